/*
 * Mounts the search box by itself in both of its forms. Without a `mode` it is a button that emits
 * `open`; with `mode: 'input'` it is a real field that emits `input` and `clear`. Every case
 * mounts a fresh box, so recorded events do not carry over.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SearchBox from './SearchBox.vue'

describe('search box', () => {
  it('as a tap target opens search and cannot be typed into', async () => {
    const box = mount(SearchBox, { attrs: { class: 'home-header__search' } })
    expect(box.find('input').exists()).toBe(false)
    expect(box.text()).toBe('输入商品关键字')
    await box.find('button.home-header__search').trigger('click')
    expect(box.emitted('open')).toHaveLength(1)
  })

  it('as the field reports what is typed and hands its attributes to the field', async () => {
    const box = mount(SearchBox, {
      props: { mode: 'input' },
      attrs: { class: 'search__input', 'aria-label': '搜索商品' },
    })
    const field = box.find('input.search__input')
    expect(field.attributes('aria-label')).toBe('搜索商品')
    expect(field.attributes('placeholder')).toBe('输入商品关键字')
    await field.setValue('电线')
    // Each emission is recorded as an array of its arguments, so one event with one string reads
    // as a nested array.
    expect(box.emitted('input')).toEqual([['电线']])
    expect(box.emitted('open')).toBeUndefined()
  })

  it.each([
    ['', false],
    ['水泥', true],
  ])('with the keyword "%s" shows the clear mark: %s', async (value, shown) => {
    const box = mount(SearchBox, { props: { mode: 'input', value } })
    expect(box.find<HTMLInputElement>('input').element.value).toBe(value)
    expect(box.find('[aria-label="清除"]').exists()).toBe(shown)
    // The empty keyword has no mark to press, so its row ends here.
    if (!shown) return
    await box.find('[aria-label="清除"]').trigger('click')
    expect(box.emitted('clear')).toHaveLength(1)
  })
})
