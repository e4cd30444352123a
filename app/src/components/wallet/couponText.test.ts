/*
 * Checks the words and figures made from a coupon record, for an amount off and for a rate.
 */
import { describe, expect, it } from 'vitest'
import type { Coupon } from '@/records/coupon'
import { couponFace, couponThreshold, couponTypeLabel } from './couponText'

const cash: Coupon = { type: 1, price: '20', min_use_amount: '100' }
const rate: Coupon = { type: 2, discount: 8.5, min_use_amount: '0' }

describe('coupon texts', () => {
  it.each([
    [cash, { sign: '¥', value: '20', unit: '' }, '现金券'],
    [rate, { sign: '', value: '8.5', unit: '折' }, '折扣券'],
  ])('type %#: face and label', (coupon, face, label) => {
    expect(couponFace(coupon)).toEqual(face)
    expect(couponTypeLabel(coupon)).toBe(label)
  })

  // The middle column is the wording for a coupon without a threshold. It is used for '0' and also
  // for a missing amount, which turns into NaN and is not above 0.
  it.each([
    [cash, '无限制', '满100元可用'],
    [rate, '无限制', '无限制'],
    [rate, '不限制使用金额', '不限制使用金额'],
    [{ type: 1, price: 5 }, '不限制使用金额', '不限制使用金额'],
  ])('threshold %#', (coupon, none, text) => {
    expect(couponThreshold(coupon, none)).toBe(text)
  })
})
