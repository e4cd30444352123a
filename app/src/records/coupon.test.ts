/*
 * Checks the texts of a coupon card and the parsing of validity bounds, which may come as
 * milliseconds or as date-time text.
 */
import { describe, expect, it } from 'vitest'
import { couponDate, couponThreshold, couponTypeLabel, couponValue, type ThresholdPlace } from './coupon'

describe('coupon display', () => {
  it.each([
    [{ type: 1, price: '10.00' }, '现金券', { money: '10.00' }],
    [{ type: 2, discount: 8.5 }, '折扣券', { text: '8.5折' }],
  ])('%j is a %s worth %j', (coupon, label, value) => {
    expect([couponTypeLabel(coupon), couponValue(coupon)]).toEqual([label, value])
  })

  // '0.00' counts as no threshold because the amount is compared in cents, while a real threshold
  // is printed as received.
  it.each<[string | number, ThresholdPlace, string]>([
    [0, 'checkout', '不限制使用金额'],
    ['0.00', 'mine', '不限制使用金额'],
    [0, 'centreList', '无限制'],
    [0, 'centreDetail', '金额限制:无限制'],
    ['100', 'checkout', '满100元可用'],
    ['100', 'centreList', '满100元可用'],
    ['100', 'centreDetail', '金额限制:满100元可用'],
  ])('threshold %s at %s reads %s', (min, place, text) => {
    expect(couponThreshold({ min_use_amount: min }, place)).toBe(text)
  })

  // Text without an offset is read as local time, so the expected value is built from local parts
  // (month 11 is December) and holds in any time zone.
  it.each([
    ['2026-12-01T00:00:00+08:00', '2026-11-30T16:00:00.000Z'],
    ['2026-12-01 08:00:00', new Date(2026, 11, 1, 8).toISOString()],
    [Date.UTC(2026, 0, 2), '2026-01-02T00:00:00.000Z'],
  ])('validity %s is the date %s', (value, iso) => {
    expect(couponDate(value)?.toISOString()).toBe(iso)
  })

  // Empty input stops early; 'soon' gets as far as an invalid Date, which is turned into
  // undefined.
  it.each(['', undefined, 'soon'])('validity %j is no date', (value) => {
    expect(couponDate(value)).toBeUndefined()
  })
})
