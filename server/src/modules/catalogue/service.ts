/*
 * Turns catalogue rows into the category tree, product lists and product details that the shop
 * shows. Variants are first priced for the viewer, then folded into a summary, and lists and
 * details are both built on that summary. Whether prices may be seen is decided once, while
 * summarising; the record builders receive the answer as a flag and blank the price when it is
 * false.
 */
import type { Static } from '@fastify/type-provider-typebox'
import type { Db } from '../../db/index.ts'
import { notFound } from '../../http/envelope.ts'
import { pageWindow, pagination } from '../../http/paging.ts'
import { centsText } from '../../money.ts'
import { unitPriceCents } from '../pricing/fees.ts'
import {
  findCategories,
  findCategory,
  findGoodsOfSpus,
  findSpecsOfSpu,
  findSpuDetail,
  findSpuPage,
  findSpusByIds,
  type SpuFilter,
} from './repository.ts'
import {
  type BriefGoodsRecord,
  type CategoryTreeRecord,
  type GoodsRecord,
  type SpuDetail,
  type SpuPageRecord,
  type SpuQuery,
  type SpuSummary,
} from './schemas.ts'

export const SPU_PAGE_SIZE = 10

/**
 * Who is asking. A visitor sees shelf prices, and none of the products whose price the merchant keeps
 * for signed-in shoppers; a signed-in shopper sees the price checkout will charge (a member price
 * below the shelf price where one is set). Either way a reply serves every viewer of its kind, so
 * replies are kept per kind of viewer, never per shopper.
 */
export interface Viewer {
  signedIn: boolean
}

type GoodsRow = Awaited<ReturnType<typeof findGoodsOfSpus>>[number]
type SpuRow = Awaited<ReturnType<typeof findSpusByIds>>[number]
type PricedRow = GoodsRow & { cents: number }

const priced = (row: GoodsRow, viewer: Viewer): PricedRow => ({
  ...row,
  cents: viewer.signedIn ? unitPriceCents(row.price_cents, row.member_cents) : row.price_cents,
})

/**
 * An empty spec_value_ids is handled apart because splitting '' yields one empty string, which
 * Number turns into 0, a value id that was never stored. '3,7' becomes [3, 7].
 */
function goodsRecord(row: PricedRow, showPrice: boolean): GoodsRecord {
  return {
    id: row.id,
    spu_id: row.spu_id,
    price: showPrice ? centsText(row.cents) : '',
    unit: row.unit,
    spec_values: row.spec_values,
    spec_value_ids: row.spec_value_ids === '' ? [] : row.spec_value_ids.split(',').map(Number),
    cover: row.cover,
    alias: row.alias,
    stock: row.stock,
  }
}

/** The default variant is the cheapest at the viewer's price, the first of equals. */
function cheapest(rows: PricedRow[]): PricedRow | undefined {
  // The strict comparison keeps the earlier row on a tie: of 500, 300 and 300 cents the second row
  // wins. No rows give undefined.
  return rows.reduce<PricedRow | undefined>((best, row) => (!best || row.cents < best.cents ? row : best), undefined)
}

function briefGoodsRecord(row: PricedRow, showPrice: boolean): Static<typeof BriefGoodsRecord> {
  const { id, price, unit, spec_values, spec_value_ids, cover } = goodsRecord(row, showPrice)
  return { id, price, unit, spec_values, spec_value_ids, cover }
}

function summarise(spu: SpuRow, goods: PricedRow[], viewer: Viewer): SpuSummary {
  const showPrice = spu.show_price === 1 && (!spu.price_for_members || viewer.signedIn)
  const min = cheapest(goods)
  // Starting from 0 lets a product without variants through: its lowest and highest price are then
  // both the text of 0 cents, and min_goods is null.
  const maxCents = goods.reduce((max, row) => Math.max(max, row.cents), 0)
  return {
    id: spu.id,
    name: spu.name,
    brand_name: spu.brand_name,
    cover: spu.cover,
    show_price: showPrice ? 1 : 0,
    hide_price_text: spu.hide_price_text,
    min_price: showPrice ? centsText(min?.cents ?? 0) : '',
    max_price: showPrice ? centsText(maxCents) : '',
    min_goods: min ? goodsRecord(min, showPrice) : null,
    goods: goods.map((row) => briefGoodsRecord(row, showPrice)),
  }
}

