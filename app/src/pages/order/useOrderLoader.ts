import { ref } from 'vue'
import { useOperation } from '@/composables/useOperation'
import type { Envelope } from '@/utils/types'
import { showErrorToast } from '@/utils/util'
import { isRecord, type Id } from '@/records/id'
import type { Order } from '@/records/order'

/**
 * Loads the one order a screen shows, with the loading indicator (taps go through). An id that cannot be an
 * order is told as "订单信息异常" and asks for nothing; a refusal shows the server's message. `failed` says that the
 * last load got no reply at all, so that the screen can name the network and offer another try.
 */
export function useOrderLoader(fetchOrder: (id: Id) => Promise<Envelope<Order>>) {
  const call = useOperation(fetchOrder, { loading: '加载中...', mask: false })
  const failed = ref(false)

  async function load(orderId: number): Promise<Order | undefined> {
    if (!(orderId > 0)) {
      showErrorToast('订单信息异常')
      return undefined
    }
    const outcome = await call.run(orderId)
    if (outcome.status !== 'dropped' && outcome.status !== 'ignored') failed.value = outcome.status === 'failed'
    return outcome.ok && isRecord(outcome.data) ? outcome.data : undefined
  }

  return {
    load,
    get failed() {
      return failed.value
    },
  }
}
