/*
 * Connects the invitation QR code and the feedback form to their service functions. Both routes
 * need a signed-in shopper, whose ids come from the request and not from the input.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperIds, shopperOf } from '../../http/context.ts'
import { ok } from '../../http/envelope.ts'
import { NoData, Reply } from '../../http/fields.ts'
import { FeedbackForm, QrCodeRecord } from './schemas.ts'
import { addFeedback, invitationQrCode } from './service.ts'

export default async function feedbackInviteRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()

  // Needs no database: the picture is a file under the data directory, named by tenant and
  // shopper.
  routes.get(
    '/invited/qrcode',
    { config: { auth: 'shopper' }, schema: { response: Reply(QrCodeRecord) } },
    async (request) => ok(await invitationQrCode(app.config.dataDir, request.tenant.id, shopperOf(request).userId)),
  )

  routes.post(
    '/feedback/add',
    { config: { auth: 'shopper' }, schema: { body: FeedbackForm, response: NoData } },
    async (request) => {
      // Awaited before replying, so a refused form never gets the success message.
      await addFeedback(app.db, shopperIds(request), request.body, app.clock.now())
      return ok(null, '提交成功,等待处理')
    },
  )
}
