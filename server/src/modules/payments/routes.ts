import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { fields, flag, id, idOrZero, text } from '../../http/validation.ts'
import { shopperContext } from '../orders/context.ts'
import { balancePayOrder, onlinePayOrder, type OnlinePayRequest, searchAlipay } from './service.ts'

const shopper = { auth: 'shopper' } as const
const payFields = { order_id: id, use_balance: flag, pay_source: text(20), openid: text(100) }
const NO_OFFICIAL_ACCOUNT = '未配置微信公众号，无法进行微信授权'

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { order_id: number } }>(
    '/pay/balance',
    { config: shopper, schema: { body: fields({ order_id: id }, ['order_id']) } },
    async (request) => {
      await balancePayOrder(app.db, shopperContext(request), request.body.order_id)
      return ok(null, '支付成功')
    },
  )

  for (const [path, channel] of [
    ['/pay/wx', 'wx'],
    ['/pay/ali', 'ali'],
  ] as const) {
    app.post<{ Body: OnlinePayRequest }>(
      path,
      { config: shopper, schema: { body: fields(payFields, ['order_id']) } },
      async (request) => ok(await onlinePayOrder(app.db, shopperContext(request), channel, request.body)),
    )
  }

  app.get<{ Querystring: { order_id?: number; out_trade_no?: string } }>(
    '/pay/search_alipay',
    { config: shopper, schema: { querystring: fields({ order_id: idOrZero, out_trade_no: text(40) }) } },
    async (request) => ok(await searchAlipay(app.db, shopperContext(request), request.query)),
  )

  for (const path of ['/pay/wx_auth_url', '/pay/wx_auth_openid']) {
    app.get(path, async () => {
      throw refuse(501, NO_OFFICIAL_ACCOUNT)
    })
  }
}
