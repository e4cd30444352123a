/*
 * Covers the small helpers behind browsing: category bar offsets and the choice of category, the
 * search history, and the distance and address texts of a store row. The groups are independent,
 * and only the category tests share data, a two-entry tree.
 */
import { describe, expect, it } from 'vitest'
import { cate1Offset, cate2Offset, chooseCate1, firstChildId } from './category'
import { pushHistory, readHistory } from './search'
import { distanceText, storeAddress } from './store'

describe('category bars', () => {
  // The offset is 60 × (index − 1), held at 0 or above: index 0 would give −60, and index 3 gives
  // 120.
  it.each([
    [0, 0],
    [1, 0],
    [3, 120],
  ])('item %i of the first-level bar scrolls it to %i px', (index, px) => expect(cate1Offset(index)).toBe(px))
  it('the side list moves by 50 px per item', () => expect(cate2Offset(4)).toBe(150))

  // The second id is text on purpose, so that a numeric request for 5 has to match it by value.
  const tree = [
    { id: 1, name: '板材', children: [{ id: 11 }, { id: 12 }] },
    { id: '5', name: '电工', children: [] },
  ]
  // An unknown id falls back to the first category, and 0 skips the lookup altogether.
  it.each([
    [5, '5'],
    [404, 1],
    [0, 1],
  ])('requested %i opens %s', (requested, id) => expect(chooseCate1(tree, requested)?.id).toBe(id))
  it('a category without children has second-level id 0', () => {
    expect(firstChildId(tree[1])).toBe(0)
    expect(firstChildId(tree[0])).toBe(11)
  })
})

describe('search history', () => {
  it('keeps repeated keywords, newest first', () => {
    const history = ['电线', '电线', '电线'].reduce(pushHistory, ['水泥'])
    expect(history).toEqual(['电线', '电线', '电线', '水泥'])
  })

  it('drops the oldest on the eleventh search', () => {
    const words = Array.from({ length: 11 }, (_, i) => `词${i + 1}`)
    const history = words.reduce(pushHistory, [] as string[])
    expect(history).toHaveLength(10)
    expect(history[0]).toBe('词11')
    expect(history).not.toContain('词1')
  })

  it('leaves the history alone for an empty keyword', () => expect(pushHistory(['a'], '')).toEqual(['a']))
  // Rows are wrapped in an array because it.each spreads them into arguments; [1, 'a'] therefore
  // arrives whole, and only its string survives.
  it.each([[null], ['text'], [{}], [[1, 'a']]])('reads %j from storage safely', (stored) =>
    expect(readHistory(stored)).toEqual(Array.isArray(stored) ? ['a'] : []),
  )
})

describe('store rows', () => {
  it.each([
    [0, ''],
    [125, '距离0.125km'],
    [750, '距离0.75km'],
    ['2345', '距离2.345km'],
    [-1, ''],
    [undefined, ''],
  ])('%s metres read "%s"', (metres, text) => expect(distanceText(metres)).toBe(text))

  it('shows only the address when the area is missing', () => {
    expect(storeAddress({ address: '中山路1号' }, ' ')).toBe('中山路1号')
    expect(storeAddress({ area_string: '江苏省南京市', address: '中山路1号' }, ' ')).toBe('江苏省南京市 中山路1号')
  })
})
