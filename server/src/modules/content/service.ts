/*
 * Turns stored content rows into the records the endpoints serve, and raises not-found errors
 * where a lookup has no result. For the home page it reads a slice of blocks, parses their JSON,
 * fetches the goods and articles they refer to in bulk, and puts the records in place of the ids.
 * The same article conversion serves the single article and the home page, so both show the send
 * time alike.
 */
import type { Db } from '../../db/index.ts'
import { notFound } from '../../http/envelope.ts'
import { chinaTimeText } from '../../http/time.ts'
import type { SpuSummary } from '../catalogue/schemas.ts'
import { summariesOf, type Viewer } from '../catalogue/service.ts'
import {
  findArea,
  findArticleOfTenant,
  findArticlesByIds,
  findAreasByIds,
  findChildAreas,
  findHomeBlocks,
  findHomeLayout,
  findSpecialPageOfTenant,
} from './repository.ts'

type ArticleRow = Awaited<ReturnType<typeof findArticlesByIds>>[number]

const articleRecord = (row: ArticleRow) => ({ ...row, send_time: chinaTimeText(row.send_time) })

export async function findArticle(db: Db, tenantId: number, by: { id?: number; code?: string }) {
  const row = await findArticleOfTenant(db, tenantId, by)
  if (!row) throw notFound('文章不存在')
  return articleRecord(row)
}

export async function findSpecialPage(db: Db, tenantId: number, by: { tag?: string; id?: number }) {
  const row = await findSpecialPageOfTenant(db, tenantId, by)
  if (!row) throw notFound('页面不存在')
  return row
}

export async function listAreas(db: Db, parentId: number) {
  // 0 stands for the root of the tree and has no row of its own to look up. A known region without
  // children gives an empty list, not an error.
  if (parentId !== 0 && !(await findArea(db, parentId))) throw notFound('地区不存在')
  const rows = await findChildAreas(db, parentId)
  return rows.map((row) => ({ area_id: row.id, area_name: row.name }))
}

/**
 * The region text of a province, city and district, or undefined unless they chain in the region
 * tree (a city of that province, a district of that city).
 */
export async function regionText(db: Db, provinceId: number, cityId: number, districtId: number) {
  const ids = [provinceId, cityId, districtId]
  const rows = await findAreasByIds(db, ids)
  // The query may return rows in another order than `ids`, so they are put back in province, city,
  // district order by id.
  const byId = new Map(rows.map((row) => [row.id, row]))
  const [province, city, district] = ids.map((id) => byId.get(id))
  // An unknown id leaves its variable undefined and fails the chain. For ids 1, 12, 123, row 12
  // must be level 2 with parent 1, and row 123 level 3 with parent 12.
  const chained =
    province?.level === 1 &&
    province.parent_id === 0 &&
    city?.level === 2 &&
    city.parent_id === province.id &&
    district?.level === 3 &&
    district.parent_id === city.id
  return chained ? province.name + city.name + district.name : undefined
}

interface StoredBlock {
  type: string
  style: string | null
  data: string
}

/** Goods and article blocks keep ids; they are served as the current records, in the stored order. */
async function resolveBlocks(db: Db, tenantId: number, blocks: StoredBlock[], viewer: Viewer) {
  // Writers of these columns must store valid JSON, because one malformed block makes the whole
  // page fail.
  const parsed = blocks.map((block) => ({
    type: block.type,
    style: block.style === null ? undefined : (JSON.parse(block.style) as Record<string, unknown>),
    data: JSON.parse(block.data) as unknown,
  }))
  const idsOf = (type: string, key: string) =>
    parsed
      .filter((block) => block.type === type)
      .flatMap((block) => (block.data as Record<string, number[]>)[key] ?? [])
  // Ids are gathered over all blocks and deduplicated, so there is one lookup for goods and one
  // for articles however many blocks there are.
  const [spus, articles] = await Promise.all([
    summariesOf(db, tenantId, [...new Set(idsOf('goods', 'spu_ids'))], viewer),
    findArticlesByIds(db, tenantId, [...new Set(idsOf('article', 'article_ids'))]),
  ])
  const spuById = new Map<number, SpuSummary>(spus.map((spu) => [spu.id, spu]))
  const articleById = new Map(articles.map((article) => [article.id, articleRecord(article)]))
  // `flatMap` with an empty array drops ids that have no record: `[5, 9, 7]` without a record for
  // 9 becomes the records of 5 and 7. Other block types keep their parsed data.
  return parsed.map(({ type, style, data }) => {
    let content = data
    if (type === 'goods')
      content = ((data as { spu_ids?: number[] }).spu_ids ?? []).flatMap((id) => spuById.get(id) ?? [])
    if (type === 'article') {
      content = ((data as { article_ids?: number[] }).article_ids ?? []).flatMap((id) => articleById.get(id) ?? [])
    }
    return style === undefined ? { type, data: content } : { type, style, data: content }
  })
}

export async function homeLayout(
  db: Db,
  store: { id: number; tenant_id: number },
  offset: number,
  step: number,
  viewer: Viewer,
) {
  // A store with no layout row still gets a page, with `{ bg_type: 0 }` as its global style.
  const [layout, blocks] = await Promise.all([findHomeLayout(db, store.id), findHomeBlocks(db, store.id, offset, step)])
  return {
    global: { style: layout ? (JSON.parse(layout.style) as Record<string, unknown>) : { bg_type: 0 } },
    list: await resolveBlocks(db, store.tenant_id, blocks, viewer),
    offset,
    step,
  }
}
