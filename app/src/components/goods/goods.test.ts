/*
 * Mounts the product tile in both of its layouts and puts each through the same checks of parts,
 * price text and emitted events. A small factory supplies a complete product, and each case
 * overrides only the fields it is about. The tile is judged by what it emits: opening and choosing
 * are separate events, both carrying the product's id.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { SpuSummary } from '@/records/goods'
import GoodsTile from './GoodsTile.vue'

/**
 * The overrides are spread last, so they win over the defaults, even when they are null or empty.
 */
const spu = (extra: Partial<SpuSummary>): SpuSummary => ({
  id: 5,
  brand_name: '立邦',
  name: '乳胶漆',
  show_price: 1,
  min_price: 12,
  ...extra,
})

describe.each(['card', 'row'] as const)('goods %s', (layout) => {
  const tile = (props: Partial<SpuSummary>) => mount(GoodsTile, { props: { spu: spu(props), layout } })
  // All white space is removed, so a price drawn in several elements can be compared as one string
  // such as "¥12.00/桶".
  const text = (props: Partial<SpuSummary>) => tile(props).text().replace(/\s+/g, '')

  it('draws its picture, name and price in the layout asked for', () => {
    const wrapper = tile({})
    expect(wrapper.classes()).toEqual([`goods-${layout}`])
    for (const part of ['image', 'body', 'title', 'foot'])
      expect(wrapper.find(`.goods-${layout}__${part}`).exists()).toBe(true)
  })

  // An empty unit and a missing min_goods both fall back to "个". The price may be a number or a
  // text: 12 and "8.80" both show two decimals.
  it.each([
    [{ min_goods: { unit: '桶' } }, '¥12.00/桶'],
    [{ min_goods: { unit: '' } }, '¥12.00/个'],
    [{ min_goods: null, min_price: '8.80' }, '¥8.80/个'],
  ])('shows the price of %j as %s', (props, price) => expect(text(props)).toContain(price))

  it.each([
    [{ show_price: 0 }, '登录查看价格'],
    [{ show_price: 0, hide_price_text: '到店询价' }, '到店询价'],
  ])('shows the placeholder for %j', (props, placeholder) => {
    expect(text(props)).toContain(placeholder)
    expect(text(props)).not.toContain('¥')
    expect(text(props)).not.toContain('选规格')
  })

  it('shows an empty placeholder for an empty hide_price_text', () => {
    // An empty text counts as given, unlike a missing one, so the login wording must not appear.
    // Comparing the whole text shows that only brand and name are left.
    expect(text({ show_price: 0, hide_price_text: '' })).toBe('立邦乳胶漆')
  })

  // The title selector matches the end of the class name, so it fits both layouts. [[5]] means one
  // event with the id: a click that reached two handlers would show twice.
  it.each([
    ['picture', '.goods-image'],
    ['title', '[class$="__title"]'],
    ['price', '.price'],
    ['link', '[role="link"]'],
  ])('opens the product from its %s', async (_, part) => {
    const wrapper = tile({})
    await wrapper.find(part).trigger('click')
    expect(wrapper.emitted('open')).toEqual([[5]])
    expect(wrapper.emitted('choose')).toBeUndefined()
  })

  // The button must not also trigger the link, and it has to sit beside the link rather than
  // within it.
  it('opens the selector from "选规格" without opening the product', async () => {
    const wrapper = tile({})
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('choose')).toEqual([[5]])
    expect(wrapper.emitted('open')).toBeUndefined()
    // a control inside a link is out of reach for assistive technology
    expect(wrapper.find('[role="link"] button, [role="link"] [role="button"]').exists()).toBe(false)
  })
})
