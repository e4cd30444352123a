/*
 * Follows an expired session from a refused request to the login screen and back again. Real
 * navigation runs over a small route table of stub screens, while the network reply and the
 * loading and toast functions are faked. The page stack is shared state, so it is installed afresh
 * before a test and taken down after it.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import {
  getCurrentPages,
  installNavigation,
  navigateBack,
  navigateTo,
  navigationSettled,
  uninstallNavigation,
  type RouteTable,
} from '@/platform/navigation'
import { hideLoading } from '@/platform/ui'
import { fakeFetch, reply } from '@/testing/transport'
import { isLogin, setLoginData } from './session'
import { request } from './request'

// Vitest hoists this above the imports, so the hideLoading imported here is the mock that the test
// inspects.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))

const screen = (name: string) => () =>
  Promise.resolve({ default: defineComponent({ name, render: () => h('div', name) }) })
const routes: RouteTable = {
  'pages/home/index': {
    component: screen('home'),
    tab: { index: 0, text: '首页', icon: 'a.svg', selectedIcon: 'b.svg' },
    quits: true,
  },
  'pages/goods/detail': { component: screen('detail') },
  'pages/user/login': { component: screen('login') },
}

beforeEach(async () => {
  localStorage.clear()
  // The address is reset before navigation is installed, so the stack starts from home.
  history.replaceState(null, '', '/')
  await installNavigation(routes)
})

afterEach(() => {
  uninstallNavigation()
  vi.unstubAllGlobals()
})

it('an expired session opens login above the calling screen, and back returns to it', async () => {
  setLoginData({ id: 1, token: 'old' })
  navigateTo('/pages/goods/detail?id=3')
  await navigationSettled()
  fakeFetch(reply({}, 403))

  const continuation = vi.fn()
  // One mock serves both outcomes: had the request resolved or rejected by the check below, it
  // would have been called.
  request('http://api.test/v1/goods/spu/3').then(continuation, continuation)
  await vi.waitFor(() => expect(getCurrentPages()).toHaveLength(3))
  await navigationSettled()

  expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/goods/detail', 'pages/user/login'])
  expect(isLogin()).toBe(false)
  expect(hideLoading).toHaveBeenCalled()
  expect(continuation).not.toHaveBeenCalled()

  await navigateBack()
  await navigationSettled()
  // The detail page keeps its query, so the shopper returns to item 3 and not to a blank screen.
  expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/goods/detail', query: { id: '3' } })
})
