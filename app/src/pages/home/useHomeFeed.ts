import { reactive } from 'vue'
import { useOperation } from '@/composables/useOperation'
import { stopPullDownRefresh } from '@/platform/navigation'
import { getGoodsSpu } from '@/utils/startupApi'
import { getHomeCustomer, setHomeCustomer } from '@/utils/session'
import { withListPrices, type SpuSummary } from '@/records/goods'
import { isRecord } from '@/records/id'
import {
  joinLayoutReply,
  normalizeBlocks,
  type Block,
  type FeedRequest,
  type LayoutReply,
  type PageStyle,
} from '@/records/home'
import { layoutInHand, requestLayout } from '@/components/home/layoutRequest'

const FILL_CHECK_DELAY = 1000

/**
 * The home feed: pages of blocks by the server's offset and step, the per-store layout cache and the
 * "猜你喜欢" goods. `measure` gives the block area's height for the fill check.
 *
 * One page is asked for at a time: a further page waits for the one on its way, while a reload (pull-down,
 * store change, login, logout) supersedes it, so that no page of blocks is shown twice.
 */
export function useHomeFeed(measure: () => number, windowHeight: () => number) {
  const state = reactive({
    offset: 0,
    step: 6,
    custom: [] as Block[],
    global: { style: {} as PageStyle },
    storeId: 0,
    goodsList: [] as SpuSummary[],
    isCacheData: false,
    hasMore: true,
  })

  // the reply is joined inside the call, so that the feed is up to date by the time the call ends
  const layout = useOperation(askLayout, { latest: true })
  const goods = useOperation(() => getGoodsSpu(), { latest: true })

  // each reset starts a new generation: replies of an older one are dropped
  let generation = 0
  // nothing is on screen until the first reply: the loading indicator covers the wait
  let firstWait = false
  let fillTimer: ReturnType<typeof setTimeout> | undefined

  /** Shows the cached layout of a store at once; returns whether there was one. */
  function showCached(storeId: number): boolean {
    if (!(storeId > 0)) return false
    const cached = getHomeCustomer<unknown>(storeId)
    if (!Array.isArray(cached)) return false
    state.custom = normalizeBlocks(cached)
    state.isCacheData = true
    state.step = 10
    return true
  }

  /** The next page; a page already on its way is not asked for again. */
  async function getCustomHome() {
    if (layout.busy) return
    await startLayout()
  }

  async function startLayout() {
    state.hasMore = true
    // a first page that start-up asked for and that has arrived is no wait: no indicator flashes over it
    const waits = firstWait && !layoutInHand(state.offset, state.step)
    await layout.runWith(waits ? { loading: '加载中...', mask: false } : {}, { generation, offset: state.offset })
  }

  async function askLayout(request: FeedRequest) {
    let res
    try {
      res = await requestLayout(request.offset, state.step)
    } finally {
      if (request.generation === generation) {
        firstWait = false
        stopPullDownRefresh()
      }
    }
    if (res.code === 200) join(request, res.data)
    return res
  }

  function join(request: FeedRequest, data: unknown) {
    if (request.generation !== generation) return
    const reply = (isRecord(data) ? data : {}) as LayoutReply
    state.global = { style: isRecord(reply.global?.style) ? (reply.global.style as PageStyle) : {} }
    const next = joinLayoutReply(state, request, generation, reply)
    if (!next) return
    const grew = next.custom.length > 0 && next.offset !== state.offset
    Object.assign(state, next)
    setHomeCustomer(state.storeId, state.custom)
    if (grew) scheduleFillCheck()
  }

  function scheduleFillCheck() {
    clearTimeout(fillTimer)
    fillTimer = setTimeout(() => {
      if (windowHeight() + 10 > measure()) void getCustomHome()
    }, FILL_CHECK_DELAY)
  }

  async function getGoodsList() {
    const outcome = await goods.run()
    if (outcome.ok) state.goodsList = withListPrices(outcome.data?.list)
    else if (outcome.status === 'refused') state.goodsList = []
  }

  /** Page 1 again; the blocks on screen stay until its reply replaces them. */
  function reload() {
    generation++
    clearTimeout(fillTimer)
    state.offset = 0
    state.isCacheData = true
    return startLayout()
  }

  /** The loading indicator covers the wait for the first page, when there is no cached layout to show. */
  function awaitFirstPage() {
    firstWait = true
  }

  const dispose = () => clearTimeout(fillTimer)

  return {
    state,
    /** a layout request is outstanding: the loading marker shows */
    get loading() {
      return layout.busy
    },
    showCached,
    getCustomHome,
    getGoodsList,
    reload,
    awaitFirstPage,
    dispose,
  }
}
