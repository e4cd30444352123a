import type { Db } from '../../db/index.ts'
import { notFound } from '../../http/envelope.ts'
import { summariesOf, type SpuSummary, type Viewer } from '../catalogue/service.ts'

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** "2026-03-05 08:07:09" in China time, how the shop's content is dated. */
export function chinaTimeText(iso: string): string {
  const shifted = new Date(new Date(iso).getTime() + CHINA_OFFSET_MS).toISOString()
  return `${shifted.slice(0, 10)} ${shifted.slice(11, 19)}`
}

const articleColumns = ['id', 'title', 'abstract', 'cover', 'content_type', 'content', 'author', 'send_time'] as const

type ArticleRow = { send_time: string } & Record<(typeof articleColumns)[number], unknown>

const articleRecord = <T extends ArticleRow>(row: T) => ({ ...row, send_time: chinaTimeText(row.send_time) })

function findArticlesByIds(db: Db, tenantId: number, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('article')
    .select(articleColumns)
    .where('tenant_id', '=', tenantId)
    .where('id', 'in', ids)
    .execute()
}

export async function findArticle(db: Db, tenantId: number, by: { id?: number; code?: string }) {
  let query = db.selectFrom('article').select(articleColumns).where('tenant_id', '=', tenantId)
  query = by.id ? query.where('id', '=', by.id) : query.where('code', '=', by.code ?? '')
  const row = await query.executeTakeFirst()
  if (!row) throw notFound('文章不存在')
  return articleRecord(row)
}

export async function findSpecialPage(db: Db, tenantId: number, by: { tag?: string; id?: number }) {
  let query = db.selectFrom('special_page').select(['id', 'tag', 'title', 'content']).where('tenant_id', '=', tenantId)
  query = by.id ? query.where('id', '=', by.id) : query.where('tag', '=', by.tag ?? '')
  const row = await query.orderBy('id').executeTakeFirst()
  if (!row) throw notFound('页面不存在')
  return row
}

export async function listAreas(db: Db, parentId: number) {
  if (parentId !== 0) {
    const parent = await db.selectFrom('area').select('id').where('id', '=', parentId).executeTakeFirst()
    if (!parent) throw notFound('地区不存在')
  }
  const rows = await db
    .selectFrom('area')
    .select(['id', 'name'])
    .where('parent_id', '=', parentId)
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ area_id: row.id, area_name: row.name }))
}

interface StoredBlock {
  type: string
  style: string | null
  data: string
}

/** Goods and article blocks keep ids; they are served as the current records, in the stored order. */
async function resolveBlocks(db: Db, tenantId: number, blocks: StoredBlock[], viewer: Viewer) {
  const parsed = blocks.map((block) => ({
    type: block.type,
    style: block.style === null ? undefined : (JSON.parse(block.style) as Record<string, unknown>),
    data: JSON.parse(block.data) as unknown,
  }))
  const idsOf = (type: string, key: string) =>
    parsed
      .filter((block) => block.type === type)
      .flatMap((block) => (block.data as Record<string, number[]>)[key] ?? [])
  const [spus, articles] = await Promise.all([
    summariesOf(db, tenantId, [...new Set(idsOf('goods', 'spu_ids'))], viewer),
    findArticlesByIds(db, tenantId, [...new Set(idsOf('article', 'article_ids'))]),
  ])
  const spuById = new Map<number, SpuSummary>(spus.map((spu) => [spu.id, spu]))
  const articleById = new Map(articles.map((article) => [article.id, articleRecord(article)]))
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
  const [layout, blocks] = await Promise.all([
    db.selectFrom('home_layout').select('style').where('store_id', '=', store.id).executeTakeFirst(),
    db
      .selectFrom('home_block')
      .select(['type', 'style', 'data'])
      .where('store_id', '=', store.id)
      .orderBy('position')
      .orderBy('id')
      .limit(step)
      .offset(offset)
      .execute(),
  ])
  return {
    global: { style: layout ? (JSON.parse(layout.style) as Record<string, unknown>) : { bg_type: 0 } },
    list: await resolveBlocks(db, store.tenant_id, blocks, viewer),
    offset,
    step,
  }
}
