/** What the deduction depends on; the columns of a coupon kind. */
export interface CouponTerms {
  /** 1 cash, 2 discount. */
  type: number
  price_cents: number
  /** 85 for "8.5折". */
  discount_tenths: number
  min_use_cents: number
}

export const CASH = 1
export const DISCOUNT = 2

/**
 * What the coupon takes off goods worth `goodsTotalCents`; 0 below its threshold. Cash: its face
 * value, never more than the goods. Discount: the part of the goods the rate takes off, to the cent.
 */
export function couponDeductionCents(coupon: CouponTerms, goodsTotalCents: number): number {
  if (goodsTotalCents <= 0 || goodsTotalCents < coupon.min_use_cents) return 0
  if (coupon.type === CASH) return Math.min(coupon.price_cents, goodsTotalCents)
  if (coupon.type === DISCOUNT) {
    if (coupon.discount_tenths <= 0 || coupon.discount_tenths >= 100) return 0
    return Math.round((goodsTotalCents * (100 - coupon.discount_tenths)) / 100)
  }
  return 0
}

/** "8.5" for 85 tenths, "8" for 80. */
export const discountText = (tenths: number) => (tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1))
