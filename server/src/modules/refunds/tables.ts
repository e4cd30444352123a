/*
 * Adds the refund tables to the shared Database interface by declaration merging, so Kysely checks
 * queries on them. Lines refer to their refund through refund_id and carry their own copy of goods
 * texts and price.
 */
import type { Generated } from 'kysely'
import type { IsoTime } from '../../db/schema.ts'
import type { DeliveryPlaceColumns } from '../orders/tables.ts'

declare module '../../db/schema.ts' {
  interface Database {
    refund: RefundTable
    refund_line: RefundLineTable
  }
}

/** step 0 awaiting the store, 1 in hand, 2 picking up, 3–4 at the warehouse, 5 refunded. */
export interface RefundTable extends DeliveryPlaceColumns {
  id: Generated<number>
  tenant_id: number
  store_id: number
  user_id: number
  order_id: number
  type: number
  refund_type: number
  reason_type: number
  step: number
  pick_up_date: string
  pick_up_hour: string
  user_remark: string
  price_cents: number
  freight_cents: number
  carry_fee_cents: number
  refund_freight_cents: number
  refund_carry_fee_cents: number
  privilege_cents: number
  is_refund_damaged: number
  damaged_cents: number
  /**
   * The part set off against the order's debt; settlement recalculates it, keeping the sum with
   * total_cents unchanged.
   */
  adjust_cents: number
  total_cents: number
  /**
   * Zero until settlement, then equal to total_cents.
   */
  real_refund_cents: number
  created_at: IsoTime
}

export interface RefundLineTable {
  id: Generated<number>
  refund_id: number
  order_line_id: number
  goods_id: number
  goods_cover: string
  goods_brand: string
  goods_name: string
  goods_spec: string
  unit: string
  price_cents: number
  num: number
}
