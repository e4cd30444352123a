/*
 * Runs the app with real screens against a fake server and checks the document title and the main
 * landmark as screens are stacked, closed and switched. Each test opens a screen by its address,
 * navigates, and lets the app settle before reading the page, since titles and roles follow the
 * screen on top. The shop's name, set as the default title beforehand, is what home and the tabs
 * show.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { navigateBack, navigateTo, setDefaultTitle, switchTab } from '@/platform/navigation'
import { closeApp, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { emptyHome, fakeServer, ok } from '@/testing/transport'

const TENANT = '测试建材'

// The screens are loaded once for all tests, under a time limit of their own rather than the usual
// one for a hook.
beforeAll(
  () =>
    loadScreens(
      'pages/user/about',
      'pages/user/set/index',
      'pages/cart/index',
      'pages/goods/list',
      'pages/user/address/edit',
    ),
  SCREEN_LOAD_TIMEOUT,
)

beforeEach(() => {
  localStorage.clear()
  // The title belongs to the document and outlives a test, so it starts from a text no case
  // expects; a title left over from the test before cannot pass.
  document.title = '加载中...'
  setDefaultTitle(TENANT)
  fakeServer({
    'GET /custom/home': emptyHome,
    'GET /cart/list': () => ok({ list: [] }),
  })
})

afterEach(closeApp)

describe('the document title', () => {
  it.each([
    ['/pages/user/about', '关于我们'],
    ['/pages/user/set/index', '设置'],
    ['/pages/goods/list', '商品列表'],
    ['/pages/home/index', TENANT],
    // a tab is named by the shop, even with a bar title of its own
    ['/pages/cart/index', TENANT],
  ])('on %s is "%s"', async (url, title) => {
    await openApp(url)
    expect(document.title).toBe(title)
  })

  // Goes up one screen, back down, then over to a tab, settling after each step. The title must be
  // set again on return, not only when a screen first opens.
  it('follows the screen on top, and comes back with the screen below', async () => {
    const app = await openApp('/pages/user/about')
    navigateTo('/pages/user/set/index')
    await settle()
    expect(document.title).toBe('设置')
    await navigateBack()
    await settle()
    expect(document.title).toBe('关于我们')
    await switchTab('/pages/home/index')
    await settle()
    expect(document.title).toBe(TENANT)
    expect(topScreen(app).attributes('role')).toBe('main')
  })

  it('follows a bar title that changes once the screen has its query', async () => {
    // The id in the query makes this the editing form, and its title depends on that query.
    await openApp('/pages/user/address/edit?id=5')
    expect(document.title).toBe('编辑收货地址')
  })

  it('marks only the screen on top as the main landmark', async () => {
    const app = await openApp('/pages/user/about')
    navigateTo('/pages/user/set/index')
    await settle()
    const screens = app.findAll('section.screen')
    // With a single screen the comparison below would say nothing about covered ones, so at least
    // two must be there.
    expect(screens.length).toBeGreaterThan(1)
    // The expected rows are built from the screens found, so their order and number do not matter:
    // the settings screen is main and not hidden, and the others have no role and are hidden.
    // Undefined stands for an absent attribute.
    expect(screens.map((s) => [s.attributes('data-route'), s.attributes('role'), s.attributes('aria-hidden')])).toEqual(
      screens.map((s) =>
        s.attributes('data-route') === 'pages/user/set/index'
          ? ['pages/user/set/index', 'main', undefined]
          : [s.attributes('data-route'), undefined, 'true'],
      ),
    )
  })
})
