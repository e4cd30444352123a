/*
 * Checks the paged list against a fake loader whose replies are released by hand, in whatever
 * order a test needs. Each test gets a new loader, effect scope and list, and requests are
 * answered by their index in the order they were sent. Between answering and asserting, a test has
 * to let the pending promises run, or the list still shows its earlier state. Navigation and UI
 * are mocked, so indicators, toasts and the end of a pull-down are judged from recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { stopPullDownRefresh } from '@/platform/navigation'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import type { Paged } from '@/records/pagination'
import { clearLoginData } from '@/utils/session'
import type { Envelope } from '@/utils/types'
import { usePagedList, type PagedList } from './usePagedList'

vi.mock('@/platform/navigation', () => ({ stopPullDownRefresh: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))

type Item = { id: number }
type Page = Envelope<Paged<Item>>

/** A fake list operation: every call waits until the test answers it. */
function fakeOperation() {
  const calls: { page: number; answer: (reply: Page) => void; fail: () => void }[] = []
  const load = vi.fn(
    (page: number) =>
      new Promise<Page>((resolve, reject) => {
        // The page number is kept with its resolver, and the entry exists as soon as the list has
        // asked, so a reply can be given without waiting.
        calls.push({ page, answer: resolve, fail: () => reject(new Error('Failed to fetch')) })
      }),
  )
  return { load, calls }
}

/** Page `page` of a list of `total` items, `size` to a page. */
function pageOf(page: number, total = 25, size = 10): Page {
  // With the defaults, page 3 starts at id 21 and holds min(10, 25 - 21 + 1) = 5 items, ids 21 to
  // 25. Page 4 would start at 31, where the count is clamped from -5 to 0, giving an empty list.
  const first = (page - 1) * size + 1
  const count = Math.max(0, Math.min(size, total - first + 1))
  const list = Array.from({ length: count }, (_, i) => ({ id: first + i }))
  return { code: 200, message: '', data: { list, pagination: { page, size, total } } }
}

const refused: Page = { code: 500, message: '服务繁忙', data: { list: [] } }
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const ids = (list: PagedList<Item>) => list.items.map((item) => item.id)

let scope: ReturnType<typeof effectScope>
let op: ReturnType<typeof fakeOperation>
let list: PagedList<Item>

beforeEach(() => {
  vi.clearAllMocks()
  op = fakeOperation()
  scope = effectScope()
  // Tests that need other options assign a new list over this one; it has sent nothing yet, so
  // their first request is still `calls[0]`.
  list = scope.run(() => usePagedList(op.load, { loadingText: '加载中...' }))!
})
afterEach(() => scope.stop())

/** Loads the first two pages of 25 items. */
async function twoPages() {
  // Not awaited: the promise resolves only after the answer on the next line, so awaiting it here
  // would hang.
  void list.refresh()
  op.calls[0].answer(pageOf(1))
  await settle()
  void list.more()
  // Uses up the first two entries, so a test that starts from here answers its own requests from
  // `calls[2]` on.
  op.calls[1].answer(pageOf(2))
  await settle()
}

interface Outcome {
  ids: number[]
  state: PagedList<Item>['state']
  hasMore: boolean
  toast?: string
}

