/*
 * Creates each shopper's invitation picture on first request, and checks and stores feedback. The
 * picture is a file beside the uploads whose name serves as the cache key, while feedback becomes
 * a database row.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import QRCode from 'qrcode'
import type { Db } from '../../db/index.ts'
import type { ShopperIds } from '../../http/context.ts'
import { refuse } from '../../http/envelope.ts'
import { UPLOADS_PREFIX, uploadsDir } from '../../http/static.ts'
import { isUploadedPath } from '../uploads/service.ts'
import type { FeedbackForm } from './routes.ts'

export const FEEDBACK_MAX_CHARS = 1000
export const FEEDBACK_MAX_IMAGES = 9

/** The path a shared invitation opens; registration through it counts the sharer as inviter. */
export const invitePath = (userId: number) => `/pages/home/index?scene=${userId}`

/** The shopper's invitation QR code as a PNG beside the uploads; made once, then reused. */
export async function invitationQrCode(dataDir: string, tenantId: number, userId: number): Promise<{ url: string }> {
  // Tenant and user make the name unique and repeatable. Files already made are not redrawn, so a
  // change to `invitePath` or the drawing options reaches only new ones.
  const name = `invite-${tenantId}-${userId}.png`
  const file = path.join(uploadsDir(dataDir), name)
  const exists = await fs.stat(file).then(
    () => true,
    () => false,
  )
  if (!exists) {
    const png = await QRCode.toBuffer(invitePath(userId), { type: 'png', width: 360, margin: 1 })
    await fs.mkdir(path.dirname(file), { recursive: true })
    // written aside and renamed, so a parallel request never serves half a picture
    const temporary = `${file}.${process.pid}.${Date.now()}.tmp`
    // The temporary file sits in the same directory, so the rename stays on one file system and
    // replaces the target in one step.
    await fs.writeFile(temporary, png)
    await fs.rename(temporary, file)
  }
  return { url: UPLOADS_PREFIX + name }
}

export async function addFeedback(db: Db, shopper: ShopperIds, form: FeedbackForm, now: Date): Promise<void> {
  const content = (form.content ?? '').trim()
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if ([...content].length > FEEDBACK_MAX_CHARS) throw refuse(422, `反馈内容最多${FEEDBACK_MAX_CHARS}字`)
  // The empty case is handled apart because splitting '' gives one empty entry, which would then
  // fail the upload check.
  const images = form.images ? form.images.split(',').map((image) => image.trim()) : []
  if (images.length > FEEDBACK_MAX_IMAGES) throw refuse(422, `图片最多${FEEDBACK_MAX_IMAGES}张`)
  // Every picture is checked before the insert, so one unknown path refuses the whole form and
  // nothing is stored.
  for (const image of images) {
    if (!(await isUploadedPath(db, image))) throw refuse(422, '图片无效，请重新上传')
  }
  await db
    .insertInto('feedback')
    .values({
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
    .execute()
}
