/*
 * Checks the indexed product search against a plain LIKE query that scans every product and is
 * taken as the truth. Both are run with the same filter and page over two tenants, the demo
 * catalogue and a generated one large enough to pass the count cap, and must return the same ids
 * in the same order. The setup fills the large tenant and the map of category ids once, and the
 * later tests rely on both. The last group tests the gram functions alone, without a database.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BRANDS, DEMO_WORDS, generateProducts } from '../../../bench/catalogue-generator.ts'
import type { Db } from '../../db/index.ts'
import { DEMO_CATEGORIES } from '../../seed/catalogue-data.ts'
import { addTenantWithStore, createTestApp, DEMO_TENANT_ID, type TestApp } from '../../test/helpers.ts'
import { COUNT_CAP, findSpuPage, type SpuFilter } from './repository.ts'
import { keywordGrams, rebuildSearchIndex, searchRowsOf } from './search-index.ts'

/** The product page as it was read before the keyword index: every match scanned, counted and sorted. */
async function referencePage(db: Db, tenantId: number, filter: SpuFilter, limit: number, offset: number) {
  // Backslash, % and _ are escaped so that they match literally: the keyword 100% becomes the
  // pattern %100\%%. The keyword is lower-cased here because the column side goes through lower().
  const pattern = `%${(filter.keyword ?? '').toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  const likes = (column: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
  let query = db.selectFrom('spu').where('spu.tenant_id', '=', tenantId).where('spu.on_sale', '=', 1)
  if (filter.cate1) query = query.where('spu.cate1_id', '=', filter.cate1)
  if (filter.cate2) query = query.where('spu.cate2_id', '=', filter.cate2)
  if (filter.recommendedOnly) query = query.where('spu.is_recommended', '=', 1)
  if (filter.keyword) {
    query = query.where((eb) =>
      eb.or([
        likes('spu.name'),
        likes('spu.brand_name'),
        eb.exists(
          eb
            .selectFrom('goods')
            .select('goods.id')
            .whereRef('goods.spu_id', '=', 'spu.id')
            .where(() => likes('goods.alias')),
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
            .where(() => likes('category.name')),
        ),
      ]),
    )
  }
  // With a keyword, products whose name matches come before those found only by brand, alias or
  // category. The id settles equal sort values; without it, rows could move between pages and the
  // comparison would be unstable.
  const rows = await query
    .select('spu.id')
    .$if(Boolean(filter.keyword), (q) => q.orderBy(sql`case when ${likes('spu.name')} then 0 else 1 end`))
    .orderBy('spu.sort')
    .orderBy('spu.id')
    .limit(limit)
    .offset(offset)
    .execute()
  // Kysely builders are immutable, so the ordering, limit and offset added for the rows above are
  // not part of this query, and it counts every match.
  const count = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { ids: rows.map((row) => row.id), total: Number(count.n) }
}

const SIZE = 10
const LARGE_TENANT = 20000
const LARGE_COUNT = 5000

let t: TestApp
const categories = new Map<number, Map<string, number>>()

async function categoriesOf(db: Db, tenantId: number) {
  const rows = await db
    .selectFrom('category')
    .select(['id', 'parent_id', 'name'])
    .where('tenant_id', '=', tenantId)
    .execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  // A child is keyed by its path, such as 瓷砖/地砖, so that two parents may have children of the same
  // name. Top-level categories are keyed by name alone.
  return new Map(
    rows.map((row) => [row.parent_id === 0 ? row.name : `${byId.get(row.parent_id)!.name}/${row.name}`, row.id]),
  )
}

async function seedLargeTenant(db: Db) {
  await addTenantWithStore(db, LARGE_TENANT, '大店')
  for (const [sort, [name, children]] of DEMO_CATEGORIES.entries()) {
    // The parent's generated id is needed before its children can be written, so the categories go
    // in one at a time.
    const parent = await db
      .insertInto('category')
      .values({ tenant_id: LARGE_TENANT, parent_id: 0, name, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [childSort, child] of children.entries()) {
      await db
        .insertInto('category')
        .values({ tenant_id: LARGE_TENANT, parent_id: parent.id, name: child, sort: childSort })
        .execute()
    }
  }
  const cates = await categoriesOf(db, LARGE_TENANT)
  // Ids are unique across tenants, so the generated rows continue after the highest id already in
  // each table. The maximum of an empty table is null, which becomes 0 and makes the first id 1.
  const max = async (table: 'spu' | 'spec' | 'spec_value' | 'goods') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirstOrThrow()
      ).id ?? 0,
    )
  const ids = {
    spu: (await max('spu')) + 1,
    spec: (await max('spec')) + 1,
    specValue: (await max('spec_value')) + 1,
    goods: (await max('goods')) + 1,
  }
  const products = [
    ...generateProducts({ tenantId: LARGE_TENANT, count: LARGE_COUNT, ids, categoryOf: (p) => cates.get(p)!, seed: 7 }),
  ]
  // Writes in chunks of 400 rows, because a database limits the parameters of one statement: 5000
  // rows take 13 inserts.
  const insert = async <R>(rows: R[], write: (chunk: R[]) => Promise<unknown>) => {
    for (let at = 0; at < rows.length; at += 400) await write(rows.slice(at, at + 400))
  }
  await db.transaction().execute(async (trx) => {
    await insert(
      products.map((p) => p.spu),
      (chunk) => trx.insertInto('spu').values(chunk).execute(),
    )
    await insert(
      products.flatMap((p) => p.specs),
      (chunk) => trx.insertInto('spec').values(chunk).execute(),
    )
    await insert(
      products.flatMap((p) => p.specValues),
      (chunk) => trx.insertInto('spec_value').values(chunk).execute(),
    )
    await insert(
      products.flatMap((p) => p.goods),
      (chunk) => trx.insertInto('goods').values(chunk).execute(),
    )
    // Must come last and use the same transaction: it builds the grams by reading back the
    // products and variants just inserted.
    await rebuildSearchIndex(trx, LARGE_TENANT)
  })
  return products
}

beforeAll(async () => {
  t = await createTestApp()
  await seedLargeTenant(t.db)
  for (const tenant of [DEMO_TENANT_ID, LARGE_TENANT]) categories.set(tenant, await categoriesOf(t.db, tenant))
}, 120_000)
afterAll(() => t.close())

/**
 * Whether a further page exists, which is what a capped total still has to answer correctly. With
 * pages of 10, a total of 61 on page 6 gives 7 > 6, so there is more; a total of 60 does not.
 */
const hasMore = (total: number, page: number) => Math.ceil(total / SIZE) > page

/** Every page the reference has, and one past its end, read both ways. */
async function expectSameAsReference(tenantId: number, filter: SpuFilter, maxPages = 3) {
  const first = await referencePage(t.db, tenantId, filter, SIZE, 0)
  const lastPage = Math.max(1, Math.ceil(first.total / SIZE))
  // The set drops repeated page numbers. With the default maxPages, 35 matches read pages 1 to 5,
  // 200 matches read 1, 2, 3, 20 and 21, and no match at all reads 1 and 2. The last number lies
  // past the end, where both sides must return no rows.
  const pages = [...new Set([1, 2, Math.min(maxPages, lastPage), lastPage, lastPage + 1])]
  for (const page of pages) {
    const offset = (page - 1) * SIZE
    const expected = await referencePage(t.db, tenantId, filter, SIZE, offset)
    const found = await findSpuPage(t.db, tenantId, filter, SIZE, offset)
    expect(
      found.rows.map((row) => row.id),
      `page ${page}`,
    ).toEqual(expected.ids)
    expect(hasMore(found.total, page), `next page after ${page}`).toBe(hasMore(expected.total, page))
    // Below the cap the total must be exact. From the cap on, the search may stop counting early,
    // so only a lower bound is required here, while the check above still compares the next page.
    if (expected.total < COUNT_CAP) expect(found.total, `total on page ${page}`).toBe(expected.total)
    else expect(found.total).toBeGreaterThanOrEqual(Math.min(COUNT_CAP, expected.total))
  }
  return first.total
}

const cate = (tenantId: number, path: string) => categories.get(tenantId)!.get(path)!

/**
 * The groups aim at different paths: words of several characters are looked up by pairs, single
 * characters by a range of grams, and mixed case tests the folding. The LIKE wildcards, the
 * backslash and the quote must be treated as ordinary text.
 */
const keywords = [
  ...['瓷砖', '墙砖', '防水', '电线', '木工板', '马桶花洒', '釉面墙砖', '净味五合一乳胶漆', '辅料'],
  ...['砖', '漆', '板', '米', 'b', 'B', '5', '×', '级'],
  ...['BV', 'bv', 'Bv', 'PPR', 'ppr冷', 'mm', 'E0级', 'P.O 42.5', '17mm'],
  ...['%', '_', '\\', '100%', 'a_b', "' OR 1=1 --", '（即将上架）', '不存在的词'],
  ...DEMO_BRANDS.slice(0, 6),
  ...DEMO_WORDS.filter((_, index) => index % 9 === 0),
]

describe.each([
  ['the demo catalogue', DEMO_TENANT_ID],
  [`${LARGE_COUNT} generated products`, LARGE_TENANT],
])('keyword search over %s', (_name, tenantId) => {
  it.each(keywords)('finds %s as the unindexed query did, in its order, on every page', async (keyword) => {
    await expectSameAsReference(tenantId, { keyword })
  })

  it.each([
    ['瓷砖', '瓷砖', undefined],
    ['砖', '瓷砖', '瓷砖/地砖'],
    ['电线', '水电', '水电/电线电缆'],
    ['套装', '卫浴', undefined],
    ['E0', '板材', '板材/木工板'],
  ])('finds %s within the category %s (%s) as the unindexed query did', async (keyword, cate1, cate2) => {
    await expectSameAsReference(tenantId, {
      keyword,
      cate1: cate(tenantId, cate1),
      ...(cate2 ? { cate2: cate(tenantId, cate2) } : {}),
    })
  })

  it.each<[string, { recommendedOnly?: boolean; cate1Path?: string; cate2Path?: string }]>([
    ['the recommended products', { recommendedOnly: true }],
    ['a first-level category', { cate1Path: '瓷砖' }],
    ['a first-level category without children', { cate1Path: '辅料' }],
    ['a second-level category', { cate1Path: '卫浴', cate2Path: '卫浴/马桶' }],
  ])('lists %s as the unindexed query did', async (_case, { recommendedOnly, cate1Path, cate2Path }) => {
    const total = await expectSameAsReference(
      tenantId,
      {
        ...(recommendedOnly ? { recommendedOnly } : {}),
        ...(cate1Path ? { cate1: cate(tenantId, cate1Path) } : {}),
        ...(cate2Path ? { cate2: cate(tenantId, cate2Path) } : {}),
      },
      12,
    )
    // Two empty results would also agree, so this makes sure the filter really selects something.
    expect(total).toBeGreaterThan(0)
  })
})

describe('the large catalogue', () => {
  it.each(['砖', '水电'])('counts %s up to the cap, and promises a next page past it', async (keyword) => {
    const all = await referencePage(t.db, LARGE_TENANT, { keyword }, SIZE, 0)
    // The deep page below starts 50 rows past the cap and ends 60 past it. More matches than that
    // are needed for a next page to exist.
    expect(all.total).toBeGreaterThan(COUNT_CAP + SIZE * 6)
    const first = await findSpuPage(t.db, LARGE_TENANT, { keyword }, SIZE, 0)
    expect(first.total).toBe(COUNT_CAP)
    const deep = await findSpuPage(t.db, LARGE_TENANT, { keyword }, SIZE, COUNT_CAP + SIZE * 5)
    // Past the cap the total is the end of the page plus one: just enough for the pager to offer
    // one more page, without counting the rest.
    expect(deep.total).toBe(COUNT_CAP + SIZE * 6 + 1)
    const expected = await referencePage(t.db, LARGE_TENANT, { keyword }, SIZE, COUNT_CAP + SIZE * 5)
    expect(deep.rows.map((row) => row.id)).toEqual(expected.ids)
  })

  it('finds a product by its new name once its index rows are rebuilt, and no longer by the old one', async () => {
    // The product must be on sale, since the reference query, and so the search, leaves out the
    // others.
    const [spu] = await t.db
      .selectFrom('spu')
      .select(['id', 'name'])
      .where('tenant_id', '=', LARGE_TENANT)
      .where('on_sale', '=', 1)
      .orderBy('id')
      .limit(1)
      .execute()
    const renamed = '琉璃瓦片ZX'
    await t.db.updateTable('spu').set({ name: renamed }).where('id', '=', spu.id).execute()
    await rebuildSearchIndex(t.db, LARGE_TENANT, [spu.id])
    // The stored name has ZX in capitals; the lower-case keyword finds it because grams are folded
    // before they are written.
    const byNew = await findSpuPage(t.db, LARGE_TENANT, { keyword: '瓦片zx' }, SIZE, 0)
    expect(byNew.rows.map((row) => row.id)).toEqual([spu.id])
    // The last word of the old name serves as the old keyword. Other products may share it, so the
    // test asks only that this one is missing, not that the result is empty.
    const model = spu.name.split(' ').at(-1)!
    const byOld = await findSpuPage(t.db, LARGE_TENANT, { keyword: model }, SIZE, 0)
    expect(byOld.rows.map((row) => row.id)).not.toContain(spu.id)
    await expectSameAsReference(LARGE_TENANT, { keyword: '琉璃' })
  })
})

describe('keyword grams', () => {
  it.each([
    ['马桶花洒', '恒温马桶花洒套装'],
    ['洒', '恒温花洒'],
    ['套', '花洒套'],
    ['bv', 'BVVB护套电线'],
    ['0', 'E0'],
    ['e', 'E0'],
    ['x', 'X'],
    ['a b', 'A B C'],
  ])('every text that holds %s has the rows it is looked up by (%s)', (keyword, text) => {
    const rows = searchRowsOf({
      id: 1,
      tenant_id: 1,
      sort: 0,
      name: text,
      brand_name: '',
      aliases: [],
      categoryNames: [],
    })
    const grams = rows.map((row) => row.gram)
    const lookup = keywordGrams(keyword)
    if ('range' in lookup) {
      const [from, to] = lookup.range
      // The range includes its start and excludes its end. For 套 in 花洒套 no pair starts with the
      // character, so only the single-character row written for the end of a text falls inside.
      expect(grams.some((gram) => gram >= from && gram < to)).toBe(true)
    } else {
      for (const pair of lookup.pairs) expect(grams).toContain(pair)
    }
  })
})
