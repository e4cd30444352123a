/*
 * Opens the app, switches to the category tab and checks which goods are asked for and shown,
 * including paging, late replies and a failing network. Tests steer the goods through `spus`,
 * which the server reads at each request, so replacing it affects later requests while one already
 * held stays pending. The category wanted on opening travels through the shared `globalData`,
 * which has to be set before the tab is shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { $emit } from '@/platform/bus'
import { switchTab } from '@/platform/navigation'
import { globalData } from '@/globalData'
import { openApp, settle, topScreen, useScreens } from '@/testing/screens'
import { deferred, emptyHome, type Envelope, fakeServer, ok } from '@/testing/transport'

/**
 * The shapes matter: the first category has two children, the second has none, and four entries
 * are needed to test the bar's scrolling.
 */
const tree = [
  {
    id: 1,
    name: '板材',
    children: [
      { id: 11, name: '多层板' },
      { id: 12, name: '颗粒板' },
    ],
  },
  { id: 2, name: '电工', children: [] },
  { id: 3, name: '瓷砖', children: [{ id: 31, name: '地砖' }] },
  { id: 4, name: '涂料', children: [{ id: 41, name: '乳胶漆' }] },
]
/**
 * Pages 1 and 2 hold ten goods and later ones five, so three pages make up the default total of
 * 25. Ids start at the page number times 100 (200 to 209 for page 2), which keeps them distinct
 * across pages.
 */
const page = (n: number, total = 25) =>
  ok({
    list: Array.from({ length: n < 3 ? 10 : 5 }, (_, i) => ({
      id: n * 100 + i,
      name: `商品${n}-${i}`,
      show_price: 1,
      min_price: 8,
    })),
    pagination: { page: n, size: 10, total },
  })

let spus: (fields: Record<string, string>) => Envelope | Promise<Envelope>
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

useScreens('pages/category/index', 'pages/goods/list', 'pages/search/index')

beforeEach(() => {
  localStorage.clear()
  // This object is shared by the whole module graph, so a category left over from one test would
  // open in the next.
  globalData.defaultCate1 = 0
  spus = (fields) => page(Number(fields.page))
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /goods/categories': () => ok({ list: tree }),
    'GET /goods/spus': (fields) => spus(fields),
  })
})

/**
 * Requests to the same path without a `cate1` are dropped, so that goods asked for outside the
 * category tab do not upset the counts.
 */
const goodsRequests = () =>
  server
    .to('GET', '/goods/spus')
    .map((item) => item.fields)
    .filter((f) => f.cate1 !== undefined)
async function openCategory(cate1 = 0) {
  app = await openApp()
  // Set after the app has opened and before the tab switch, so the tab's very first show already
  // finds it; 0 requests no category.
  globalData.defaultCate1 = cate1
  await switchTab('/pages/category/index')
  await settle()
}
const pane = () => topScreen(app).find('.category__pane')
/**
 * The test DOM does no layout, so heights read 0 and the first scroll event already counts as the
 * end. Next a height of 1000 puts the end far away for one event, and 0 restores it for the
 * following call. `configurable` is needed because the property is defined again each time.
 */
async function reachBottom() {
  pane().element.dispatchEvent(new Event('scroll'))
  await settle()
  // the pane re-arms once scrolled away from its end
  Object.defineProperty(pane().element, 'scrollHeight', { value: 1000, configurable: true })
  pane().element.dispatchEvent(new Event('scroll'))
  Object.defineProperty(pane().element, 'scrollHeight', { value: 0, configurable: true })
}

describe('opening', () => {
  // With no second-level choice given, the first child, 31, is used. The request goes back to 0
  // once taken, so a later show does not jump to it again.
  it('chooses the category requested from home, also on the very first show', async () => {
    await openCategory(3)
    expect(goodsRequests()).toEqual([{ cate1: '3', cate2: '31', page: '1' }])
    expect(globalData.defaultCate1).toBe(0)
    expect(topScreen(app).find('.category__cate1.is-active').text()).toBe('瓷砖')
  })

  it('falls back to the first category when the requested one is missing', async () => {
    await openCategory(99)
    expect(goodsRequests()).toEqual([{ cate1: '1', cate2: '11', page: '1' }])
  })

  // The entry at index 1 has no children, so there is no first child to send. The last request is
  // checked because opening has already asked for category 1.
  it('sends cate2 0 for a first-level category without children', async () => {
    await openCategory()
    await topScreen(app).findAll('.category__cate1')[1].trigger('click')
    await settle()
    expect(goodsRequests().at(-1)).toEqual({ cate1: '2', cate2: '0', page: '1' })
    expect(topScreen(app).findAll('.category__cate2')).toHaveLength(0)
  })

  it('scrolls the bar to 120 px for the fourth item and to the start for the first', async () => {
    await openCategory()
    const bar = topScreen(app).find('.category__bar').element as HTMLElement
    const scrolled = vi.fn()
    // Replaced by a mock because without layout there is no real scroll position to read; the
    // arguments are what is checked.
    bar.scrollTo = scrolled as unknown as typeof bar.scrollTo
    await topScreen(app).findAll('.category__cate1')[3].trigger('click')
    expect(scrolled).toHaveBeenLastCalledWith({ left: 120, behavior: 'smooth' })
    await topScreen(app).findAll('.category__cate1')[0].trigger('click')
    expect(scrolled).toHaveBeenLastCalledWith({ left: 0, behavior: 'smooth' })
  })
})

