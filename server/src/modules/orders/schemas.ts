/*
 * Describes what the order endpoints accept and answer, as TypeBox schemas with a static type
 * derived from most of them under the same name. The routes validate with the schemas while the
 * service is typed by the derived types, so a field changed here changes both sides together.
 * Amounts come in as bounded decimals and go out as Money; the service does its sums in whole
 * cents between the two.
 */
import { type Static, Type } from '@fastify/type-provider-typebox'
import {
  ContactOnRecord,
  Decimal,
  FormOwners,
  Id,
  IdOrZero,
  Int,
  Money,
  OneOf,
  Page,
  PaginationRecord,
  Text,
} from '../../http/fields.ts'

const money = Decimal(0, 10_000_000)
/**
 * Shared by the fee preview and the order form, so both price from the same choices. The service
 * reads a missing stair_type as StairType.none and a missing floor_num as 0, then refuses a floor
 * below 1 when stairs are chosen with normal delivery; that rule spans fields and is not expressed
 * here.
 */
const feeFields = {
  address_id: Id,
  coupon_code_id: Type.Optional(IdOrZero),
  delivery_type: OneOf([1, 2]),
  stair_type: Type.Optional(OneOf([0, 1, 2])),
  floor_num: Type.Optional(Int(0, 99)),
}

const { address_id, ...feeChoices } = feeFields
// a form missing both is told about goods_list first
export const FeeForm = Type.Object({ address_id, goods_list: Text(10_000), ...feeChoices })
export type FeeForm = Static<typeof FeeForm>

/**
 * The three amounts are what the shopper agreed to, not what gets stored: addOrder prices the
 * order again and answers 409 if one differs by a cent. The stored activity_id likewise comes from
 * the computed fees. A create_from of cart also removes the ordered goods from the cart.
 */
export const OrderForm = Type.Object({
  ...feeFields,
  type: Type.Optional(Int(0, 99)),
  source: Type.Optional(Int(0, 99)),
  ...FormOwners,
  activity_id: Type.Optional(IdOrZero),
  delivery_date: Text(10),
  delivery_hour: Type.Optional(Text(20)),
  freight: money,
  carry_fee: money,
  privilege: money,
  products: Text(10_000),
  user_remark: Type.Optional(Text(200)),
  create_from: Type.Optional(OneOf(['cart', 'order'])),
})
export type OrderForm = Static<typeof OrderForm>

export const OrderListQuery = Type.Object({ order_step_type: Type.Optional(Int(0, 5)), page: Page })
export const OrderQuery = Type.Object({ id: Id })
export const LogisticsQuery = Type.Object({ order_id: Id })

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
  ...ContactOnRecord,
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
export type OrderPage = Static<typeof OrderPage>

/**
 * The activity object is present even when no promotion applies; it then holds id 0, an empty name
 * and 0.00, so clients need no null check.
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
export type NewOrderRecord = Static<typeof NewOrderRecord>

/**
 * One entry per delivery of the order, each with its own drivers and lines; a delivery without a
 * driver has an empty drivers list.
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
 * Holds an entry for a state even when its count is 0.
 */
export const OrderTotalsRecord = Type.Array(Type.Object({ order_step_type: Type.Integer(), num: Type.Integer() }))
export type OrderTotalsRecord = Static<typeof OrderTotalsRecord>
export type OrderLineRecord = Static<typeof OrderLineRecord>
