import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { fields, id, idOrZero, integer, page, text } from '../../http/validation.ts'
import { shopperContext } from '../orders/context.ts'
import { addRefund, type AddRefundRequest, refundInfo, refundList } from './service.ts'

const shopper = { auth: 'shopper' } as const

export default async function refundRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: AddRefundRequest }>(
    '/refund/add',
    {
      config: shopper,
      schema: {
        body: fields(
          {
            type: { type: 'integer', enum: [1] },
            refund_type: { type: 'integer', enum: [2] },
            reason_type: { type: 'integer', enum: [1] },
            order_id: id,
            store_id: idOrZero,
            customer_id: idOrZero,
            user_id: idOrZero,
            pick_up_date: text(10),
            pick_up_hour: text(20),
            products: text(10_000),
            user_remark: text(200),
          },
          ['order_id', 'pick_up_date', 'products'],
        ),
      },
    },
    async (request) => ok(await addRefund(app.db, shopperContext(request), request.body), '提交成功'),
  )

  app.get<{ Querystring: { refund_step_type?: number; page: number } }>(
    '/refund/list',
    { config: shopper, schema: { querystring: fields({ refund_step_type: integer(0, 2), page }) } },
    async (request) =>
      ok(await refundList(app.db, shopperContext(request), request.query.refund_step_type ?? 0, request.query.page)),
  )

  app.get<{ Querystring: { id: number } }>(
    '/refund/info',
    { config: shopper, schema: { querystring: fields({ id }, ['id']) } },
    async (request) => ok(await refundInfo(app.db, shopperContext(request), request.query.id)),
  )
}
