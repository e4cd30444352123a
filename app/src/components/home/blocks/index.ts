import type { Component } from 'vue'
import ArticleBlock from './ArticleBlock.vue'
import CarouselBlock from './CarouselBlock.vue'
import GoodsBlock from './GoodsBlock.vue'
import GuessLikeBlock from './GuessLikeBlock.vue'
import LinkBlock from './LinkBlock.vue'
import NoticeBlock from './NoticeBlock.vue'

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
