import { navigateTo } from '@/platform/navigation'
import { goodsDetailUrl } from '@/records/goods'
import type { Id } from '@/records/id'

/** Opens the goods detail screen of a product. */
export const openGoodsDetail = (spuId: Id) => navigateTo(goodsDetailUrl(spuId))
