import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

const TABLE = 'rate_limit_hit'

async function hasTable(db: Db): Promise<boolean> {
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

/**
 * A store for @fastify/rate-limit that keeps its counters in the database, so that every server
 * process of a shop counts against one limit. Without its table (an older database) the plugin's
 * own per-process store is used.
 */
export async function sharedRateLimitStore(
  db: Db,
  now: () => number = Date.now,
): Promise<FastifyRateLimitStoreCtor | undefined> {
  if (!(await hasTable(db))) return undefined
  let sinceSweep = 0

  class DatabaseStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      window: number,
    ) {
      const at = now()
      countHit(db, key, window, at).then(
        ({ hits, resetAt }) => callback(null, { current: hits, ttl: Math.max(resetAt - at, 0) }),
        (error: Error) => callback(error),
      )
      // finished windows are dropped now and then, so the table stays small
      if ((sinceSweep += 1) >= 500) {
        sinceSweep = 0
        sql`delete from ${sql.table(TABLE)} where reset_at < ${new Date(at).toISOString()}`.execute(db).catch(() => {})
      }
    }

    child(): FastifyRateLimitStore {
      return new DatabaseStore()
    }
  }
  return DatabaseStore
}
