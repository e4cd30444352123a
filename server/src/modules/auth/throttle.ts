import type { Db } from '../../db/index.ts'
import { refuse } from '../../http/envelope.ts'
import {
  deleteLoginThrottle,
  findLoginThrottle,
  lockLoginAfterFailures,
  lockLoginThrottle,
  saveLoginThrottle,
} from './repository.ts'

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
    // one counter per phone at a time
    await lockLoginThrottle(trx, tenantId, phone)
    const row = await findLoginThrottle(trx, tenantId, phone)
    if (row && row.locked_until > at) {
      const minutes = Math.ceil((new Date(row.locked_until).getTime() - now.getTime()) / 60000)
      throw refuse(429, `登录失败次数过多，请${minutes}分钟后再试`)
    }
    const windowStart = new Date(now.getTime() - FAILURE_WINDOW_MS).toISOString()
    const fresh = !row || row.first_failed_at <= windowStart
    if (!fresh && row.failures >= MAX_FAILURES) throw refuse(429, '登录尝试过于频繁，请稍后再试')
    const values = { failures: fresh ? 1 : row.failures + 1, first_failed_at: fresh ? at : row.first_failed_at }
    await saveLoginThrottle(trx, tenantId, phone, values, row !== undefined)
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
  await lockLoginAfterFailures(db, tenantId, phone, MAX_FAILURES, new Date(now.getTime() + LOCK_MS).toISOString())
}

export async function clearFailures(db: Db, tenantId: number, phone: string): Promise<void> {
  await deleteLoginThrottle(db, tenantId, phone)
}
