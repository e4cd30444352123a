/*
 * Checks the pure coupon rules with tables of cases: thresholds, caps, rounding, rates that take
 * nothing, and the text form of a rate.
 */
import { describe, expect, it } from 'vitest'
import { couponDeductionCents, discountText } from './rules.ts'

/**
 * The unused discount field is 0, and the threshold defaults to none.
 */
const cash = (price_cents: number, min_use_cents = 0) => ({ type: 1, price_cents, discount_tenths: 0, min_use_cents })
const discount = (discount_tenths: number, min_use_cents = 0) => ({
  type: 2,
  price_cents: 0,
  discount_tenths,
  min_use_cents,
})

describe('couponDeductionCents', () => {
  // Rounding cases: 33 cents at 85 tenths is 33 × 15 / 100 = 4.95, so 5; 12345 at 95 is 617.25, so
  // 617. The 9999 and 10000 rows pin the threshold as inclusive.
  it.each([
    ['cash below its threshold', cash(2000, 10000), 9999, 0],
    ['cash at its threshold', cash(2000, 10000), 10000, 2000],
    ['cash worth more than the goods', cash(5000), 1234, 1234],
    ['8.5折 of 100.00', discount(85), 10000, 1500],
    ['8.5折 of 0.33, to the cent', discount(85), 33, 5],
    ['9.5折 of 123.45', discount(95, 5000), 12345, 617],
    ['a discount below its threshold', discount(90, 20000), 19999, 0],
    ['a rate of 10折 takes nothing', discount(100), 10000, 0],
    ['no goods', cash(1000), 0, 0],
    ['an unknown type', { ...cash(1000), type: 3 }, 10000, 0],
  ])('%s', (_case, coupon, total, expected) => {
    expect(couponDeductionCents(coupon, total)).toBe(expected)
  })
})

describe('discountText', () => {
  it.each([
    [85, '8.5'],
    [80, '8'],
    [95, '9.5'],
  ])('writes %i tenths as %s', (tenths, text) => {
    expect(discountText(tenths)).toBe(text)
  })
})
