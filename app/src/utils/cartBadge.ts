import { removeTabBarBadge, setTabBarBadge } from '@/platform/navigation'
import { getCartGoodsNum } from './startupApi'

const CART_TAB = 2

/** The server's cart count as a badge: "99+" above 99, nothing at 0 or below. */
export function cartBadgeText(num: unknown): string {
  const count = Number(num)
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}

/** cart tab badge: a given count as it is, otherwise the server's count */
export async function setCartNum(count?: number): Promise<void> {
  if (count !== undefined && count > 0) {
    setTabBarBadge({ index: CART_TAB, text: String(count) })
    return
  }
  let res
  try {
    res = await getCartGoodsNum()
  } catch {
    return
  }
  const text = res.code === 200 ? cartBadgeText(res.data?.num) : ''
  if (text) setTabBarBadge({ index: CART_TAB, text })
  else removeTabBarBadge({ index: CART_TAB })
}
