import { sql } from 'kysely'
import { isPostgres } from '../../db/columns.ts'
import { type Db, keepStatement } from '../../db/index.ts'
import { prepared } from '../../db/prepared.ts'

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

export async function insertSession(
  db: Db,
  session: { userId: number; tenantId: number; tokenHash: string; createdAt: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('session')
    .values({
      user_id: session.userId,
      tenant_id: session.tenantId,
      token_hash: session.tokenHash,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute()
}

/**
 * The unexpired session of the tenant with this token hash; asked on every signed-in request. The
 * shopper's order list version comes in the same statement, read before the request is handled, so
 * that a kept order list page costs a signed-in read one round trip in all.
 */
export const findLiveSession = prepared((db: Db, tokenHash: string, tenantId: number, now: string) =>
  db
    .selectFrom('session')
    .leftJoin('order_list_version', (join) =>
      join
        .onRef('order_list_version.tenant_id', '=', 'session.tenant_id')
        .onRef('order_list_version.user_id', '=', 'session.user_id'),
    )
    .select(['session.id', 'session.user_id', 'order_list_version.version as order_list_version'])
    .where('session.token_hash', '=', tokenHash)
    .where('session.tenant_id', '=', tenantId)
    .where('session.expires_at', '>', now),
)

export interface SessionKey {
  tokenHash: string
  tenantId: number
  now: string
}

export type LiveSessionRow = NonNullable<Awaited<ReturnType<typeof findLiveSession.first>>>

/**
 * PostgreSQL: `findLiveSession` for many keys in one statement; each key's row, or undefined, in
 * the keys' order.
 */
export async function findLiveSessions(db: Db, keys: SessionKey[]): Promise<(LiveSessionRow | undefined)[]> {
  const query = sql<LiveSessionRow & { asked: number }>`
    select asked.place as asked, "session"."id", "session"."user_id", "order_list_version"."version" as order_list_version
    from unnest(${keys.map((key) => key.tokenHash)}::varchar[], ${keys.map((key) => key.tenantId)}::integer[],
      ${keys.map((key) => key.now)}::varchar[]) with ordinality as asked(token_hash, tenant_id, now, place)
    join "session" on "session"."token_hash" = asked.token_hash and "session"."tenant_id" = asked.tenant_id
      and "session"."expires_at" > asked.now
    left join "order_list_version" on "order_list_version"."tenant_id" = "session"."tenant_id"
      and "order_list_version"."user_id" = "session"."user_id"`.compile(db)
  keepStatement(query.sql)
  const { rows } = await db.executeQuery(query)
  const found: (LiveSessionRow | undefined)[] = new Array(keys.length).fill(undefined)
  for (const { asked, ...row } of rows) found[asked - 1] = row
  return found
}

/** Ends every session of the shopper but the one kept (0: none). */
export async function deleteSessionsOfUser(db: Db, userId: number, keptSessionId = 0): Promise<void> {
  await db.deleteFrom('session').where('user_id', '=', userId).where('id', '!=', keptSessionId).execute()
}

/** On PostgreSQL, holds the phone's login counter until the transaction ends; SQLite writes one at a time anyway. */
export async function lockLoginThrottle(trx: Db, tenantId: number, phone: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${`login:${tenantId}:${phone}`}))`.execute(trx)
}

export function findLoginThrottle(db: Db, tenantId: number, phone: string) {
  return db
    .selectFrom('login_throttle')
    .select(['failures', 'first_failed_at', 'locked_until'])
    .where('tenant_id', '=', tenantId)
    .where('phone', '=', phone)
    .executeTakeFirst()
}

/** Writes the phone's counter of attempts in the window, unlocked. */
export async function saveLoginThrottle(
  db: Db,
  tenantId: number,
  phone: string,
  values: { failures: number; first_failed_at: string },
  exists: boolean,
): Promise<void> {
  if (exists) {
    await db
      .updateTable('login_throttle')
      .set({ ...values, locked_until: '' })
      .where('tenant_id', '=', tenantId)
      .where('phone', '=', phone)
      .execute()
  } else {
    await db
      .insertInto('login_throttle')
      .values({ tenant_id: tenantId, phone, ...values, locked_until: '' })
      .execute()
  }
}

/** Locks the phone until `until` when it has had `maxFailures` attempts, and starts its count again. */
export async function lockLoginAfterFailures(
  db: Db,
  tenantId: number,
  phone: string,
  maxFailures: number,
  until: string,
): Promise<void> {
  await db
    .updateTable('login_throttle')
    .set({ failures: 0, locked_until: until })
    .where('tenant_id', '=', tenantId)
    .where('phone', '=', phone)
    .where('failures', '>=', maxFailures)
    .execute()
}

export async function deleteLoginThrottle(db: Db, tenantId: number, phone: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('tenant_id', '=', tenantId).where('phone', '=', phone).execute()
}

/** True when a shopper's avatar is this upload. */
export async function avatarUsesUpload(db: Db, address: string): Promise<boolean> {
  const row = await db.selectFrom('app_user').select('id').where('avatar', '=', address).limit(1).executeTakeFirst()
  return row !== undefined
}
