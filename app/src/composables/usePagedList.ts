/**
 * One paged list: asks for one page at a time, the latest request wins, and every indicator it
 * started ends whatever the outcome (a reply, a refusal, a transport failure, a call abandoned
 * by an expired session).
 *
 *   const orders = usePagedList((page) => getOrderList({ order_step_type: state.TabCur, page }), {
 *     loadingText: '加载中...',
 *   })
 *   onLoad(() => orders.refresh())
 *   onPullDownRefresh(() => orders.pullRefresh())   // ends the screen's pull-down by itself
 *   onReachBottom(() => orders.more())
 *   // a tab or filter change: orders.reset(); orders.refresh()
 *   // template: orders.items, orders.state, orders.hasMore, orders.loadingMore, orders.isEmpty
 *
 * A reply whose list sits under another key names it with `select`:
 *   usePagedList((page) => getSomething({ page }), { select: (data) => data.page })
 *
 * Read the members from the returned object (`orders.items`), do not destructure them.
 */
import { ref, type Ref } from 'vue'
import { $on } from '@/platform/bus'
import { stopPullDownRefresh } from '@/platform/navigation'
import { hideLoading, showLoading } from '@/platform/ui'
import { recordsOf } from '@/records/id'
import { hasMorePages, type Paged, type Pagination } from '@/records/pagination'
import type { Envelope } from '@/utils/types'
import { showErrorToast } from '@/utils/util'

export type PagedState = 'idle' | 'loading' | 'done' | 'error'

interface BaseOptions<T> {
  /** shows the loading indicator with this text while `refresh` loads page 1 */
  loadingText?: string
  /** the indicator blocks taps (default true) */
  mask?: boolean
  /** reshapes each item as it arrives (price parts, local marks) */
  each?: (item: T) => T
  /** shows a refusal's message in a toast (default true) */
  toastRefusal?: boolean
  /**
   * an empty page still counts as read: the next `more` asks for the page after it, and the more-pages
   * flag and the pagination stay as they were (by default the same page is asked again and the reply's
   * pagination decides)
   */
  skipEmptyPages?: boolean
}

export interface PagedListOptions<T, D> extends BaseOptions<T> {
  /** where the page sits in the reply's `data`, when it is not `data` itself */
  select?: (data: D) => Paged<T> | undefined
}

export interface PagedList<T> {
  readonly items: T[]
  readonly state: PagedState
  /** the pagination of the last page that arrived */
  readonly pagination: Pagination
  readonly hasMore: boolean
  /** a pull-down refresh is in flight */
  readonly refreshing: boolean
  /** a further page is in flight */
  readonly loadingMore: boolean
  /** a load has ended and left nothing to show */
  readonly isEmpty: boolean
  /** page 1 again, replacing the list when it arrives */
  refresh(): Promise<void>
  /** page 1 for a pull-down; ignored while one is in flight */
  pullRefresh(): Promise<void>
  /** the next page, when there is one and nothing is loading */
  more(): Promise<void>
  /** forgets the list and drops every reply still on its way */
  reset(): void
}

type Loader<D> = (page: number) => Promise<Envelope<D>>
type Kind = 'refresh' | 'pull' | 'more'

interface Call {
  generation: number
  kind: Kind
  indicator: boolean
  /** its indicators were already ended by a logout */
  released: boolean
}

