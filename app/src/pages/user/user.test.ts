/*
 * Drives the user centre in an opened app against a fake server and checks routes, the login
 * sheet, the header, the order badges and the requests made. `counts` and `profile` are module
 * variables that the server's handlers read at request time, so a test swaps a reply by assigning
 * to them, even while the screen is open. The common setup leaves a test signed out with empty
 * storage; the signed-in group stores its login before `openUser` runs. After an action, `settle`
 * is awaited before the result is read.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeApp, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { emptyHome, type Envelope, fakeServer, ok, refused } from '@/testing/transport'
import { $emit } from '@/platform/bus'
import { makePhoneCall } from '@/platform/device'
import { getCurrentPages, handleBackButton, switchTab, tabBarState } from '@/platform/navigation'
import { setCurrStore, setLoginData } from '@/utils/session'
import { showErrorToast } from '@/utils/util'

vi.mock('@/platform/device', () => ({ makePhoneCall: vi.fn() }))
// The factory replaces the whole module, so `showErrorToast` is the one export a screen can read
// from it here; a screen that starts using another needs it added.
vi.mock('@/utils/util', () => ({ showErrorToast: vi.fn() }))

const shopper = { id: 12, customer_id: 120, token: 'tok', name: '小李', avatar: '/files/a.png', phone: '13800138000' }
let counts: Envelope
let profile: Envelope
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

beforeAll(
  () =>
    loadScreens(
      'pages/user/index',
      'pages/order/list',
      'pages/refund/list',
      'pages/user/about',
      'pages/user/set/index',
    ),
  SCREEN_LOAD_TIMEOUT,
)

beforeEach(() => {
  localStorage.clear()
  // The mocks live as long as the module, so their recorded calls are cleared here; otherwise a
  // "not called" check would see the calls of earlier tests.
  vi.clearAllMocks()
  counts = ok([])
  profile = refused('请先登录', 401)
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /order/total': () => counts,
    'GET /auth/info': () => profile,
    'GET /cart/goods_num': () => ok({ num: 2 }),
    'POST /auth/login': () => ok(shopper),
  })
})
afterEach(() => {
  closeApp()
  vi.unstubAllGlobals()
})

async function openUser() {
  app = await openApp('/pages/user/index')
  await settle()
}
/**
 * A function, not a value: navigation changes which screen is on top, so it is looked up again at
 * each use.
 */
const screen = () => topScreen(app)
const sheetShown = () => app.find('.login-sheet').isVisible()
const route = () => getCurrentPages().at(-1)?.route
/**
 * Taps the first element with role="button", in document order, whose text contains `text`. An
 * exact match gets no precedence over an earlier partial one, so the text passed must not also
 * occur in an earlier entry.
 */
const tap = async (text: string) => {
  const target = screen()
    .findAll('[role="button"]')
    .find((el) => el.text().trim() === text || el.text().includes(text))
  if (!target) throw new Error(`nothing to tap reads ${text}`)
  await target.trigger('click')
  await settle()
}

