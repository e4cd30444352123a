import { useOperation } from '@/composables/useOperation'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { receiveCoupon } from '@/utils/api'
import { isLogin } from '@/utils/session'
import type { Id } from '@/records/id'

/** "立即领取": asks for a login first, then claims one at a time and reloads what the screen shows. */
export function useCouponClaim(reload: () => unknown) {
  const receive = useOperation(receiveCoupon, { loading: '提交中...' })

  async function claim(id: Id | undefined) {
    if (!(Number(id) > 0)) return
    if (!isLogin()) {
      navigateTo('/pages/user/login')
      return
    }
    const outcome = await receive.run({ id })
    if (!outcome.ok) return
    showToast(outcome.message || '领取成功')
    void reload()
  }

  return { claim }
}
