/*
 * Describes what the refund routes accept and send, as runtime schemas with a static type of the
 * same name derived from each. The service uses those types, so a field added to a record here
 * must also be filled there before the code compiles.
 */
import { type Static, Type } from '@fastify/type-provider-typebox'
import { ContactOnRecord, FormOwners, Id, Int, Money, OneOf, Page, PaginationRecord, Text } from '../../http/fields.ts'

/**
 * The three optional kinds accept a single value each, and the service stores that same value when
 * one is left out. `products` is a JSON list sent as text, which the service parses.
 */
export const RefundForm = Type.Object({
  type: Type.Optional(OneOf([1])),
  refund_type: Type.Optional(OneOf([2])),
  reason_type: Type.Optional(OneOf([1])),
  order_id: Id,
  ...FormOwners,
  pick_up_date: Text(10),
  pick_up_hour: Type.Optional(Text(20)),
  products: Text(10_000),
  user_remark: Type.Optional(Text(200)),
})
export type RefundForm = Static<typeof RefundForm>

/**
 * The range matches the three filters the repository knows.
 */
export const RefundListQuery = Type.Object({ refund_step_type: Type.Optional(Int(0, 2)), page: Page })
export const RefundQuery = Type.Object({ id: Id })

export const NewRefundRecord = Type.Object({ id: Type.Integer() })
export type NewRefundRecord = Static<typeof NewRefundRecord>

/**
 * Shared by the list and the single view, so both send the same fields.
 */
export const RefundRecord = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  type: Type.Integer(),
  refund_type: Type.Integer(),
  reason_type: Type.Integer(),
  step: Type.Integer(),
  created_at: Type.String(),
  pick_up_date: Type.String(),
  pick_up_hour: Type.String(),
  ...ContactOnRecord,
  user_remark: Type.String(),
  products: Type.Array(
    Type.Object({
      goods_id: Type.Integer(),
      goods_cover: Type.String(),
      goods_brand: Type.String(),
      goods_name: Type.String(),
      goods_spec: Type.String(),
      price: Money,
      num: Type.Integer(),
      unit: Type.String(),
    }),
  ),
  price: Money,
  freight: Money,
  carry_fee: Money,
  refund_freight: Money,
  refund_carry_fee: Money,
  privilege: Money,
  is_refund_damaged: Type.Integer(),
  damaged_price: Money,
  adjust_amount: Money,
  total_price: Money,
  real_refund_amount: Money,
})
export type RefundRecord = Static<typeof RefundRecord>

export const RefundPageRecord = Type.Object({ list: Type.Array(RefundRecord), pagination: PaginationRecord })
export type RefundPageRecord = Static<typeof RefundPageRecord>
