import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { installNavigation, uninstallNavigation } from '@/platform/navigation'
import { tabBarConfig } from '@/platform/navigation/tabbar'
import { routes } from './routes'
import { loadScreens, SCREEN_LOAD_TIMEOUT } from '@/testing'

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

const flagsOf = (route: string): Flag[] =>
  (['tab', 'quits', 'pull', 'noBounce', 'native'] as const).filter((flag) => !!routes[route][flag])

beforeAll(async () => {
  await loadScreens()
}, SCREEN_LOAD_TIMEOUT)

afterEach(() => uninstallNavigation())

describe('route table', () => {
  it('has the 45 screens in order, the home screen first', () => {
    expect(Object.keys(routes)).toEqual(expected.map(([route]) => route))
    expect(expected).toHaveLength(45)
  })

  it.each(expected)('%s carries the flags %j', (route, flags) => {
    expect(flagsOf(route)).toEqual(flags)
  })

  it('builds the tab bar in badge order with its texts and colours', async () => {
    history.replaceState(null, '', '/')
    await installNavigation(routes)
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
      const stem = { home: 'home', category: 'lists', cart: 'cart', user: 'people' }[name]
      expect([item.icon, item.selectedIcon]).toEqual([`static/tabbar/${stem}.svg`, `static/tabbar/${stem}_fill.svg`])
    }
  })

  it.each(expected.map(([route]) => route))('%s loads a screen component', async (route) => {
    const loaded = (await routes[route].component()) as { default?: object }
    const component = (loaded.default ?? loaded) as Record<string, unknown>
    expect(typeof component.setup === 'function' || typeof component.render === 'function').toBe(true)
  })
})
