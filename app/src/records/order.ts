import type { Id } from './id'
import type { CheckoutLine } from './checkoutLine'
import { toCents, type Yuan } from './money'
import type { Paged } from './pagination'

/** One bought goods line of an order. */
export interface OrderLine {
  id?: Id
  goods_id?: Id
  goods_cover?: string
  goods_brand?: string
  goods_name?: string
  goods_spec?: string
  goods_unit?: string
  price?: Yuan
  num?: number
  /** quantity already returned */
  refund_num?: number
  remark?: string
}

export interface Order {
  id?: Id
  store_id?: Id
  type?: number
  /** order step code: up to 1 awaiting confirmation, 2–4 to ship, 5 on the way, 6 and above done */
  step?: number
  /** 0 unpaid, 1 paid, 2 partly paid */
  is_paid?: number
  payment_type?: number
  /** 1 self pickup, 2 normal delivery */
  delivery_type?: number
  delivery_date?: string
  delivery_hour?: string
  /** 0 no carrying upstairs, 1 stairs, 2 lift */
  stair_type?: number
  floor_num?: number
  coupon_code_id?: Id
  activity_id?: Id
  created_at?: string
  /** arrival time; may be empty */
  back_time?: string
  contact_name?: string
  contact_phone?: string
  area_string?: string
  address?: string
  address_name?: string
  house_number?: string
  user_remark?: string
  /** pictures taken when the delivery was signed for */
  finish_images?: string[]
  products?: OrderLine[]
  price?: Yuan
  freight?: Yuan
  carry_fee?: Yuan
  privilege?: Yuan
  total_price?: Yuan
  paid_amount?: Yuan
  user_need_pay?: Yuan
}

export type OrderList = Paged<Order>

/** One entry of the order counts: `num` orders under the key `order_step_type`. */
export interface OrderCount {
  order_step_type?: number
  num?: number
}

export interface Driver {
  car_model?: string
  worker_name?: string
  worker_phone?: string
}

/** Goods carried on one delivery run. */
export interface LogisticsLine {
  goods_id?: Id
  goods_brand?: string
  goods_name?: string
  goods_spec?: string
  goods_unit?: string
  num?: number
}

/** One delivery run of an order. */
export interface Logistics {
  id?: Id
  /** 0 awaiting a driver, 1 driver assigned, 2 left, 3 delivered, 4 signed for */
  step?: number
  created_at?: string
  drivers?: Driver[]
  products?: LogisticsLine[]
}

/** `data` of the order logistics operation. */
export interface LogisticsList {
  list?: Logistics[]
}

/** A store promotion the server applies by itself; an `id` of 0 or less means none. */
export interface Activity {
  id?: Id
  name?: string
  deduct_amount?: Yuan
}

/** `data` of the fee calculation. */
export interface OrderFee {
  freight?: Yuan
  carry_fee?: Yuan
  privilege?: Yuan
  coupon_deduct_amount?: Yuan
  /** goods id → unit price for this order; a missing entry or 0 keeps the price shown */
  goods_price?: Record<string, Yuan>
  activity?: Activity
  price?: Yuan
  total_price?: Yuan
}

/** `data` of a submission that creates a record: the new record's id. */
export interface Created {
  id?: Id
}

export type AddOrderReply = Created

/** The parameters handed whole to the WeChat Pay bridge. */
export interface WxPayParams {
  appId?: string
  timeStamp?: string
  nonceStr?: string
  package?: string
  signType?: string
  paySign?: string
  prepayid?: string
  out_trade_no?: string
  total_fee?: number
  [key: string]: unknown
}

/** `data` of the online payment operations. */
export interface PayOrderReply {
  /** "success": paid without the payment app; otherwise the payment app runs with `data` */
  pay_status?: string
  out_trade_no?: string
  /** WeChat Pay: the parameters record; Alipay: the signed order text */
  data?: WxPayParams | string
}

/** The address line: region, address, place name and house number joined with nothing between. */
export const orderAddressLine = (order: Pick<Order, 'area_string' | 'address' | 'address_name' | 'house_number'>) =>
  [order.area_string, order.address, order.address_name, order.house_number].map((piece) => piece ?? '').join('')

/** An order's lines as checkout takes them for buying again, at the price the order was placed at. */
export const buyAgainLines = (order: Pick<Order, 'products'>): CheckoutLine[] =>
  (Array.isArray(order.products) ? order.products : []).map((line) => ({
    cover: line.goods_cover,
    goods_id: line.goods_id,
    name: line.goods_name,
    brand_name: line.goods_brand,
    unit: line.goods_unit,
    spec_values: line.goods_spec,
    num: line.num,
    price: line.price,
  }))

export interface PaymentSplit {
  onlineCents: number
  balanceCents: number
}

/** What is paid online and what the balance takes, for the amount due and the usable balance. */
export function splitPayment(due: Yuan | undefined, balance: Yuan | undefined, useBalance: boolean): PaymentSplit {
  const dueCents = Math.max(0, toCents(due))
  const balanceCents = Math.max(0, toCents(balance))
  if (!useBalance) return { onlineCents: dueCents, balanceCents: 0 }
  const taken = Math.min(dueCents, balanceCents)
  return { onlineCents: dueCents - taken, balanceCents: taken }
}
