import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import QRCode from 'qrcode'
import type { Db } from '../../db/index.ts'
import type { ShopperIds } from '../../http/context.ts'
import { refuse } from '../../http/envelope.ts'
import { UPLOADS_PREFIX, uploadsDir } from '../../http/static.ts'
import { isUploadedPath } from '../uploads/service.ts'
import { insertFeedback } from './repository.ts'
import type { FeedbackForm, QrCodeRecord } from './schemas.ts'

export const FEEDBACK_MAX_CHARS = 1000
export const FEEDBACK_MAX_IMAGES = 9

/** The path a shared invitation opens; registration through it counts the sharer as inviter. */
export const invitePath = (userId: number) => `/pages/home/index?scene=${userId}`

const drawing = new Map<string, Promise<void>>()

/** Writes the picture once: aside under a random name, then renamed, so no request serves half of it. */
async function drawQrCode(file: string, userId: number): Promise<void> {
  const exists = await fs.stat(file).then(
    () => true,
    () => false,
  )
  if (exists) return
  const png = await QRCode.toBuffer(invitePath(userId), { type: 'png', width: 360, margin: 1 })
  await fs.mkdir(path.dirname(file), { recursive: true })
  const temporary = `${file}.${crypto.randomBytes(12).toString('hex')}.tmp`
  try {
    await fs.writeFile(temporary, png, { flag: 'wx' })
    await fs.rename(temporary, file)
  } finally {
    await fs.rm(temporary, { force: true })
  }
}

/**
 * The shopper's invitation QR code as a PNG beside the uploads; made once, then reused. Parallel
 * first requests in this process wait for one drawing; another process draws its own under a name of
 * its own, and whichever rename comes last leaves the same picture.
 */
export async function invitationQrCode(dataDir: string, tenantId: number, userId: number): Promise<QrCodeRecord> {
  const name = `invite-${tenantId}-${userId}.png`
  const file = path.join(uploadsDir(dataDir), name)
  let pending = drawing.get(file)
  if (!pending) {
    pending = drawQrCode(file, userId).finally(() => drawing.delete(file))
    drawing.set(file, pending)
  }
  await pending
  return { url: UPLOADS_PREFIX + name }
}

export async function addFeedback(db: Db, shopper: ShopperIds, form: FeedbackForm, now: Date): Promise<void> {
  const content = (form.content ?? '').trim()
  if ([...content].length > FEEDBACK_MAX_CHARS) throw refuse(422, `反馈内容最多${FEEDBACK_MAX_CHARS}字`)
  const images = form.images ? form.images.split(',').map((image) => image.trim()) : []
  if (images.length > FEEDBACK_MAX_IMAGES) throw refuse(422, `图片最多${FEEDBACK_MAX_IMAGES}张`)
  for (const image of images) {
    if (!(await isUploadedPath(db, image))) throw refuse(422, '图片无效，请重新上传')
  }
  await insertFeedback(db, {
    tenant_id: shopper.tenantId,
    user_id: shopper.userId,
    type: form.type,
    content,
    images: JSON.stringify(images),
    client_model: form.client_model ?? '',
    client_system: form.client_system ?? '',
    platform: form.platform ?? '',
    created_at: now.toISOString(),
  })
}
