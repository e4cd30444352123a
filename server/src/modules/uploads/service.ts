import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../http/envelope.ts'
import { UPLOADS_PREFIX, uploadsDir } from '../../http/static.ts'
import { findUploadByPath, insertUpload, sumUploadSizes } from './repository.ts'

export interface ImageKind {
  mime: string
  ext: string
  format: 'jpeg' | 'png' | 'gif' | 'webp'
}

const KINDS = {
  jpeg: { mime: 'image/jpeg', ext: '.jpg', format: 'jpeg' },
  png: { mime: 'image/png', ext: '.png', format: 'png' },
  gif: { mime: 'image/gif', ext: '.gif', format: 'gif' },
  webp: { mime: 'image/webp', ext: '.webp', format: 'webp' },
} as const satisfies Record<string, ImageKind>

/** Recognises an image by its first bytes; the client's name and type are never trusted. */
export function sniffImage(bytes: Buffer): ImageKind | undefined {
  const starts = (signature: number[], at = 0) => signature.every((byte, i) => bytes[at + i] === byte)
  if (starts([0xff, 0xd8, 0xff])) return KINDS.jpeg
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return KINDS.png
  if (starts([0x47, 0x49, 0x46, 0x38]) && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) {
    return KINDS.gif
  }
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return KINDS.webp
  return undefined
}

/** Files being received live apart from the served folder until they are checked. */
export const stagingDir = (dataDir: string) => path.join(dataDir, 'upload-staging')

/** Writes an incoming file part to a staging file as it arrives, so no upload is held in memory. */
export async function stageUpload(dataDir: string, file: Readable): Promise<string> {
  const dir = stagingDir(dataDir)
  await fs.promises.mkdir(dir, { recursive: true })
  const staged = path.join(dir, `${crypto.randomBytes(16).toString('hex')}.part`)
  try {
    await pipeline(file, fs.createWriteStream(staged, { flags: 'wx' }))
  } catch (error) {
    await fs.promises.rm(staged, { force: true })
    throw error
  }
  return staged
}

async function firstBytes(file: string): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r')
  try {
    const buffer = Buffer.alloc(16)
    const { bytesRead } = await handle.read(buffer, 0, 16, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** A phone photo of 50 megapixels still passes; a decompression bomb does not. */
export const MAX_PIXELS = 50_000_000
const DECODES_AT_ONCE = 2

// libvips takes about 19 MB once loaded: a server that is never sent a picture does without it
let loadingSharp: Promise<typeof import('sharp')> | undefined
function loadSharp() {
  loadingSharp ??= import('sharp').then(
    (module) => {
      module.default.cache(false)
      return module
    },
    (error: unknown) => {
      loadingSharp = undefined
      throw error
    },
  )
  return loadingSharp
}

let decoding = 0
const waiting: (() => void)[] = []

/** Decoding takes memory in proportion to the picture: a few at a time, the others wait their turn. */
async function inDecodeTurn<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve))
  else decoding += 1
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else decoding -= 1
  }
}

/**
 * Decodes the whole file as the image its first bytes claim and writes it out again, upright and
 * without metadata (a phone photo's position, camera and times stay behind). Undefined when the
 * file is not such an image.
 */
export async function reencodeImage(source: string, target: string): Promise<ImageKind | undefined> {
  const kind = sniffImage(await firstBytes(source))
  if (!kind) return undefined
  const animated = kind.format === 'gif' || kind.format === 'webp'
  // outside the try: a library that cannot load is a fault of the server, not of the picture
  const { default: sharp } = await loadSharp()
  try {
    await inDecodeTurn(async () => {
      const metadata = await sharp(source, { limitInputPixels: MAX_PIXELS }).metadata()
      if (metadata.format !== kind.format) {
        throw new Error(`contents are ${metadata.format}, not ${kind.format}`)
      }
      const pages = (metadata.pages ?? 1) > 1
      let image = sharp(source, { limitInputPixels: MAX_PIXELS, animated: animated && pages, failOn: 'error' })
      if (!pages) image = image.rotate()
      if (kind.format === 'jpeg') image = image.jpeg({ quality: 88 })
      else if (kind.format === 'png') image = image.png()
      else if (kind.format === 'webp') image = image.webp({ quality: 88 })
      else image = image.gif()
      await image.toFile(target)
    })
  } catch {
    await fs.promises.rm(target, { force: true })
    return undefined
  }
  return kind
}

/** Bytes all stored uploads take together. */
export const storedUploadBytes = (db: Db): Promise<number> => sumUploadSizes(db)

export const QUOTA_FULL = '图片存储空间已满，请稍后再试'
export const NOT_AN_IMAGE = '只能上传图片（JPG、PNG、GIF、WEBP）'

/** Stores a picture this server made or checked itself under a random name and records it. */
export async function storeUpload(
  db: Db,
  dataDir: string,
  bytes: Buffer,
  kind: Pick<ImageKind, 'mime' | 'ext'>,
  tenantId: number,
  now: Date,
): Promise<string> {
  const name = crypto.randomBytes(16).toString('hex') + kind.ext
  const dir = uploadsDir(dataDir)
  await fs.promises.mkdir(dir, { recursive: true })
  await fs.promises.writeFile(path.join(dir, name), bytes, { flag: 'wx' })
  const address = UPLOADS_PREFIX + name
  await insertUpload(db, { tenantId, path: address, mime: kind.mime, size: bytes.length, now })
  return address
}

/**
 * Turns a staged file into a stored upload under a server-chosen random name and records that it
 * was handed out. The staged file is gone afterwards, whatever the outcome.
 */
export async function acceptUpload(
  db: Db,
  options: { dataDir: string; quotaBytes: number },
  staged: string,
  tenantId: number,
  now: Date,
): Promise<string> {
  const dir = uploadsDir(options.dataDir)
  await fs.promises.mkdir(dir, { recursive: true })
  const name = crypto.randomBytes(16).toString('hex')
  const encoded = path.join(stagingDir(options.dataDir), `${name}.out`)
  try {
    const kind = await reencodeImage(staged, encoded)
    if (!kind) throw refuse(422, NOT_AN_IMAGE)
    const { size } = await fs.promises.stat(encoded)
    if ((await storedUploadBytes(db)) + size > options.quotaBytes) throw refuse(507, QUOTA_FULL)
    const file = name + kind.ext
    await fs.promises.rename(encoded, path.join(dir, file))
    const address = UPLOADS_PREFIX + file
    await insertUpload(db, { tenantId, path: address, mime: kind.mime, size, now })
    return address
  } finally {
    await fs.promises.rm(staged, { force: true })
    await fs.promises.rm(encoded, { force: true })
  }
}

/** True when this address was handed out by this server's upload operation. */
export async function isUploadedPath(db: Db, address: string): Promise<boolean> {
  if (typeof address !== 'string' || !address.startsWith(UPLOADS_PREFIX) || address.length > 300) return false
  return (await findUploadByPath(db, address)) !== undefined
}
