/*
 * Follows cart lines from a raw load through ticking to the total in cents. The tests share one
 * loaded list, which works because tickLines returns copies and leaves that list fully ticked.
 */
import { describe, expect, it } from 'vitest'
import { cartTotalCents, loadedCartLines, tickLines, tickedLines, type CartLine } from './cart'

describe('cart lines', () => {
  const lines = loadedCartLines([
    { goods_id: 1, price: 0.1, num: 3 },
    { goods_id: 2, price: '12.5', num: 1 },
    { goods_id: 3, price: 8, num: 2 },
    'not a line',
  ])

  it('ticks every line of a load and gives each its two-decimal parts', () => {
    expect(lines.map((l) => [l.is_select, l.price_str_arr])).toEqual([
      [true, ['0', '10']],
      [true, ['12', '50']],
      [true, ['8', '00']],
    ])
    expect(cartTotalCents(lines)).toBe(30 + 1250 + 1600)
  })

  // The text '1' must match the numeric goods id 1; an empty id list unticks everything, so the
  // total is 0.
  it('ticks exactly the ids given, by value', () => {
    const ticked = tickLines(lines, ['1'])
    expect(tickedLines(ticked).map((l) => l.goods_id)).toEqual([1])
    expect(cartTotalCents(ticked)).toBe(30)
    expect(cartTotalCents(tickLines(lines, []))).toBe(0)
  })

  // A whole reply object passed in place of its list also loads as no lines.
  it('skips what is not a line', () => {
    expect(loadedCartLines(null)).toEqual([])
    expect(loadedCartLines({ list: [] } as unknown as CartLine[])).toEqual([])
  })
})
