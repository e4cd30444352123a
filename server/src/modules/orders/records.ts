/*
 * Declares the shapes in which orders, fee quotes, deliveries and totals leave the API, and
 * converts stored rows into the order shape. The schemas are runtime values, and some static types
 * are derived from them, so a converter that misses a field does not compile. Rows hold cents,
 * stored timestamps and JSON text; the converters turn these into money text, China time and
 * arrays. Nothing here reads the database: callers pass in an order together with its lines.
 */
import { type Static, Type } from '@fastify/type-provider-typebox'
import { Money, PaginationRecord } from '../../http/fields.ts'
import { chinaTimeText } from '../../http/time.ts'
import { centsText } from '../../money.ts'
import type { OrderLineRow, OrderRecordRow } from './repository.ts'

/**
 * One ordered item as it was when the order was placed. price is for a single unit, not for the
 * line, and the unit is sent under two names, goods_unit and unit.
 */
export const OrderLineRecord = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  goods_cover: Type.String(),
  goods_brand: Type.String(),
  goods_name: Type.String(),
  goods_spec: Type.String(),
  goods_unit: Type.String(),
  unit: Type.String(),
  price: Money,
  num: Type.Integer(),
  refund_num: Type.Integer(),
  remark: Type.String(),
})

/**
 * The schema and the type below share a name, which TypeScript allows because values and types
 * live apart. A new field has to be added here and in orderRecord, and its column in
 * ORDER_RECORD_COLUMNS if the list is to send it.
 */
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  store_id: Type.Integer(),
  type: Type.Integer(),
  step: Type.Integer(),
  is_paid: Type.Integer(),
  payment_type: Type.Integer(),
  delivery_type: Type.Integer(),
  delivery_date: Type.String(),
  delivery_hour: Type.String(),
  stair_type: Type.Integer(),
  floor_num: Type.Integer(),
  coupon_code_id: Type.Integer(),
  activity_id: Type.Integer(),
  created_at: Type.String(),
  back_time: Type.String(),
  contact_name: Type.String(),
  contact_phone: Type.String(),
  area_string: Type.String(),
  address: Type.String(),
  address_name: Type.String(),
  house_number: Type.String(),
  user_remark: Type.String(),
  finish_images: Type.Array(Type.String()),
  products: Type.Array(OrderLineRecord),
  price: Money,
  freight: Money,
  carry_fee: Money,
  privilege: Money,
  total_price: Money,
  paid_amount: Money,
  user_need_pay: Money,
})
export type OrderRecord = Static<typeof OrderRecord>

export const OrderPage = Type.Object({ list: Type.Array(OrderRecord), pagination: PaginationRecord })

/**
 * Amounts are sent as text, and an order sends some of them back for comparison, so their format
 * matters to clients. goods_price needs Type.Unsafe because its keys are goods ids, unknown in
 * advance; the schema still requires each value to be Money.
 */
export const FeeRecord = Type.Object({
  freight: Money,
  carry_fee: Money,
  privilege: Money,
  coupon_deduct_amount: Money,
  /** Unit price by goods id, as the order would charge it. */
  goods_price: Type.Unsafe<Record<string, string>>({ type: 'object', additionalProperties: Money }),
  activity: Type.Object({ id: Type.Integer(), name: Type.String(), deduct_amount: Money }),
  price: Money,
  total_price: Money,
})
export type FeeRecord = Static<typeof FeeRecord>

export const NewOrderRecord = Type.Object({ id: Type.Integer() })

/**
 * num on a product is the quantity in that delivery run, which can be less than the quantity
 * ordered.
 */
export const LogisticsRecord = Type.Object({
  list: Type.Array(
    Type.Object({
      id: Type.Integer(),
      step: Type.Integer(),
      created_at: Type.String(),
      drivers: Type.Array(
        Type.Object({ car_model: Type.String(), worker_name: Type.String(), worker_phone: Type.String() }),
      ),
      products: Type.Array(
        Type.Object({
          goods_id: Type.Integer(),
          goods_brand: Type.String(),
          goods_name: Type.String(),
          goods_spec: Type.String(),
          goods_unit: Type.String(),
          num: Type.Integer(),
        }),
      ),
    }),
  ),
})
export type LogisticsRecord = Static<typeof LogisticsRecord>

/**
 * A bare array without a wrapper object. Its order_step_type values follow their own numbering,
 * not that of the list filter.
 */
export const OrderTotalsRecord = Type.Array(Type.Object({ order_step_type: Type.Integer(), num: Type.Integer() }))

function orderLineRecord(line: OrderLineRow): Static<typeof OrderLineRecord> {
  return {
    id: line.id,
    goods_id: line.goods_id,
    goods_cover: line.goods_cover,
    goods_brand: line.goods_brand,
    goods_name: line.goods_name,
    goods_spec: line.goods_spec,
    goods_unit: line.goods_unit,
    unit: line.goods_unit,
    price: centsText(line.price_cents),
    num: line.num,
    refund_num: line.refund_num,
    remark: line.remark,
  }
}

/**
 * Never throws: a damaged column yields an empty list instead of failing the whole reply. '["a",
 * 1]' gives ["a"], while '{}' and text that is not JSON give [].
 */
function parseList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    // JSON.parse can return any value, so both the array and its items are checked before the
    // result may count as string[].
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/**
 * Accepts any row with the picked columns, so both a full row and the list's narrower one fit. It
 * does not compare order ids: the caller must pass only the lines of this order, in the order they
 * should appear.
 */
export function orderRecord(order: OrderRecordRow, lines: OrderLineRow[]): OrderRecord {
  // Fields are copied one by one, so a column added to the table is not sent by accident. An order
  // without a back_time sends an empty string, which keeps the field a string as the schema
  // demands.
  return {
    id: order.id,
    store_id: order.store_id,
    type: order.type,
    step: order.step,
    is_paid: order.is_paid,
    payment_type: order.payment_type,
    delivery_type: order.delivery_type,
    delivery_date: order.delivery_date,
    delivery_hour: order.delivery_hour,
    stair_type: order.stair_type,
    floor_num: order.floor_num,
    coupon_code_id: order.coupon_code_id,
    activity_id: order.activity_id,
    created_at: chinaTimeText(order.created_at),
    back_time: order.back_time ? chinaTimeText(order.back_time) : '',
    contact_name: order.contact_name,
    contact_phone: order.contact_phone,
    area_string: order.area_string,
    address: order.address,
    address_name: order.address_name,
    house_number: order.house_number,
    user_remark: order.user_remark,
    finish_images: parseList(order.finish_images),
    products: lines.map(orderLineRecord),
    price: centsText(order.price_cents),
    freight: centsText(order.freight_cents),
    carry_fee: centsText(order.carry_fee_cents),
    privilege: centsText(order.privilege_cents),
    total_price: centsText(order.total_cents),
    paid_amount: centsText(order.paid_cents),
    user_need_pay: centsText(order.need_pay_cents),
  }
}
