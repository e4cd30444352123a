/*
 * Connects the shopper's payment endpoints to the payment service. The paying and searching
 * handlers pass on the validated body or query with the shopper context taken from the request,
 * and wrap what comes back in the reply envelope. Transactions and row locks belong to the
 * service, so a handler only hands over `app.db`.
 */
import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperContext } from '../../http/context.ts'
import { ok, refuse } from '../../http/envelope.ts'
import { Reply } from '../../http/fields.ts'
import { AlipayQuery, AlipayRecord, AlipayTradeRecord, BalancePayForm, PayForm, WechatPayRecord } from './schemas.ts'
import { balancePayOrder, onlinePayOrder, searchAlipay } from './service.ts'

const shopper = { auth: 'shopper' } as const
const Done = Reply(Type.Null())
const NO_OFFICIAL_ACCOUNT = '未配置微信公众号，无法进行微信授权'

export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()

  routes.post(
    '/pay/balance',
    { config: shopper, schema: { body: BalancePayForm, response: Done } },
    async (request) => {
      // Awaited before the reply is built: a refusal thrown inside rejects the handler, so success
      // is answered only once the transaction has committed.
      await balancePayOrder(app.db, shopperContext(request), request.body.order_id)
      return ok(null, '支付成功')
    },
  )

  // `as const` keeps 'wx' and 'ali' as literal types, which `onlinePayOrder` requires of its
  // channel.
  for (const [path, channel, record] of [
    ['/pay/wx', 'wx', WechatPayRecord],
    ['/pay/ali', 'ali', AlipayRecord],
  ] as const) {
    routes.post(path, { config: shopper, schema: { body: PayForm, response: Reply(record) } }, async (request) =>
      ok(await onlinePayOrder(app.db, shopperContext(request), channel, request.body, app.config.paymentSigningKey)),
    )
  }

  routes.get(
    '/pay/search_alipay',
    { config: shopper, schema: { querystring: AlipayQuery, response: Reply(AlipayTradeRecord) } },
    async (request) => ok(await searchAlipay(app.db, shopperContext(request), request.query)),
  )

  // These answer 501 on every call and, unlike the routes above, carry no `shopper` config.
  for (const path of ['/pay/wx_auth_url', '/pay/wx_auth_openid']) {
    app.get(path, { schema: { response: Done } }, async () => {
      throw refuse(501, NO_OFFICIAL_ACCOUNT)
    })
  }
}
