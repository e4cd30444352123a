import { inject, provide, type InjectionKey } from 'vue'
import type { Id, Spu } from '@/records/goods'
import type { ArticleItem, Notice } from '@/records/home'

/** What a home block can ask of its screen. */
export interface HomeActions {
  gotoTargetPage(targetType: unknown, targetId: unknown): void
  showNotice(notice: Notice): void
  gotoGoodsList(list: Spu[]): void
  gotoArticleList(list: ArticleItem[]): void
  gotoGoodsDetail(id: Id): void
  gotoArticleDetail(article: ArticleItem): void
  showSelectSpec(id: Id): void
  goodsList(): Spu[]
}

const KEY: InjectionKey<HomeActions> = Symbol('home-actions')

export const provideHomeActions = (actions: HomeActions) => provide(KEY, actions)

export function useHomeActions(): HomeActions {
  const actions = inject(KEY)
  if (!actions) throw new Error('home blocks need provideHomeActions')
  return actions
}
