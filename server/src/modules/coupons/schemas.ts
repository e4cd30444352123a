/*
 * Describes what the coupon endpoints accept and answer, each schema doubling as a static type for
 * the service. The coupon's terms are written once and spread into both the offer and the
 * held-coupon records, so a change there shows in every coupon list.
 */
import { type Static, Type } from '@fastify/type-provider-typebox'
import { Flag, Id, Money, Page, PaginationRecord, Text } from '../../http/fields.ts'

export const OfferQuery = Type.Object({ id: Id })
export const OfferPageQuery = Type.Object({ page: Page })
export const ReceiveForm = Type.Object({ id: Id })
/**
 * Both flags are optional; without them the filter carries undefined.
 */
export const HeldQuery = Type.Object({ page: Page, is_used: Type.Optional(Flag), is_effective: Type.Optional(Flag) })
/**
 * The goods come as text, not as an array; the route parses them.
 */
export const UsableForm = Type.Object({ goods_list: Text(20000) })

/** What a coupon gives: a cash amount, or a discount in tenths ("8.5" off). */
const termsFields = {
  type: Type.Integer(),
  name: Type.String(),
  desc: Type.String(),
  /** A shelf-style price ("10", "12.5"), "0" for a discount coupon. */
  price: Type.String(),
  discount: Type.Number(),
  min_use_amount: Type.String(),
}

/**
 * `id` is the coupon kind, the value to send when claiming. `is_received` is 1 or 0, and 0 for
 * signed-out visitors.
 */
export const OfferRecord = Type.Object({
  id: Type.Integer(),
  ...termsFields,
  effective_text: Type.String(),
  remain: Type.Integer(),
  is_received: Type.Integer(),
})
export type OfferRecord = Static<typeof OfferRecord>

export const OfferPageRecord = Type.Object({ list: Type.Array(OfferRecord), pagination: PaginationRecord })
export type OfferPageRecord = Static<typeof OfferPageRecord>

export const ReceivedRecord = Type.Object({ id: Type.Integer() })
export type ReceivedRecord = Static<typeof ReceivedRecord>

/**
 * `id` is the shopper's own code and `coupon_id` its kind; `used_at` is an empty text until the
 * coupon is used.
 */
const heldFields = {
  id: Type.Integer(),
  coupon_id: Type.Integer(),
  ...termsFields,
  effective_begin_time: Type.String(),
  effective_end_time: Type.String(),
  is_used: Type.Integer(),
  used_at: Type.String(),
}

export const HeldCouponRecord = Type.Object(heldFields)
export type HeldCouponRecord = Static<typeof HeldCouponRecord>

export const HeldPageRecord = Type.Object({ list: Type.Array(HeldCouponRecord), pagination: PaginationRecord })
export type HeldPageRecord = Static<typeof HeldPageRecord>

/**
 * A held coupon plus what it takes off the goods that were asked about.
 */
export const UsableListRecord = Type.Object({
  list: Type.Array(Type.Object({ ...heldFields, deduct_amount: Money })),
})
export type UsableListRecord = Static<typeof UsableListRecord>
