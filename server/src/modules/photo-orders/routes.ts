import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { fields, id, idOrZero, integer, page, text } from '../../http/validation.ts'
import { shopperContext } from '../orders/context.ts'
import {
  addPhotoOrder,
  type AddPhotoOrderRequest,
  deletePhotoOrder,
  photoOrderInfo,
  photoOrderList,
} from './service.ts'

const shopper = { auth: 'shopper' } as const

export default async function photoOrderRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: AddPhotoOrderRequest }>(
    '/photo_order/add',
    {
      config: shopper,
      schema: {
        body: fields(
          {
            store_id: idOrZero,
            customer_id: idOrZero,
            user_id: idOrZero,
            address_id: id,
            delivery_type: { type: 'integer', enum: [1, 2] },
            delivery_date: text(10),
            delivery_hour: text(20),
            stair_type: { type: 'integer', enum: [0, 1, 2] },
            floor_num: integer(0, 99),
            user_remark: text(200),
            images: text(8000),
          },
          ['address_id', 'delivery_type', 'delivery_date', 'images'],
        ),
      },
    },
    async (request) => ok(await addPhotoOrder(app.db, shopperContext(request), request.body), '提交成功'),
  )

  app.get<{ Querystring: { page: number } }>(
    '/photo_order/list',
    { config: shopper, schema: { querystring: fields({ page }) } },
    async (request) => ok(await photoOrderList(app.db, shopperContext(request), request.query.page)),
  )

  app.get<{ Querystring: { id: number } }>(
    '/photo_order/info',
    { config: shopper, schema: { querystring: fields({ id }, ['id']) } },
    async (request) => ok(await photoOrderInfo(app.db, shopperContext(request), request.query.id)),
  )

  app.delete<{ Params: { id: number } }>(
    '/photo_order/:id',
    { config: shopper, schema: { params: fields({ id }, ['id']) } },
    async (request) => {
      await deletePhotoOrder(app.db, shopperContext(request), request.params.id)
      return ok(null, '删除成功')
    },
  )
}
