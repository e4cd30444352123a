/*
 * Mounts the article card alone and checks how the feed prop changes its look, and that a tap is
 * passed to the parent as an event.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ArticleCard from './ArticleCard.vue'

const video = { title: '墙面刷漆指南', cover: '/p/cover.png', content_type: 3, content: '/v/paint.mp4' }
/**
 * Type 9 matches none of the known layouts; the card then falls back to the title in the list and
 * to no text in the feed.
 */
const unknown = { title: '未知类型', content_type: 9 }

describe('article card', () => {
  it.each([
    ['the article list', false, true, '未知类型'],
    ['the home feed', true, false, ''],
  ])('in %s a video cover is veiled: %s, an unknown type shows %j', (_where, feed, veiled, unknownText) => {
    expect(
      mount(ArticleCard, { props: { article: video, feed } })
        .find('.article-card__veil')
        .exists(),
    ).toBe(veiled)
    expect(mount(ArticleCard, { props: { article: unknown, feed } }).text()).toBe(unknownText)
  })

  it('answers a tap with open', async () => {
    const card = mount(ArticleCard, { props: { article: video, feed: true } })
    await card.trigger('click')
    expect(card.emitted('open')).toHaveLength(1)
  })
})
