import { type Insertable, sql } from 'kysely'
import { isPostgres } from '../../db/columns.ts'
import type { Db } from '../../db/index.ts'
import type { SmsCodeTable } from './tables.ts'

export async function phoneHasAccount(db: Db, tenantId: number, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('app_user')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('phone', '=', phone)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * On PostgreSQL, holds the phone until the transaction ends, so two parallel sends cannot both pass
 * the minute check; SQLite writes one transaction at a time anyway.
 */
export async function lockPhoneForSending(trx: Db, tenantId: number, phone: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${`sms:${tenantId}:${phone}`}))`.execute(trx)
}

/** The newest code sent to the phone after `since`, of any kind. */
export function findCodeSentSince(db: Db, tenantId: number, phone: string, since: string) {
  return db
    .selectFrom('sms_code')
    .select('created_at')
    .where('tenant_id', '=', tenantId)
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** How many codes were sent to the phone after `since`, and when the first of them was. */
export async function countCodesSentSince(db: Db, tenantId: number, phone: string, since: string) {
  const row = await db
    .selectFrom('sms_code')
    .select((eb) => [eb.fn.countAll().as('sent'), eb.fn.min('created_at').as('first')])
    .where('tenant_id', '=', tenantId)
    .where('phone', '=', phone)
    .where('created_at', '>', since)
    .executeTakeFirst()
  return { sent: Number(row?.sent ?? 0), first: row?.first ? String(row.first) : undefined }
}

/** Earlier codes of a kind stop working when a new one is sent. */
export async function voidCodesOfKind(db: Db, tenantId: number, phone: string, type: string): Promise<void> {
  await db
    .updateTable('sms_code')
    .set({ used: 1 })
    .where('tenant_id', '=', tenantId)
    .where('phone', '=', phone)
    .where('type', '=', type)
    .where('used', '=', 0)
    .execute()
}

export async function insertCode(db: Db, code: Insertable<SmsCodeTable>): Promise<number> {
  const row = await db.insertInto('sms_code').values(code).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_code').where('id', '=', id).execute()
}

/** The code of this kind that still works, the newest. */
export function findLiveCode(db: Db, tenantId: number, phone: string, type: string, now: Date) {
  return db
    .selectFrom('sms_code')
    .select(['id', 'code_hash'])
    .where('tenant_id', '=', tenantId)
    .where('phone', '=', phone)
    .where('type', '=', type)
    .where('used', '=', 0)
    .where('expires_at', '>', now.toISOString())
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Counts one more try unless the code is used or has had its tries; false then. */
export async function countTry(db: Db, id: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', id)
    .where('used', '=', 0)
    .where('wrong_tries', '<', maxTries)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** A counted try that was right. */
export async function uncountTry(db: Db, id: number): Promise<void> {
  await db
    .updateTable('sms_code')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '-', 1) }))
    .where('id', '=', id)
    .execute()
}

/** Voids the code once it has had `maxTries` wrong tries; false when it has not. */
export async function voidCodeAfterTries(db: Db, id: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('wrong_tries', '>=', maxTries)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Uses the code up; false when a parallel check used it first. */
export async function useCode(db: Db, id: number): Promise<boolean> {
  const result = await db
    .updateTable('sms_code')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
