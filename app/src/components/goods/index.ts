/*
 * Gathers the folder's goods components into one module, so callers can import them by name
 * together.
 */
import GoodsGrid from './GoodsGrid.vue'
import GoodsImage from './GoodsImage.vue'
import GoodsSkeleton from './GoodsSkeleton.vue'
import GoodsTile from './GoodsTile.vue'
import ListMarker from './ListMarker.vue'
import SearchBox from './SearchBox.vue'

export { GoodsGrid, GoodsImage, GoodsSkeleton, GoodsTile, ListMarker, SearchBox }
