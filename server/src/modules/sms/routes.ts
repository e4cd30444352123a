import type { FastifyInstance } from 'fastify'
import { ok } from '../../http/envelope.ts'
import { fields } from '../../http/validation.ts'
import { CODE_TYPES, type CodeType, PHONE_PATTERN, sendCode, verifyCode } from './service.ts'

export const phone = { type: 'string', pattern: PHONE_PATTERN } as const
export const smsCode = { type: 'string', pattern: '^[0-9]{6}$' } as const
const type = { type: 'string', enum: CODE_TYPES } as const

interface CodeRequest {
  type: CodeType
  phone: string
  code: string
}

export default async function smsRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: Omit<CodeRequest, 'code'> }>(
    '/common/send_code',
    { schema: { body: fields({ type, phone }, ['type', 'phone']) } },
    async (request) => {
      const { type, phone } = request.body
      await sendCode(app.db, app.sms, { tenantId: request.tenant.id, phone, type, now: app.clock.now() }, request.log)
      return ok(null, '验证码已发送')
    },
  )

  app.post<{ Body: CodeRequest }>(
    '/common/check_code',
    { schema: { body: fields({ type, phone, code: smsCode }, ['type', 'phone', 'code']) } },
    async (request) => {
      const { type, phone, code } = request.body
      const now = app.clock.now()
      await verifyCode(app.db, { tenantId: request.tenant.id, phone, type, code, now, consume: false })
      return ok(null, '验证码正确')
    },
  )
}
