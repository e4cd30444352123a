/*
 * Lets a home block call its screen without handlers passed down through props: the screen
 * provides one HomeActions object and the blocks below it inject that same object.
 */
import { inject, provide, type InjectionKey } from 'vue'
import type { Article } from '@/records/content'
import type { SpuSummary } from '@/records/goods'
import type { Id } from '@/records/id'
import type { Notice } from '@/records/home'

/** What a home block can ask of its screen. */
export interface HomeActions {
  gotoTargetPage(targetType: unknown, targetId: unknown): void
  showNotice(notice: Notice): void
  gotoGoodsList(list: SpuSummary[]): void
  gotoArticleList(list: Article[]): void
  gotoGoodsDetail(id: Id): void
  gotoArticleDetail(article: Article): void
  showSelectSpec(id: Id): void
  goodsList(): SpuSummary[]
}

const KEY: InjectionKey<HomeActions> = Symbol('home-actions')

export const provideHomeActions = (actions: HomeActions) => provide(KEY, actions)

export function useHomeActions(): HomeActions {
  const actions = inject(KEY)
  // inject gives undefined when no ancestor has provided the key; throwing here stops a misplaced
  // block at setup instead of at its first tap.
  if (!actions) throw new Error('home blocks need provideHomeActions')
  return actions
}
