/*
 * Seeds the demo tenant's categories and products, then rebuilds the search index over them.
 * Category ids are collected by name first, because products name their categories by text; each
 * product then writes its spu row, its specs and their values, and one goods row per variant.
 * demoSpuIds and demoGoods read the result back for later seed steps, which therefore have to run
 * after this one.
 */
import type { Db } from '../db/index.ts'
import { pictureUrl } from '../demo/pictures.ts'
import { rebuildSearchIndex } from '../modules/catalogue/search-index.ts'
import { DEMO_CATEGORIES, DEMO_PRODUCTS, type DemoProduct } from './catalogue-data.ts'
import { DEMO_TENANT_ID } from './demo-tenant.ts'
import type { SeedStep } from './step.ts'

/**
 * Rounds because decimal prices are not exact in binary: 0.29 * 100 gives 28.999999999999996,
 * which must become 29.
 */
const toCents = (yuan: number) => Math.round(yuan * 100)

/**
 * Three pictures per product: the first in the product's own colour, the others shifted so they
 * can be told apart.
 */
function gallery(product: DemoProduct): string[] {
  return [product.label, `${product.label}·细节`, `${product.label}·实拍`].map((label, i) =>
    pictureUrl('product', i === 0 ? product.color : shiftColor(product.color, i), label),
  )
}

function shiftColor(color: string, step: number): string {
  // The mask wraps the sum to 24 bits and the padding keeps six digits. With step 1, 0e9f6e
  // becomes 1bbe99 and ffffff wraps round to 0d1f2a.
  const value = (parseInt(color, 16) + step * 0x0d1f2b) & 0xffffff
  return value.toString(16).padStart(6, '0')
}

async function insertCategories(db: Db): Promise<Map<string, number>> {
  // Parents are keyed by name, children as parent/child, so two parents may have children of the
  // same name.
  const ids = new Map<string, number>()
  for (const [sort, [name, children]] of DEMO_CATEGORIES.entries()) {
    const parent = await db
      .insertInto('category')
      .values({ tenant_id: DEMO_TENANT_ID, parent_id: 0, name, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.set(name, parent.id)
    for (const [childSort, child] of children.entries()) {
      const row = await db
        .insertInto('category')
        .values({ tenant_id: DEMO_TENANT_ID, parent_id: parent.id, name: child, sort: childSort })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.set(`${name}/${child}`, row.id)
    }
  }
  return ids
}

async function insertProduct(
  db: Db,
  product: DemoProduct,
  cates: Map<string, number>,
  sort: number,
  createdAt: string,
) {
  // The second level is optional and stored as 0 when absent. Names must match DEMO_CATEGORIES
  // exactly, or the lookups below find no id.
  const [cate1, cate2] = product.cate
  // A product not on sale yet still gets on_sale 1; what changes is that its price is hidden and
  // its own text stored. That text wins over the members' one if a product has both.
  const spu = await db
    .insertInto('spu')
    .values({
      tenant_id: DEMO_TENANT_ID,
      cate1_id: cates.get(cate1)!,
      cate2_id: cate2 ? cates.get(`${cate1}/${cate2}`)! : 0,
      brand_name: product.brand,
      name: product.name,
      cover: pictureUrl('product', product.color, product.label),
      images: product.noGallery ? null : JSON.stringify(gallery(product)),
      description: JSON.stringify(
        [`${product.brand} ${product.label}`, '产品参数', '施工与售后'].map((label) =>
          pictureUrl('detail', product.color, label.trim()),
        ),
      ),
      attrs: JSON.stringify((product.attrs ?? []).map(([name, value]) => ({ name, value }))),
      show_price: product.notOnSaleYet ? 0 : 1,
      price_for_members: product.membersOnlyPrice ? 1 : 0,
      hide_price_text: product.notOnSaleYet ?? product.membersOnlyPrice ?? '',
      is_recommended: product.recommended ? 1 : 0,
      on_sale: 1,
      sort,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  // Keyed by the spec's position and the value's name, so the same value name under two specs
  // keeps separate ids.
  const valueIds = new Map<string, number>()
  for (const [specSort, [specName, values]] of (product.specs ?? []).entries()) {
    const spec = await db
      .insertInto('spec')
      .values({ spu_id: spu.id, name: specName, sort: specSort })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [valueSort, value] of values.entries()) {
      const row = await db
        .insertInto('spec_value')
        .values({ spec_id: spec.id, spu_id: spu.id, name: value, sort: valueSort })
        .returning('id')
        .executeTakeFirstOrThrow()
      valueIds.set(`${specSort}:${value}`, row.id)
    }
  }

  let goodsSort = 0
  // A variant key joins one value name per spec with slashes, in the order of `specs`. For A/B the
  // ids are looked up under 0:A and 1:B and stored joined by a comma.
  for (const [key, price] of Object.entries(product.variants)) {
    // Splitting an empty key would give one empty name, so a product without specs gets an empty
    // list instead.
    const names = key === '' ? [] : key.split('/')
    // Only the first spec's value can give a variant a colour of its own.
    const color = names[0] !== undefined ? product.variantColors?.[names[0]] : undefined
    await db
      .insertInto('goods')
      .values({
        tenant_id: DEMO_TENANT_ID,
        spu_id: spu.id,
        price_cents: toCents(price),
        unit: product.unit,
        spec_value_ids: names.map((name, i) => valueIds.get(`${i}:${name}`)!).join(','),
        spec_values: names.join(','),
        cover: color ? pictureUrl('product', color, `${product.label}·${names[0]}`) : '',
        alias: product.alias ?? '',
        stock: 9999,
        sort: goodsSort++,
      })
      .execute()
  }
  return spu.id
}

/** The demo product ids by name, for later seed steps (home blocks, carts, orders). */
export async function demoSpuIds(db: Db): Promise<Map<string, number>> {
  const rows = await db.selectFrom('spu').select(['id', 'name']).where('tenant_id', '=', DEMO_TENANT_ID).execute()
  // Names serve as keys, so if two products shared one, the later row's id would win.
  return new Map(rows.map((row) => [row.name, row.id]))
}

/** The demo variants with their product name, spec text and price in cents, for later seed steps. */
export function demoGoods(db: Db) {
  // Ordered by id so that steps taking the first few, as the demo cart does, get the same goods
  // each time.
  return db
    .selectFrom('goods')
    .innerJoin('spu', 'spu.id', 'goods.spu_id')
    .select(['goods.id', 'spu.name', 'goods.spec_values', 'goods.price_cents', 'goods.unit'])
    .where('goods.tenant_id', '=', DEMO_TENANT_ID)
    .orderBy('goods.id')
    .execute()
}

const step: SeedStep = {
  name: 'demo catalogue',
  async run({ db, clock }) {
    // Products need the category ids, and the index is rebuilt last so that it covers all the
    // products just inserted.
    const cates = await insertCategories(db)
    const createdAt = clock.now().toISOString()
    for (const [sort, product] of DEMO_PRODUCTS.entries()) await insertProduct(db, product, cates, sort, createdAt)
    await rebuildSearchIndex(db, DEMO_TENANT_ID)
  },
}

export default step
