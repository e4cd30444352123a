import { reactive } from 'vue'
import { hideLoading, showLoading } from '@/platform/ui'
import { stopPullDownRefresh } from '@/platform/navigation'
import { getGoodsSpu } from '@/utils/api'
import { getHomeCustomer, setHomeCustomer } from '@/utils/session'
import { showErrorToast } from '@/utils/util'
import { withListPrices, type SpuSummary } from '@/records/goods'
import { isRecord } from '@/records/id'
import { joinLayoutReply, normalizeBlocks, type Block, type LayoutReply, type PageStyle } from '@/records/home'
import { requestLayout } from './layoutRequest'

const FILL_CHECK_DELAY = 1000

/**
 * The home feed: pages of blocks by the server's offset and step, the per-store layout cache and the
 * "猜你喜欢" goods. `measure` gives the block area's height for the fill check.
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
    showLoading: false,
    goodsLoaded: false,
  })

  // each reset starts a new generation: replies of an older one are dropped
  let generation = 0
  let outstanding = 0
  const asking = new Set<number>()
  let goodsRequests = 0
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

  async function getCustomHome() {
    const request = { generation, offset: state.offset }
    // the mount and the first store read, or two reaches of the bottom, ask for the same page
    if (asking.has(request.offset)) return
    asking.add(request.offset)
    state.hasMore = true
    state.showLoading = true
    outstanding++
    let res
    try {
      res = await requestLayout(request.offset, state.step)
    } catch {
      res = undefined
    } finally {
      // a call dropped by an expired session never gets here; reset() forgets its count
      if (request.generation === generation) {
        outstanding--
        asking.delete(request.offset)
      }
      state.showLoading = outstanding > 0
      stopPullDownRefresh()
      hideLoading()
    }
    if (!res || request.generation !== generation) return
    if (res.code !== 200) {
      showErrorToast(res.message)
      return
    }
    const reply = (isRecord(res.data) ? res.data : {}) as LayoutReply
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
    const mine = ++goodsRequests
    let res
    try {
      res = await getGoodsSpu()
    } catch {
      return
    }
    if (mine !== goodsRequests) return
    state.goodsLoaded = true
    if (res.code === 200) state.goodsList = withListPrices(res.data?.list)
    else {
      state.goodsList = []
      showErrorToast(res.message)
    }
  }

  /** Back to the first page; the blocks on screen stay until the first reply replaces them. */
  function reset() {
    generation++
    outstanding = 0
    asking.clear()
    clearTimeout(fillTimer)
    state.offset = 0
    state.isCacheData = true
  }

  function startLoading() {
    showLoading({ title: '加载中...' })
  }

  const dispose = () => clearTimeout(fillTimer)

  return { state, showCached, getCustomHome, getGoodsList, reset, startLoading, dispose }
}