/** Summaries of the given products in the given order; unknown or withdrawn ids are left out. */
export async function summariesOf(db: Db, tenantId: number, ids: number[], viewer: Viewer): Promise<SpuSummary[]> {
  const spus = await findSpusByIds(db, tenantId, ids)
  return withGoods(db, spus, viewer, ids)
}

async function withGoods(db: Db, spus: SpuRow[], viewer: Viewer, order?: number[]): Promise<SpuSummary[]> {
  const goods = await findGoodsOfSpus(
    db,
    spus.map((spu) => spu.id),
  )
  const bySpu = new Map<number, PricedRow[]>()
  // Rows are appended in the order the repository returned them, which decides the default variant
  // among equal prices.
  for (const row of goods) bySpu.set(row.spu_id, [...(bySpu.get(row.spu_id) ?? []), priced(row, viewer)])
  const summaries = spus.map((spu) => summarise(spu, bySpu.get(spu.id) ?? [], viewer))
  if (!order) return summaries
  const byId = new Map(summaries.map((summary) => [summary.id, summary]))
  // The ids set the order, and an id with no summary maps to an empty array, which flatMap drops.
  // An id given twice yields its summary twice.
  return order.flatMap((id) => byId.get(id) ?? [])
}

export async function categoryTree(db: Db, tenantId: number): Promise<Static<typeof CategoryTreeRecord>['list']> {
  const rows = await findCategories(db, tenantId)
  // Builds two levels only: a row whose parent is not itself top-level appears nowhere.
  return rows
    .filter((row) => row.parent_id === 0)
    .map((parent) => ({
      id: parent.id,
      name: parent.name,
      children: rows.filter((row) => row.parent_id === parent.id).map(({ id, name }) => ({ id, name })),
    }))
}

/** A page of products. With no category and no keyword: the recommended products ("猜你喜欢"). */
export async function listSpus(
  db: Db,
  tenantId: number,
  query: SpuQuery,
  viewer: Viewer,
): Promise<Static<typeof SpuPageRecord>> {
  // A keyword of blanks trims to '', which counts as no keyword from here on, just as a category
  // of 0 counts as no category.
  const filter: SpuFilter = { cate1: query.cate1, cate2: query.cate2, keyword: query.keyword?.trim() }
  if (filter.cate1) {
    const cate1 = await findCategory(db, tenantId, filter.cate1)
    if (!cate1 || cate1.parent_id !== 0) throw notFound('分类不存在')
  }
  if (filter.cate2) {
    const cate2 = await findCategory(db, tenantId, filter.cate2)
    // The second level must belong to the first when both are given: with cate1 3, a cate2 whose
    // parent is 5 is answered as not found.
    if (!cate2 || cate2.parent_id === 0 || (filter.cate1 && cate2.parent_id !== filter.cate1))
      throw notFound('分类不存在')
  }
  if (!filter.cate1 && !filter.cate2 && !filter.keyword) filter.recommendedOnly = true
  const { limit, offset } = pageWindow(query.page, SPU_PAGE_SIZE)
  const { rows, total } = await findSpuPage(db, tenantId, filter, limit, offset)
  return { list: await withGoods(db, rows, viewer), pagination: pagination(query.page, SPU_PAGE_SIZE, total) }
}

export async function spuDetail(db: Db, tenantId: number, id: number, viewer: Viewer): Promise<SpuDetail> {
  const spu = await findSpuDetail(db, tenantId, id)
  if (!spu) throw notFound('商品不存在')
  // These lookups take no tenant, so they must follow the product lookup above, which does.
  const [rows, specs] = await Promise.all([findGoodsOfSpus(db, [spu.id]), findSpecsOfSpu(db, id)])
  const goods = rows.map((row) => priced(row, viewer))
  const summary = summarise(spu, goods, viewer)
  // Null leaves the field out of the reply, while a stored empty list is kept, since an empty
  // array is truthy.
  const images = spu.images === null ? undefined : (JSON.parse(spu.images) as string[])
  // The summary is spread first so that the full goods records replace its brief ones.
  return {
    ...summary,
    goods: goods.map((row) => goodsRecord(row, summary.show_price === 1)),
    ...(images ? { images } : {}),
    description: JSON.parse(spu.description) as string[],
    attrs: JSON.parse(spu.attrs) as { name: string; value: string }[],
    specs,
  }
}
