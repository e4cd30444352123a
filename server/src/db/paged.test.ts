/*
 * Checks when a page of rows tells the list's total by itself and when a separate count has to
 * run.
 */
import { describe, expect, it } from 'vitest'
import { pageWithTotal, totalFromPage } from './paged.ts'

describe('totalFromPage', () => {
  it.each([
    ['an empty first page', 0, 10, 0, 0],
    ['a short first page', 3, 10, 0, 3],
    ['a short third page', 4, 10, 20, 24],
    ['a full page', 10, 10, 0, null],
    ['a full later page', 10, 10, 30, null],
    ['an empty page past the end', 0, 10, 40, null],
  ])('%s', (_, rows, limit, offset, total) => expect(totalFromPage(rows, limit, offset)).toBe(total))
})

describe('pageWithTotal', () => {
  const rows = Array.from({ length: 25 }, (_, i) => i)
  const read = (limit: number, offset: number) => Promise.resolve(rows.slice(offset, offset + limit))

  // Page 3 starts at offset 20 and gets 5 of 10 rows, so the total is 20 + 5 without a count.
  // Pages 1 and 2 are full and page 4, at offset 30, is empty, so none of them shows where the
  // list ends.
  it.each([
    [1, true],
    [2, true],
    [3, false],
    [4, true],
  ])('reads page %i of 25 rows by tens with the right total, counting: %s', async (page, counts) => {
    let counted = 0
    const count = () => {
      counted += 1
      return Promise.resolve(rows.length)
    }
    const window = { limit: 10, offset: (page - 1) * 10 }
    const result = await pageWithTotal(window, read, count)
    expect(result).toEqual({ rows: rows.slice(window.offset, window.offset + 10), total: 25 })
    expect(counted).toBe(counts ? 1 : 0)
  })
})
