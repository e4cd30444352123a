import type { FastifyInstance, FastifyRequest } from 'fastify'
import { authenticate, shopperOf } from '../http/auth.ts'
import { notFound, ok } from '../http/envelope.ts'
import { createTenantResolver } from '../http/tenant.ts'
import { fields, text } from '../http/validation.ts'
import { cancelPayment, confirmPayment, paymentStatus } from '../modules/payments/service.ts'

const reference = { ...text(40), minLength: 1 }
const referenceBody = { schema: { body: fields({ reference }, ['reference']) } }
const referenceQuery = { schema: { querystring: fields({ reference }, ['reference']) } }

/**
 * Stands in for the outside payment apps: the app's sandbox payment sheet confirms or cancels a
 * pending payment by its reference (the `out_trade_no` of the pay reply). Mounted only in demo mode,
 * since it completes payments without money; even then only the shopper who started a payment may
 * complete it, so a reference seen elsewhere is not enough.
 */
export default async function sandboxPayRoutes(app: FastifyInstance): Promise<void> {
  if (!app.config.demo) return
  const resolveTenant = createTenantResolver(app.db, app.config.cacheMs)

  app.addHook('onRequest', async (request) => {
    await resolveTenant(request, true)
    await authenticate(app.db, request, true, app.clock.now())
  })

  /** Another shopper's payment is answered as an unknown one. */
  async function ownPayment(request: FastifyRequest, ref: string): Promise<string> {
    const shopper = shopperOf(request)
    const payment = await app.db
      .selectFrom('payment')
      .select(['tenant_id', 'user_id'])
      .where('reference', '=', ref)
      .executeTakeFirst()
    if (!payment || payment.tenant_id !== request.tenant.id || payment.user_id !== shopper.userId) {
      throw notFound('支付单不存在')
    }
    return ref
  }

  app.post<{ Body: { reference: string } }>('/sandbox/pay/confirm', referenceBody, async (request) => {
    const ref = await ownPayment(request, request.body.reference)
    const result = await confirmPayment(app.db, ref, app.clock.now())
    return ok(result, result.applied ? '支付成功' : '支付已完成')
  })

  app.post<{ Body: { reference: string } }>('/sandbox/pay/cancel', referenceBody, async (request) => {
    const ref = await ownPayment(request, request.body.reference)
    return ok(await cancelPayment(app.db, ref, app.clock.now()), '支付已取消')
  })

  app.get<{ Querystring: { reference: string } }>('/sandbox/pay/status', referenceQuery, async (request) =>
    ok(await paymentStatus(app.db, await ownPayment(request, request.query.reference))),
  )
}
