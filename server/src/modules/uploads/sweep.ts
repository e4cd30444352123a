import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../../db/index.ts'
import { uploadsDir } from '../../http/static.ts'
import { deleteUpload, findUploadsMadeBefore } from './repository.ts'
import { stagingDir } from './service.ts'

/** An upload unused this long was abandoned: the shopper left the form that wanted it. */
export const UNUSED_FOR_MS = 24 * 3600 * 1000
/** A staging file this old belongs to a request that died half-way. */
const STAGED_FOR_MS = 3600 * 1000

/** Whether a module's records use an upload address; each module that keeps them answers for its own. */
export type UploadReferenceCheck = (db: Db, address: string) => Promise<boolean>

async function isReferenced(db: Db, address: string, checks: readonly UploadReferenceCheck[]): Promise<boolean> {
  for (const check of checks) if (await check(db, address)) return true
  return false
}

/**
 * Removes uploads that no record refers to (as the `references` tell) a day after they were made, and staging files left by
 * interrupted requests. Safe to run beside serving processes and from several at once.
 */
export async function sweepUploads(
  db: Db,
  dataDir: string,
  now: Date,
  references: readonly UploadReferenceCheck[],
): Promise<{ removed: number; bytes: number }> {
  const before = new Date(now.getTime() - UNUSED_FOR_MS).toISOString()
  const candidates = await findUploadsMadeBefore(db, before)
  let removed = 0
  let bytes = 0
  for (const upload of candidates) {
    if (await isReferenced(db, upload.path, references)) continue
    if (!(await deleteUpload(db, upload.id))) continue
    await fs.promises.rm(path.join(uploadsDir(dataDir), path.basename(upload.path)), { force: true })
    removed += 1
    bytes += upload.size
  }

  const staging = stagingDir(dataDir)
  const leftovers = await fs.promises.readdir(staging).catch(() => [] as string[])
  for (const name of leftovers) {
    const file = path.join(staging, name)
    const stat = await fs.promises.stat(file).catch(() => undefined)
    if (stat && now.getTime() - stat.mtimeMs > STAGED_FOR_MS) await fs.promises.rm(file, { force: true })
  }
  return { removed, bytes }
}
