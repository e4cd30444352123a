import { isRecord, type Id } from './id'
import type { Paged } from './pagination'

/** 1 rich text, 2 picture set (addresses joined by ","), 3 video */
export type ArticleContentType = 1 | 2 | 3

export interface Article {
  id?: Id
  title?: string
  abstract?: string
  cover?: string
  content_type?: ArticleContentType | number
  content?: string
  author?: string
  send_time?: string
}

export type ArticleList = Paged<Article>

/** `data` of the special page operation. */
export interface SpecialPage {
  id?: Id
  tag?: string
  title?: string
  content?: string
}

/** The record a reply or a hand-over carries; anything else reads as no article. */
export const articleOf = (data: unknown): Article => (isRecord(data) ? (data as Article) : {})

/** The pictures of a picture set: its content split at ",". */
export const pictureList = (content: unknown): string[] =>
  typeof content === 'string' ? content.split(',').filter((url) => url.trim() !== '') : []

const MEDIA_ERRORS: Record<number, string> = {
  1: '视频加载已中止',
  2: '网络错误，视频加载失败',
  3: '视频解码失败',
  4: '视频格式不支持或地址无效',
}

/** What the player says went wrong, for the dialog. */
export function videoErrorText(error: { code?: number; message?: string } | null | undefined): string {
  if (error?.message) return error.message
  return MEDIA_ERRORS[Number(error?.code)] ?? '视频播放失败'
}

/** The address a web page screen may show: http(s) only, resolved against the app's own address. */
export function webPageAddress(raw: unknown, base: string): string | undefined {
  if (typeof raw !== 'string' || raw.trim() === '') return undefined
  try {
    const url = new URL(raw.trim(), base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}
