/*
 * Runs the coupon screens inside the opened app against a faked server: the shopper's own coupons,
 * the centre where coupons are claimed, and the detail of one coupon. A test sets its replies and,
 * where needed, signs in, then opens a screen and lets it settle before reading the page or the
 * requests sent. The reply functions are shared variables reset before each test, so a test can
 * change an answer while a screen is open.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { openApp, settle, topScreen, useScreens } from '@/testing/screens'
import { emptyHome, type Envelope, fakeServer, ok, refused } from '@/testing/transport'
import { shownToast } from '@/testing/widgets'

/**
 * Type 1 is an amount off, here 20 from a threshold of 100. The list of held coupons shows the
 * begin and end times as dates, whereas the detail shows `effective_text`.
 */
const cash = {
  id: 11,
  type: 1,
  name: '新人专享 满100减20',
  desc: '全场商品可用',
  price: '20',
  discount: 0,
  min_use_amount: '100',
  effective_text: '领取后30天内有效',
  effective_begin_time: '2026-03-01T08:00:00+08:00',
  effective_end_time: '2026-03-31T08:00:00+08:00',
}
/**
 * Type 2 shows its `discount` as the rate; a minimum of "0" means no threshold, which each screen
 * words in its own way.
 */
const rate = { ...cash, id: 12, type: 2, name: '全场8.5折', price: '0', discount: 8.5, min_use_amount: '0' }
/**
 * By default the total equals the length of the list, so nothing more is left to load; paging
 * tests pass a larger total and a size of 1.
 */
const page = (list: unknown[], page = 1, total = list.length, size = 10) =>
  ok({ list, pagination: { page, size, total } })

let held: (fields: Record<string, string>) => Envelope
let centre: (fields: Record<string, string>) => Envelope
let receive: Envelope
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

useScreens('pages/coupon_center/detail', 'pages/coupon_center/list', 'pages/user/coupon', 'pages/user/login')

beforeEach(() => {
  // The sign-in state lives in local storage, so clearing it makes each test start as a visitor.
  localStorage.clear()
  held = () => page([cash, rate])
  centre = () => page([cash, rate])
  receive = { code: 200, message: '领取成功', data: { id: 99 } }
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /coupon/list': (fields) => held(fields),
    'GET /coupon_center/list': (fields) => centre(fields),
    'GET /coupon_center/info': () => ok(cash),
    'POST /coupon_center/receive': () => receive,
  })
})

/**
 * Call this before `open`, so that the app finds the stored session when it starts.
 */
const signIn = () => {
  localStorage.setItem('is_login', '1')
  localStorage.setItem('user_info', JSON.stringify({ id: 7, customer_id: 70 }))
  localStorage.setItem('secure:token', 't')
}
const screen = () => topScreen(app)
/**
 * Whitespace is removed entirely, so the expected strings join the type, value and threshold
 * without gaps.
 */
const text = (selector: string) =>
  screen()
    .findAll(selector)
    .map((node) => node.text().replace(/\s+/g, ''))
const sent = (method: string, path: string) => server.to(method, path).map((item) => item.fields)
const route = () => getCurrentPages().at(-1)?.route

/** scrolls the top screen to its end, as a shopper's finger would */
async function reachBottom() {
  const scroller = screen().find('.screen__scroll')
  // Sets the sizes by hand: 200 scrolled plus 800 visible equals the full height of 1000, which is
  // the very end. `configurable` lets a second call define them again on the same element.
  for (const [name, value] of [
    ['scrollHeight', 1000],
    ['clientHeight', 800],
    ['scrollTop', 200],
  ] as const) {
    Object.defineProperty(scroller.element, name, { value, configurable: true })
  }
  await scroller.trigger('scroll')
  await settle()
}

async function open(url: string) {
  app = await openApp()
  navigateTo(url)
  await settle()
}

