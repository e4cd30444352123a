/*
 * Registers the shopper-facing order endpoints on a Fastify instance and leaves the work to the
 * order service. A request is checked against its TypeBox schema first, so the handlers read typed
 * bodies and queries. The shopper context taken from the request then tells the service whose data
 * to work on, and ok wraps the result. The list route alone answers through a cache, made once per
 * registration and shared by its requests.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperContext, shopperIds } from '../../http/context.ts'
import { ok } from '../../http/envelope.ts'
import { Reply } from '../../http/fields.ts'
import { createOrderListCache } from './list-cache.ts'
import {
  FeeForm,
  FeeRecord,
  LogisticsQuery,
  LogisticsRecord,
  NewOrderRecord,
  OrderForm,
  OrderListQuery,
  OrderPage,
  OrderQuery,
  OrderRecord,
  OrderTotalsRecord,
} from './schemas.ts'
import { addOrder, calcOrderFee, orderInfo, orderList, orderLogistics, orderTotals } from './service.ts'

const shopper = { auth: 'shopper' } as const

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()
  const lists = createOrderListCache(app.db)

  routes.post(
    '/order/calc_fee',
    { config: shopper, schema: { body: FeeForm, response: Reply(FeeRecord) } },
    async (request) => ok(await calcOrderFee(app.db, shopperContext(request), request.body)),
  )

  routes.post(
    '/order/add',
    { config: shopper, schema: { body: OrderForm, response: Reply(NewOrderRecord) } },
    async (request) => ok(await addOrder(app.db, shopperContext(request), request.body), '创建订单成功'),
  )

  routes.get(
    '/order/list',
    { config: shopper, schema: { querystring: OrderListQuery, response: Reply(OrderPage) } },
    async (request, reply) => {
      // An omitted filter becomes 0 and so shares its key with an explicit 0: page 1 gives 0:1
      // either way, while filter 2 on page 3 gives 2:3. A new query parameter that changes the
      // list has to join the key, or two different lists would share one entry.
      const filter = request.query.order_step_type ?? 0
      const { page } = request.query
      return lists.send(reply, shopperIds(request), `${filter}:${page}`, async () =>
        ok(await orderList(app.db, shopperContext(request), filter, page)),
      )
    },
  )

  for (const path of ['/order/info', '/order/preview']) {
    routes.get(
      path,
      { config: shopper, schema: { querystring: OrderQuery, response: Reply(OrderRecord) } },
      async (request) => ok(await orderInfo(app.db, shopperContext(request), request.query.id)),
    )
  }

  for (const path of ['/order/logistics', '/order/preview_logistics']) {
    routes.get(
      path,
      { config: shopper, schema: { querystring: LogisticsQuery, response: Reply(LogisticsRecord) } },
      async (request) => ok(await orderLogistics(app.db, shopperContext(request), request.query.order_id)),
    )
  }

  routes.get('/order/total', { config: shopper, schema: { response: Reply(OrderTotalsRecord) } }, async (request) =>
    ok(await orderTotals(app.db, shopperContext(request))),
  )
}
