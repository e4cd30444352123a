import type { Generated } from 'kysely'
import type { IsoTime } from '../../db/schema.ts'

declare module '../../db/schema.ts' {
  interface Database {
    coupon: CouponTable
    coupon_code: CouponCodeTable
  }
}

/** A kind of coupon; offered in the coupon centre when `is_offered`. */
export interface CouponTable {
  id: Generated<number>
  tenant_id: number
  /** 1 cash, 2 discount. */
  type: number
  name: string
  description: string
  price_cents: number
  /** 85 is "8.5折": the shopper pays 85 % of the goods. */
  discount_tenths: number
  min_use_cents: number
  /** A fixed validity window, or null when codes are valid for `valid_days` from their claim. */
  begin_at: IsoTime | null
  end_at: IsoTime | null
  valid_days: number
  is_offered: number
  /** The last moment it can be claimed; null: while stock lasts. */
  offer_end_at: IsoTime | null
  stock: number
  claimed: number
  sort: number
  created_at: IsoTime
}

/** A coupon a shopper holds; its id is the `coupon_code_id` of checkout. */
export interface CouponCodeTable {
  id: Generated<number>
  tenant_id: number
  user_id: number
  coupon_id: number
  begin_at: IsoTime
  end_at: IsoTime
  used: number
  used_at: IsoTime | null
  order_id: number
  created_at: IsoTime
}
