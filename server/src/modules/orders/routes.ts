import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { decimal, fields, id, idOrZero, integer, page, text } from '../../http/validation.ts'
import { shopperContext } from './context.ts'
import {
  addOrder,
  type AddOrderRequest,
  calcOrderFee,
  type FeeRequest,
  orderInfo,
  orderList,
  orderLogistics,
  orderTotals,
} from './service.ts'

const shopper = { auth: 'shopper' } as const
const money = decimal(0, 10_000_000)
const feeFields = {
  address_id: id,
  coupon_code_id: idOrZero,
  delivery_type: { type: 'integer', enum: [1, 2] },
  stair_type: { type: 'integer', enum: [0, 1, 2] },
  floor_num: integer(0, 99),
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: FeeRequest & { goods_list: string } }>(
    '/order/calc_fee',
    {
      config: shopper,
      schema: {
        body: fields({ ...feeFields, goods_list: text(10_000) }, ['address_id', 'goods_list', 'delivery_type']),
      },
    },
    async (request) => ok(await calcOrderFee(app.db, shopperContext(request), request.body)),
  )

  app.post<{ Body: AddOrderRequest }>(
    '/order/add',
    {
      config: shopper,
      schema: {
        body: fields(
          {
            ...feeFields,
            type: integer(0, 99),
            source: integer(0, 99),
            store_id: idOrZero,
            customer_id: idOrZero,
            user_id: idOrZero,
            activity_id: idOrZero,
            delivery_date: text(10),
            delivery_hour: text(20),
            freight: money,
            carry_fee: money,
            privilege: money,
            products: text(10_000),
            user_remark: text(200),
            create_from: { type: 'string', enum: ['cart', 'order'] },
          },
          ['address_id', 'delivery_type', 'delivery_date', 'freight', 'carry_fee', 'privilege', 'products'],
        ),
      },
    },
    async (request) => ok(await addOrder(app.db, shopperContext(request), request.body), '创建订单成功'),
  )

  app.get<{ Querystring: { order_step_type?: number; page: number } }>(
    '/order/list',
    { config: shopper, schema: { querystring: fields({ order_step_type: integer(0, 5), page }) } },
    async (request) =>
      ok(await orderList(app.db, shopperContext(request), request.query.order_step_type ?? 0, request.query.page)),
  )

  for (const path of ['/order/info', '/order/preview']) {
    app.get<{ Querystring: { id: number } }>(
      path,
      { config: shopper, schema: { querystring: fields({ id }, ['id']) } },
      async (request) => ok(await orderInfo(app.db, shopperContext(request), request.query.id)),
    )
  }

  for (const path of ['/order/logistics', '/order/preview_logistics']) {
    app.get<{ Querystring: { order_id: number } }>(
      path,
      { config: shopper, schema: { querystring: fields({ order_id: id }, ['order_id']) } },
      async (request) => ok(await orderLogistics(app.db, shopperContext(request), request.query.order_id)),
    )
  }

  app.get('/order/total', { config: shopper }, async (request) =>
    ok(await orderTotals(app.db, shopperContext(request))),
  )
}
