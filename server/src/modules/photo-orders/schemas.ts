/*
 * Describes the photo order requests and replies as TypeBox schemas and derives the static types
 * from them, so the two cannot drift apart. Only single-field limits live here; rules that join
 * fields or need the database are applied in the service.
 */
import { type Static, Type } from '@fastify/type-provider-typebox'
import { ContactOnRecord, FormOwners, Id, Int, OneOf, Page, PaginationRecord, Text } from '../../http/fields.ts'

/**
 * `images` is one comma-joined string, so 8000 limits the whole list and not one address. Floor 0
 * passes here because only a carried delivery needs a floor. The service fills in optional fields
 * that are left out.
 */
export const PhotoOrderForm = Type.Object({
  ...FormOwners,
  address_id: Id,
  delivery_type: OneOf([1, 2]),
  delivery_date: Text(10),
  delivery_hour: Type.Optional(Text(20)),
  stair_type: Type.Optional(OneOf([0, 1, 2])),
  floor_num: Type.Optional(Int(0, 99)),
  user_remark: Type.Optional(Text(200)),
  images: Text(8000),
})
export type PhotoOrderForm = Static<typeof PhotoOrderForm>

export const PhotoOrderPageQuery = Type.Object({ page: Page })
export const PhotoOrderQuery = Type.Object({ id: Id })
export const PhotoOrderParams = Type.Object({ id: Id })

export const NewPhotoOrderRecord = Type.Object({ id: Type.Integer() })
export type NewPhotoOrderRecord = Static<typeof NewPhotoOrderRecord>

/**
 * Differs from the stored row in `images`, a real array here but JSON text in the table.
 */
export const PhotoOrderRecord = Type.Object({
  id: Type.Integer(),
  store_id: Type.Integer(),
  address_id: Type.Integer(),
  ...ContactOnRecord,
  delivery_type: Type.Integer(),
  delivery_date: Type.String(),
  delivery_hour: Type.String(),
  stair_type: Type.Integer(),
  floor_num: Type.Integer(),
  user_remark: Type.String(),
  images: Type.Array(Type.String()),
  /** The regular order the store made from it; 0 until then. */
  order_id: Type.Integer(),
  created_at: Type.String(),
})
export type PhotoOrderRecord = Static<typeof PhotoOrderRecord>

export const PhotoOrderPageRecord = Type.Object({ list: Type.Array(PhotoOrderRecord), pagination: PaginationRecord })
export type PhotoOrderPageRecord = Static<typeof PhotoOrderPageRecord>
