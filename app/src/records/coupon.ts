import type { Id } from './id'
import type { Yuan } from './money'
import type { Paged } from './pagination'

/** A coupon on offer in the coupon centre, or one the shopper holds. */
export interface Coupon {
  /** for a held coupon, the coupon code id that checkout sends as `coupon_code_id` */
  id?: Id
  /** held coupons: the offer it was taken from */
  coupon_id?: Id
  /** 1 cash coupon, 2 discount coupon */
  type?: number
  /** face value of a cash coupon */
  price?: Yuan
  /** rate of a discount coupon, shown followed by "折" */
  discount?: number | string
  /** 0 means no threshold */
  min_use_amount?: Yuan
  name?: string
  desc?: string
  /** coupon centre: validity as one text */
  effective_text?: string
  /** held coupons: milliseconds or a date-time text */
  effective_begin_time?: number | string
  effective_end_time?: number | string
  /** usable list: what this coupon takes off the current order */
  deduct_amount?: Yuan
  /** coupon centre: how many are left to claim */
  remain?: number
  /** coupon centre: 1 when the shopper holds one already */
  is_received?: number
  is_used?: number
  used_at?: string
}

export type CouponList = Paged<Coupon>

/** `data` of the usable-coupons operation, in the server's order. */
export interface UsableCoupons {
  list?: Coupon[]
}
