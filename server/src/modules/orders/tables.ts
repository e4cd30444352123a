import type { Generated, Selectable } from 'kysely'
import type { IsoTime } from '../../db/schema.ts'

declare module '../../db/schema.ts' {
  interface Database {
    activity: ActivityTable
    goods_member_price: GoodsMemberPriceTable
    shop_order: ShopOrderTable
    order_line: OrderLineTable
    delivery: DeliveryTable
    delivery_driver: DeliveryDriverTable
    delivery_line: DeliveryLineTable
    order_list_version: OrderListVersionTable
  }
}

/** Set by the database's triggers on every change of a shopper's orders, lines, deliveries or refunds. */
export interface OrderListVersionTable {
  tenant_id: number
  user_id: number
  version: number
}

/** A store promotion: `deduct_cents` off goods totals from `threshold_cents`. */
export interface ActivityTable {
  id: Generated<number>
  tenant_id: number
  store_id: number
  name: string
  threshold_cents: number
  deduct_cents: number
  enabled: number
  created_at: IsoTime
}

export interface GoodsMemberPriceTable {
  goods_id: number
  price_cents: number
}

/** Where and to whom the goods go, copied from the address book when the order is made. */
export interface DeliveryPlaceColumns {
  contact_name: string
  contact_phone: string
  area_string: string
  address: string
  address_name: string
  house_number: string
}

export interface ShopOrderTable extends DeliveryPlaceColumns {
  id: Generated<number>
  tenant_id: number
  store_id: number
  user_id: number
  type: number
  source: number
  create_from: string
  /** 0–1 awaiting the store, 2–4 to be shipped, 5 on its way, 6 and above done. */
  step: number
  /** 0 unpaid, 1 paid, 2 partly paid. */
  is_paid: number
  /** 0 none yet, 1 settled by finance, 2 WeChat, 3 Alipay, 4 balance, 5 mixed. */
  payment_type: number
  delivery_type: number
  delivery_date: string
  delivery_hour: string
  stair_type: number
  floor_num: number
  coupon_code_id: number
  activity_id: number
  address_id: number
  user_remark: string
  price_cents: number
  freight_cents: number
  carry_fee_cents: number
  privilege_cents: number
  total_cents: number
  paid_cents: number
  need_pay_cents: number
  /** Arrival time, '' until signed off. */
  back_time: string
  /** JSON list of picture addresses. */
  finish_images: string
  photo_order_id: number
  created_at: IsoTime
}

export interface OrderLineTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  goods_cover: string
  goods_brand: string
  goods_name: string
  goods_spec: string
  goods_unit: string
  price_cents: number
  num: number
  refund_num: number
  remark: string
}

/** One delivery run; step 0 waiting, 1 driver assigned, 2 on the road, 3 arrived, 4 signed for. */
export interface DeliveryTable {
  id: Generated<number>
  order_id: number
  step: number
  created_at: IsoTime
}

export interface DeliveryDriverTable {
  id: Generated<number>
  delivery_id: number
  car_model: string
  worker_name: string
  worker_phone: string
}

export interface DeliveryLineTable {
  id: Generated<number>
  delivery_id: number
  order_line_id: number
  num: number
}

export type OrderRow = Selectable<ShopOrderTable>
export type OrderLineRow = Selectable<OrderLineTable>