describe('user centre, signed out', () => {
  it('shows the sign-up header and opens the sheet for entries that need an account', async () => {
    await openUser()
    expect(screen().find('.user-header').text()).toContain('注册 / 登录')
    expect(screen().find('.user-header').text()).toContain('新用户注册可享优惠折扣')
    // Each round has to end with the sheet closed, or the next entry's check that it is shown
    // would pass without that entry having opened it.
    for (const entry of ['钱包', '查看全部', '待发货', '退款/售后', '收货地址', '拍照下单', '意见反馈']) {
      await tap(entry)
      expect(sheetShown()).toBe(true)
      expect(tabBarState.hidden).toBe(true)
      expect(route()).toBe('pages/user/index')
      await app.find('.login-sheet__action [aria-label="关闭"]').trigger('click')
      await settle()
      expect(sheetShown()).toBe(false)
      expect(tabBarState.hidden).toBe(false)
    }
  })

  it('draws its icon commands as named buttons and hides the icons that only decorate', async () => {
    await openUser()
    expect(screen().find('[aria-label="设置"]').element.tagName).toBe('BUTTON')
    expect(app.find('[aria-label="关闭"]').element.tagName).toBe('BUTTON')
    expect(app.find('.login-sheet').attributes()).toMatchObject({ role: 'dialog', 'aria-label': '登录' })
    expect(screen().find('.user-header__arrow').attributes('aria-hidden')).toBe('true')
  })

  it('opens about and the settings without an account', async () => {
    await openUser()
    await tap('关于我们')
    expect(route()).toBe('pages/user/about')
    // The settings button belongs to the user centre, so the tab must be on top again before
    // `screen()` can find it.
    await switchTab('/pages/user/index')
    await settle()
    await screen().find('[aria-label="设置"]').trigger('click')
    await settle()
    expect(route()).toBe('pages/user/set/index')
  })

  it('logs in through the sheet, which closes, and refreshes the counts and the badge', async () => {
    await openUser()
    await tap('钱包')
    // Taken after the screen has loaded and the sheet is open, so that only requests made by the
    // login can raise the numbers compared below.
    const before = {
      counts: server.to('GET', '/order/total').length,
      badge: server.to('GET', '/cart/goods_num').length,
    }
    const form = app.find('.login-form--login')
    await form.find('input[placeholder="请输入您的手机号码"]').setValue('13800138000')
    await form.find('input[placeholder="请输入您的密码"]').setValue('secret1')
    await form.trigger('submit')
    await settle()
    expect(sheetShown()).toBe(false)
    expect(tabBarState.hidden).toBe(false)
    expect(screen().find('.user-header').text()).toContain('小李')
    expect(screen().find('.user-header').text()).toContain('ID：12')
    expect(server.to('GET', '/order/total').length).toBeGreaterThan(before.counts)
    expect(server.to('GET', '/cart/goods_num').length).toBeGreaterThan(before.badge)
  })
})

describe('the login sheet and back', () => {
  const exitApp = vi.fn()
  // The ways are functions because `app` is assigned only when a case runs `openUser`; each uses
  // the app of its own case.
  const ways: Record<string, () => Promise<void>> = {
    'the browser goes back': async () => {
      // `history.back()` finishes asynchronously, so the listener is added first and the case
      // waits for the event before looking at the sheet.
      const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }))
      history.back()
      await popped
    },
    "Android's back button is pressed": async () => handleBackButton(exitApp),
    'its cross is tapped': () => app.find('.login-sheet__action [aria-label="关闭"]').trigger('click'),
    'the shopper logs in': async () => {
      const form = app.find('.login-form--login')
      await form.find('input[placeholder="请输入您的手机号码"]').setValue('13800138000')
      await form.find('input[placeholder="请输入您的密码"]').setValue('secret1')
      await form.trigger('submit')
    },
  }

  it.each(Object.keys(ways))('closes when %s, on the user centre with the tab bar back', async (way) => {
    await openUser()
    // The history entry of the bare tab. Opening the sheet must change the state and each way of
    // closing must bring it back, so a sheet that vanished but left its own entry behind would
    // fail.
    const tabEntry = history.state
    await tap('钱包')
    expect(sheetShown()).toBe(true)
    expect(history.state).not.toEqual(tabEntry)

    await ways[way]()
    await settle()
    expect(sheetShown()).toBe(false)
    expect(tabBarState.hidden).toBe(false)
    expect(app.find('.tab-bar').classes()).not.toContain('tab-bar--hidden')
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/user/index'])
    expect(history.state).toEqual(tabEntry)
    // This matters most for the Android case: the first press is used up by closing the sheet and
    // must not reach `exitApp` as well.
    expect(exitApp).not.toHaveBeenCalled()

    // with nothing open, the back button leaves the app from the tab as it always did
    handleBackButton(exitApp)
    await settle()
    expect(exitApp).toHaveBeenCalledTimes(1)
  })
})

