import type { Db } from '../../db/index.ts'

export function findTenant(db: Db, tenantId: number) {
  return db.selectFrom('tenant').select(['id', 'name', 'logo']).where('id', '=', tenantId).executeTakeFirst()
}

/** What a request carries of its store. */
const storeColumns = [
  'id',
  'tenant_id',
  'name',
  'logo',
  'area_string',
  'address',
  'longitude',
  'latitude',
  'is_master',
  'service_phone',
] as const

/** The store that store id 0 stands for: the tenant's master store, else its first store. */
export function findDefaultStore(db: Db, tenantId: number) {
  return db
    .selectFrom('store')
    .select(storeColumns)
    .where('tenant_id', '=', tenantId)
    .orderBy('is_master', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

export function findStore(db: Db, tenantId: number, storeId: number) {
  return db
    .selectFrom('store')
    .select(storeColumns)
    .where('tenant_id', '=', tenantId)
    .where('id', '=', storeId)
    .executeTakeFirst()
}

/** Every store of the tenant in its own order, as the store list shows them. */
export function findStoresOfTenant(db: Db, tenantId: number) {
  return db
    .selectFrom('store')
    .select(['id', 'name', 'logo', 'area_string', 'address', 'is_master', 'service_phone', 'longitude', 'latitude'])
    .where('tenant_id', '=', tenantId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
