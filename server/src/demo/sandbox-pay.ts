import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { fields, text } from '../http/validation.ts'
import { cancelPayment, confirmPayment, paymentStatus } from '../modules/payments/service.ts'

const referenceField = { schema: { body: fields({ reference: { ...text(40), minLength: 1 } }, ['reference']) } }

/**
 * Stands in for the outside payment apps: the app's sandbox payment sheet confirms or cancels a
 * pending payment by its reference (the `out_trade_no` of the pay reply). Mounted only in demo mode,
 * since it completes payments without money.
 */
export default async function sandboxPayRoutes(app: FastifyInstance): Promise<void> {
  if (!app.config.demo) return

  app.post<{ Body: { reference: string } }>('/sandbox/pay/confirm', referenceField, async (request) => {
    const result = await confirmPayment(app.db, request.body.reference, app.clock.now())
    return ok(result, result.applied ? '支付成功' : '支付已完成')
  })

  app.post<{ Body: { reference: string } }>('/sandbox/pay/cancel', referenceField, async (request) =>
    ok(await cancelPayment(app.db, request.body.reference, app.clock.now()), '支付已取消'),
  )

  app.get<{ Querystring: { reference: string } }>(
    '/sandbox/pay/status',
    { schema: { querystring: fields({ reference: { ...text(40), minLength: 1 } }, ['reference']) } },
    async (request) => ok(await paymentStatus(app.db, request.query.reference)),
  )
}
