/*
 * Exposes the shopper's refund requests over HTTP: one route adds a request, one lists them and
 * one reads a single request. The schemas check the shape of the input first, then each handler
 * passes the shopper's context and the checked values to the service and wraps the result with ok.
 */
import { type Static, type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperContext } from '../../http/context.ts'
import { ok } from '../../http/envelope.ts'
import { Id, IdOrZero, Int, OneOf, Page, Text } from '../../http/fields.ts'
import { addRefund, refundInfo, refundList } from './service.ts'

const shopper = { auth: 'shopper' } as const

/**
 * The one-value fields accept only the number listed or nothing. products is text here, carrying a
 * JSON list, so this schema limits its length but doesn't check its contents.
 */
const RefundForm = Type.Object({
  type: Type.Optional(OneOf([1])),
  refund_type: Type.Optional(OneOf([2])),
  reason_type: Type.Optional(OneOf([1])),
  order_id: Id,
  store_id: Type.Optional(IdOrZero),
  customer_id: Type.Optional(IdOrZero),
  user_id: Type.Optional(IdOrZero),
  pick_up_date: Text(10),
  pick_up_hour: Type.Optional(Text(20)),
  products: Text(10_000),
  user_remark: Type.Optional(Text(200)),
})
export type RefundForm = Static<typeof RefundForm>

const RefundListQuery = Type.Object({ refund_step_type: Type.Optional(Int(0, 2)), page: Page })

export default async function refundRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()

  routes.post('/refund/add', { config: shopper, schema: { body: RefundForm } }, async (request) =>
    ok(await addRefund(app.db, shopperContext(request), request.body), '提交成功'),
  )

  // An omitted filter is passed on as 0, the value that refundsOfShopper doesn't narrow by step.
  routes.get('/refund/list', { config: shopper, schema: { querystring: RefundListQuery } }, async (request) =>
    ok(await refundList(app.db, shopperContext(request), request.query.refund_step_type ?? 0, request.query.page)),
  )

  routes.get('/refund/info', { config: shopper, schema: { querystring: Type.Object({ id: Id }) } }, async (request) =>
    ok(await refundInfo(app.db, shopperContext(request), request.query.id)),
  )
}
