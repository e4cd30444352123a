/*
 * Holds the catalogue's database queries, which return rows and leave pricing and visibility to
 * the caller. Category and product queries are limited to one tenant, and product queries also to
 * what is on sale. Variants and specs are fetched by product id alone, so callers must take those
 * ids from a tenant-limited query first. Page rows and their total are built from one shared
 * filter.
 */
import { sql } from 'kysely'
import type { Db } from '../../db/index.ts'

/**
 * Returns a flat list in shop order; nesting it is left to the caller.
 */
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

/**
 * Given fields narrow the result together. They are tested for truthiness, so 0, '' and absent all
 * mean no restriction.
 */
export interface SpuFilter {
  cate1?: number
  cate2?: number
  keyword?: string
  recommendedOnly?: boolean
}

/** LIKE pattern that matches the keyword literally, whatever `%`, `_` or `\` it holds. */
const containsPattern = (keyword: string) => `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The column is lowercased here and the pattern in `containsPattern`; matching needs both. The
 * keyword '50%_A' arrives as the bound value '%50\%\_a%', and the escape clause makes the
 * backslashes count.
 */
const likes = (column: string, pattern: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`

function filteredSpus(db: Db, tenantId: number, filter: SpuFilter) {
  let query = db.selectFrom('spu').where('spu.tenant_id', '=', tenantId).where('spu.on_sale', '=', 1)
  if (filter.cate1) query = query.where('spu.cate1_id', '=', filter.cate1)
  if (filter.cate2) query = query.where('spu.cate2_id', '=', filter.cate2)
  if (filter.recommendedOnly) query = query.where('spu.is_recommended', '=', 1)
  if (filter.keyword) {
    const pattern = containsPattern(filter.keyword)
    const matches = (column: string) => likes(column, pattern)
    // The alternatives sit inside one condition, so tenant, sale and category limits still apply
    // to each. `exists` keeps a product with several matching aliases to a single row, where a
    // join would repeat it and inflate the total.
    query = query.where((eb) =>
      eb.or([
        matches('spu.name'),
        matches('spu.brand_name'),
        eb.exists(
          eb
            .selectFrom('goods')
            .select('goods.id')
            .whereRef('goods.spu_id', '=', 'spu.id')
            .where(() => matches('goods.alias')),
        ),
        eb.exists(
          eb
            .selectFrom('category')
            .select('category.id')
            .where((inner) =>
              inner.or([
                inner('category.id', '=', inner.ref('spu.cate1_id')),
                inner('category.id', '=', inner.ref('spu.cate2_id')),
              ]),
            )
            .where(() => matches('category.name')),
        ),
      ]),
    )
  }
  return query
}

/**
 * Shared by the three product queries, so their rows all fit the same summary code.
 */
const spuColumns = [
  'spu.id',
  'spu.name',
  'spu.brand_name',
  'spu.cover',
  'spu.show_price',
  'spu.price_for_members',
  'spu.hide_price_text',
] as const

/** A page of products in the shop's order; for a keyword, those whose name matches come first. */
export async function findSpuPage(db: Db, tenantId: number, filter: SpuFilter, limit: number, offset: number) {
  // Name matches rank 0 and other matches 1, then shop order decides. The id settles equal `sort`
  // values, without which a product could repeat or vanish between pages.
  const [rows, count] = await Promise.all([
    filteredSpus(db, tenantId, filter)
      .select(spuColumns)
      .$if(Boolean(filter.keyword), (query) =>
        query.orderBy(sql`case when ${likes('spu.name', containsPattern(filter.keyword ?? ''))} then 0 else 1 end`),
      )
      .orderBy('spu.sort')
      .orderBy('spu.id')
      .limit(limit)
      .offset(offset)
      .execute(),
    filteredSpus(db, tenantId, filter)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
  ])
  // Some drivers return counts as text or bigint, and the type argument above converts nothing.
  return { rows, total: Number(count.total) }
}

export function findSpusByIds(db: Db, tenantId: number, ids: number[]) {
  // An empty `in ()` is a syntax error in many databases. Rows come back in no promised order.
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('spu')
    .select(spuColumns)
    .where('spu.tenant_id', '=', tenantId)
    .where('spu.on_sale', '=', 1)
    .where('spu.id', 'in', ids)
    .execute()
}

/**
 * Gives undefined for a product that is off sale, just as for an unknown one.
 */
export function findSpuDetail(db: Db, tenantId: number, id: number) {
  return db
    .selectFrom('spu')
    .select([...spuColumns, 'spu.images', 'spu.description', 'spu.attrs'])
    .where('spu.tenant_id', '=', tenantId)
    .where('spu.on_sale', '=', 1)
    .where('spu.id', '=', id)
    .executeTakeFirst()
}

/** The variants of the products, with the member price of those that have one. */
export function findGoodsOfSpus(db: Db, spuIds: number[]) {
  if (spuIds.length === 0) return Promise.resolve([])
  // A left join, so variants without a member price stay in, with `member_cents` null.
  return db
    .selectFrom('goods')
    .leftJoin('goods_member_price', 'goods_member_price.goods_id', 'goods.id')
    .select([
      'goods.id',
      'goods.spu_id',
      'goods.price_cents',
      'goods_member_price.price_cents as member_cents',
      'goods.unit',
      'goods.spec_value_ids',
      'goods.spec_values',
      'goods.cover',
      'goods.alias',
      'goods.stock',
    ])
    .where('goods.spu_id', 'in', spuIds)
    .orderBy('goods.spu_id')
    .orderBy('goods.sort')
    .orderBy('goods.id')
    .execute()
}

/**
 * Loads all values of the product in one query and then groups them by spec; filtering keeps their
 * order. A spec without values gets an empty list.
 */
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
