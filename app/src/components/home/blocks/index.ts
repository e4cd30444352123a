import { defineAsyncComponent, type Component } from 'vue'
import CarouselBlock from './CarouselBlock.vue'
import GoodsBlock from './GoodsBlock.vue'
import LinkBlock from './LinkBlock.vue'
import NoticeBlock from './NoticeBlock.vue'

// layouts place these further down, past the first page: their code loads when one is drawn
const ArticleBlock = defineAsyncComponent(() => import('./ArticleBlock.vue'))
const GuessLikeBlock = defineAsyncComponent(() => import('./GuessLikeBlock.vue'))

/** Block `type` → the component that draws it; any other type draws nothing but its top margin. */
export const blockComponents: Record<string, Component> = {
  carousel: CarouselBlock,
  notice: NoticeBlock,
  shortcut_menu: LinkBlock,
  ad: LinkBlock,
  goods: GoodsBlock,
  article: ArticleBlock,
  guess_like: GuessLikeBlock,
}

export const blockComponent = (type: unknown): Component | undefined =>
  typeof type === 'string' && Object.prototype.hasOwnProperty.call(blockComponents, type)
    ? blockComponents[type]
    : undefined
