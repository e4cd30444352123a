/*
 * Checks that yuan amounts become integer cents and read back as two-decimal text.
 */
import { describe, expect, it } from 'vitest'
import { centsText, sumCents, toCents } from './money'

describe('money', () => {
  // 1.005 is rounded on its decimal text: the third decimal, 5, lifts 100 to 101, which float
  // multiplication would miss.
  it.each([
    [12, 1200],
    [12.5, 1250],
    ['8.80', 880],
    [' 0.10 ', 10],
    [1.005, 101],
    [0.1 + 0.2, 30],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    ['', 0],
  ])('%s yuan is %i cents', (yuan, cents) => expect(toCents(yuan)).toBe(cents))

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-1250, '-12.50'],
    [123456789, '1234567.89'],
  ])('%i cents read %s', (cents, text) => expect(centsText(cents)).toBe(text))

  it('adds prices without float drift', () => {
    expect(centsText(sumCents([toCents(0.1), toCents(0.2), toCents('8.80')]))).toBe('9.10')
  })
})
