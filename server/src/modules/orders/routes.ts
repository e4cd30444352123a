/*
 * Registers the shopper's order endpoints on a Fastify instance: quoting fees, placing an order,
 * and reading orders, deliveries and state counts. Each route carries the shopper auth config and
 * a response schema, hands its input and the shopper's context to the order service, and wraps the
 * result with ok. The form schemas also give the static types the service takes. The order list
 * goes through a cache created once per registration.
 */
import { type Static, type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperContext, shopperIds } from '../../http/context.ts'
import { ok } from '../../http/envelope.ts'
import { Decimal, Id, IdOrZero, Int, OneOf, Page, Reply, Text } from '../../http/fields.ts'
import { createOrderListCache } from './list-cache.ts'
import { FeeRecord, LogisticsRecord, NewOrderRecord, OrderPage, OrderRecord, OrderTotalsRecord } from './records.ts'
import { addOrder, calcOrderFee, orderInfo, orderList, orderLogistics, orderTotals } from './service.ts'

const shopper = { auth: 'shopper' } as const
const money = Decimal(0, 10_000_000)
/**
 * Shared by the fee quote and the order form, so both are priced from the same choices. Coupon 0
 * means the same as leaving it out.
 */
const feeFields = {
  address_id: Id,
  coupon_code_id: Type.Optional(IdOrZero),
  delivery_type: OneOf([1, 2]),
  stair_type: Type.Optional(OneOf([0, 1, 2])),
  floor_num: Type.Optional(Int(0, 99)),
}

/**
 * Takes address_id out so that goods_list can sit between it and the other fee fields; the key
 * order of the schema matters here.
 */
const { address_id, ...feeChoices } = feeFields
// a form missing both is told about goods_list first
const FeeForm = Type.Object({ address_id, goods_list: Text(10_000), ...feeChoices })
export type FeeForm = Static<typeof FeeForm>

/**
 * freight, carry_fee and privilege are the amounts the client expects; addOrder compares them with
 * its own and stores its own. The owner and the promotion come from the shopper context and the
 * computed fees, not from user_id or activity_id.
 */
const OrderForm = Type.Object({
  ...feeFields,
  type: Type.Optional(Int(0, 99)),
  source: Type.Optional(Int(0, 99)),
  store_id: Type.Optional(IdOrZero),
  customer_id: Type.Optional(IdOrZero),
  user_id: Type.Optional(IdOrZero),
  activity_id: Type.Optional(IdOrZero),
  delivery_date: Text(10),
  delivery_hour: Type.Optional(Text(20)),
  freight: money,
  carry_fee: money,
  privilege: money,
  products: Text(10_000),
  user_remark: Type.Optional(Text(200)),
  create_from: Type.Optional(OneOf(['cart', 'order'])),
})
export type OrderForm = Static<typeof OrderForm>

const OrderListQuery = Type.Object({ order_step_type: Type.Optional(Int(0, 5)), page: Page })
const OrderQuery = Type.Object({ id: Id })
const LogisticsQuery = Type.Object({ order_id: Id })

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
      // A missing step type becomes 0 before the key is built, so both forms share one key: page 2
      // without a filter gives "0:2".
      const filter = request.query.order_step_type ?? 0
      const { page } = request.query
      // The query is passed as a function, so nothing is read until the cache calls it.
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
