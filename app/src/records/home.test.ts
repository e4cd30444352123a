/*
 * Checks how a home page layout becomes what the screen shows, and how the feed grows reply by
 * reply. Raw blocks are normalized first, then groups, links and the background are derived from
 * them without shared state. The joining cases pass an explicit feed state, the request that was
 * sent and the current generation, and each accepted reply yields the state for the next call.
 * Undefined means the reply must leave the feed untouched.
 */
import { describe, expect, it } from 'vitest'
import {
  joinLayoutReply,
  linkTarget,
  normalizeBlocks,
  pageBackground,
  shortStoreName,
  showsMoreLink,
  visibleGoods,
  type Block,
  type FeedState,
} from './home'

const block = (type: string, extra: Partial<Block> = {}): Block => ({
  type,
  style: { margin_top: 8 },
  data: [],
  ...extra,
})
/**
 * Each block's url carries its position counted from the given start, so a test can tell which
 * blocks survived: blocks(3, 100) holds p100 to p102.
 */
const blocks = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => block('ad', { data: [{ url: `p${from + i}` }] }))
/**
 * The default is a live feed that has loaded nothing, so each test states just the fields its case
 * depends on.
 */
const feed = (extra: Partial<FeedState> = {}): FeedState => ({
  offset: 0,
  step: 6,
  custom: [],
  isCacheData: false,
  hasMore: true,
  ...extra,
})

describe('store name in the header', () => {
  // Six characters are cut to four plus dots, while exactly four stay whole.
  it.each([
    ['金象建材城东', '金象建材...'],
    ['金象建材', '金象建材'],
    ['', ''],
    [undefined, ''],
  ])('%s reads %s', (name, shown) => expect(shortStoreName(name)).toBe(shown))
})

describe('blocks as they arrive', () => {
  // A missing style becomes a zero margin, so later code can read style fields without a check.
  // The goods prices follow the unpadded list rule, hence "5" for 12.5.
  it('gives a style to blocks without one and price parts to goods items', () => {
    const [plain, goods] = normalizeBlocks([
      { type: 'notice', data: { name: 'n' } },
      {
        type: 'goods',
        style: { num: 2 },
        data: [
          { id: 1, min_price: 12 },
          { id: 2, min_price: 12.5 },
          { id: 3, min_price: 12.05 },
        ],
      },
    ])
    expect(plain.style).toEqual({ margin_top: 0 })
    expect((goods.data as { min_price_str_arr: string[] }[]).map((spu) => spu.min_price_str_arr)).toEqual([
      ['12', '00'],
      ['12', '5'],
      ['12', '05'],
    ])
  })

  it('drops what is not a block', () => expect(normalizeBlocks([null, 3, { type: 'ad' }])).toHaveLength(1))
  it('reads a reply without a list as no blocks', () => expect(normalizeBlocks(undefined)).toEqual([]))
})

describe('goods and article groups', () => {
  const items = (n: number, empty: number[] = []) =>
    Array.from({ length: n }, (_, i) => ({ id: i + 1, goods: empty.includes(i + 1) ? [] : [{ id: 100 + i }] }))

  // The first num items are taken before those without variants are dropped. With item 2 empty and
  // num 4, the slice 1 to 4 shrinks to 1, 3, 4 and item 5 does not move up. The link compares the
  // full list length with num, so a lone item without variants gives no link.
  it.each([
    ['num 4 of six items', items(6), 4, [1, 2, 3, 4], true],
    ['num 4 of four items', items(4), 4, [1, 2, 3, 4], false],
    ['an empty second item still counting', items(6, [2]), 4, [1, 3, 4], true],
    ['items without a goods list', [{ id: 1 }], 4, [], false],
  ])('%s', (_, data, num, shown, more) => {
    expect(visibleGoods(data, num).map((spu) => spu.id)).toEqual(shown)
    expect(showsMoreLink({ num }, data)).toBe(more)
  })

  it('hides "查看更多" with the title row', () =>
    expect(showsMoreLink({ num: 4, hide_title: 1 }, items(6))).toBe(false))
})

describe('link targets', () => {
  // Type and id are converted to numbers, so "7" and "3" work like 7 and 3. Types 3 to 6 and 8
  // ignore the id, and an unknown type gives undefined instead of a default page.
  it.each([
    [1, 5, { kind: 'category', cate1: 5, url: '/pages/category/index?cate1=5' }],
    [2, 9, { kind: 'page', url: '/pages/goods/detail?id=9' }],
    [3, 0, { kind: 'page', url: '/pages/order/list' }],
    [4, 0, { kind: 'page', url: '/pages/user/address/list' }],
    [5, 0, { kind: 'page', url: '/pages/user/coupon' }],
    [6, 0, { kind: 'tab', url: '/pages/cart/index' }],
    ['7', '3', { kind: 'page', url: '/pages/article/detail?id=3' }],
    [8, 0, { kind: 'page', url: '/pages/coupon_center/list' }],
    [9, 5, undefined],
    [undefined, 5, undefined],
  ])('type %s with id %s', (type, id, target) => expect(linkTarget(type, id)).toEqual(target))
})

