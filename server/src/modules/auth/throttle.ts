import type { Db } from '../../db/index.ts'
import { refuse } from '../../http/envelope.ts'

export const MAX_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60 * 1000
export const LOCK_MS = 15 * 60 * 1000

/** Refuses a login for a phone that failed too often lately. */
export async function checkNotLocked(db: Db, tenantId: number, phone: string, now: Date): Promise<void> {
  const row = await db
    .selectFrom('login_throttle')
    .select('locked_until')
    .where('tenant_id', '=', tenantId)
    .where('phone', '=', phone)
    .executeTakeFirst()
  if (row && row.locked_until > now.toISOString()) {
    const minutes = Math.ceil((new Date(row.locked_until).getTime() - now.getTime()) / 60000)
    throw refuse(429, `登录失败次数过多，请${minutes}分钟后再试`)
  }
}

/** Counts a failed login; the fifth within the window locks the phone for a while. */
export async function recordFailure(db: Db, tenantId: number, phone: string, now: Date): Promise<void> {
  const at = now.toISOString()
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('login_throttle')
      .select(['failures', 'first_failed_at'])
      .where('tenant_id', '=', tenantId)
      .where('phone', '=', phone)
      .executeTakeFirst()
    const windowStart = new Date(now.getTime() - FAILURE_WINDOW_MS).toISOString()
    const fresh = !row || row.first_failed_at <= windowStart
    const failures = fresh ? 1 : row.failures + 1
    const locked_until = failures >= MAX_FAILURES ? new Date(now.getTime() + LOCK_MS).toISOString() : ''
    const values = { failures, first_failed_at: fresh ? at : row.first_failed_at, locked_until }
    if (row) {
      await trx
        .updateTable('login_throttle')
        .set(failures >= MAX_FAILURES ? { ...values, failures: 0 } : values)
        .where('tenant_id', '=', tenantId)
        .where('phone', '=', phone)
        .execute()
    } else {
      await trx
        .insertInto('login_throttle')
        .values({ tenant_id: tenantId, phone, ...values })
        .onConflict((conflict) => conflict.columns(['tenant_id', 'phone']).doNothing())
        .execute()
    }
  })
}

export async function clearFailures(db: Db, tenantId: number, phone: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('tenant_id', '=', tenantId).where('phone', '=', phone).execute()
}
