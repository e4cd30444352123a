/*
 * Publishes the photo order endpoints for shoppers. Each handler passes the shopper context and
 * the schema-checked input to a service function, then wraps the result in the common reply
 * envelope. Refusals are thrown by the service, so the handlers contain only the successful path.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperContext } from '../../http/context.ts'
import { ok } from '../../http/envelope.ts'
import { Reply } from '../../http/fields.ts'
import {
  NewPhotoOrderRecord,
  PhotoOrderForm,
  PhotoOrderPageQuery,
  PhotoOrderPageRecord,
  PhotoOrderParams,
  PhotoOrderQuery,
  PhotoOrderRecord,
} from './schemas.ts'
import { addPhotoOrder, deletePhotoOrder, photoOrderInfo, photoOrderList } from './service.ts'

/**
 * `as const` keeps the literal type 'shopper', which a plain object would widen to string.
 */
const shopper = { auth: 'shopper' } as const

export default async function photoOrderRoutes(app: FastifyInstance): Promise<void> {
  // With this provider the body, query and params take their types from the schemas, so handlers
  // need no casts.
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()

  routes.post(
    '/photo_order/add',
    { config: shopper, schema: { body: PhotoOrderForm, response: Reply(NewPhotoOrderRecord) } },
    async (request) => ok(await addPhotoOrder(app.db, shopperContext(request), request.body), '提交成功'),
  )

  routes.get(
    '/photo_order/list',
    { config: shopper, schema: { querystring: PhotoOrderPageQuery, response: Reply(PhotoOrderPageRecord) } },
    async (request) => ok(await photoOrderList(app.db, shopperContext(request), request.query.page)),
  )

  routes.get(
    '/photo_order/info',
    { config: shopper, schema: { querystring: PhotoOrderQuery, response: Reply(PhotoOrderRecord) } },
    async (request) => ok(await photoOrderInfo(app.db, shopperContext(request), request.query.id)),
  )

  routes.delete(
    '/photo_order/:id',
    { config: shopper, schema: { params: PhotoOrderParams, response: Reply(Type.Null()) } },
    async (request) => {
      // Must be awaited: it throws when the shopper has no such photo order, and the success
      // message must not go out then.
      await deletePhotoOrder(app.db, shopperContext(request), request.params.id)
      return ok(null, '删除成功')
    },
  )
}
