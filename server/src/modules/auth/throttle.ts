import { sql } from 'kysely'
import { isPostgres } from '../../db/columns.ts'
import type { Db } from '../../db/index.ts'
import { refuse } from '../../http/envelope.ts'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
export const LOCK_MS = 15 * 60 * 1000

/** Password guesses are limited here; a text-message code has its own five tries (sms service). */
export type LoginKind = 'pwd' | 'code'

/**
 * Counts a password attempt before the password is checked, so that parallel guesses meet the
 * limit too: no more than five attempts of a phone in the window are checked unless one succeeds
 * (`clearFailures`). Refuses while the phone is locked. A code login is neither counted nor
 * refused: the lock is there against guessed passwords, and must not keep the phone's owner out.
 */
export async function countAttempt(
  db: Db,
  tenantId: number,
  phone: string,
  now: Date,
  kind: LoginKind = 'pwd',
): Promise<void> {
  if (kind === 'code') return
  const at = now.toISOString()
  await db.transaction().execute(async (trx) => {
    // one counter per phone at a time; SQLite transactions are serialised already
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${`login:${tenantId}:${phone}`}))`.execute(trx)
    const row = await trx
      .selectFrom('login_throttle')
      .select(['failures', 'first_failed_at', 'locked_until'])
      .where('tenant_id', '=', tenantId)
      .where('phone', '=', phone)
      .executeTakeFirst()
    if (row && row.locked_until > at) {
      const minutes = Math.ceil((new Date(row.locked_until).getTime() - now.getTime()) / 60000)
      throw refuse(429, `登录失败次数过多，请${minutes}分钟后再试`)
    }
    const windowStart = new Date(now.getTime() - FAILURE_WINDOW_MS).toISOString()
    const fresh = !row || row.first_failed_at <= windowStart
    if (!fresh && row.failures >= MAX_FAILURES) throw refuse(429, '登录尝试过于频繁，请稍后再试')
    const values = { failures: fresh ? 1 : row.failures + 1, first_failed_at: fresh ? at : row.first_failed_at }
    if (row) {
      await trx
        .updateTable('login_throttle')
        .set({ ...values, locked_until: '' })
        .where('tenant_id', '=', tenantId)
        .where('phone', '=', phone)
        .execute()
    } else {
      await trx
        .insertInto('login_throttle')
        .values({ tenant_id: tenantId, phone, ...values, locked_until: '' })
        .execute()
    }
  })
}

/** A counted attempt failed: the fifth failure in the window locks password login for a while. */
export async function recordFailure(
  db: Db,
  tenantId: number,
  phone: string,
  now: Date,
  kind: LoginKind = 'pwd',
): Promise<void> {
  if (kind === 'code') return
  await db
    .updateTable('login_throttle')
    .set({ failures: 0, locked_until: new Date(now.getTime() + LOCK_MS).toISOString() })
    .where('tenant_id', '=', tenantId)
    .where('phone', '=', phone)
    .where('failures', '>=', MAX_FAILURES)
    .execute()
}

export async function clearFailures(db: Db, tenantId: number, phone: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('tenant_id', '=', tenantId).where('phone', '=', phone).execute()
}