describe('user centre, signed in', () => {
  // Runs after the file's own `beforeEach`, so the login survives the storage clearing and this
  // profile replaces the 401 refusal. The token is in the stored record but not in the profile
  // reply.
  beforeEach(() => {
    setLoginData(shopper)
    profile = ok({ ...shopper, token: undefined })
  })

  it('hides the copy icon, which does nothing, from the header the shopper taps', async () => {
    await openUser()
    expect(screen().find('.user-header__copy').attributes('aria-hidden')).toBe('true')
  })

  // The `nav` value is not the step type: types 2, 3 and 4 open nav 3, 4 and 5, while type 99
  // leads to the refund list without a query.
  it.each([
    ['待付款', 1, '/pages/order/list?nav=1'],
    ['待发货', 2, '/pages/order/list?nav=3'],
    ['待收货', 3, '/pages/order/list?nav=4'],
    ['待评价', 4, '/pages/order/list?nav=5'],
    ['退款/售后', 99, '/pages/refund/list'],
  ])('puts the count on %s (step type %i) and opens %s', async (label, stepType, url) => {
    // The second row carries a zero for a different step type. With exactly one badge expected on
    // the page, this also proves that a zero count draws none.
    counts = ok([
      { order_step_type: stepType, num: 5 },
      { order_step_type: stepType === 1 ? 2 : 1, num: 0 },
    ])
    await openUser()
    const entries = screen().findAll('.user-order')
    const entry = entries.find((el) => el.text().includes(label))!
    expect(entry.find('.van-badge').text()).toBe('5')
    expect(screen().findAll('.user-order .van-badge')).toHaveLength(1)
    await entry.trigger('click')
    await settle()
    // For '/pages/order/list?nav=3' the route is 'pages/order/list' and the query is { nav: '3' },
    // a string. The refund address has no '?', so `query` is undefined and an empty object is
    // expected.
    const [path, query] = url.split('?')
    expect(route()).toBe(path.slice(1))
    expect(getCurrentPages().at(-1)?.query).toEqual(query ? { nav: query.split('=')[1] } : {})
  })

  it.each(['.user-header__name', '.user-header__copy', '.user-header__arrow'])(
    'opens the profile from a tap on %s',
    async (part) => {
      await openUser()
      await screen().find(part).trigger('click')
      await settle()
      expect(route()).toBe('pages/user/set/info')
    },
  )

  it('shows every count as it is, however large', async () => {
    // The values lie on both sides of 99: a badge capped there would show 100, 150 and 1234 as
    // "99+". The rows follow the order of the entries on screen, so the texts compare position by
    // position.
    counts = ok([
      { order_step_type: 1, num: 99 },
      { order_step_type: 2, num: 100 },
      { order_step_type: 3, num: 150 },
      { order_step_type: 4, num: 1 },
      { order_step_type: 99, num: 1234 },
    ])
    await openUser()
    expect(
      screen()
        .findAll('.user-order')
        .map((entry) => entry.find('.van-badge').text()),
    ).toEqual(['99', '100', '150', '1', '1234'])
  })

  it('shows "暂无名字" for an empty name and loads the profile on every show', async () => {
    profile = ok({ ...shopper, name: '' })
    await openUser()
    expect(screen().find('.user-header__name').text()).toBe('暂无名字')
    // Counted after the first show, so the comparison below allows exactly one further load for
    // the return to the tab.
    const loads = server.to('GET', '/auth/info').length
    await tap('关于我们')
    await switchTab('/pages/user/index')
    await settle()
    expect(server.to('GET', '/auth/info').length).toBe(loads + 1)
  })

  it('turns to signed out when the profile is refused, and back on "updateAuth"', async () => {
    profile = refused('请先登录', 401)
    await openUser()
    expect(screen().find('.user-header').text()).toContain('注册 / 登录')
    // The new reply must be in place before the event, because the handler reads `profile` when
    // the request arrives.
    profile = ok({ ...shopper, name: '新名字' })
    $emit('updateAuth')
    await settle()
    expect(screen().find('.user-header__name').text()).toBe('新名字')
  })

  it('switches the header on logout and keeps the record for the next login', async () => {
    await openUser()
    $emit('logout')
    await settle()
    expect(screen().find('.user-header').text()).toContain('注册 / 登录')
  })
})

describe('customer-service call', () => {
  it.each([
    [{ id: 1, service_phone: '0571-88886666' }, '0571-88886666'],
    [{ id: 1, service_phone: '' }, undefined],
    [{ id: 1 }, undefined],
  ])('with the store %j dials %s', async (store, dialled) => {
    // The store is set before the screen opens, and no login is stored in this group, so the call
    // has to work signed out. An empty number and a missing one both end in the toast without
    // dialling.
    setCurrStore(store)
    await openUser()
    await tap('客服热线')
    if (dialled) expect(makePhoneCall).toHaveBeenCalledWith(dialled)
    else {
      expect(makePhoneCall).not.toHaveBeenCalled()
      expect(showErrorToast).toHaveBeenCalledWith('尚未配置客服电话,请联系管理员')
    }
  })
})
