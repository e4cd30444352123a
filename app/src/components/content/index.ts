/*
 * Single import point for the article components and the HTML sanitizer.
 */
import RichText from './RichText.vue'

export { RichText }
export { default as ArticleCard } from './ArticleCard.vue'
export { sanitizeHtml } from './sanitize'
