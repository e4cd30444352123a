/*
 * Pins the padding and the local-time output of the date helpers, for Date objects and millisecond
 * values.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, formatNumber } from './dateText'

describe('date and number text', () => {
  it.each([
    [0, '00'],
    [5, '05'],
    [9, '09'],
    [10, '10'],
    [123, '123'],
    ['7', '07'],
  ])('formatNumber(%j) is %s', (n, text) => expect(formatNumber(n)).toBe(text))

  // Months count from 0 in the constructor, so 2 is March; building dates from local parts keeps
  // the expected text the same in any time zone.
  it.each([
    [new Date(2021, 2, 7, 9, 5, 0), '2021-03-07 09:05:00'],
    [new Date(2021, 11, 31, 23, 59, 58), '2021-12-31 23:59:58'],
    [new Date(2021, 0, 1, 0, 0, 0).getTime(), '2021-01-01 00:00:00'],
  ])('formatDateTime(%s) is %s', (time, text) => expect(formatDateTime(time)).toBe(text))

  it.each([
    [new Date(2024, 0, 5, 22, 0), '2024-01-05'],
    [new Date(2024, 11, 31, 0, 0), '2024-12-31'],
    [new Date(2024, 1, 29, 12, 0).getTime(), '2024-02-29'],
  ])('formatDate(%s) is %s', (time, text) => expect(formatDate(time)).toBe(text))
})
