/*
 * Registers the QR code and feedback routes, both for signed-in shoppers only. The schema bounds
 * field sizes, and the service then applies the finer limits and stores the form.
 */
import { type Static, type TypeBoxTypeProvider, Type } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { shopperOf } from '../../http/auth.ts'
import { shopperIds } from '../../http/context.ts'
import { ok } from '../../http/envelope.ts'
import { Defaulted, Int, Text } from '../../http/fields.ts'
import { addFeedback, invitationQrCode } from './service.ts'

/**
 * A missing type becomes 1. The 4000 allowed for `content` is only an outer bound; `addFeedback`
 * sets the real limit of 1000 after trimming, with its own message.
 */
const FeedbackForm = Type.Object({
  type: Defaulted(Int(1, 6), 1),
  images: Type.Optional(Text(4000)),
  content: Type.Optional(Text(4000)),
  client_model: Type.Optional(Text(100)),
  client_system: Type.Optional(Text(100)),
  platform: Type.Optional(Text(40)),
})
/**
 * Derived from the schema, so the service's input type follows any change to the form.
 */
export type FeedbackForm = Static<typeof FeedbackForm>

export default async function feedbackInviteRoutes(app: FastifyInstance): Promise<void> {
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()

  routes.get('/invited/qrcode', { config: { auth: 'shopper' } }, async (request) =>
    ok(await invitationQrCode(app.config.dataDir, request.tenant.id, shopperOf(request).userId)),
  )

  routes.post('/feedback/add', { config: { auth: 'shopper' }, schema: { body: FeedbackForm } }, async (request) => {
    await addFeedback(app.db, shopperIds(request), request.body, app.clock.now())
    return ok(null, '提交成功,等待处理')
  })
}
