/*
 * Compares the route table with a hand-written list of routes and flags, then checks the requests
 * sent when certain screens open. The first group reads the table directly, builds the tab bar
 * from it and runs each route's loader. The second group opens the app against a fake server and
 * counts requests, so a prefetch that asked for something other than what the screen wants would
 * show up as an extra or different entry. The screens are loaded once before everything, and
 * navigation is taken down after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installNavigation, navigateTo, switchTab, uninstallNavigation } from '@/platform/navigation'
import { tabBarConfig } from '@/platform/navigation/tabbar'
import { globalData } from '@/globalData'
import { routes } from './routes'
import { closeApp, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { fakeServer, ok } from '@/testing/transport'
import { allowPrefetch, forgetPrefetched } from '@/utils/prefetch'
import { ORDER_TABS } from '@/records/orderLabels'
import { setCurrStore, setCurrTenant, setLoginData } from '@/utils/session'

/**
 * The names double as property keys of a route entry, because flagsOf looks them up directly, so
 * they must be spelled as in the table.
 */
type Flag = 'tab' | 'quits' | 'pull' | 'noBounce' | 'native'

// the screens in their order, with the flags each one carries
const expected: [string, Flag[]][] = [
  ['pages/home/index', ['tab', 'quits', 'pull']],
  ['pages/search/index', []],
  ['pages/category/index', ['tab', 'quits']],
  ['pages/cart/index', ['tab', 'quits', 'noBounce']],
  ['pages/user/index', ['tab', 'quits']],
  ['pages/user/login', []],
  ['pages/invite/index', []],
  ['pages/goods/detail', []],
  ['pages/goods/comment', []],
  ['pages/user/coupon', []],
  ['pages/user/collect', []],
  ['pages/user/feedback', []],
  ['pages/user/address/list', []],
  ['pages/user/address/edit', []],
  ['pages/user/wallet/index', []],
  ['pages/user/wallet/detail', []],
  ['pages/user/wallet/payment', []],
  ['pages/user/wallet/cashOut', []],
  ['pages/order/list', []],
  ['pages/order/detail', []],
  ['pages/order/preview', []],
  ['pages/notice/index', []],
  ['pages/user/set/index', []],
  ['pages/user/set/info', []],
  ['pages/user/set/notice', []],
  ['pages/user/set/password', []],
  ['pages/order/create', []],
  ['pages/order/pay', []],
  ['pages/order/logistics', []],
  ['pages/refund/list', []],
  ['pages/refund/detail', []],
  ['pages/refund/create', []],
  ['pages/store/index', []],
  ['pages/goods/list', []],
  ['pages/order/pay_return', []],
  ['pages/user/about', []],
  ['pages/article/list', []],
  ['pages/article/detail', []],
  ['pages/coupon_center/list', ['pull']],
  ['pages/coupon_center/detail', []],
  ['pages/user/address/choose_location', ['native']],
  ['pages/web_view/index', ['native']],
  ['pages/photo_order/list', []],
  ['pages/photo_order/create', []],
  ['pages/photo_order/detail', []],
]

/**
 * Reads the flags in this fixed order, and the lists in expected must follow it because toEqual
 * compares arrays by position. The tab entry is an object rather than true, so each value is
 * reduced to a boolean first.
 */
const flagsOf = (route: string): Flag[] =>
  (['tab', 'quits', 'pull', 'noBounce', 'native'] as const).filter((flag) => !!routes[route][flag])

beforeAll(async () => {
  await loadScreens()
}, SCREEN_LOAD_TIMEOUT)

afterEach(() => uninstallNavigation())

describe('route table', () => {
  // Object.keys returns these string keys in insertion order, so moving an entry in the table
  // fails this test even when nothing is added or removed.
  it('has the 45 screens in order, the home screen first', () => {
    expect(Object.keys(routes)).toEqual(expected.map(([route]) => route))
    // The number is pinned separately, so a screen added to both the table and the list still
    // fails here until the count is raised.
    expect(expected).toHaveLength(45)
  })

  it.each(expected)('%s carries the flags %j', (route, flags) => {
    expect(flagsOf(route)).toEqual(flags)
  })

  it('builds the tab bar in badge order with its texts and colours', async () => {
    history.replaceState(null, '', '/')
    await installNavigation(routes)
    // Without a tab bar the next line would throw on the missing value and fail the test.
    const bar = tabBarConfig()!
    expect({ color: bar.color, selectedColor: bar.selectedColor, backgroundColor: bar.backgroundColor }).toEqual({
      color: '#8a8a8a',
      selectedColor: '#0067bc',
      backgroundColor: '#ffffff',
    })
    expect(bar.list.map((item) => [item.route, item.text])).toEqual([
      ['pages/home/index', '首页'],
      ['pages/category/index', '分类'],
      ['pages/cart/index', '购物车'],
      ['pages/user/index', '我的'],
    ])
    for (const item of bar.list) {
      const name = item.route.split('/')[1]
      // Two icon names differ from their route folder: category uses lists and user uses people.
      // So pages/category/index must carry static/tabbar/lists.svg and lists_fill.svg.
      const stem = { home: 'home', category: 'lists', cart: 'cart', user: 'people' }[name]
      expect([item.icon, item.selectedIcon]).toEqual([`static/tabbar/${stem}.svg`, `static/tabbar/${stem}_fill.svg`])
    }
  })

  it.each(expected.map(([route]) => route))('%s loads a screen component', async (route) => {
    const loaded = (await routes[route].component()) as { default?: object }
    // A loader may resolve to a module with a default export or to the component itself; both
    // forms are accepted.
    const component = (loaded.default ?? loaded) as Record<string, unknown>
    expect(typeof component.setup === 'function' || typeof component.render === 'function').toBe(true)
  })
})

