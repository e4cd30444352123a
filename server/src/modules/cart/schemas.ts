/*
 * Declares the shapes of cart requests and replies as runtime schemas for the routes and, for the
 * list and the count, also as the types the service returns.
 */
import { type Static, Type } from '@fastify/type-provider-typebox'
import { Defaulted, Id, IdOrZero, Int, Money } from '../../http/fields.ts'

export const MAX_LINE_NUM = 9999
const Num = Int(1, MAX_LINE_NUM)

export const AddForm = Type.Object({ goods_id: Id, num: Num, replace_goods_id: Defaulted(IdOrZero, 0) })
export const NumForm = Type.Object({ goods_id: Id, num: Num })
/**
 * The pattern wants at least one id and no spaces or trailing comma. It lets "0" and any ten-digit
 * number through, so the range is checked when the route parses the list.
 */
export const RemoveForm = Type.Object({
  goods_ids: Type.String({ maxLength: 2000, pattern: '^[0-9]{1,10}(,[0-9]{1,10})*$' }),
})

export const CartLineRecord = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  spu_id: Type.Integer(),
  cover: Type.String(),
  brand_name: Type.String(),
  name: Type.String(),
  spec_values: Type.String(),
  /** The price checkout will charge. */
  price: Money,
  num: Type.Integer(),
  unit: Type.String(),
})

export const CartListRecord = Type.Object({ list: Type.Array(CartLineRecord) })
export type CartListRecord = Static<typeof CartListRecord>

export const CartNumRecord = Type.Object({ num: Type.Integer() })
export type CartNumRecord = Static<typeof CartNumRecord>
