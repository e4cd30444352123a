import { type Static, Type } from '@fastify/type-provider-typebox'
import { Decimal, Defaulted, Flag, Id, IdOrZero, Text } from '../../http/fields.ts'

// every field may be missing here: the routes name the first one in the shopper's words
const addressFields = {
  name: Type.Optional(Text(40)),
  phone: Type.Optional(Text(20)),
  province_id: Type.Optional(IdOrZero),
  city_id: Type.Optional(IdOrZero),
  area_id: Type.Optional(IdOrZero),
  address_name: Type.Optional(Text(200)),
  address: Type.Optional(Text(300)),
  house_number: Type.Optional(Text(100)),
  longitude: Type.Optional(Decimal(-180, 180)),
  latitude: Type.Optional(Decimal(-90, 90)),
  is_default: Defaulted(Flag, 0),
}

export const AddressFields = Type.Object(addressFields)
export type AddressFields = Static<typeof AddressFields>

export const AddressUpdate = Type.Object({ ...addressFields, id: Id })

export const AddressParams = Type.Object({ id: Id })

/** An address form with every field given. */
export type AddressForm = Required<AddressFields>

/** A position the shopper has not picked yet reads as an empty text. */
const Coordinate = Type.Union([Type.Number(), Type.Literal('')])

export const AddressRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  province_id: Type.Integer(),
  city_id: Type.Integer(),
  area_id: Type.Integer(),
  area_string: Type.String(),
  address_name: Type.String(),
  address: Type.String(),
  house_number: Type.String(),
  longitude: Coordinate,
  latitude: Coordinate,
  is_default: Type.Integer(),
})
export type AddressRecord = Static<typeof AddressRecord>

export const AddressListRecord = Type.Object({ list: Type.Array(AddressRecord) })

export const NewAddressRecord = Type.Object({ id: Type.Integer() })
