import type { FastifyInstance } from 'fastify'
import { shopperOf } from '../../http/auth.ts'
import { ok } from '../../http/envelope.ts'
import { fields, integer, text } from '../../http/validation.ts'
import { addFeedback, type FeedbackForm, invitationQrCode } from './service.ts'

export default async function feedbackInviteRoutes(app: FastifyInstance): Promise<void> {
  app.get('/invited/qrcode', { config: { auth: 'shopper' } }, async (request) =>
    ok(await invitationQrCode(app.config.dataDir, request.tenant.id, shopperOf(request).userId)),
  )

  app.post<{ Body: FeedbackForm }>(
    '/feedback/add',
    {
      config: { auth: 'shopper' },
      schema: {
        body: fields({
          type: { ...integer(1, 6), default: 1 },
          images: text(4000),
          content: text(4000),
          client_model: text(100),
          client_system: text(100),
          platform: text(40),
        }),
      },
    },
    async (request) => {
      const shopper = { tenantId: request.tenant.id, userId: shopperOf(request).userId }
      await addFeedback(app.db, shopper, request.body, app.clock.now())
      return ok(null, '提交成功,等待处理')
    },
  )
}
