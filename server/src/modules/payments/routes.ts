/*
 * Exposes the payment calls of the shop over HTTP. TypeBox schemas check the input, the shopper's
 * context is taken from the request, and the service does the work; its result is wrapped by `ok`,
 * while a refusal travels as a thrown error.
 */
import { type Static, type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperContext } from '../../http/context.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { Flag, Id, IdOrZero, Text } from '../../http/fields.ts'
import { balancePayOrder, onlinePayOrder, searchAlipay } from './service.ts'

const shopper = { auth: 'shopper' } as const
const PayForm = Type.Object({
  order_id: Id,
  use_balance: Type.Optional(Flag),
  pay_source: Type.Optional(Text(20)),
  openid: Type.Optional(Text(100)),
})
export type PayForm = Static<typeof PayForm>
/**
 * The schema and its static type share one name. The service imports just the types, which vanish
 * at run time, so the two modules form no import cycle.
 */
const AlipayQuery = Type.Object({ order_id: Type.Optional(IdOrZero), out_trade_no: Type.Optional(Text(40)) })
export type AlipayQuery = Static<typeof AlipayQuery>
const NO_OFFICIAL_ACCOUNT = '未配置微信公众号，无法进行微信授权'

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()

  routes.post('/pay/balance', { config: shopper, schema: { body: Type.Object({ order_id: Id }) } }, async (request) => {
    await balancePayOrder(app.db, shopperContext(request), request.body.order_id)
    return ok(null, '支付成功')
  })

  // `as const` keeps the channel as the literal 'wx' or 'ali', which onlinePayOrder requires; a
  // plain string would not compile.
  for (const [path, channel] of [
    ['/pay/wx', 'wx'],
    ['/pay/ali', 'ali'],
  ] as const) {
    routes.post(path, { config: shopper, schema: { body: PayForm } }, async (request) =>
      ok(await onlinePayOrder(app.db, shopperContext(request), channel, request.body, app.config.paymentSigningKey)),
    )
  }

  routes.get('/pay/search_alipay', { config: shopper, schema: { querystring: AlipayQuery } }, async (request) =>
    ok(await searchAlipay(app.db, shopperContext(request), request.query)),
  )

  // Both WeChat authorization paths answer 501, so a client gets a clear message instead of an
  // unknown route.
  for (const path of ['/pay/wx_auth_url', '/pay/wx_auth_openid']) {
    app.get(path, async () => {
      throw refuse(501, NO_OFFICIAL_ACCOUNT)
    })
  }
}