describe('my coupons', () => {
  // Each tab has its own filter: unused sends both flags, used sends just `is_used`, expired just
  // `is_effective` 0. The exact comparison also proves that opening on a tab makes one request,
  // with none for the default tab first.
  it.each([
    ['', 0, { page: '1', is_used: '0', is_effective: '1' }],
    ['?nav=1', 1, { page: '1', is_used: '1' }],
    ['?nav=2', 2, { page: '1', is_effective: '0' }],
  ])('opened with "%s" marks tab %i and asks for its coupons', async (query, tab, fields) => {
    signIn()
    await open(`/pages/user/coupon${query}`)
    expect(sent('GET', '/coupon/list')).toEqual([fields])
    expect(screen().find('[role="tab"][aria-selected="true"]').text()).toBe(['未使用', '已使用', '已过期'][tab])
  })

  it('shows each coupon as its type, value, threshold and dated validity', async () => {
    signIn()
    await open('/pages/user/coupon')
    expect(text('.held-coupon__left')).toEqual(['现金券¥20满100元可用', '折扣券8.5折不限制使用金额'])
    expect(text('.held-coupon__time')[0]).toBe('2026-03-01-2026-03-31')
    // The unused tab shows no status tag.
    expect(screen().find('.held-coupon__tag').exists()).toBe(false)
  })

  it('a tab tap empties the list at once, then shows the tab with its tag', async () => {
    signIn()
    await open('/pages/user/coupon')
    let answer!: (reply: Envelope) => void
    // The reply is held back so the screen can be examined between the tap and the answer, when
    // coupons of the previous tab must already be gone.
    const later = new Promise<Envelope>((resolve) => (answer = resolve))
    held = (() => later) as unknown as typeof held
    await screen().findAll('[role="tab"]')[1].trigger('click')
    await settle()
    expect(screen().findAll('.held-coupon')).toHaveLength(0)
    answer(page([cash]))
    await settle()
    expect(sent('GET', '/coupon/list').at(-1)).toEqual({ page: '1', is_used: '1' })
    expect(text('.held-coupon__tag')).toEqual(['已使用'])
  })

  it('shows "暂无数据" for a tab without coupons, and the refused message', async () => {
    signIn()
    held = () => page([])
    await open('/pages/user/coupon?nav=1')
    expect(screen().find('.abnor').text()).toContain('暂无数据')
    // The reply changes after the first tab has loaded, so it affects the request made by the next
    // tap.
    held = () => refused('请先登录', 401)
    await screen().findAll('[role="tab"]')[2].trigger('click')
    await settle()
    expect(shownToast()).toContain('请先登录')
  })

  it('appends the next page at the end of the list, keeping the tab filter', async () => {
    signIn()
    // One coupon per page and two in total: page 1 gives the cash coupon, page 2 the rate coupon.
    // After both are shown, a further scroll to the end must send nothing.
    held = (fields) => page([fields.page === '1' ? cash : rate], Number(fields.page), 2, 1)
    await open('/pages/user/coupon?nav=2')
    await reachBottom()
    expect(sent('GET', '/coupon/list')).toEqual([
      { page: '1', is_effective: '0' },
      { page: '2', is_effective: '0' },
    ])
    expect(screen().findAll('.held-coupon')).toHaveLength(2)
    await reachBottom()
    expect(sent('GET', '/coupon/list')).toHaveLength(2)
  })

  // The refusal arrives while two coupons are on screen; a refresh that cleared the list before
  // its answer would lose them.
  it('keeps the coupons it shows when a pull-down refresh is refused', async () => {
    signIn()
    await open('/pages/user/coupon')
    held = () => refused('服务繁忙，请稍后再试', 500)
    await app
      .findAllComponents({ name: 'van-pull-refresh' })
      .find((pull) => pull.find('.my-coupon__list').exists())!
      .vm.$emit('refresh')
    await settle()
    expect(shownToast()).toContain('服务繁忙，请稍后再试')
    expect(screen().findAll('.held-coupon')).toHaveLength(2)
  })

  it('"领劵" opens the coupon centre', async () => {
    signIn()
    await open('/pages/user/coupon')
    await screen().find('.my-coupon__centre').trigger('click')
    await settle()
    expect(route()).toBe('pages/coupon_center/list')
  })
})

