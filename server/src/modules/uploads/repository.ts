/*
 * Reads and writes the upload table for the rest of the module. The functions keep no state and
 * check nothing themselves: quota, file handling and the question of whether an upload is still in
 * use rest with the callers.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'

/** Bytes all stored uploads take together. */
export async function sumUploadSizes(db: Db): Promise<number> {
  const row = await db
    .selectFrom('upload')
    .select(sql<number | string | null>`sum(size)`.as('total'))
    .executeTakeFirst()
  // SUM over an empty table is null and becomes 0; a total that arrives as text becomes a number,
  // so the quota check adds instead of joining strings.
  return Number(row?.total ?? 0)
}

export async function insertUpload(
  db: Db,
  upload: { tenantId: number; path: string; mime: string; size: number; now: Date },
): Promise<void> {
  await db
    .insertInto('upload')
    .values({
      tenant_id: upload.tenantId,
      path: upload.path,
      mime: upload.mime,
      size: upload.size,
      created_at: upload.now.toISOString(),
    })
    .execute()
}

export function findUploadByPath(db: Db, address: string) {
  return db.selectFrom('upload').select('id').where('path', '=', address).executeTakeFirst()
}

/** Uploads made before `before`, oldest first. */
export function findUploadsMadeBefore(db: Db, before: string) {
  // Compares ISO texts as toISOString writes them, so `before` must have that same form; an upload
  // made exactly then is left out.
  return db.selectFrom('upload').select(['id', 'path', 'size']).where('created_at', '<', before).orderBy('id').execute()
}

/** False when another process removed it first. */
export async function deleteUpload(db: Db, id: number): Promise<boolean> {
  const deleted = await db.deleteFrom('upload').where('id', '=', id).executeTakeFirst()
  // The count is a bigint, hence Number. When two sweeps race for one row, one gets true, and that
  // one removes the file.
  return Number(deleted.numDeletedRows) > 0
}
