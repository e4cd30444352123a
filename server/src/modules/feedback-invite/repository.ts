/*
 * Stores feedback forms and answers whether an upload is still used by one, which the upload sweep
 * asks before it removes files.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { FeedbackTable } from './tables.ts'

export async function insertFeedback(db: Db, feedback: Insertable<FeedbackTable>): Promise<void> {
  await db.insertInto('feedback').values(feedback).execute()
}

/** True when a feedback form carries this upload among its pictures. */
export async function feedbackUsesUpload(db: Db, address: string): Promise<boolean> {
  // `images` holds a JSON array as text, so the address is searched for inside it; one hit is
  // enough.
  const row = await db
    .selectFrom('feedback')
    .select('id')
    .where('images', 'like', `%${address}%`)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