describe('usePagedList', () => {
  it.each<[string, () => Promise<void>, Outcome]>([
    [
      'the first page replaces the list and tells whether more pages exist',
      async () => {
        void list.refresh()
        op.calls[0].answer(pageOf(1))
      },
      { ids: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], state: 'done', hasMore: true },
    ],
    [
      'the last page is appended and ends the paging',
      async () => {
        await twoPages()
        void list.more()
        op.calls[2].answer(pageOf(3))
      },
      { ids: Array.from({ length: 25 }, (_, i) => i + 1), state: 'done', hasMore: false },
    ],
    [
      'a stale reply for a superseded refresh is dropped',
      async () => {
        void list.refresh()
        void list.refresh()
        op.calls[1].answer(pageOf(1, 2))
        await settle()
        // Ten items and more pages would show if this older reply were applied; its generation is
        // behind, so the two items stay.
        op.calls[0].answer(pageOf(1, 30))
      },
      { ids: [1, 2], state: 'done', hasMore: false },
    ],
    [
      'a refresh while a further page is loading drops that page',
      async () => {
        await twoPages()
        void list.more()
        // A refresh does not wait for the further page: page 3 is `calls[2]` and the new page 1 is
        // `calls[3]`.
        void list.refresh()
        op.calls[3].answer(pageOf(1, 3))
        await settle()
        op.calls[2].answer(pageOf(3))
      },
      { ids: [1, 2, 3], state: 'done', hasMore: false },
    ],
    [
      'a refusal empties the list and shows its message',
      async () => {
        await twoPages()
        void list.refresh()
        op.calls[2].answer(refused)
      },
      { ids: [], state: 'error', hasMore: false, toast: '服务繁忙' },
    ],
    [
      'a transport failure keeps what is shown',
      async () => {
        await twoPages()
        void list.more()
        // A failure leaves the items, the page position and the more-pages flag alone; only the
        // state changes, so scrolling can try again.
        op.calls[2].fail()
      },
      { ids: Array.from({ length: 20 }, (_, i) => i + 1), state: 'error', hasMore: true },
    ],
    [
      'an empty page keeps the list',
      async () => {
        await twoPages()
        void list.refresh()
        // The pagination of an empty reply is still taken over, which turns the more-pages flag
        // off, while the 20 items stay.
        op.calls[2].answer({ code: 200, message: '', data: { list: [], pagination: { page: 1, size: 10, total: 0 } } })
      },
      { ids: Array.from({ length: 20 }, (_, i) => i + 1), state: 'done', hasMore: false },
    ],
  ])('%s', async (_, run, outcome) => {
    await run()
    await settle()
    expect(ids(list)).toEqual(outcome.ids)
    expect(list.state).toBe(outcome.state)
    expect(list.hasMore).toBe(outcome.hasMore)
    expect(list.loadingMore).toBe(false)
    // every indicator that was shown has ended
    expect(vi.mocked(hideLoading).mock.calls.length).toBeGreaterThan(0)
    // Call order is numbered across all mocks, so this proves the last hide came after the last
    // show. Comparing counts would not work, since two overlapping refreshes show twice and hide
    // once.
    expect(vi.mocked(hideLoading).mock.invocationCallOrder.at(-1)).toBeGreaterThan(
      vi.mocked(showLoading).mock.invocationCallOrder.at(-1)!,
    )
    if (outcome.toast) expect(showToast).toHaveBeenCalledWith(expect.objectContaining({ title: outcome.toast }))
    else expect(showToast).not.toHaveBeenCalled()
  })

  it('asks for one page at a time and for no page past the last', async () => {
    void list.refresh()
    // Does nothing yet: no page has arrived, so the more-pages flag is still false, and the state
    // is loading.
    void list.more()
    expect(op.load.mock.calls.map(([page]) => page)).toEqual([1])
    // Ten items at ten to a page make one full page, so a full page alone must not count as a sign
    // of another.
    op.calls[0].answer(pageOf(1, 10))
    await settle()
    await list.more()
    expect(op.load).toHaveBeenCalledTimes(1)
    expect(list.isEmpty).toBe(false)
  })

  describe('after an empty page', () => {
    const empty = (page: number, total: number): Page => ({
      code: 200,
      message: '',
      data: { list: [], pagination: { page, size: 10, total } },
    })

    it.each<[string, boolean, number[], boolean]>([
      ['asks for the same page again by default', false, [1, 2, 2], true],
      ['goes on to the next page when told to skip it', true, [1, 2, 3], true],
    ])('%s', async (_, skipEmptyPages, pages, more) => {
      list = scope.run(() => usePagedList(op.load, { skipEmptyPages }))!
      void list.refresh()
      op.calls[0].answer(pageOf(1, 30))
      await settle()
      void list.more()
      op.calls[1].answer(empty(2, 30))
      await settle()
      expect(ids(list)).toHaveLength(10)
      expect(list.hasMore).toBe(more)
      expect(list.loadingMore).toBe(false)
      void list.more()
      // The request is recorded synchronously, so the last page asked for can be read without
      // answering it.
      expect(op.load.mock.calls.map(([page]) => page)).toEqual(pages)
    })

    it('keeps the more-pages flag and the pagination when skipping, whatever the empty reply says', async () => {
      list = scope.run(() => usePagedList(op.load, { skipEmptyPages: true }))!
      void list.refresh()
      op.calls[0].answer(pageOf(1, 30))
      await settle()
      void list.more()
      // A total of 0 would end the paging by default; when skipping, the reply's pagination is not
      // read at all.
      op.calls[1].answer(empty(2, 0))
      await settle()
      expect(list.hasMore).toBe(true)
      expect(list.pagination).toMatchObject({ page: 1, total: 30 })
      void list.more()
      op.calls[2].answer(pageOf(3, 30))
      await settle()
      // Ids 11 to 20 are missing because page 2 came back empty and page 3 was appended straight
      // after page 1.
      expect(ids(list)).toEqual([
        ...Array.from({ length: 10 }, (_, i) => i + 1),
        ...Array.from({ length: 10 }, (_, i) => i + 21),
      ])
    })
  })

  it('asks for the failed page again after a transport failure', async () => {
    void list.refresh()
    op.calls[0].answer(pageOf(1))
    await settle()
    void list.more()
    op.calls[1].fail()
    await settle()
    // Allowed because only the loading state blocks a further page, not the error state; the
    // position is still 1, so page 2 is asked for again.
    void list.more()
    expect(op.load.mock.calls.map(([page]) => page)).toEqual([1, 2, 2])
  })

  it('keeps the loading indicator up until the latest reply, not the first one back', async () => {
    void list.refresh()
    void list.refresh()
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    op.calls[0].answer(pageOf(1))
    await settle()
    // Two refreshes hold two indicators; the first reply brings the count to 1, and hiding waits
    // for 0.
    expect(hideLoading).not.toHaveBeenCalled()
    expect(list.state).toBe('loading')
    op.calls[1].answer(pageOf(1))
    await settle()
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('ends a pull-down on every outcome and ignores a second pull meanwhile', async () => {
    void list.pullRefresh()
    void list.pullRefresh()
    expect(list.refreshing).toBe(true)
    expect(op.load).toHaveBeenCalledTimes(1)
    // The loading text belongs to `refresh` alone; a pull-down has its own spinner on the screen.
    expect(showLoading).not.toHaveBeenCalled()
    op.calls[0].fail()
    await settle()
    expect(list.refreshing).toBe(false)
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it('releases every indicator of a call abandoned by an expired session', async () => {
    await twoPages()
    // Forgets the indicators of the first two pages, so the hide counts below start from zero.
    vi.clearAllMocks()
    void list.pullRefresh()
    void list.refresh()
    // Nothing is awaited before the checks, so the release has to happen synchronously within this
    // call.
    clearLoginData()
    expect(list.refreshing).toBe(false)
    expect(stopPullDownRefresh).toHaveBeenCalled()
    // Only the refresh started an indicator, so the two abandoned calls account for a single hide.
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(list.state).toBe('idle')
    // the list works again, and its indicator count starts afresh
    void list.refresh()
    // The two abandoned requests are still unanswered in the array, so the newest one is taken
    // from the end.
    op.calls.at(-1)!.answer(pageOf(1, 1))
    await settle()
    expect(hideLoading).toHaveBeenCalledTimes(2)
    expect(ids(list)).toEqual([1])
  })

  it('reset drops what is on its way and shows an empty idle list', async () => {
    void list.refresh()
    list.reset()
    // The indicator ends at the reset itself; the late reply below finds it already released and
    // does not count it down again.
    expect(hideLoading).toHaveBeenCalledTimes(1)
    op.calls[0].answer(pageOf(1))
    await settle()
    expect(ids(list)).toEqual([])
    expect(list.state).toBe('idle')
    // Empty means a load has ended with nothing, so a page can tell this idle list from one
    // without results.
    expect(list.isEmpty).toBe(false)
  })

  it('reads a list under another key and reshapes each item', async () => {
    // Answers by itself, so the refresh below can be awaited directly.
    const load = vi.fn(async () => ({ code: 200, message: '', data: { page: pageOf(1, 2).data } }))
    const named = scope.run(() =>
      usePagedList(load, { select: (data) => data.page, each: (item: Item) => ({ id: item.id * 10 }) }),
    )!
    await named.refresh()
    // The items arrive as ids 1 and 2 and are multiplied by ten before they are stored.
    expect(ids(named)).toEqual([10, 20])
    expect(showLoading).not.toHaveBeenCalled()
  })

  it('counts as empty once a load has ended with nothing', async () => {
    expect(list.isEmpty).toBe(false)
    void list.refresh()
    op.calls[0].answer({ code: 200, message: '', data: { list: [], pagination: { page: 1, size: 10, total: 0 } } })
    await settle()
    expect(list.isEmpty).toBe(true)
  })
})
