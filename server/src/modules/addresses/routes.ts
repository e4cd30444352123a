import type { FastifyInstance, FastifyRequest } from 'fastify'
import { shopperOf } from '../../http/auth.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { decimal, fields, flag, id, idOrZero, text } from '../../http/validation.ts'
import {
  addAddress,
  addressInfo,
  type AddressForm,
  defaultAddress,
  deleteAddress,
  listAddresses,
  updateAddress,
} from './service.ts'

const addressFields = {
  name: text(40),
  phone: text(20),
  province_id: idOrZero,
  city_id: idOrZero,
  area_id: idOrZero,
  address_name: text(200),
  address: text(300),
  house_number: text(100),
  longitude: decimal(-180, 180),
  latitude: decimal(-90, 90),
  is_default: { ...flag, default: 0 },
}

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
function requireFields(body: Partial<AddressForm>): AddressForm {
  for (const [field, message] of messages) {
    if (body[field] === undefined || body[field] === 0) throw refuse(422, message)
  }
  return body as AddressForm
}

const shopper = (request: FastifyRequest) => ({ tenantId: request.tenant.id, userId: shopperOf(request).userId })

export default async function addressRoutes(app: FastifyInstance): Promise<void> {
  const auth = { auth: 'shopper' } as const

  app.get('/address/list', { config: auth }, async (request) => ok(await listAddresses(app.db, shopper(request))))

  app.get('/address/default', { config: auth }, async (request) => ok(await defaultAddress(app.db, shopper(request))))

  app.get<{ Params: { id: number } }>(
    '/address/info/:id',
    { config: auth, schema: { params: fields({ id }, ['id']) } },
    async (request) => ok(await addressInfo(app.db, shopper(request), request.params.id)),
  )

  app.post<{ Body: Partial<AddressForm> }>(
    '/address/add',
    { config: auth, schema: { body: fields(addressFields) } },
    async (request) => {
      const form = requireFields(request.body)
      return ok(await addAddress(app.db, shopper(request), form, app.clock.now()), '保存成功')
    },
  )

  app.put<{ Body: Partial<AddressForm> & { id: number } }>(
    '/address/update',
    { config: auth, schema: { body: fields({ ...addressFields, id }, ['id']) } },
    async (request) => {
      const form = requireFields(request.body)
      await updateAddress(app.db, shopper(request), request.body.id, form, app.clock.now())
      return ok(null, '保存成功')
    },
  )

  app.delete<{ Params: { id: number } }>(
    '/address/:id',
    { config: auth, schema: { params: fields({ id }, ['id']) } },
    async (request) => {
      await deleteAddress(app.db, shopper(request), request.params.id)
      return ok(null, '删除成功')
    },
  )
}
