import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

const TABLE = 'rate_limit_hit'

/** False on an older database that has no counters table yet. */
export async function hasRateLimitTable(db: Db): Promise<boolean> {
  try {
    await sql`select 1 from ${sql.table(TABLE)} limit 1`.execute(db)
    return true
  } catch {
    return false
  }
}

/** Counts one hit of `key` in its window, in one statement, so parallel processes count together. */
export async function countHit(
  db: Db,
  key: string,
  windowMs: number,
  nowMs: number,
): Promise<{ hits: number; resetAt: number }> {
  const now = new Date(nowMs).toISOString()
  const reset = new Date(nowMs + windowMs).toISOString()
  const result = await sql<{ hits: number; reset_at: string }>`
    insert into ${sql.table(TABLE)} (key, hits, reset_at) values (${key}, 1, ${reset})
    on conflict (key) do update set
      hits = case when ${sql.ref(`${TABLE}.reset_at`)} <= ${now} then 1 else ${sql.ref(`${TABLE}.hits`)} + 1 end,
      reset_at = case when ${sql.ref(`${TABLE}.reset_at`)} <= ${now} then ${reset} else ${sql.ref(`${TABLE}.reset_at`)} end
    returning hits, reset_at`.execute(db)
  const row = result.rows[0]
  return { hits: Number(row.hits), resetAt: new Date(row.reset_at).getTime() }
}

/** Drops the counters of windows that ended before `nowMs`. */
export async function deleteFinishedWindows(db: Db, nowMs: number): Promise<void> {
  await sql`delete from ${sql.table(TABLE)} where reset_at < ${new Date(nowMs).toISOString()}`.execute(db)
}
