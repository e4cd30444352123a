/*
 * Checks what a swipe row tells its parent: which option was tapped, and whether the row has
 * opened or closed.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SwipeRow from './SwipeRow.vue'

describe('swipe row', () => {
  it('reports a tap on an option with its index and record', async () => {
    const options = [{ text: '删除', style: { backgroundColor: '#dd524d' } }]
    const w = mount(SwipeRow, { props: { options }, slots: { default: '<div class="line">瓷砖</div>' } })
    expect(w.find('.line').text()).toBe('瓷砖')
    const option = w.find<HTMLElement>('.swipe-row__option')
    expect(option.text()).toBe('删除')
    // The DOM may give the colour back as hex or as rgb; dd, 52 and 4d are 221, 82 and 77.
    expect(option.element.style.backgroundColor).toMatch(/dd524d|221, 82, 77/)
    await option.trigger('click')
    expect(w.emitted('click')).toEqual([[{ index: 0, content: options[0] }]])
  })

  it('reports opening and closing as change', async () => {
    const w = mount(SwipeRow, { props: { options: [{ text: '删除' }] } })
    // The events are raised on the inner Vant cell directly, so no touch gesture has to be
    // simulated.
    const cell = w.findComponent({ name: 'van-swipe-cell' })
    cell.vm.$emit('open', { name: '', position: 'right' })
    cell.vm.$emit('close', { name: '', position: 'right' })
    expect(w.emitted('change')).toEqual([[true], [false]])
  })
})
