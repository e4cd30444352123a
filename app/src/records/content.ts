import type { Id } from './id'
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
