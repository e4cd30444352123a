/*
 * Mounts the empty-state panel alone and checks its words, its picture and the height it works out
 * from px.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import Abnor from './Abnor.vue'

describe('abnor', () => {
  it('shows the given words and picture', () => {
    const w = mount(Abnor, { props: { name: 'NoCart', title: '购物车空空如也～', px: -1 } })
    expect(w.text()).toContain('购物车空空如也～')
    expect(w.find('img').attributes('src')).toMatch(/static\/empty\/cart\.svg$/)
  })

  it('falls back to "暂无数据"', () => {
    expect(mount(Abnor).text()).toContain('暂无数据')
  })

  it('fills the room left under the header, and takes its natural height for -1', () => {
    // With px 89 the minimum height is the viewport less 89px and the bottom safe area; -1 must
    // set no minimum at all.
    const filled = mount(Abnor, { props: { px: 89 } }).find<HTMLElement>('.abnor').element
    expect(filled.style.minHeight).toBe('calc(100vh - 89px - env(safe-area-inset-bottom))')
    expect(mount(Abnor, { props: { px: -1 } }).find<HTMLElement>('.abnor').element.style.minHeight).toBe('')
  })
})
