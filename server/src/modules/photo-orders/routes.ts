/*
 * Serves the shopper's photo orders over HTTP: add, list, show and delete. The schemas check shape
 * and ranges before a handler runs; the handler then passes the shopper's context and the checked
 * values to the service and wraps the result with `ok`.
 */
import { type Static, type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperContext } from '../../http/context.ts'
import { ok } from '../../http/envelope.ts'
import { Id, IdOrZero, Int, OneOf, Page, Text } from '../../http/fields.ts'
import { addPhotoOrder, deletePhotoOrder, photoOrderInfo, photoOrderList } from './service.ts'

const shopper = { auth: 'shopper' } as const

/**
 * Checks single fields only. Rules that span fields or need stored data, such as a floor for stair
 * delivery or whose address it is, cannot be expressed here and are refused later.
 */
const PhotoOrderForm = Type.Object({
  store_id: Type.Optional(IdOrZero),
  customer_id: Type.Optional(IdOrZero),
  user_id: Type.Optional(IdOrZero),
  address_id: Id,
  delivery_type: OneOf([1, 2]),
  delivery_date: Text(10),
  delivery_hour: Type.Optional(Text(20)),
  stair_type: Type.Optional(OneOf([0, 1, 2])),
  floor_num: Type.Optional(Int(0, 99)),
  user_remark: Type.Optional(Text(200)),
  images: Text(8000),
})
/**
 * Derived from the schema, so a field changed there changes the type the service receives as well.
 */
export type PhotoOrderForm = Static<typeof PhotoOrderForm>

export default async function photoOrderRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()

  routes.post('/photo_order/add', { config: shopper, schema: { body: PhotoOrderForm } }, async (request) =>
    ok(await addPhotoOrder(app.db, shopperContext(request), request.body), '提交成功'),
  )

  // Only the page number comes from the client; the page size is not a parameter.
  routes.get(
    '/photo_order/list',
    { config: shopper, schema: { querystring: Type.Object({ page: Page }) } },
    async (request) => ok(await photoOrderList(app.db, shopperContext(request), request.query.page)),
  )

  routes.get(
    '/photo_order/info',
    { config: shopper, schema: { querystring: Type.Object({ id: Id }) } },
    async (request) => ok(await photoOrderInfo(app.db, shopperContext(request), request.query.id)),
  )

  // The id is part of the path here, so it is checked through `params`, whereas the info route
  // takes it from the query string.
  routes.delete(
    '/photo_order/:id',
    { config: shopper, schema: { params: Type.Object({ id: Id }) } },
    async (request) => {
      // Awaited before replying, so a photo order that is missing or belongs to someone else ends
      // in the thrown error and not in the success message.
      await deletePhotoOrder(app.db, shopperContext(request), request.params.id)
      return ok(null, '删除成功')
    },
  )
}
