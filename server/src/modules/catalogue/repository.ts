import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'

export function findCategories(db: Db, tenantId: number) {
  return db
    .selectFrom('category')
    .select(['id', 'parent_id', 'name'])
    .where('tenant_id', '=', tenantId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export function findCategory(db: Db, tenantId: number, id: number) {
  return db
    .selectFrom('category')
    .select(['id', 'parent_id'])
    .where('tenant_id', '=', tenantId)
    .where('id', '=', id)
    .executeTakeFirst()
}

export interface SpuFilter {
  cate1?: number
  cate2?: number
  keyword?: string
  recommendedOnly?: boolean
}

/** LIKE pattern that matches the keyword literally, whatever `%`, `_` or `\` it holds. */
const containsPattern = (keyword: string) => `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

function filteredSpus(db: Db, tenantId: number, filter: SpuFilter) {
  let query = db.selectFrom('spu').where('tenant_id', '=', tenantId).where('on_sale', '=', 1)
  if (filter.cate1) query = query.where('cate1_id', '=', filter.cate1)
  if (filter.cate2) query = query.where('cate2_id', '=', filter.cate2)
  if (filter.recommendedOnly) query = query.where('is_recommended', '=', 1)
  if (filter.keyword) {
    const pattern = containsPattern(filter.keyword)
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(${eb.ref('name')}) like ${pattern} escape '\\'`,
        sql<boolean>`lower(${eb.ref('brand_name')}) like ${pattern} escape '\\'`,
      ]),
    )
  }
  return query
}

const spuColumns = ['id', 'name', 'brand_name', 'cover', 'price_for_members', 'hide_price_text'] as const

export async function findSpuPage(db: Db, tenantId: number, filter: SpuFilter, limit: number, offset: number) {
  const [rows, count] = await Promise.all([
    filteredSpus(db, tenantId, filter)
      .select(spuColumns)
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .offset(offset)
      .execute(),
    filteredSpus(db, tenantId, filter)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.total) }
}

export function findSpusByIds(db: Db, tenantId: number, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('spu')
    .select(spuColumns)
    .where('tenant_id', '=', tenantId)
    .where('on_sale', '=', 1)
    .where('id', 'in', ids)
    .execute()
}

export function findSpuDetail(db: Db, tenantId: number, id: number) {
  return db
    .selectFrom('spu')
    .select([...spuColumns, 'images', 'description', 'attrs'])
    .where('tenant_id', '=', tenantId)
    .where('on_sale', '=', 1)
    .where('id', '=', id)
    .executeTakeFirst()
}

export function findGoodsOfSpus(db: Db, spuIds: number[]) {
  if (spuIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('goods')
    .select(['id', 'spu_id', 'price_cents', 'unit', 'spec_value_ids', 'spec_values', 'cover', 'alias', 'stock'])
    .where('spu_id', 'in', spuIds)
    .orderBy('spu_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function findSpecsOfSpu(db: Db, spuId: number) {
  const [specs, values] = await Promise.all([
    db.selectFrom('spec').select(['id', 'name']).where('spu_id', '=', spuId).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('spec_value')
      .select(['id', 'spec_id', 'name'])
      .where('spu_id', '=', spuId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  ])
  return specs.map((spec) => ({
    id: spec.id,
    name: spec.name,
    values: values.filter((value) => value.spec_id === spec.id).map(({ id, name }) => ({ id, name })),
  }))
}
