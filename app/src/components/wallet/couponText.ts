import type { Coupon } from '@/records/coupon'

const amount = (value: unknown) => (value === undefined || value === null || value === '' ? '0' : String(value))

/** The face of a coupon: the amount off with its sign, or the rate followed by "折". */
export function couponFace(coupon: Coupon): { sign: string; value: string; unit: string } {
  if (Number(coupon.type) === 2) return { sign: '', value: amount(coupon.discount), unit: '折' }
  return { sign: '¥', value: amount(coupon.price), unit: '' }
}

export const couponTypeLabel = (coupon: Coupon) => (Number(coupon.type) === 2 ? '折扣券' : '现金券')

/** "满100元可用", or the words a screen uses for a coupon without a threshold. */
export function couponThreshold(coupon: Coupon, none: string): string {
  return Number(coupon.min_use_amount) > 0 ? `满${coupon.min_use_amount}元可用` : none
}
