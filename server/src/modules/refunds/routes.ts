/*
 * Connects three shopper endpoints to the refund service, one to request a return and two to read
 * requests. Input is checked against the schemas, the shopper's context comes from the request,
 * and results go out wrapped by `ok`. Settling a refund has no route here.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperContext } from '../../http/context.ts'
import { ok } from '../../http/envelope.ts'
import { Reply } from '../../http/fields.ts'
import { NewRefundRecord, RefundForm, RefundListQuery, RefundPageRecord, RefundQuery, RefundRecord } from './schemas.ts'
import { addRefund, refundInfo, refundList } from './service.ts'

const shopper = { auth: 'shopper' } as const

export default async function refundRoutes(app: FastifyInstance): Promise<void> {
  // Lets the handlers take the types of body and query from the schemas.
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()

  routes.post(
    '/refund/add',
    { config: shopper, schema: { body: RefundForm, response: Reply(NewRefundRecord) } },
    async (request) => ok(await addRefund(app.db, shopperContext(request), request.body), '提交成功'),
  )

  // Without a filter the list falls back to 0, which means every request.
  routes.get(
    '/refund/list',
    { config: shopper, schema: { querystring: RefundListQuery, response: Reply(RefundPageRecord) } },
    async (request) =>
      ok(await refundList(app.db, shopperContext(request), request.query.refund_step_type ?? 0, request.query.page)),
  )

  routes.get(
    '/refund/info',
    { config: shopper, schema: { querystring: RefundQuery, response: Reply(RefundRecord) } },
    async (request) => ok(await refundInfo(app.db, shopperContext(request), request.query.id)),
  )
}