describe('screens whose first reads start as they are opened', () => {
  let server: ReturnType<typeof fakeServer>
  // Each top category has one child with its own id, 1 with 11 and 5 with 51, and the goods reply
  // below is named after the cate2 it was asked for. The text on screen therefore tells which
  // category was really requested.
  const tree = [
    { id: 1, name: '板材', children: [{ id: 11, name: '多层板' }] },
    { id: 5, name: '电工', children: [{ id: 51, name: '开关' }] },
  ]

  beforeEach(() => {
    localStorage.clear()
    forgetPrefetched()
    allowPrefetch()
    setCurrTenant(10000)
    setCurrStore({ id: 3, name: '西湖店' })
    server = fakeServer({
      'GET /goods/spu/*': () => ok({ id: 5, name: '实木多层板', min_goods: { id: 50 }, goods: [{ id: 50 }] }),
      'GET /goods/categories': () => ok({ list: tree }),
      'GET /goods/spus': (fields) =>
        ok({ list: [{ id: Number(fields.cate2), name: `商品${fields.cate2}` }], pagination: { page: 1, total: 1 } }),
      'GET /order/list': () => ok({ list: [], pagination: { page: 1, total: 0 } }),
    })
  })

  // The category test writes defaultCate1 into shared global data, so it goes back to 0 or the
  // next test would open with that category.
  afterEach(() => {
    closeApp()
    globalData.defaultCate1 = 0
    vi.unstubAllGlobals()
  })

  // Returns the fields of every GET to the path, so one toEqual checks both the number of requests
  // and what they carried.
  const sent = (path: string) => server.to('GET', path).map((item) => item.fields)

  // Both the route's prefetch and the screen want product 5; a single request shows that they
  // share one read.
  it('the goods detail asks for its product once, as the screen would', async () => {
    const app = await openApp()
    navigateTo('/pages/goods/detail?id=5')
    await settle()
    expect(server.to('GET', '/goods/spu/5')).toHaveLength(1)
    expect(topScreen(app).text()).toContain('实木多层板')
  })

  // The rows take a middle tab, the last tab and the first position past the end, which falls back
  // to tab 0. They also tie ORDER_TAB_COUNT in the route table to ORDER_TABS: with a seventh tab
  // and the count still 6, nav=6 would prefetch tab 0 and the second row would fail.
  it.each([
    ['2', '2'],
    [String(ORDER_TABS.length - 1), String(ORDER_TABS.length - 1)],
    [String(ORDER_TABS.length), '0'],
  ])('the order list at nav %s asks for page 1 of tab %s once', async (nav, tab) => {
    setLoginData({ id: 1, token: 't1' })
    await openApp()
    navigateTo(`/pages/order/list?nav=${nav}`)
    await settle()
    // The expected values are strings although the route code passes numbers, because the fake
    // server sees the fields as they were sent.
    expect(sent('/order/list')).toEqual([{ order_step_type: tab, page: '1' }])
  })

  it.each([
    [0, '1', '11'],
    [5, '5', '51'],
  ])('the category tab opened for category %i asks for the tree and its goods once', async (wanted, cate1, cate2) => {
    const app = await openApp()
    // Has to be set before switchTab, since the category prefetch reads it when it runs.
    globalData.defaultCate1 = wanted
    await switchTab('/pages/category/index')
    await settle()
    expect(sent('/goods/categories')).toHaveLength(1)
    // the home screen beneath asks for its own goods without a category
    expect(sent('/goods/spus').filter((fields) => 'cate1' in fields)).toEqual([{ cate1, cate2, page: '1' }])
    expect(topScreen(app).text()).toContain(`商品${cate2}`)
  })
})
