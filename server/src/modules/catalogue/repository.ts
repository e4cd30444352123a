import { type ExpressionBuilder, sql } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { Database } from '../../db/schema.ts'
import { keywordGrams, NAME_GRAM, OTHER_GRAM } from './search-index.ts'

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

/** LIKE pattern that matches the keyword literally, whatever `%`, `_` or `\\` it holds. */
const containsPattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The column is lowercased here and the pattern in `containsPattern`; matching needs both. The
 * keyword '50%_A' arrives as the bound value '%50\%\_a%', and the escape clause makes the
 * backslashes count.
 */
const likes = (column: string, pattern: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`

type SpuExpressions = ExpressionBuilder<Database, 'spu'>

/** The products a shopper may see that pass the filter, the keyword left aside. */
function listed(eb: SpuExpressions, tenantId: number, filter: SpuFilter) {
  return eb.and([
    eb('spu.tenant_id', '=', tenantId),
    eb('spu.on_sale', '=', 1),
    ...(filter.cate1 ? [eb('spu.cate1_id', '=', filter.cate1)] : []),
    ...(filter.cate2 ? [eb('spu.cate2_id', '=', filter.cate2)] : []),
    ...(filter.recommendedOnly ? [eb('spu.is_recommended', '=', 1)] : []),
  ])
}

/** The keyword is in the brand, a variant's alias or the product's first- or second-level category. */
function matchesElsewhere(eb: SpuExpressions, pattern: string) {
  const matches = (column: string) => likes(column, pattern)
  return eb.or([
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
  ])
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

/** Beyond this many matches the total says "at least"; every page still knows whether another follows. */
export const COUNT_CAP = 200

/** A pair of the keyword with the fewest index rows: the shortest walk to the products holding them all. */
async function rarestPair(db: Db, tenantId: number, pairs: readonly string[]): Promise<string> {
  if (pairs.length === 1) return pairs[0]
  const counts = await db
    .selectFrom('spu_gram_count')
    .select(['gram', 'n'])
    .where('tenant_id', '=', tenantId)
    .where('gram', 'in', pairs)
    .execute()
  const rows = new Map(counts.map((count) => [count.gram, Number(count.n)]))
  // a pair without a count is newer than the counts: few rows, or none
  return pairs.reduce((best, pair) => ((rows.get(pair) ?? 0) < (rows.get(best) ?? 0) ? pair : best))
}

/**
 * The filter as a query of rows in page order: for a keyword, products whose name holds it first,
 * then those that hold it elsewhere, each group in the shop's order (`sort`, then `id`).
 */
async function matching(db: Db, tenantId: number, filter: SpuFilter) {
  const keyword = filter.keyword?.toLowerCase()
  if (!keyword) {
    return db
      .selectFrom('spu')
      .where((eb) => listed(eb, tenantId, filter))
      .orderBy('spu.sort')
      .orderBy('spu.id')
  }
  const pattern = containsPattern(keyword)
  const grams = keywordGrams(keyword)
  if ('range' in grams) {
    const [from, to] = grams.range
    return db
      .selectFrom('spu')
      .where((eb) =>
        eb.and([
          listed(eb, tenantId, filter),
          eb(
            'spu.id',
            'in',
            eb
              .selectFrom('spu_gram')
              .select('spu_gram.spu_id')
              .where('spu_gram.tenant_id', '=', tenantId)
              .where('spu_gram.gram', '>=', from)
              .where('spu_gram.gram', '<', to),
          ),
          eb.or([likes('spu.name', pattern), matchesElsewhere(eb, pattern)]),
        ]),
      )
      .orderBy(sql`case when ${likes('spu.name', pattern)} then 0 else 1 end`)
      .orderBy('spu.sort')
      .orderBy('spu.id')
  }
  // every product that holds the keyword has the pair's row of the kind that says where: the index
  // is walked in page order, and each row's product is checked as the unindexed query would check it
  const pair = await rarestPair(db, tenantId, grams.pairs)
  return db
    .selectFrom('spu_gram')
    .innerJoin('spu', 'spu.id', 'spu_gram.spu_id')
    .where('spu_gram.tenant_id', '=', tenantId)
    .where('spu_gram.gram', '=', pair)
    .where((eb) => {
      const spu = eb as unknown as SpuExpressions
      return eb.and([
        listed(spu, tenantId, filter),
        eb.or([
          eb.and([eb('spu_gram.kind', '=', NAME_GRAM), likes('spu.name', pattern)]),
          eb.and([
            eb('spu_gram.kind', '=', OTHER_GRAM),
            eb.not(likes('spu.name', pattern)),
            matchesElsewhere(spu, pattern),
          ]),
        ]),
      ])
    })
    .orderBy('spu_gram.kind')
    .orderBy('spu_gram.sort')
    .orderBy('spu_gram.spu_id')
}

/**
 * A page of products in the shop's order; for a keyword, those whose name matches come first. One row
 * more than the page tells whether another page follows; the total is exact up to COUNT_CAP matches
 * and, beyond, the cap or enough to promise the next page, whichever is more.
 */
export async function findSpuPage(db: Db, tenantId: number, filter: SpuFilter, limit: number, offset: number) {
  const query = await matching(db, tenantId, filter)
  const fetched = await query
    .select(spuColumns)
    .limit(limit + 1)
    .offset(offset)
    .execute()
  const rows = fetched.slice(0, limit)
  const more = fetched.length > limit
  if (!more && (rows.length > 0 || offset === 0)) return { rows, total: offset + rows.length }
  const counted = await db
    .selectFrom(query.clearOrderBy().select('spu.id').limit(COUNT_CAP).as('matched'))
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()
  const total = Number(counted.total)
  return { rows, total: more ? Math.max(total, offset + limit + 1) : total }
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
