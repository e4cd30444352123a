import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../../db/index.ts'
import { UPLOADS_PREFIX, uploadsDir } from '../../http/static.ts'

export interface ImageKind {
  mime: string
  ext: string
}

/** Recognises an image by its first bytes; the client's name and type are never trusted. */
export function sniffImage(bytes: Buffer): ImageKind | undefined {
  const starts = (signature: number[], at = 0) => signature.every((byte, i) => bytes[at + i] === byte)
  if (starts([0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: '.jpg' }
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: '.png' }
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) {
    return { mime: 'image/gif', ext: '.gif' }
  }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8))
    return { mime: 'image/webp', ext: '.webp' }
  return undefined
}

/** Stores an image under a server-chosen random name and records that it was handed out. */
export async function storeUpload(
  db: Db,
  dataDir: string,
  bytes: Buffer,
  kind: ImageKind,
  tenantId: number,
  now: Date,
): Promise<string> {
  const name = crypto.randomBytes(16).toString('hex') + kind.ext
  const dir = uploadsDir(dataDir)
  await fs.mkdir(dir, { recursive: true })
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
  const address = UPLOADS_PREFIX + name
  await db
    .insertInto('upload')
    .values({ tenant_id: tenantId, path: address, mime: kind.mime, size: bytes.length, created_at: now.toISOString() })
    .execute()
  return address
}

/** True when this address was handed out by this server's upload operation. */
export async function isUploadedPath(db: Db, address: string): Promise<boolean> {
  if (typeof address !== 'string' || !address.startsWith(UPLOADS_PREFIX) || address.length > 300) return false
  const row = await db.selectFrom('upload').select('id').where('path', '=', address).executeTakeFirst()
  return row !== undefined
}
