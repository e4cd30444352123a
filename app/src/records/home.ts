import type { Article } from './content'
import { goodsDetailUrl, withListPrices, type SpuSummary } from './goods'
import { isRecord, type Id } from './id'

export type BlockType = 'carousel' | 'notice' | 'shortcut_menu' | 'ad' | 'goods' | 'article' | 'guess_like'

export interface BlockStyle {
  margin_top?: number
  module_type?: number
  border_radius?: number
  bg_color?: string
  title_color?: string
  text_color?: string
  hide_title?: number
  name?: string
  num?: number
}

export interface LinkItem {
  url?: string
  name?: string
  target_type?: number
  target_id?: Id
}

export interface Notice {
  name?: string
  content?: string
}

export interface Block {
  type?: string
  style: BlockStyle
  data?: unknown
}

export interface PageStyle {
  bg_type?: number
  bg_color?: string
  bg_linear_color?: { begin?: string; end?: string }
  bg_image?: string
}

/** `data` of the home layout operation: a few blocks from `offset` on. */
export interface LayoutReply {
  list?: unknown
  offset?: number
  step?: number
  global?: { style?: PageStyle }
}

/** The header's store name: its first 4 characters, then "..." when it is longer. */
export function shortStoreName(name: string | undefined): string {
  const chars = Array.from(name ?? '')
  return chars.length > 4 ? `${chars.slice(0, 4).join('')}...` : chars.join('')
}

/** Blocks as the screen keeps them: every block gets a style, goods items get their price parts. */
export function normalizeBlocks(list: unknown): Block[] {
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((raw) => {
    const block: Block = { ...raw, style: isRecord(raw.style) ? (raw.style as BlockStyle) : { margin_top: 0 } }
    if (block.type === 'goods') block.data = withListPrices<SpuSummary>(block.data)
    return block
  })
}

export const listOf = <T>(data: unknown): T[] => (Array.isArray(data) ? data.filter(isRecord) : []) as T[]

const count = (num: unknown) => Math.max(0, Math.floor(Number(num) || 0))

/** A goods group shows the first `num` items, leaving out those without variants. */
export const visibleGoods = (data: unknown, num: unknown) =>
  listOf<SpuSummary>(data)
    .slice(0, count(num))
    .filter((spu) => Array.isArray(spu.goods) && spu.goods.length > 0)

export const visibleArticles = (data: unknown, num: unknown) => listOf<Article>(data).slice(0, count(num))

/** "查看更多" shows when the group has more items than it shows, unless the title row is hidden. */
export const showsMoreLink = (style: BlockStyle, data: unknown) =>
  Number(style.hide_title) !== 1 && listOf(data).length > count(style.num)

export type Target =
  { kind: 'category'; cate1: number; url: string } | { kind: 'tab'; url: string } | { kind: 'page'; url: string }

/** Where a carousel picture, shortcut or advertisement leads; undefined for unknown types. */
export function linkTarget(type: unknown, id: unknown): Target | undefined {
  const targetId = Number(id) || 0
  switch (Number(type)) {
    case 1:
      return { kind: 'category', cate1: targetId, url: `/pages/category/index?cate1=${targetId}` }
    case 2:
      return { kind: 'page', url: goodsDetailUrl(targetId) }
    case 3:
      return { kind: 'page', url: '/pages/order/list' }
    case 4:
      return { kind: 'page', url: '/pages/user/address/list' }
    case 5:
      return { kind: 'page', url: '/pages/user/coupon' }
    case 6:
      return { kind: 'tab', url: '/pages/cart/index' }
    case 7:
      return { kind: 'page', url: `/pages/article/detail?id=${targetId}` }
    case 8:
      return { kind: 'page', url: '/pages/coupon_center/list' }
    default:
      return undefined
  }
}

const cssUrl = (address: string) => `url("${address.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`

/** The page background of the layout's `global.style`. */
export function pageBackground(style: PageStyle | undefined): Record<string, string> {
  switch (Number(style?.bg_type)) {
    case 1:
      return { backgroundColor: style?.bg_color ?? '' }
    case 2:
      return {
        backgroundImage: `linear-gradient(${style?.bg_linear_color?.begin ?? ''}, ${style?.bg_linear_color?.end ?? ''})`,
        backgroundAttachment: 'fixed',
      }
    case 3:
      return style?.bg_image
        ? { backgroundImage: cssUrl(style.bg_image), backgroundAttachment: 'fixed', backgroundSize: 'cover' }
        : {}
    default:
      return {}
  }
}

export interface FeedState {
  offset: number
  step: number
  custom: Block[]
  isCacheData: boolean
  hasMore: boolean
}

export interface FeedRequest {
  /** Counts resets (refresh, store change, login, logout); a reply of an older one is stale. */
  generation: number
  offset: number
}

/**
 * Joins one layout reply into the feed. Returns undefined when the reply must be dropped: it belongs to a
 * feed that has been reset since, or it answers a page that has already been joined.
 */
export function joinLayoutReply(state: FeedState, request: FeedRequest, generation: number, reply: LayoutReply) {
  if (request.generation !== generation) return undefined
  const blocks = normalizeBlocks(reply.list)
  if (blocks.length === 0) {
    // an empty reply at offset 0 means the store has no home page
    return { ...state, hasMore: false, custom: state.offset === 0 ? [] : state.custom }
  }
  const answered = Number(reply.offset ?? request.offset)
  if (!state.isCacheData && answered !== state.offset) return undefined
  return {
    ...state,
    offset: answered + Number(reply.step ?? state.step),
    custom: state.isCacheData ? blocks : [...state.custom, ...blocks],
    isCacheData: false,
  }
}
