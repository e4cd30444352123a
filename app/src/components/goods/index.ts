/*
 * Gathers the goods components under one import path; the test helpers are not exported from here.
 */
import GoodsCard from './GoodsCard.vue'
import GoodsGrid from './GoodsGrid.vue'
import GoodsImage from './GoodsImage.vue'
import GoodsRow from './GoodsRow.vue'
import GoodsSkeleton from './GoodsSkeleton.vue'
import ListMarker from './ListMarker.vue'

export { GoodsCard, GoodsGrid, GoodsImage, GoodsRow, GoodsSkeleton, ListMarker }
