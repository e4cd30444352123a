/*
 * Serves the two endpoints for text-message codes: one sends a code, the other checks it. Each
 * handler takes fields already checked against its form, adds the tenant and the app clock's time,
 * and calls the service. The service refuses by throwing, so the success reply is reached only
 * when nothing was refused.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { NoData } from '../../http/fields.ts'
import { CheckForm, SendForm } from './schemas.ts'
import { sendCode, verifyCode } from './service.ts'

export default async function smsRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()

  routes.post('/common/send_code', { schema: { body: SendForm, response: NoData } }, async (request) => {
    const { type, phone } = request.body
    const { smsPerPhoneHour, smsPerPhoneDay, smsPerClientHour, smsPerClientDay } = app.config
    const caps = {
      perPhoneHour: smsPerPhoneHour,
      perPhoneDay: smsPerPhoneDay,
      perClientHour: smsPerClientHour,
      perClientDay: smsPerClientDay,
    }
    const now = app.clock.now()
    await sendCode(
      app.db,
      app.sms,
      { tenantId: request.tenant.id, phone, type, now, client: request.ip, caps },
      request.log,
    )
    return ok(null, '验证码已发送')
  })

  routes.post('/common/check_code', { schema: { body: CheckForm, response: NoData } }, async (request) => {
    const { type, phone, code } = request.body
    const now = app.clock.now()
    // With `consume: false` a right code stays live and its counted try is taken back, so the same
    // code can be checked here and still be used up later.
    await verifyCode(app.db, { tenantId: request.tenant.id, phone, type, code, now, consume: false })
    return ok(null, '验证码正确')
  })
}
