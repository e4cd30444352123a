import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Db } from '../db/index.ts'
import { countHit, deleteFinishedWindows, hasRateLimitTable } from './rate-limit-repository.ts'

/**
 * A store for @fastify/rate-limit that keeps its counters in the database, so that every server
 * process of a shop counts against one limit. Without its table (an older database) the plugin's
 * own per-process store is used.
 */
export async function sharedRateLimitStore(
  db: Db,
  now: () => number = Date.now,
): Promise<FastifyRateLimitStoreCtor | undefined> {
  if (!(await hasRateLimitTable(db))) return undefined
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
        deleteFinishedWindows(db, at).catch(() => {})
      }
    }

    child(): FastifyRateLimitStore {
      return new DatabaseStore()
    }
  }
  return DatabaseStore
}
