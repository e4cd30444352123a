import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import { useBusy, withLoading } from '@/utils/busy'
import { receiveCoupon } from '@/utils/api'
import { isLogin } from '@/utils/session'
import { showErrorToast } from '@/utils/util'
import type { Id } from '@/records/id'

/** "立即领取": asks for a login first, then claims once at a time and reloads what the screen shows. */
export function useCouponClaim(reload: () => unknown) {
  const { busy, run } = useBusy()

  function claim(id: Id | undefined) {
    if (!(Number(id) > 0)) return
    if (!isLogin()) {
      navigateTo('/pages/user/login')
      return
    }
    void run(async () => {
      try {
        const res = await withLoading('提交中...', () => receiveCoupon({ id }))
        if (res.code !== 200) return showErrorToast(res.message)
        showToast(res.message || '领取成功')
        void reload()
      } catch {
        // the request layer has told the shopper
      }
    })
  }

  return { busy, claim }
}
