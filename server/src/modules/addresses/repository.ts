/*
 * Holds the queries on the `address` table. Reads, updates and deletes are filtered by tenant and
 * user as well as by what they look for, so an address id alone does not reach a row; the
 * exception is the final update in `promoteNewestAddress`, which uses an id its own filtered
 * select has just found. No function opens a transaction: the caller passes one as `db` when
 * several steps must hold together, as clearing one default and setting another do.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/index.ts'
import { prepared } from '../../db/prepared.ts'
import type { AddressTable } from './tables.ts'

/**
 * `as const` keeps the literal names, from which Kysely types the selected row. The tenant and the
 * timestamps are left out, so they do not reach the replies built from these rows.
 */
const addressColumns = [
  'id',
  'user_id',
  'name',
  'phone',
  'province_id',
  'city_id',
  'area_id',
  'area_string',
  'address_name',
  'address',
  'house_number',
  'longitude',
  'latitude',
  'is_default',
] as const

/**
 * Derived from the query itself, so a change to `addressColumns` changes this type too.
 */
export type AddressRow = NonNullable<Awaited<ReturnType<typeof findAddressForShopper>>>

const addressOfShopper = prepared((db: Db, tenantId: number, userId: number, addressId: number) =>
  db
    .selectFrom('address')
    .select(addressColumns)
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('id', '=', addressId),
)

/** One address of the shopper; undefined when it does not exist or belongs to someone else. */
export const findAddressForShopper = (db: Db, tenantId: number, userId: number, addressId: number) =>
  addressOfShopper.first(db, tenantId, userId, addressId)

/** The shopper's addresses, the default first, then the newest. */
export function findAddressesOfShopper(db: Db, tenantId: number, userId: number) {
  return db
    .selectFrom('address')
    .select(addressColumns)
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export function findDefaultAddress(db: Db, tenantId: number, userId: number) {
  return db
    .selectFrom('address')
    .select(addressColumns)
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
}

export async function countAddresses(db: Db, tenantId: number, userId: number): Promise<number> {
  const row = await db
    .selectFrom('address')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // The `<number>` above is only a type claim, and some drivers return counts as strings or
  // bigints, so the value is converted here.
  return Number(row?.total ?? 0)
}

export async function insertAddress(db: Db, values: Insertable<AddressTable>): Promise<number> {
  const row = await db.insertInto('address').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Changes just the columns present in `values`. False means that no row matched the tenant, user
 * and id together.
 */
export async function updateAddressOfShopper(
  db: Db,
  tenantId: number,
  userId: number,
  addressId: number,
  values: Partial<Insertable<AddressTable>>,
): Promise<boolean> {
  const result = await db
    .updateTable('address')
    .set(values)
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('id', '=', addressId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Run this before marking another row, since it clears whatever default it finds. Having none to
 * clear is fine.
 */
export async function clearDefaultAddress(db: Db, tenantId: number, userId: number): Promise<void> {
  await db
    .updateTable('address')
    .set({ is_default: 0 })
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .execute()
}

export async function deleteAddressOfShopper(db: Db, tenantId: number, userId: number, addressId: number) {
  const result = await db
    .deleteFrom('address')
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('id', '=', addressId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** Makes the newest remaining address the default, when the shopper has any. */
export async function promoteNewestAddress(db: Db, tenantId: number, userId: number): Promise<void> {
  const newest = await db
    .selectFrom('address')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  // This sets a mark without clearing one, so the old default must already be gone. With no
  // address left, nothing is written.
  if (newest) await db.updateTable('address').set({ is_default: 1 }).where('id', '=', newest.id).execute()
}
