/*
 * Reads articles, special pages, regions and home page rows for the content endpoints. Article and
 * page queries filter by tenant and the home queries by store, while the region queries take
 * neither, as regions are shared by all. A single-row lookup yields undefined when nothing
 * matches, and the service decides what that means.
 */
import type { Db } from '../../db/index.ts'

const articleColumns = ['id', 'title', 'abstract', 'cover', 'content_type', 'content', 'author', 'send_time'] as const

export function findArticlesByIds(db: Db, tenantId: number, ids: number[]) {
  // A home page without article blocks passes no ids; returning here avoids an empty `in` list,
  // which some databases reject.
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('article')
    .select(articleColumns)
    .where('tenant_id', '=', tenantId)
    .where('id', 'in', ids)
    .execute()
}

/** By id, or else by the code the app's screens name articles with. */
export function findArticleOfTenant(db: Db, tenantId: number, by: { id?: number; code?: string }) {
  const query = db.selectFrom('article').select(articleColumns).where('tenant_id', '=', tenantId)
  // An id of 0 counts as absent, so the code is used; when both are given the id wins.
  return (by.id ? query.where('id', '=', by.id) : query.where('code', '=', by.code ?? '')).executeTakeFirst()
}

export function findSpecialPageOfTenant(db: Db, tenantId: number, by: { tag?: string; id?: number }) {
  const query = db
    .selectFrom('special_page')
    .select(['id', 'tag', 'title', 'content'])
    .where('tenant_id', '=', tenantId)
  // Should several pages match a tag, the lowest id is served.
  return (by.id ? query.where('id', '=', by.id) : query.where('tag', '=', by.tag ?? ''))
    .orderBy('id')
    .executeTakeFirst()
}

export function findArea(db: Db, id: number) {
  return db.selectFrom('area').select('id').where('id', '=', id).executeTakeFirst()
}

export function findAreasByIds(db: Db, ids: number[]) {
  // Rows come back in no set order, so callers match them by id.
  return db.selectFrom('area').select(['id', 'parent_id', 'name', 'level']).where('id', 'in', ids).execute()
}

export function findChildAreas(db: Db, parentId: number) {
  return db.selectFrom('area').select(['id', 'name']).where('parent_id', '=', parentId).orderBy('id').execute()
}

export function findHomeLayout(db: Db, storeId: number) {
  return db.selectFrom('home_layout').select('style').where('store_id', '=', storeId).executeTakeFirst()
}

export function findHomeBlocks(db: Db, storeId: number, offset: number, step: number) {
  // The id breaks ties between equal positions, so successive offsets neither repeat nor skip a
  // block.
  return db
    .selectFrom('home_block')
    .select(['type', 'style', 'data'])
    .where('store_id', '=', storeId)
    .orderBy('position')
    .orderBy('id')
    .limit(step)
    .offset(offset)
    .execute()
}
