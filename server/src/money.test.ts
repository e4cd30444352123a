/*
 * Pins down which amounts fit a money column and that centsText and toCents undo each other,
 * including for negative amounts and the largest storable one.
 */
import { describe, expect, it } from 'vitest'
import { centsText, fitsStoredCents, MAX_STORED_CENTS, toCents } from './money.ts'

describe('fitsStoredCents', () => {
  // The range is lopsided, as for signed 32-bit integers: -2147483648 fits, 2147483648 does not.
  // One bad amount fails the whole list, and an empty list fits.
  it.each([
    [[0], true],
    [[MAX_STORED_CENTS], true],
    [[-MAX_STORED_CENTS - 1], true],
    [[MAX_STORED_CENTS + 1], false],
    [[-MAX_STORED_CENTS - 2], false],
    [[100, 6_657_234_210], false],
    [[12.5], false],
    [[Number.NaN], false],
    [[Number.POSITIVE_INFINITY], false],
    [[], true],
  ])('%j fits: %s', (amounts, fits) => expect(fitsStoredCents(...amounts)).toBe(fits))
})

describe('cents as text and back', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [-1250, '-12.50'],
    [MAX_STORED_CENTS, '21474836.47'],
  ])('%i reads %s and parses back', (cents, text) => {
    expect(centsText(cents)).toBe(text)
    expect(toCents(text)).toBe(cents)
  })
})
