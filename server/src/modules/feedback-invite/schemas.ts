/*
 * Defines the feedback form and the QR code reply, with static types for the service.
 */
import { type Static, Type } from '@fastify/type-provider-typebox'
import { Defaulted, Int, Text } from '../../http/fields.ts'

/**
 * `content` may be longer here than the service allows, so the service's own message answers at
 * 1001 characters.
 */
export const FeedbackForm = Type.Object({
  type: Defaulted(Int(1, 6), 1),
  images: Type.Optional(Text(4000)),
  content: Type.Optional(Text(4000)),
  client_model: Type.Optional(Text(100)),
  client_system: Type.Optional(Text(100)),
  platform: Type.Optional(Text(40)),
})
export type FeedbackForm = Static<typeof FeedbackForm>

export const QrCodeRecord = Type.Object({ url: Type.String() })
export type QrCodeRecord = Static<typeof QrCodeRecord>
