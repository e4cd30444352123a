import { type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { OneOf } from '../../http/fields.ts'
import { CODE_TYPES, PHONE_PATTERN, sendCode, verifyCode } from './service.ts'

export const Phone = Type.String({ pattern: PHONE_PATTERN })
export const SmsCode = Type.String({ pattern: '^[0-9]{6}$' })

const SendForm = Type.Object({ type: OneOf(CODE_TYPES), phone: Phone })
const CheckForm = Type.Object({ type: OneOf(CODE_TYPES), phone: Phone, code: SmsCode })

export default async function smsRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()

  routes.post('/common/send_code', { schema: { body: SendForm } }, async (request) => {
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

  routes.post('/common/check_code', { schema: { body: CheckForm } }, async (request) => {
    const { type, phone, code } = request.body
    const now = app.clock.now()
    await verifyCode(app.db, { tenantId: request.tenant.id, phone, type, code, now, consume: false })
    return ok(null, '验证码正确')
  })
}