describe('page background', () => {
  // A missing gradient end leaves an empty slot instead of the text "undefined". The quote in the
  // image address is encoded as %22, since a raw one would close the url string early.
  it.each([
    [{ bg_type: 0, bg_color: '#fff' }, {}],
    [{ bg_type: 1, bg_color: '#f0f0f0' }, { backgroundColor: '#f0f0f0' }],
    [
      { bg_type: 2, bg_linear_color: { begin: '#0067bc' } },
      { backgroundImage: 'linear-gradient(#0067bc, )', backgroundAttachment: 'fixed' },
    ],
    [
      { bg_type: 3, bg_image: 'https://x/a"b.png' },
      { backgroundImage: 'url("https://x/a%22b.png")', backgroundAttachment: 'fixed', backgroundSize: 'cover' },
    ],
    [{ bg_type: 7 }, {}],
    [undefined, {}],
  ])('%j', (style, css) => expect(pageBackground(style)).toEqual(css))
})

describe('joining layout replies', () => {
  it('takes the next offset from the reply', () => {
    const next = joinLayoutReply(feed(), { generation: 0, offset: 0 }, 0, { list: blocks(6), offset: 0, step: 6 })
    expect(next?.offset).toBe(6)
    expect(next?.custom).toHaveLength(6)
  })

  // While isCacheData is set, the reply's blocks replace the list instead of joining it, so p100
  // to p102 vanish. The flag is then cleared, and the second reply appends.
  it('replaces a provisional list with the first reply and appends later ones', () => {
    const cached = feed({ custom: blocks(3, 100), isCacheData: true, step: 10 })
    const first = joinLayoutReply(cached, { generation: 0, offset: 0 }, 0, { list: blocks(10), offset: 0, step: 10 })!
    expect(first.custom.map((b) => (b.data as { url: string }[])[0].url)).toEqual(blocks(10).map((_, i) => `p${i}`))
    expect(first.isCacheData).toBe(false)
    const second = joinLayoutReply(first, { generation: 0, offset: 10 }, 0, {
      list: blocks(2, 10),
      offset: 10,
      step: 10,
    })!
    expect(second.custom).toHaveLength(12)
    // The offset advances by the reply's step, not by the blocks received: 10 + 10 is 20 although
    // just two blocks came.
    expect(second.offset).toBe(20)
  })

  // Joining the page at 6 moves the offset to 12, so the same reply, still answering 6, no longer
  // fits and is dropped.
  it('never joins a page twice', () => {
    const first = joinLayoutReply(feed({ offset: 6, custom: blocks(6) }), { generation: 0, offset: 6 }, 0, {
      list: blocks(6, 6),
      offset: 6,
      step: 6,
    })!
    expect(
      joinLayoutReply(first, { generation: 0, offset: 6 }, 0, { list: blocks(6, 6), offset: 6, step: 6 }),
    ).toBeUndefined()
  })

  // The request carries generation 1 while the feed is at 2. That check comes first, so even a
  // provisional list, which skips the offset comparison, is not overwritten.
  it('drops a reply to a feed that has been reset since', () => {
    expect(
      joinLayoutReply(feed({ isCacheData: true }), { generation: 1, offset: 0 }, 2, {
        list: blocks(6),
        offset: 0,
        step: 6,
      }),
    ).toBeUndefined()
  })

  // An empty reply at offset 0 clears even the provisional blocks, because it means the store has
  // no home page.
  it('empties the feed when the first reply is empty', () => {
    const next = joinLayoutReply(feed({ custom: blocks(3), isCacheData: true }), { generation: 0, offset: 0 }, 0, {
      list: [],
      offset: 0,
      step: 6,
    })
    expect(next).toMatchObject({ custom: [], hasMore: false })
  })

  // Past offset 0 an empty reply just ends paging: the blocks stay and the offset remains 12.
  it('keeps the blocks at the end of the feed', () => {
    const next = joinLayoutReply(feed({ offset: 12, custom: blocks(12) }), { generation: 0, offset: 12 }, 0, {
      list: [],
      offset: 12,
      step: 6,
    })
    expect(next).toMatchObject({ offset: 12, hasMore: false })
    expect(next?.custom).toHaveLength(12)
  })
})
