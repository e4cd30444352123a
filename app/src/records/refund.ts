import type { Id } from './id'
import type { Yuan } from './money'
import type { Paged } from './pagination'

export interface RefundLine {
  goods_id?: Id
  goods_cover?: string
  goods_brand?: string
  goods_name?: string
  goods_spec?: string
  price?: Yuan
  /** returned quantity */
  num?: number
  unit?: string
}

/** One after-sales request. */
export interface Refund {
  id?: Id
  order_id?: Id
  type?: number
  refund_type?: number
  reason_type?: number
  /** 0 awaiting confirmation, 1 in progress, 2 picking up, 3–4 in the warehouse, 5 refunded */
  step?: number
  created_at?: string
  pick_up_date?: string
  pick_up_hour?: string
  contact_name?: string
  contact_phone?: string
  area_string?: string
  address?: string
  address_name?: string
  house_number?: string
  user_remark?: string
  products?: RefundLine[]
  price?: Yuan
  freight?: Yuan
  carry_fee?: Yuan
  refund_freight?: Yuan
  refund_carry_fee?: Yuan
  privilege?: Yuan
  /** 1 hides the damage row */
  is_refund_damaged?: number
  damaged_price?: Yuan
  adjust_amount?: Yuan
  total_price?: Yuan
  real_refund_amount?: Yuan
}

export type RefundList = Paged<Refund>
