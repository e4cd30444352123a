import type { Id } from './id'
import { toCents, type Yuan } from './money'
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

export const CASH_COUPON = 1
export const DISCOUNT_COUPON = 2

/** The type label of a coupon card. */
export const couponTypeLabel = (coupon: Pick<Coupon, 'type'>) =>
  Number(coupon.type) === DISCOUNT_COUPON ? '折扣券' : Number(coupon.type) === CASH_COUPON ? '现金券' : ''

/** The value of a coupon card: money for a cash coupon, the rate and "折" for a discount coupon. */
export function couponValue(coupon: Pick<Coupon, 'type' | 'price' | 'discount'>): { money?: Yuan; text?: string } {
  if (Number(coupon.type) === DISCOUNT_COUPON) return { text: `${coupon.discount ?? ''}折` }
  return { money: coupon.price ?? 0 }
}

/** Where a threshold is shown; the coupon centre words a missing threshold its own way. */
export type ThresholdPlace = 'checkout' | 'mine' | 'centreList' | 'centreDetail'

export function couponThreshold(coupon: Pick<Coupon, 'min_use_amount'>, place: ThresholdPlace): string {
  const min = coupon.min_use_amount
  const has = toCents(min) > 0
  if (place === 'centreDetail') return has ? `金额限制:满${min}元可用` : '金额限制:无限制'
  if (has) return `满${min}元可用`
  return place === 'centreList' ? '无限制' : '不限制使用金额'
}

/** "当前可抵扣" line of a usable coupon at checkout. */
export const couponDeductText = (coupon: Pick<Coupon, 'deduct_amount'>) => `当前可抵扣${coupon.deduct_amount ?? 0}元`

/** A validity bound as a date: milliseconds or a date-time text; nothing for anything else. */
export function couponDate(value: unknown): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined
  const date =
    typeof value === 'number' ? new Date(value) : new Date(String(value).replace(/^(\d{4}-\d\d-\d\d) /, '$1T'))
  return Number.isNaN(date.getTime()) ? undefined : date
}
