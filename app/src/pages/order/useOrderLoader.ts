import { computed, reactive, ref } from 'vue'
import { useOperation } from '@/composables/useOperation'
import type { Envelope } from '@/utils/types'
import { showErrorToast } from '@/utils/util'
import { idOf, isRecord, recordsOf, type Id } from '@/records/id'
import { toCents } from '@/records/money'
import type { Logistics, Order } from '@/records/order'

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

/**
 * What the order detail and the order preview share: the order with its delivery runs, loaded together on
 * open and on another try. The preview's runs are not needed to pay, so there a refusal or a bad id stays quiet.
 */
export function useOrderScreen(
  fetchOrder: (id: Id) => Promise<Envelope<Order>>,
  fetchRuns: (orderId: Id) => Promise<Envelope<unknown>>,
  { quietRuns = false } = {},
) {
  const state = reactive({
    orderId: 0,
    info: { products: [] } as Order,
    logisticsList: [] as Logistics[],
    showMoreGoods: false,
  })
  const order = useOrderLoader(fetchOrder)
  const runs = useOperation(fetchRuns, { quiet: quietRuns })

  async function getOrderInfo() {
    const loaded = await order.load(state.orderId)
    if (loaded) state.info = loaded
  }

  async function getOrderLogistics() {
    if (!(state.orderId > 0)) {
      if (!quietRuns) showErrorToast('订单信息异常')
      return
    }
    const outcome = await runs.run(state.orderId)
    state.logisticsList = outcome.ok && isRecord(outcome.data) ? recordsOf<Logistics>(outcome.data.list) : []
  }

  /** opens the order `id` (anything that is not an order id counts as none) */
  function open(id: unknown) {
    const orderId = idOf(id)
    state.orderId = Number.isFinite(orderId) ? orderId : 0
    reload()
  }

  function reload() {
    void getOrderInfo()
    void getOrderLogistics()
  }

  return {
    state,
    order,
    open,
    reload,
    loaded: computed(() => state.info.id !== undefined),
    needPay: computed(() => (toCents(state.info.user_need_pay) > 0 ? String(state.info.user_need_pay) : '')),
    toggleMoreGoods: () => (state.showMoreGoods = !state.showMoreGoods),
  }
}
