/*
 * Lets both price components be imported from a single path.
 */
import PriceText from './PriceText.vue'
import DetailPrice from './DetailPrice.vue'

export { PriceText, DetailPrice }
