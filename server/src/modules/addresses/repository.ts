/*
 * Reads and writes the address table for one shopper at a time. Reads start from a shared query
 * bound to tenant and user, and updates and deletes repeat those two conditions, so an id
 * belonging to someone else matches no row. Keeping at most one default address is not enforced
 * here: it depends on callers combining clearDefaultAddress and promoteNewestAddress with their
 * writes.
 */
import type { Insertable } from 'kysely'
import type { Db } from '../../db/index.ts'
import { countRows } from '../../db/paged.ts'
import { prepared } from '../../db/prepared.ts'
import type { AddressTable } from './tables.ts'

/**
 * `as const` keeps the column names as literals, from which Kysely types the selected rows. A
 * column added here also appears in AddressRow.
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
 * Derived from the query's result without the undefined case, so it follows addressColumns by
 * itself.
 */
export type AddressRow = NonNullable<Awaited<ReturnType<typeof findAddressForShopper>>>

const addressesOfShopper = (db: Db, tenantId: number, userId: number) =>
  db.selectFrom('address').where('tenant_id', '=', tenantId).where('user_id', '=', userId)

const addressOfShopper = prepared((db: Db, tenantId: number, userId: number, addressId: number) =>
  addressesOfShopper(db, tenantId, userId).select(addressColumns).where('id', '=', addressId),
)

/** One address of the shopper; undefined when it does not exist or belongs to someone else. */
export const findAddressForShopper = (db: Db, tenantId: number, userId: number, addressId: number) =>
  addressOfShopper.first(db, tenantId, userId, addressId)

/** The shopper's addresses, the default first, then the newest. */
export function findAddressesOfShopper(db: Db, tenantId: number, userId: number) {
  // The flag is 0 or 1, so descending order puts the default first; ids stand in for age among the
  // rest.
  return addressesOfShopper(db, tenantId, userId)
    .select(addressColumns)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/**
 * Gives undefined when the shopper has no default address.
 */
export function findDefaultAddress(db: Db, tenantId: number, userId: number) {
  return addressesOfShopper(db, tenantId, userId).select(addressColumns).where('is_default', '=', 1).executeTakeFirst()
}

export const countAddresses = (db: Db, tenantId: number, userId: number): Promise<number> =>
  countRows(addressesOfShopper(db, tenantId, userId))

export async function insertAddress(db: Db, values: Insertable<AddressTable>): Promise<number> {
  const row = await db.insertInto('address').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Changes only the columns present in `values`. False means no row matched: the id is unknown or
 * belongs to another shopper. Saving identical values still counts as an update and gives true.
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
 * Has to run before a new default is marked; run afterwards, it would clear that one too.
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

/**
 * False when the id is unknown or not this shopper's, in which case nothing is deleted.
 */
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
  const newest = await addressesOfShopper(db, tenantId, userId)
    .select('id')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  // The id alone is enough here, since it was just selected among this shopper's rows. An existing
  // default is not cleared, so this belongs where none is left, such as after the default was
  // deleted.
  if (newest) await db.updateTable('address').set({ is_default: 1 }).where('id', '=', newest.id).execute()
}