describe('coupon centre', () => {
  it('shows the offers with their tickets and the end marker', async () => {
    await open('/pages/coupon_center/list')
    expect(text('.centre-coupon__ticket')).toEqual(['¥20满100元可用立即领取', '8.5折无限制立即领取'])
    expect(screen().find('.list-marker').text()).toContain('没有更多了')
  })

  // No `signIn` here: the tap leads to the login screen, and the empty list of requests shows that
  // the claim was not sent first.
  it('asks a visitor to log in before claiming, and sends nothing', async () => {
    await open('/pages/coupon_center/list')
    await screen().find('.centre-coupon__claim').trigger('click')
    await settle()
    expect(route()).toBe('pages/user/login')
    expect(sent('POST', '/coupon_center/receive')).toEqual([])
  })

  it('claims for a shopper without opening the detail, toasts and reloads', async () => {
    signIn()
    await open('/pages/coupon_center/list')
    // Counted before the tap, so the later check sees just the reload that follows the claim.
    const before = sent('GET', '/coupon_center/list').length
    await screen().findAll('.centre-coupon__claim')[1].trigger('click')
    await settle()
    expect(sent('POST', '/coupon_center/receive')).toEqual([{ id: '12' }])
    // The claim button sits within a card that opens the detail when tapped; an unchanged route
    // shows the tap did not reach the card.
    expect(route()).toBe('pages/coupon_center/list')
    expect(shownToast()).toContain('领取成功')
    expect(sent('GET', '/coupon_center/list').length).toBe(before + 1)
  })

  it('shows a refused claim and a second tap while one is in flight sends nothing', async () => {
    signIn()
    let answer!: (reply: Envelope) => void
    // Replaces the server from `beforeEach`, as this claim must stay pending. `answer` is set when
    // the request arrives, so it may be called only after the taps have settled.
    server = fakeServer({
      'GET /custom/home': emptyHome,
      'GET /coupon_center/list': () => page([cash]),
      'POST /coupon_center/receive': () => new Promise<Envelope>((resolve) => (answer = resolve)),
    })
    await open('/pages/coupon_center/list')
    await screen().find('.centre-coupon__claim').trigger('click')
    // Tapped again before the first claim is answered; one request in total proves that the second
    // tap was dropped.
    await screen().find('.centre-coupon__claim').trigger('click')
    await settle()
    expect(sent('POST', '/coupon_center/receive')).toHaveLength(1)
    answer(refused('您已领取过该优惠券', 409))
    await settle()
    expect(shownToast()).toContain('您已领取过该优惠券')
  })

  it('pages on to the next offers at the end of the list', async () => {
    // Page 1 of 2 holds one offer, so reaching the end asks for page 2 and adds its offer to the
    // first.
    centre = (fields) => page([fields.page === '1' ? cash : rate], Number(fields.page), 2, 1)
    await open('/pages/coupon_center/list')
    expect(screen().findAll('.centre-coupon')).toHaveLength(1)
    await reachBottom()
    expect(sent('GET', '/coupon_center/list').map((fields) => fields.page)).toEqual(['1', '2'])
    expect(screen().findAll('.centre-coupon')).toHaveLength(2)
  })

  // The detail is fetched anew by id 11 rather than taken from the list, and shows the threshold
  // after its own prefix.
  it('a card tap opens its detail, which loads by the id and words the threshold its own way', async () => {
    await open('/pages/coupon_center/list')
    await screen().find('.centre-coupon').trigger('click')
    await settle()
    expect(route()).toBe('pages/coupon_center/detail')
    expect(sent('GET', '/coupon_center/info')).toEqual([{ id: '11' }])
    expect(screen().find('.coupon-detail__face').text().replace(/\s/g, '')).toBe('¥20')
    expect(screen().find('.coupon-detail__limit').text()).toBe('金额限制:满100元可用')
    expect(screen().find('.coupon-detail__time').text()).toBe('有效期:领取后30天内有效')
  })

  // Without an id there is nothing to ask for, so the empty panel appears with no request.
  it('the detail without an id shows the empty panel and asks for nothing', async () => {
    await open('/pages/coupon_center/detail')
    expect(screen().find('.abnor').exists()).toBe(true)
    expect(sent('GET', '/coupon_center/info')).toEqual([])
  })
})