describe('paging', () => {
  it('loads pages 2 and 3, then shows the end marker without asking again', async () => {
    await openCategory()
    await reachBottom()
    await reachBottom()
    expect(goodsRequests().map((f) => f.page)).toEqual(['1', '2', '3'])
    expect(topScreen(app).findAll('.goods-row')).toHaveLength(25)
    // All 25 of 25 goods are shown by now, so this third arrival at the end must not ask for page
    // 4.
    await reachBottom()
    expect(goodsRequests()).toHaveLength(3)
    expect(topScreen(app).text()).toContain('没有更多了')
  })

  it('shows the empty panel when the goods are refused', async () => {
    spus = () => ({ code: 500, message: '服务繁忙' })
    await openCategory()
    expect(topScreen(app).find('.abnor').exists()).toBe(true)
  })
})

describe('replies out of order', () => {
  it('ignores goods that arrive for a category no longer chosen', async () => {
    await openCategory()
    const late = deferred()
    // Category 3's reply is held back while category 4 is answered at once with ten goods. Were
    // the late single item applied, the list would shrink to one row.
    spus = (fields) => (fields.cate1 === '3' ? late.promise : page(1))
    const items = topScreen(app).findAll('.category__cate1')
    await items[2].trigger('click')
    await items[3].trigger('click')
    await settle()
    late.resolve(
      ok({
        list: [{ id: 999, name: '地砖货品', show_price: 1, min_price: 1 }],
        pagination: { page: 1, size: 10, total: 1 },
      }),
    )
    await settle()
    expect(topScreen(app).text()).not.toContain('地砖货品')
    expect(topScreen(app).findAll('.goods-row')).toHaveLength(10)
  })

  it('ends the loading indicator when the reply of a category left since comes back last', async () => {
    // A toast can stay in the document after it closes, so its display style decides, not its
    // presence.
    const loadingShown = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((item) => item.style.display !== 'none')
    await openCategory()
    const late = deferred()
    spus = (fields) => (fields.cate1 === '3' ? late.promise : page(1))
    await topScreen(app).findAll('.category__cate1')[2].trigger('click')
    expect(loadingShown()).toBe(true)
    // a pull-down meanwhile asks again without an indicator of its own
    spus = () => page(1)
    // Emitted on the component directly, which spares imitating the touch gesture. The held reply
    // is now older than the refresh: its goods must be dropped, yet its arrival still has to close
    // the indicator it opened.
    topScreen(app).findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await settle()
    late.resolve(ok({ list: [{ id: 999, name: '地砖货品', show_price: 1, min_price: 1 }] }))
    await settle()
    expect(loadingShown()).toBe(false)
    expect(topScreen(app).text()).not.toContain('地砖货品')
    expect(topScreen(app).findAll('.goods-row')).toHaveLength(10)
  })

  // Opened on category 4, so a request for category 1 can only follow from the event.
  it('returns to the first category on "login"', async () => {
    await openCategory(4)
    $emit('login', { id: 1 })
    await settle()
    expect(goodsRequests().at(-1)).toEqual({ cate1: '1', cate2: '11', page: '1' })
  })
})

describe('without a network', () => {
  // Throws as `fetch` does when no connection is made. That differs from a reply with code 500,
  // where a server did answer.
  const cut = () => {
    throw new TypeError('Failed to fetch')
  }

  it('says the network is why when the tree cannot be asked for, and another try loads tree and goods', async () => {
    let reachable = false
    server = fakeServer({
      'GET /custom/home': emptyHome,
      'GET /goods/categories': () => (reachable ? ok({ list: tree }) : cut()),
      'GET /goods/spus': (fields) => spus(fields),
    })
    await openCategory()
    const panel = pane().find('.abnor')
    expect(panel.text()).toContain('网络异常，请稍后重试')
    expect(panel.text()).not.toContain('暂无数据')

    reachable = true
    await panel.find('button').trigger('click')
    await settle()
    expect(pane().find('.abnor').exists()).toBe(false)
    expect(pane().findAll('.goods-row').length).toBeGreaterThan(0)
  })

  it('says the network is why when the first page fails, and keeps goods already shown when a later one fails', async () => {
    spus = (fields) => (Number(fields.page) === 1 ? cut() : page(Number(fields.page)))
    await openCategory()
    expect(pane().find('.abnor').text()).toContain('网络异常，请稍后重试')

    // Now page 1 succeeds and page 2 fails. The retry therefore fills the list, and the failure on
    // scrolling must leave those rows in place without a panel over them.
    spus = (fields) => (Number(fields.page) === 2 ? cut() : page(Number(fields.page)))
    await pane().find('.abnor button').trigger('click')
    await settle()
    const shown = pane().findAll('.goods-row').length
    expect(shown).toBeGreaterThan(0)
    await reachBottom()
    await settle()
    expect(pane().findAll('.goods-row')).toHaveLength(shown)
    expect(pane().find('.abnor').exists()).toBe(false)
  })

  // An empty list is a valid answer, so the panel offers no retry button.
  it('shows the empty panel, not the network one, for a category without goods', async () => {
    spus = () => ok({ list: [], pagination: { page: 1, size: 10, total: 0 } })
    await openCategory()
    expect(pane().find('.abnor').text()).toContain('暂无数据')
    expect(pane().find('.abnor button').exists()).toBe(false)
  })
})
