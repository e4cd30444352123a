/*
 * Pins the price, variant and paging rules that product lists and the detail page rely on. Amounts
 * go in as numbers or texts and come out as display parts, under a list rule that keeps the
 * received decimals and another that pads to two. The detail cases feed a product and a chosen
 * variant through one precedence order, and the matching cases turn chosen spec ids into a
 * variant.
 */
import { describe, expect, it } from 'vitest'
import {
  detailPrice,
  matchGoods,
  priceParts,
  twoDecimalParts,
  withListPrices,
  type Goods,
  type SpuDetail,
} from './goods'
import { hasMorePages } from './pagination'

const goods = (id: number | string, spec_value_ids: (number | string)[], extra: Goods = {}): Goods => ({
  id,
  spec_value_ids,
  ...extra,
})

describe('list price rule', () => {
  // The fraction is the received text and is never padded: 12.5 gives "5", while "8.80" keeps its
  // "80". "00" appears just when the text has no dot, so 12 and "12" agree.
  it.each([
    [12, ['12', '00']],
    [12.5, ['12', '5']],
    [12.05, ['12', '05']],
    ['0.10', ['0', '10']],
    ['8.80', ['8', '80']],
    ['12', ['12', '00']],
    [0, ['0', '00']],
    [undefined, ['0', '00']],
  ])('%s gives %j', (amount, parts) => expect(priceParts(amount)).toEqual(parts))

  // Non-records are filtered out before mapping, so four entries yield two results.
  it('adds the parts to every item of a list and skips what is not a record', () => {
    const list = withListPrices([{ id: 1, min_price: 9.9 }, null, 'x', { id: 2, min_price: '3' }])
    expect(list.map((spu) => spu.min_price_str_arr)).toEqual([
      ['9', '9'],
      ['3', '00'],
    ])
    expect(withListPrices({ list: [] })).toEqual([])
  })
})

describe('two-decimal rule', () => {
  // These go through integer cents, which pads 12.5 to "50" and rounds the float sum
  // 0.30000000000000004 to 30 cents.
  it.each([
    [12.5, ['12', '50']],
    [0, ['0', '00']],
    ['8.8', ['8', '80']],
    [0.1 + 0.2, ['0', '30']],
  ])('%s gives %j', (amount, parts) => expect(twoDecimalParts(amount)).toEqual(parts))
})

describe('detail price display', () => {
  const info = (extra: Partial<SpuDetail>): Partial<SpuDetail> => ({ show_price: 1, ...extra })

  // Hidden prices are checked first, so a chosen variant can't reveal one. The bounds are compared
  // as numbers, so 9.9 equals "9.90" and the text shown comes from min_price.
  it.each([
    ['a range', info({ min_price: 9.9, max_price: 19.9 }), undefined, { kind: 'range', min: '9.9', max: '19.9' }],
    [
      'one price when both bounds agree',
      info({ min_price: 9.9, max_price: '9.90' }),
      {},
      { kind: 'single', price: '9.9' },
    ],
    ['a missing bound as 0', info({ min_price: 5 }), {}, { kind: 'range', min: '5', max: '0' }],
    [
      'the variant price and unit',
      info({ min_price: 1, max_price: 2 }),
      goods(3, [], { price: '1.50', unit: '米' }),
      { kind: 'variant', price: '1.50', unit: '米' },
    ],
    [
      '个 for an empty unit',
      info({}),
      goods(3, [], { price: 2, unit: '' }),
      { kind: 'variant', price: '2', unit: '个' },
    ],
    [
      'the placeholder when prices are hidden',
      { show_price: 0, hide_price_text: '询价' },
      goods(3, [], { price: 2 }),
      { kind: 'hidden', text: '询价' },
    ],
  ])('shows %s', (_, spu, chosen, shown) => expect(detailPrice(spu, chosen)).toEqual(shown))
})

describe('variant matching', () => {
  it('matches regardless of order and compares ids by value', () => {
    expect(matchGoods([goods(1, [11, 21]), goods(2, [12, 21])], ['21', '12'])?.id).toBe(2)
  })

  it('lets the later of two equal variants win', () => {
    expect(matchGoods([goods(1, [11, 21]), goods(2, [21, 11]), goods(3, [12, 21])], [11, 21])?.id).toBe(2)
  })

  // Equal length alone is not enough: [11, 11] lies wholly within [11, 21], and just the reverse
  // check, which misses 21, rejects it.
  it.each([
    ['a choice shorter than the specs', [goods(1, [11, 21, 31])], [11, 21]],
    ['a choice longer than the variant', [goods(1, [11])], [11, 21]],
    ['repeated ids', [goods(1, [11, 11])], [11, 21]],
    ['ids that are not numbers', [goods(1, ['x'])], ['x']],
    ['no variants', undefined, [11]],
  ])('finds nothing for %s', (_, list, chosen) => expect(matchGoods(list, chosen)).toBeUndefined())
})

describe('pagination', () => {
  // With 25 records in pages of 10, page 2 leaves 5 to load and page 3 none. A zero size or absent
  // fields must end paging.
  it.each([
    [{ page: 1, size: 10, total: 25 }, true],
    [{ page: 2, size: 10, total: 25 }, true],
    [{ page: 3, size: 10, total: 25 }, false],
    [{ page: 1, size: 10, total: 10 }, false],
    [{ page: 1, size: 0, total: 10 }, false],
    [{ page: 1 }, false],
    [undefined, false],
  ])('%j has more pages: %s', (pagination, more) => expect(hasMorePages(pagination)).toBe(more))
})
