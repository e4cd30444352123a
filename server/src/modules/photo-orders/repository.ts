import type { Insertable } from 'kysely'
import type { Db } from '../../db/index.ts'
import { newestFirstPage } from '../../db/paged.ts'
import type { PhotoOrderTable } from './tables.ts'

export async function insertPhotoOrder(db: Db, photoOrder: Insertable<PhotoOrderTable>): Promise<number> {
  const row = await db.insertInto('photo_order').values(photoOrder).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * Returns an unfinished query, so the page, the count and the single lookup share the same
 * ownership conditions and cannot drift apart.
 */
function photoOrdersOfShopper(db: Db, tenantId: number, userId: number) {
  return db.selectFrom('photo_order').where('tenant_id', '=', tenantId).where('user_id', '=', userId)
}

/** One page of the shopper's photo orders, newest first, and the total the pagination sends. */
export function findPhotoOrderPage(
  db: Db,
  tenantId: number,
  userId: number,
  window: { limit: number; offset: number },
) {
  return newestFirstPage(window, photoOrdersOfShopper(db, tenantId, userId), (photoOrders) => photoOrders.selectAll())
}

export function findPhotoOrderOfShopper(db: Db, tenantId: number, userId: number, id: number) {
  return photoOrdersOfShopper(db, tenantId, userId).selectAll().where('id', '=', id).executeTakeFirst()
}

/** False when the shopper has no such photo order. */
export async function deletePhotoOrderOfShopper(db: Db, tenantId: number, userId: number, id: number) {
  // The ownership conditions are repeated because the shared helper builds a select, not a delete.
  const result = await db
    .deleteFrom('photo_order')
    .where('id', '=', id)
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/**
 * Not limited to a tenant or user, so the caller must decide who may use the result.
 */
export function findPhotoOrderById(db: Db, id: number) {
  return db.selectFrom('photo_order').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Throws when the store does not exist, unlike the photo order lookups, which give undefined.
 */
export function findStorePlace(db: Db, storeId: number) {
  return db.selectFrom('store').select(['latitude', 'longitude']).where('id', '=', storeId).executeTakeFirstOrThrow()
}

/** Links the photo order to the order made from it; false when another order was linked first. */
export async function linkOrderToPhotoOrder(trx: Db, photoOrderId: number, orderId: number): Promise<boolean> {
  // Matching order_id 0 in the update itself lets one link succeed: a second call finds the column
  // already set, changes nothing and returns false.
  const result = await trx
    .updateTable('photo_order')
    .set({ order_id: orderId })
    .where('id', '=', photoOrderId)
    .where('order_id', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** True when a photo order's pictures include this upload. */
export async function photoOrderUsesUpload(db: Db, address: string): Promise<boolean> {
  const row = await db
    .selectFrom('photo_order')
    .select('id')
    .where('images', 'like', `%${address}%`)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
