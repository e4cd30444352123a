/*
 * Maps the address book's HTTP routes onto the service, all of them for a signed-in shopper whose
 * ids come from the request. Adding and updating pass through two stages: the schema lets fields
 * be absent, then requireFields refuses the first missing one with a message for the shopper. Only
 * a complete form reaches the service, so a refused request writes nothing.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperIds } from '../../http/context.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { NoData, Reply } from '../../http/fields.ts'
import {
  type AddressFields as AddressFieldsData,
  AddressFields,
  type AddressForm,
  AddressListRecord,
  AddressParams,
  AddressRecord,
  AddressUpdate,
  NewAddressRecord,
} from './schemas.ts'
import { addAddress, addressInfo, defaultAddress, deleteAddress, listAddresses, updateAddress } from './service.ts'

/**
 * The order decides which message is shown, as only the first missing field is reported: a body
 * lacking both phone and city_id answers '请输入手机号码'. is_default has no entry because the schema
 * fills in 0.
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
function requireFields(body: AddressFieldsData): AddressForm {
  for (const [field, message] of messages) {
    // Zero counts as missing because the schema admits it for the province, city and area ids,
    // where it means nothing was picked.
    if (body[field] === undefined || body[field] === 0) throw refuse(422, message)
  }
  // The cast holds because the loop has covered each optional field of the schema. A new optional
  // field needs an entry in messages, or it could be undefined here despite its type.
  return body as AddressForm
}

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()
  // `as const` keeps 'shopper' a literal type instead of widening it to string.
  const auth = { auth: 'shopper' } as const

  routes.get('/address/list', { config: auth, schema: { response: Reply(AddressListRecord) } }, async (request) =>
    ok(await listAddresses(app.db, shopperIds(request))),
  )

  routes.get('/address/default', { config: auth, schema: { response: Reply(AddressRecord) } }, async (request) =>
    ok(await defaultAddress(app.db, shopperIds(request))),
  )

  routes.get(
    '/address/info/:id',
    { config: auth, schema: { params: AddressParams, response: Reply(AddressRecord) } },
    async (request) => ok(await addressInfo(app.db, shopperIds(request), request.params.id)),
  )

  routes.post(
    '/address/add',
    { config: auth, schema: { body: AddressFields, response: Reply(NewAddressRecord) } },
    async (request) => {
      const form = requireFields(request.body)
      return ok(await addAddress(app.db, shopperIds(request), form, app.clock.now()), '保存成功')
    },
  )

  // The id travels in the body, not in the path.
  routes.put(
    '/address/update',
    { config: auth, schema: { body: AddressUpdate, response: NoData } },
    async (request) => {
      // The form is the same object as the body, so it still carries the id at run time although
      // AddressForm does not show it.
      const form = requireFields(request.body)
      await updateAddress(app.db, shopperIds(request), request.body.id, form, app.clock.now())
      return ok(null, '保存成功')
    },
  )

  routes.delete(
    '/address/:id',
    { config: auth, schema: { params: AddressParams, response: NoData } },
    async (request) => {
      await deleteAddress(app.db, shopperIds(request), request.params.id)
      return ok(null, '删除成功')
    },
  )
}
