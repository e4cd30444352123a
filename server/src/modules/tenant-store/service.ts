import type { Db } from '../../db/index.ts'
import { findStoresOfTenant, findTenant } from './repository.ts'

export const STORE_PAGE_SIZE = 10
const EARTH_RADIUS_M = 6371008.8

export interface Position {
  longitude: number
  latitude: number
}

/** Great-circle distance in metres (haversine). */
export function distanceMetres(from: Position, to: Position): number {
  const rad = Math.PI / 180
  const dLat = (to.latitude - from.latitude) * rad
  const dLon = (to.longitude - from.longitude) * rad
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(from.latitude * rad) * Math.cos(to.latitude * rad) * Math.sin(dLon / 2) ** 2
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

export async function findTenantInfo(db: Db, tenantId: number) {
  const tenant = await findTenant(db, tenantId)
  // the tenant hook found it a moment ago
  if (!tenant) throw new Error(`tenant ${tenantId} is gone`)
  return tenant
}

/**
 * One page of the tenant's stores. With a position every store gets its distance and the
 * nearest come first (stores without coordinates last); without one, the stores' own order.
 */
export async function listStores(db: Db, tenantId: number, page: number, position: Position | undefined) {
  const rows = await findStoresOfTenant(db, tenantId)
  const stores = rows.map((row) => {
    const located = row.longitude !== null && row.latitude !== null
    const distance =
      position && located
        ? Math.round(distanceMetres(position, { longitude: row.longitude!, latitude: row.latitude! }))
        : 0
    return { ...row, distance, located }
  })
  if (position) {
    stores.sort((a, b) => (a.located === b.located ? a.distance - b.distance : a.located ? -1 : 1))
  }
  const start = (page - 1) * STORE_PAGE_SIZE
  return {
    list: stores.slice(start, start + STORE_PAGE_SIZE).map(({ located: _located, ...store }) => store),
    pagination: { page, size: STORE_PAGE_SIZE, total: stores.length },
  }
}
