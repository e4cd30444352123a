import { useOperation } from '@/composables/useOperation'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import type { Id } from '@/records/id'
import { receiveCoupon } from '@/utils/api'
import { isLogin } from '@/utils/session'

/** "立即领取": asks for a login first, then claims once at a time and reloads what the screen shows. */
export function useCouponClaim(reload: () => unknown) {
  const claiming = useOperation(receiveCoupon, { loading: '提交中...' })

  async function claim(id: Id | undefined) {
    if (!(Number(id) > 0)) return
    if (!isLogin()) {
      navigateTo('/pages/user/login')
      return
    }
    const outcome = await claiming.run({ id })
    if (!outcome.ok) return
    showToast(outcome.message || '领取成功')
    void reload()
  }

  return {
    get busy() {
      return claiming.busy
    },
    claim: (id: Id | undefined) => void claim(id),
  }
}
