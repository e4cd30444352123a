import type { Db } from '../../db/index.ts'
import { notFound } from '../../http/envelope.ts'
import { pageWindow, pagination } from '../../http/paging.ts'
import { priceText } from '../../money.ts'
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

export const SPU_PAGE_SIZE = 10

/** Who is asking: visitors do not see prices a merchant keeps for signed-in shoppers. */
export interface Viewer {
  signedIn: boolean
}

type GoodsRow = Awaited<ReturnType<typeof findGoodsOfSpus>>[number]
type SpuRow = Awaited<ReturnType<typeof findSpusByIds>>[number]

export interface GoodsRecord {
  id: number
  spu_id: number
  price: string
  unit: string
  spec_values: string
  spec_value_ids: number[]
  cover: string
  alias: string
  stock: number
}

function goodsRecord(row: GoodsRow, showPrice: boolean): GoodsRecord {
  return {
    id: row.id,
    spu_id: row.spu_id,
    price: showPrice ? priceText(row.price_cents) : '',
    unit: row.unit,
    spec_values: row.spec_values,
    spec_value_ids: row.spec_value_ids === '' ? [] : row.spec_value_ids.split(',').map(Number),
    cover: row.cover,
    alias: row.alias,
    stock: row.stock,
  }
}

/** The default variant is the cheapest, the first of equals. */
function cheapest(rows: GoodsRow[]): GoodsRow | undefined {
  return rows.reduce<GoodsRow | undefined>(
    (best, row) => (!best || row.price_cents < best.price_cents ? row : best),
    undefined,
  )
}

/** Lists read only how many variants a product has; their full records come with the detail. */
function briefGoodsRecord(row: GoodsRow, showPrice: boolean) {
  const { id, price, unit, spec_values, spec_value_ids, cover } = goodsRecord(row, showPrice)
  return { id, price, unit, spec_values, spec_value_ids, cover }
}

function summarise(spu: SpuRow, goods: GoodsRow[], viewer: Viewer, full: boolean) {
  const showPrice = !spu.price_for_members || viewer.signedIn
  const min = cheapest(goods)
  const maxCents = goods.reduce((max, row) => Math.max(max, row.price_cents), 0)
  return {
    id: spu.id,
    name: spu.name,
    brand_name: spu.brand_name,
    cover: spu.cover,
    show_price: showPrice ? 1 : 0,
    hide_price_text: spu.hide_price_text,
    min_price: showPrice ? priceText(min?.price_cents ?? 0) : '',
    max_price: showPrice ? priceText(maxCents) : '',
    min_goods: min ? goodsRecord(min, showPrice) : null,
    goods: goods.map((row) => (full ? goodsRecord(row, showPrice) : briefGoodsRecord(row, showPrice))),
  }
}

export type SpuSummary = ReturnType<typeof summarise>

/** Summaries of the given products in the given order; unknown or withdrawn ids are left out. */
export async function summariesOf(db: Db, tenantId: number, ids: number[], viewer: Viewer): Promise<SpuSummary[]> {
  const spus = await findSpusByIds(db, tenantId, ids)
  return withGoods(db, spus, viewer, false, ids)
}

async function withGoods(
  db: Db,
  spus: SpuRow[],
  viewer: Viewer,
  full: boolean,
  order?: number[],
): Promise<SpuSummary[]> {
  const goods = await findGoodsOfSpus(
    db,
    spus.map((spu) => spu.id),
  )
  const bySpu = new Map<number, GoodsRow[]>()
  for (const row of goods) bySpu.set(row.spu_id, [...(bySpu.get(row.spu_id) ?? []), row])
  const summaries = spus.map((spu) => summarise(spu, bySpu.get(spu.id) ?? [], viewer, full))
  if (!order) return summaries
  const byId = new Map(summaries.map((summary) => [summary.id, summary]))
  return order.flatMap((id) => byId.get(id) ?? [])
}

export async function categoryTree(db: Db, tenantId: number) {
  const rows = await findCategories(db, tenantId)
  return rows
    .filter((row) => row.parent_id === 0)
    .map((parent) => ({
      id: parent.id,
      name: parent.name,
      children: rows.filter((row) => row.parent_id === parent.id).map(({ id, name }) => ({ id, name })),
    }))
}

export interface SpuQuery {
  cate1?: number
  cate2?: number
  keyword?: string
  page: number
}

/** A page of products. With no category and no keyword: the recommended products ("猜你喜欢"). */
export async function listSpus(db: Db, tenantId: number, query: SpuQuery, viewer: Viewer) {
  const filter: SpuFilter = { cate1: query.cate1, cate2: query.cate2, keyword: query.keyword?.trim() }
  if (filter.cate1) {
    const cate1 = await findCategory(db, tenantId, filter.cate1)
    if (!cate1 || cate1.parent_id !== 0) throw notFound('分类不存在')
  }
  if (filter.cate2) {
    const cate2 = await findCategory(db, tenantId, filter.cate2)
    if (!cate2 || cate2.parent_id === 0 || (filter.cate1 && cate2.parent_id !== filter.cate1))
      throw notFound('分类不存在')
  }
  if (!filter.cate1 && !filter.cate2 && !filter.keyword) filter.recommendedOnly = true
  const { limit, offset } = pageWindow(query.page, SPU_PAGE_SIZE)
  const { rows, total } = await findSpuPage(db, tenantId, filter, limit, offset)
  return { list: await withGoods(db, rows, viewer, false), pagination: pagination(query.page, SPU_PAGE_SIZE, total) }
}

export async function spuDetail(db: Db, tenantId: number, id: number, viewer: Viewer) {
  const spu = await findSpuDetail(db, tenantId, id)
  if (!spu) throw notFound('商品不存在')
  const [summary] = await withGoods(db, [spu], viewer, true)
  const specs = await findSpecsOfSpu(db, id)
  const images = spu.images === null ? undefined : (JSON.parse(spu.images) as string[])
  return {
    ...summary,
    ...(images ? { images } : {}),
    description: JSON.parse(spu.description) as string[],
    attrs: JSON.parse(spu.attrs) as { name: string; value: string }[],
    specs,
  }
}
