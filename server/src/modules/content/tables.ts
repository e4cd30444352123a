import type { Generated } from 'kysely'
import type { IsoTime } from '../../db/schema.ts'

declare module '../../db/schema.ts' {
  interface Database {
    home_layout: HomeLayoutTable
    home_block: HomeBlockTable
    article: ArticleTable
    special_page: SpecialPageTable
    area: AreaTable
  }
}

export interface HomeLayoutTable {
  id: Generated<number>
  tenant_id: number
  store_id: number
  /** JSON of the page-wide `style` record. */
  style: string
}

export interface HomeBlockTable {
  id: Generated<number>
  tenant_id: number
  store_id: number
  position: number
  type: string
  /** JSON of the block's `style`, or null for a block that has none. */
  style: string | null
  /** JSON; goods and article blocks hold `{ spu_ids }` / `{ article_ids }`, resolved when served. */
  data: string
}

export interface ArticleTable {
  id: Generated<number>
  tenant_id: number
  code: string
  title: string
  abstract: string
  cover: string
  content_type: number
  content: string
  author: string
  send_time: IsoTime
  created_at: IsoTime
}

export interface SpecialPageTable {
  id: Generated<number>
  tenant_id: number
  tag: string
  title: string
  content: string
}

export interface AreaTable {
  id: number
  parent_id: number
  name: string
  level: number
}
