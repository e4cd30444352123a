import { useOperation } from '@/composables/useOperation'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { receiveCoupon } from '@/utils/api'
import { isLogin } from '@/utils/session'
import type { Coupon } from '@/records/coupon'

/**
 * "立即领取": asks for a login first, then claims one at a time and reloads what the screen shows. A shopper
 * holds one of each offer: a claimed one is marked at once, before the reload says so too.
 */
export function useCouponClaim(reload: () => unknown) {
  const receive = useOperation(receiveCoupon, { loading: '提交中...' })

  async function claim(coupon: Coupon) {
    const id = coupon.id
    if (!(Number(id) > 0) || Number(coupon.is_received) === 1) return
    if (!isLogin()) {
      navigateTo('/pages/user/login')
      return
    }
    const outcome = await receive.run({ id })
    if (!outcome.ok) return
    coupon.is_received = 1
    showToast(outcome.message || '领取成功')
    void reload()
  }

  return { claim }
}