export function usePagedList<T>(load: Loader<Paged<T>>, options?: BaseOptions<T>): PagedList<T>
export function usePagedList<T, D>(
  load: Loader<D>,
  options: PagedListOptions<T, D> & { select: (data: D) => Paged<T> | undefined },
): PagedList<T>
export function usePagedList<T, D>(load: Loader<D>, options: PagedListOptions<T, D> = {}): PagedList<T> {
  const { loadingText, mask = true, each, toastRefusal = true, skipEmptyPages = false } = options
  const select = options.select ?? ((data: D) => data as Paged<T> | undefined)

  const items = ref([]) as Ref<T[]>
  const state = ref<PagedState>('idle')
  const pagination = ref<Pagination>({})
  const hasMore = ref(false)
  const refreshing = ref(false)
  const loadingMore = ref(false)
  let page = 0
  let generation = 0
  let indicators = 0
  const inFlight = new Set<Call>()

  function endIndicator(call: Call) {
    if (!call.indicator || call.released) return
    call.released = true
    if (--indicators === 0) hideLoading()
  }

  const has = (kind: Kind) => [...inFlight].some((call) => call.kind === kind)

  function endPull() {
    refreshing.value = false
    stopPullDownRefresh()
  }

  // an expired session abandons its calls for good: nothing it started may stay on screen
  $on('logout', () => {
    for (const call of inFlight) call.released = true
    if (indicators > 0) hideLoading()
    indicators = 0
    if (refreshing.value) endPull()
    loadingMore.value = false
    if (state.value === 'loading') state.value = 'idle'
  })

  function apply(asked: number, data: D) {
    const reply = select(data)
    const list = recordsOf<T>(reply?.list)
    const arrived = each ? list.map(each) : list
    if (arrived.length === 0 && skipEmptyPages) {
      page = asked
      return
    }
    pagination.value = { ...(reply?.pagination ?? {}), page: Number(reply?.pagination?.page ?? asked) }
    hasMore.value = hasMorePages(pagination.value)
    // an empty page keeps what is shown
    if (arrived.length === 0) return
    page = asked
    items.value = asked === 1 ? arrived : [...items.value, ...arrived]
  }

  async function start(kind: Kind, asked: number) {
    const call: Call = {
      generation: ++generation,
      kind,
      indicator: kind === 'refresh' && !!loadingText,
      released: false,
    }
    if (call.indicator) {
      indicators++
      showLoading({ title: loadingText, mask })
    }
    if (kind === 'pull') refreshing.value = true
    if (kind === 'more') loadingMore.value = true
    state.value = 'loading'
    inFlight.add(call)

    let res: Envelope<D> | undefined
    try {
      res = await load(asked)
    } catch {
      res = undefined
    }
    inFlight.delete(call)
    const latest = call.generation === generation
    endIndicator(call)
    if (latest) {
      // whatever is still on its way will be dropped: its indicators end with this reply
      for (const other of inFlight) endIndicator(other)
      if (refreshing.value) endPull()
      loadingMore.value = false
    } else {
      if (kind === 'pull' && !has('pull')) endPull()
      if (kind === 'more' && !has('more')) loadingMore.value = false
    }
    if (!latest) return

    if (!res) {
      state.value = 'error'
    } else if (res.code !== 200) {
      items.value = []
      page = 0
      hasMore.value = false
      state.value = 'error'
      if (toastRefusal) showErrorToast(res.message)
    } else {
      apply(asked, res.data)
      state.value = 'done'
    }
  }

  return {
    get items() {
      return items.value
    },
    get state() {
      return state.value
    },
    get pagination() {
      return pagination.value
    },
    get hasMore() {
      return hasMore.value
    },
    get refreshing() {
      return refreshing.value
    },
    get loadingMore() {
      return loadingMore.value
    },
    get isEmpty() {
      return items.value.length === 0 && (state.value === 'done' || state.value === 'error')
    },
    refresh: () => start('refresh', 1),
    pullRefresh: () => (refreshing.value ? Promise.resolve() : start('pull', 1)),
    more: () => (hasMore.value && state.value !== 'loading' ? start('more', page + 1) : Promise.resolve()),
    reset() {
      generation++
      for (const call of inFlight) endIndicator(call)
      if (refreshing.value) endPull()
      loadingMore.value = false
      items.value = []
      page = 0
      pagination.value = {}
      hasMore.value = false
      state.value = 'idle'
    },
  }
}
