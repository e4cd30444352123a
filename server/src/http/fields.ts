import { type Static, type TSchema, Type } from '@fastify/type-provider-typebox'
import { fieldRefusal, refuse } from './envelope.ts'
import { chinaDate } from './time.ts'

/**
 * Request and reply fields. Query strings and form bodies arrive as text; Fastify's validator turns
 * digits into numbers for `integer` fields, and an empty text counts as a field not sent, so
 * optional fields take their default.
 */
export const MAX_ID = 2147483647

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID })
export const IdOrZero = Type.Integer({ minimum: 0, maximum: MAX_ID })
export const Int = (minimum: number, maximum: number) => Type.Integer({ minimum, maximum })
export const Decimal = (minimum: number, maximum: number) => Type.Number({ minimum, maximum })
export const Text = (maxLength: number) => Type.String({ maxLength })

/** One of the given values; an `integer` field for numbers, so that "1" from a form reads as 1. */
export const OneOf = <const T extends readonly (string | number)[]>(values: T) =>
  Type.Unsafe<T[number]>({ type: typeof values[0] === 'number' ? 'integer' : 'string', enum: [...values] })

export const Flag = OneOf([0, 1])

/**
 * A field the shopper may leave out that the validator fills with `value`: left out of `required`,
 * yet always present by the time a handler reads it.
 */
export const Defaulted = <T extends TSchema>(schema: T, value: Static<T>) =>
  Type.Optional(Type.Unsafe<Static<T>>({ ...schema, default: value })) as unknown as T

export const Page = Defaulted(Int(1, 10000), 1)

/** The store, customer and user a form may name besides the session's shopper; 0 or left out for none. */
export const FormOwners = {
  store_id: Type.Optional(IdOrZero),
  customer_id: Type.Optional(IdOrZero),
  user_id: Type.Optional(IdOrZero),
}

/** The contact and address a record keeps as they were when it was made. */
export const ContactOnRecord = {
  contact_name: Type.String(),
  contact_phone: Type.String(),
  area_string: Type.String(),
  address: Type.String(),
  address_name: Type.String(),
  house_number: Type.String(),
}

/** The envelope of a reply whose data is `data`; a refusal comes in the same envelope with `data` null. */
export const Reply = <T extends TSchema>(data: T) => ({
  200: Type.Object({
    code: Type.Integer(),
    message: Type.String(),
    data: Type.Unsafe<Static<T> | null>({ ...data, nullable: true }),
  }),
})

/** The envelope of a reply that carries no data, only its code and message. */
export const NoData = Reply(Type.Null())

/** Amounts as the server sends them: decimal text in yuan. */
export const Money = Type.String()

export const PaginationRecord = Type.Object({ page: Type.Integer(), size: Type.Integer(), total: Type.Integer() })

export interface GoodsQuantity {
  goods_id: number
  num: number
}

/**
 * A goods list sent as JSON text of `{ goods_id, num }`; repeated goods are added up. With
 * `zeroAllowed` a quantity may be 0 and the list may be empty (a return names only some lines).
 */
export function parseGoodsList(
  field: string,
  text: string,
  { maxLines = 100, zeroAllowed = false }: { maxLines?: number; zeroAllowed?: boolean } = {},
): GoodsQuantity[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw fieldRefusal(field)
  }
  if (!Array.isArray(parsed)) throw fieldRefusal(field)
  if (parsed.length === 0 && !zeroAllowed) throw refuse(422, '请选择商品')
  if (parsed.length > maxLines) throw fieldRefusal(field, '超出范围')
  const totals = new Map<number, number>()
  for (const entry of parsed) {
    const goodsId = Number((entry as Partial<GoodsQuantity> | null)?.goods_id)
    const num = Number((entry as Partial<GoodsQuantity> | null)?.num)
    if (!Number.isInteger(goodsId) || goodsId < 1 || goodsId > MAX_ID) throw fieldRefusal(field)
    if (!Number.isInteger(num) || num < (zeroAllowed ? 0 : 1) || num > 9999) throw fieldRefusal(field, '超出范围')
    totals.set(goodsId, (totals.get(goodsId) ?? 0) + num)
  }
  return [...totals].map(([goods_id, num]) => ({ goods_id, num }))
}

/** A day as the app's date pickers send it ("2026-03-05"), today in China or later. */
export function checkDateFromToday(field: string, date: string, now: Date, tooEarly: string): void {
  const parsed = /^\d{4}-\d{2}-\d{2}$/.test(date) ? new Date(`${date}T00:00:00Z`) : undefined
  if (!parsed || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== date) {
    throw fieldRefusal(field)
  }
  if (date < chinaDate(now)) throw refuse(422, tooEarly)
}
