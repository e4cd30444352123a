/*
 * Reads and writes shopper accounts in app_user. Lookups are bound to one tenant, so an id or
 * phone from another tenant finds nothing. The shared column list leaves the password hash out,
 * and the two reads that need it ask for it themselves. Callers choose the transaction by passing
 * either the database or a transaction as db.
 */
import type { Db } from '../../db/index.ts'

/**
 * The literal types kept by `as const` let Kysely infer the row, and UserRow follows from that.
 */
const userColumns = ['id', 'tenant_id', 'phone', 'name', 'avatar', 'sex', 'customer_id', 'invited_by'] as const

/** A shopper of the tenant, without the password hash; undefined when there is none. */
export function findUserById(db: Db, tenantId: number, userId: number) {
  return db
    .selectFrom('app_user')
    .select(userColumns)
    .where('tenant_id', '=', tenantId)
    .where('id', '=', userId)
    .executeTakeFirst()
}

export type UserRow = NonNullable<Awaited<ReturnType<typeof findUserById>>>

/** With the password hash, for logins. */
export function findUserByPhone(db: Db, tenantId: number, phone: string) {
  return db
    .selectFrom('app_user')
    .select([...userColumns, 'password_hash'])
    .where('tenant_id', '=', tenantId)
    .where('phone', '=', phone)
    .executeTakeFirst()
}

export async function insertUser(
  db: Db,
  user: { tenantId: number; phone: string; passwordHash: string; name: string; invitedBy: number; now: Date },
): Promise<number> {
  // The id is known only after the insert, so customer_id starts at 0 and is set by a second
  // write. Run this in a transaction, or a failure in between leaves the 0 behind.
  const row = await db
    .insertInto('app_user')
    .values({
      tenant_id: user.tenantId,
      phone: user.phone,
      password_hash: user.passwordHash,
      name: user.name,
      avatar: '',
      sex: 0,
      customer_id: 0,
      invited_by: user.invitedBy,
      created_at: user.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // the customer number at the tenant follows the account number
  await db.updateTable('app_user').set({ customer_id: row.id }).where('id', '=', row.id).execute()
  return row.id
}

export async function updateUser(
  db: Db,
  tenantId: number,
  userId: number,
  values: { name?: string; avatar?: string; sex?: number; password_hash?: string; customer_id?: number },
): Promise<void> {
  // A user that does not exist is no error here: the update simply matches no row.
  await db.updateTable('app_user').set(values).where('tenant_id', '=', tenantId).where('id', '=', userId).execute()
}

export async function findPasswordHash(db: Db, tenantId: number, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('app_user')
    .select('password_hash')
    .where('tenant_id', '=', tenantId)
    .where('id', '=', userId)
    .executeTakeFirst()
  return row?.password_hash
}
