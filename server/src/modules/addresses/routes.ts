/*
 * Declares the shopper's address endpoints and passes each request to the service, wrapping the
 * result with `ok`. Tenant and shopper come from `shopperIds(request)`, never from the body or the
 * path. Add and update check the input in stages: the schema checks types and limits,
 * `requireFields` finds missing values, and the service then trims the text and checks the phone
 * and the region.
 */
import { type Static, type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperIds } from '../../http/context.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { Decimal, Defaulted, Flag, Id, IdOrZero, Text } from '../../http/fields.ts'
import { addAddress, addressInfo, defaultAddress, deleteAddress, listAddresses, updateAddress } from './service.ts'

// every field may be missing here: requireFields names the first one in the shopper's words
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
const AddressFields = Type.Object(addressFields)
const AddressUpdate = Type.Object({ ...addressFields, id: Id })

/** An address form with every field given. */
export type AddressForm = Required<Static<typeof AddressFields>>

/**
 * The order decides which message a shopper sees: with name and phone both missing, the name's
 * message is sent. `is_default` needs no entry because the schema fills in 0.
 */
const messages: [keyof AddressForm, string][] = [
  ['name', '请输入姓名'],
  ['phone', '请输入手机号码'],
  ['area_id', '请输入省市区'],
  ['province_id', '请输入省市区'],
  ['city_id', '请输入省市区'],
  ['address_name', '请选择地址名字'],
  ['address', '请输入详细地址'],
  ['house_number', '请输入门牌号'],
  ['longitude', '请选择位置名称'],
  ['latitude', '请选择位置名称'],
]

/** The shopper's own words for a missing field, before the schema's checks of form. */
function requireFields(body: Static<typeof AddressFields>): AddressForm {
  // A region id of 0 passes `IdOrZero` but counts as missing here. Blank text such as three spaces
  // gets through and is refused later by `checkText`.
  for (const [field, message] of messages) {
    if (body[field] === undefined || body[field] === 0) throw refuse(422, message)
  }
  // The cast holds because `messages` covers each optional field. A new optional field needs an
  // entry there, or it could reach the service as undefined.
  return body as AddressForm
}

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()
  const auth = { auth: 'shopper' } as const

  routes.get('/address/list', { config: auth }, async (request) => ok(await listAddresses(app.db, shopperIds(request))))

  routes.get('/address/default', { config: auth }, async (request) =>
    ok(await defaultAddress(app.db, shopperIds(request))),
  )

  routes.get('/address/info/:id', { config: auth, schema: { params: Type.Object({ id: Id }) } }, async (request) =>
    ok(await addressInfo(app.db, shopperIds(request), request.params.id)),
  )

  routes.post('/address/add', { config: auth, schema: { body: AddressFields } }, async (request) => {
    const form = requireFields(request.body)
    return ok(await addAddress(app.db, shopperIds(request), form, app.clock.now()), '保存成功')
  })

  routes.put('/address/update', { config: auth, schema: { body: AddressUpdate } }, async (request) => {
    const form = requireFields(request.body)
    // `AddressForm` has no `id`, so the id travels as its own argument and is used to find the
    // row, not as a column to write.
    await updateAddress(app.db, shopperIds(request), request.body.id, form, app.clock.now())
    return ok(null, '保存成功')
  })

  routes.delete('/address/:id', { config: auth, schema: { params: Type.Object({ id: Id }) } }, async (request) => {
    await deleteAddress(app.db, shopperIds(request), request.params.id)
    return ok(null, '删除成功')
  })
}
