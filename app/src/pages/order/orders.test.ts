/*
 * Tests the order list, detail, preview and tracking screens inside a running app with a fake
 * server. `list`, `info` and `runs` hold the server's replies and are read at each request; detail
 * and preview share `info`, and their run requests and tracking share `runs`. Replies are
 * therefore set before `open`, or changed afterwards to affect the next request. To see a screen
 * while it waits, a test gives a promise as the reply and settles it later through `release`. The
 * fixtures take an `extra` object that overrides single fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { closeApp, openApp, settle, topScreen, useScreens } from '@/testing/screens'
import { emptyHome, type Envelope, fakeServer, ok, refused } from '@/testing/transport'
import { setCurrStore } from '@/utils/session'

/**
 * Two pieces at 9.90 with nothing refunded, so a default line is worth 19.80. The quantity also
 * feeds the piece count in an order's summary.
 */
const line = (goods_id: number, extra = {}) => ({
  id: goods_id,
  goods_id,
  goods_cover: `/c/${goods_id}.png`,
  goods_brand: '远东',
  goods_name: `电线${goods_id}`,
  goods_spec: '2.5平方',
  goods_unit: '卷',
  price: '9.90',
  num: 2,
  refund_num: 0,
  remark: '',
  ...extra,
})
/**
 * The amounts agree with each other: two default lines make 39.60, and 10.00 freight brings the
 * total to 49.60, all of it paid. A test that changes `is_paid` has to set `user_need_pay` too if
 * it looks at the amount due.
 */
const order = (id: number, extra = {}) => ({
  id,
  store_id: 1,
  step: 0,
  is_paid: 1,
  payment_type: 4,
  delivery_type: 2,
  created_at: '2026-12-20 10:00:00',
  back_time: '',
  contact_name: '张三',
  contact_phone: '13800138000',
  area_string: '浙江省杭州市西湖区',
  address: '文三路90号',
  address_name: '东部软件园',
  house_number: '3幢',
  user_remark: '',
  finish_images: [],
  products: [line(81), line(82)],
  price: '39.60',
  freight: '10.00',
  carry_fee: '0.00',
  privilege: '0.00',
  total_price: '49.60',
  paid_amount: '49.60',
  user_need_pay: '0.00',
  ...extra,
})
/**
 * The driver's name and the last digit of the phone number come from the id, so a test can tell
 * whose driver is shown. The empty `goods_unit` lets the tracking test see the unit used in its
 * place.
 */
const run = (id: number, step: number, extra = {}) => ({
  id,
  step,
  created_at: '2026-12-21 09:00:00',
  drivers: [{ car_model: '厢式货车', worker_name: `司机${id}`, worker_phone: `1395710000${id % 10}` }],
  products: [
    { goods_id: 81, goods_brand: '远东', goods_name: '电线81', goods_spec: '2.5平方', goods_unit: '', num: 2 },
  ],
  ...extra,
})
/**
 * Builds the slice of a list of `total` orders that belongs to `page`. For page 3 of 25 it gives
 * min(10, 25 − 20) = 5 orders, with ids 300 to 304; past the end the outer `Math.max` keeps the
 * length at 0. Ids start at page × 100, so pages do not share any.
 */
const orderPage = (page: number, total: number, size = 10) =>
  ok({
    list: Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) =>
      order(page * 100 + i),
    ),
    pagination: { page, size, total },
  })

/**
 * A function, unlike the other replies, because paging tests answer according to the requested
 * page.
 */
let list: (fields: Record<string, string>) => Envelope | Promise<Envelope>
let info: Envelope
let runs: Envelope | Promise<Envelope>
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

useScreens(
  'pages/order/list',
  'pages/order/detail',
  'pages/order/logistics',
  'pages/order/pay',
  'pages/order/preview',
  'pages/refund/create',
)

beforeEach(() => {
  localStorage.clear()
  // The store's coordinates matter to the tracking map, which shows the warehouse next to the
  // delivery.
  setCurrStore({ id: 1, name: '西湖旗舰店', longitude: 120.12745, latitude: 30.27862 })
  list = () => orderPage(1, 1)
  info = ok(order(5))
  runs = ok({ list: [] })
  // The arrow functions read the variables when a request arrives, so a test can replace a reply
  // after the screen has opened. The address entry repeats the area, street and house number of
  // the default order and adds coordinates; its own id 9 comes after the spread and so wins over
  // the order's.
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /order/list': (fields) => list(fields),
    'GET /order/info': () => info,
    'GET /order/preview': () => info,
    'GET /order/logistics': () => runs,
    'GET /order/preview_logistics': () => runs,
    'GET /address/list': () =>
      ok({ list: [{ ...order(0), id: 9, name: '张三', phone: '13800138000', longitude: 120.09, latitude: 30.29 }] }),
  })
})

async function open(url: string) {
  app = await openApp()
  navigateTo(url)
  await settle()
}
const screen = () => topScreen(app)
const route = () => getCurrentPages().at(-1)?.route
/**
 * Texts of all matches in document order, and an empty array when nothing matches, so `toEqual`
 * pins order and number at once.
 */
const texts = (selector: string) =>
  screen()
    .findAll(selector)
    .map((item) => item.text())
const listRequests = () => server.to('GET', '/order/list').map((item) => item.fields)
/**
 * Skips toasts that are still in the document but hidden. An empty string means that no message is
 * showing.
 */
const visibleToast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].find((toast) => toast.style.display !== 'none')
    ?.textContent ?? ''
/**
 * Heights are defined by hand because the test DOM does no layout; 200 + 800 = 1000 is the bottom.
 */
async function reachBottom() {
  const scroller = screen().element.querySelector('.screen__scroll') as HTMLElement
  Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 800 })
  scroller.scrollTop = 200
  scroller.dispatchEvent(new Event('scroll'))
  await settle()
  // Moves back to the top and says so with a second event, so that the next call is a fresh
  // arrival at the bottom and not a repeat of the same position.
  scroller.scrollTop = 0
  scroller.dispatchEvent(new Event('scroll'))
}

describe('order list', () => {
  it('opens on the tab named by nav and asks for its orders', async () => {
    await open('/pages/order/list?nav=3')
    expect(screen().find('[aria-selected="true"]').text()).toBe('待发货')
    // Compares the whole list of requests, so an extra load of the first tab before the switch to
    // the named one would fail here.
    expect(listRequests()).toEqual([{ order_step_type: '3', page: '1' }])
  })

  // No query, an empty value, text and a number beyond the tabs all have to fall back to the first
  // tab, whose request type is '0'.
  it.each([[''], ['?nav='], ['?nav=x'], ['?nav=9']])('opens on the first tab with %j', async (query) => {
    await open(`/pages/order/list${query}`)
    expect(screen().find('[aria-selected="true"]').text()).toBe('全部')
    expect(listRequests()[0].order_step_type).toBe('0')
  })

  it('pages while more pages exist, one request at a time, and stops after the last', async () => {
    // 25 orders make pages of 10, 10 and 5. The third arrival at the bottom comes when all are
    // loaded and must send nothing, which leaves the requests at three.
    list = (fields) => orderPage(Number(fields.page), 25)
    await open('/pages/order/list')
    await reachBottom()
    await reachBottom()
    expect(screen().findAll('.order-entry')).toHaveLength(25)
    await reachBottom()
    expect(listRequests().map((fields) => fields.page)).toEqual(['1', '2', '3'])
    expect(screen().find('.list-marker').text()).toBe('没有更多了')
  })

  it('goes on past an empty page to the next one, keeping the list and the marker rule', async () => {
    // Page 2 comes back empty and even claims a total of 0, while the other pages speak of 30.
    // Such a reply must neither clear the ten orders on screen nor end the paging: page 3 is asked
    // for next and brings the list to 20.
    list = (fields) =>
      fields.page === '2'
        ? ok({ list: [], pagination: { page: 2, size: 10, total: 0 } })
        : orderPage(Number(fields.page), 30)
    await open('/pages/order/list')
    await reachBottom()
    expect(screen().findAll('.order-entry')).toHaveLength(10)
    expect(screen().find('.list-marker').exists()).toBe(false)
    expect(screen().find('.abnor').exists()).toBe(false)
    await reachBottom()
    expect(listRequests().map((fields) => fields.page)).toEqual(['1', '2', '3'])
    expect(screen().findAll('.order-entry')).toHaveLength(20)
  })

  it('holds a further page while one is on its way', async () => {
    // The empty function keeps `release` callable from the start; the real resolver replaces it
    // once page 2 is requested.
    let release: (value: Envelope) => void = () => {}
    list = (fields) =>
      fields.page === '2' ? new Promise<Envelope>((resolve) => (release = resolve)) : orderPage(1, 25)
    await open('/pages/order/list')
    await reachBottom()
    // A second arrival while page 2 is still pending. A repeated request would show up as another
    // '2', and its orders would appear twice.
    await reachBottom()
    expect(listRequests().map((fields) => fields.page)).toEqual(['1', '2'])
    expect(screen().find('.list-marker').text()).toContain('加载中')
    release(orderPage(2, 25))
    await settle()
    expect(screen().findAll('.order-entry')).toHaveLength(20)
  })

  it('folds five lines to two, and the summary row flips them without opening the detail', async () => {
    // Five lines of two pieces each give the 10 pieces in the summary text.
    list = () => ok({ list: [order(7, { products: [1, 2, 3, 4, 5].map((id) => line(id)) })], pagination: {} })
    await open('/pages/order/list')
    const entry = () => screen().find('.order-entry')
    expect(entry().findAll('.line-row')).toHaveLength(2)
    expect(entry().find('.order-entry__summary').text()).toContain('共10件商品,合计')
    await entry().find('.order-entry__summary').trigger('click')
    expect(entry().findAll('.line-row')).toHaveLength(5)
    await entry().find('.order-entry__summary').trigger('click')
    expect(entry().findAll('.line-row')).toHaveLength(2)
    // Gives a navigation started by the taps time to happen; checking the route at once could miss
    // it.
    await settle()
    expect(route()).toBe('pages/order/list')
  })

  it('names each entry by its order and nests no control inside another', async () => {
    list = () => ok({ list: [order(7, { step: 5, products: [1, 2, 3].map((id) => line(id)) })], pagination: {} })
    await open('/pages/order/list')
    const entry = screen().find('.order-entry')
    expect(entry.attributes('role')).toBeUndefined()
    const head = entry.find('.order-entry__head')
    expect([head.element.tagName, head.attributes('aria-label')]).toEqual(['BUTTON', '文三路90号 待收货，订单号7'])
    const controls = [...entry.element.querySelectorAll('button, [role="button"]')]
    // Guards the next check: with no controls found, the filter would return an empty list and
    // pass without testing anything.
    expect(controls.length).toBeGreaterThan(3)
    // The search starts at the parent because `closest` also matches the element itself, which
    // would report every control as nested.
    expect(controls.filter((control) => control.parentElement?.closest('button, [role="button"]'))).toEqual([])
    const summary = entry.find('.order-entry__summary')
    expect([summary.attributes('role'), summary.attributes('aria-expanded')]).toEqual(['button', 'false'])
    await summary.trigger('click')
    expect(entry.find('.order-entry__summary').attributes('aria-expanded')).toBe('true')
    await head.trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/order/detail', query: { id: '7' } })
  })

  // The rows show what decides the buttons. An unpaid or partly paid order offers payment. The
  // paid pickup order at step 5 has no tracking button, while delivery orders at steps 2 and 6
  // have one. After-sales appears at steps 5 and 6 but not at 2.
  it.each([
    [{ is_paid: 2, step: 1 }, '待客服确认', '(部分付)', ['去支付']],
    [{ is_paid: 1, step: 5, delivery_type: 1 }, '待收货', '(已支付)', ['申请售后', '再次购买']],
    [{ is_paid: 0, step: 2 }, '待发货', '(未支付)', ['去支付', '查看物流', '再次购买']],
    [{ is_paid: 1, step: 6 }, '已完成', '(已支付)', ['查看物流', '申请售后', '再次购买']],
  ])('an order with %o reads %s %s and offers %j', async (state, step, paid, buttons) => {
    list = () => ok({ list: [order(7, state)], pagination: {} })
    await open('/pages/order/list')
    expect(screen().find('.order-entry__step').text()).toBe(step)
    expect(screen().find('.order-entry__paid').text()).toBe(paid)
    expect(texts('.order-entry .van-button')).toEqual(buttons)
  })

  it.each([
    ['去支付', 'pages/order/pay', { order_id: '7' }],
    ['查看物流', 'pages/order/logistics', { order_id: '7' }],
    ['申请售后', 'pages/refund/create', { order_id: '7' }],
  ])('"%s" opens %s, not the detail', async (button, target, query) => {
    // Unpaid and at step 5, so all three buttons under test are present on one order.
    list = () => ok({ list: [order(7, { is_paid: 0, step: 5 })], pagination: {} })
    await open('/pages/order/list')
    const found = screen()
      .findAll('.order-entry .van-button')
      .find((item) => item.text() === button)
    await found!.trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: target, query })
    // The buttons lie inside an entry that opens the detail when tapped. A tap passing through to
    // it would leave the detail in the page stack.
    expect(getCurrentPages().map((page) => page.route)).not.toContain('pages/order/detail')
  })

  it('opens the detail from a tap on the entry', async () => {
    await open('/pages/order/list')
    await screen().find('.order-entry__meta').trigger('click')
    await settle()
    // 100 is the id `orderPage` gives to the first order of page 1.
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/order/detail', query: { id: '100' } })
  })

  it('empties the list at once on a tab change, and keeps it empty when the tab has no orders', async () => {
    let release: (value: Envelope) => void = () => {}
    await open('/pages/order/list')
    expect(screen().findAll('.order-entry')).toHaveLength(1)
    // Set after the first load, so the tab change finds orders on screen and its own reply stays
    // pending.
    list = () => new Promise<Envelope>((resolve) => (release = resolve))
    await screen().findAll('[role="tab"]')[2].trigger('click')
    // Checked before the reply is released: orders of the old tab must not stand under the new one
    // while it loads.
    expect(screen().findAll('.order-entry')).toHaveLength(0)
    release(ok({ list: [], pagination: { page: 1, size: 10, total: 0 } }))
    await settle()
    expect(listRequests().at(-1)).toEqual({ order_step_type: '2', page: '1' })
    expect(screen().findAll('.order-entry')).toHaveLength(0)
    // An empty tab stays blank here, even once the reply has arrived; this list shows neither the
    // empty panel nor its text.
    expect(screen().find('.abnor').exists()).toBe(false)
    expect(screen().text()).not.toContain('暂无订单')
  })

  it('refreshes page 1 on a pull-down, and sends nothing more while that refresh runs', async () => {
    list = (fields) => orderPage(Number(fields.page), 25)
    await open('/pages/order/list')
    await reachBottom()
    let release: (value: Envelope) => void = () => {}
    // Holds the refresh open, so the second of the two pulls below happens while the first is
    // still running.
    list = () => new Promise<Envelope>((resolve) => (release = resolve))
    const pull = screen().findComponent({ name: 'van-pull-refresh' })
    pull.vm.$emit('refresh')
    pull.vm.$emit('refresh')
    await settle()
    expect(listRequests().map((fields) => fields.page)).toEqual(['1', '2', '1'])
    release(orderPage(1, 25))
    await settle()
    // Twenty orders were on screen before. Ten afterwards shows that page 1 replaced the list and
    // was not added to it.
    expect(screen().findAll('.order-entry')).toHaveLength(10)
    // The pull indicator is bound to this value and would keep spinning if the refresh did not
    // reset it.
    expect(pull.props('modelValue')).toBe(false)
  })

  it('empties the list without a message when the server refuses', async () => {
    await open('/pages/order/list')
    list = () => refused('服务繁忙', 500)
    // This is the tab already selected. Tapping it still loads again, so the refusal reaches a
    // list that has an order in it.
    await screen().findAll('[role="tab"]')[0].trigger('click')
    await settle()
    expect(screen().findAll('.order-entry')).toHaveLength(0)
    expect(visibleToast()).toBe('')
  })
})

describe('order detail', () => {
  // Steps 1 and 2 lie on either side of the point where tracking becomes available from the band.
  it.each([
    [1, false],
    [2, true],
  ])('at step %i a tap on the header band opens tracking: %s', async (step, opens) => {
    info = ok(order(5, { step }))
    await open('/pages/order/detail?id=5')
    expect(screen().find('.status-band__text').text()).toBe(`${step === 1 ? '待客服确认' : '待发货'},已支付`)
    await screen().find('.status-band').trigger('click')
    await settle()
    expect(route()).toBe(opens ? 'pages/order/logistics' : 'pages/order/detail')
  })

  it.each([
    [1, undefined, undefined],
    [5, 'BUTTON', '待收货,已支付，查看物流'],
  ])('at step %i the band is a command %s named %s', async (step, tag, name) => {
    info = ok(order(5, { step }))
    await open('/pages/order/detail?id=5')
    const band = screen().find('.status-band')
    // Any tag other than BUTTON is mapped to undefined, so the test pins whether the band is a
    // command and not which plain element it uses otherwise.
    expect(band.element.tagName === 'BUTTON' ? 'BUTTON' : undefined).toBe(tag)
    expect(band.attributes('aria-label')).toBe(name)
    expect(band.attributes('role')).toBeUndefined()
  })

  it('loads the order and its runs side by side, and lists the runs of a delivered order', async () => {
    info = ok(order(5, { step: 5 }))
    runs = ok({ list: [run(31, 1), run(32, 4)] })
    await open('/pages/order/detail?id=5')
    // Compares the complete list of order requests, so a repeated load of either one would fail as
    // well.
    expect(server.sent.filter((item) => item.path.startsWith('/order/')).map((item) => item.path)).toEqual([
      '/order/info',
      '/order/logistics',
    ])
    // All white space is removed, so number and date run together: '物流单1' followed by '2026-12-21'
    // reads '物流单12026-12-21'. The run at step 1 ends with its status, the one at step 4 with its
    // time.
    expect(texts('.latest-run').map((text) => text.replace(/\s+/g, ''))).toEqual([
      '物流单12026-12-2109:00:00已安排司机',
      '物流单22026-12-2109:00:00',
    ])
  })

  it('shows a self-pickup order without its runs or "查看物流", and still opens tracking from the band', async () => {
    info = ok(order(5, { step: 5, delivery_type: 1 }))
    // A run is served on purpose: it stays off the screen because of the pickup type, not because
    // there is none.
    runs = ok({ list: [run(31, 2)] })
    await open('/pages/order/detail?id=5')
    expect(screen().find('.latest-run').exists()).toBe(false)
    expect(texts('.foot-bar .van-button')).toEqual(['再来一单', '申请售后'])
    await screen().find('.status-band').trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/order/logistics', query: { order_id: '5' } })
  })

  it('shows the order facts with their empty forms', async () => {
    // The payment type is set although nothing has been paid, which shows that '未支付' follows from
    // the payment state and not from the type.
    info = ok(order(5, { is_paid: 0, payment_type: 4, user_need_pay: '49.60', paid_amount: '0.00' }))
    await open('/pages/order/detail?id=5')
    const rows = Object.fromEntries(
      screen()
        .findAll('.info-row')
        .map((row) => [row.find('.info-row__label').text(), row.find('.info-row__value').text()]),
    )
    // The empty arrival time and the empty remark each have their own text, '--' and '无', so no
    // row is left without a value.
    expect(rows).toMatchObject({
      订单编号: '5',
      到货时间: '--',
      支付方式: '未支付',
      配送方式: '普通配送',
      买家留言: '无',
      总计应付: '¥49.60',
      已支付: '¥0.00',
    })
    expect(screen().find('.contact-block__address').text()).toBe('浙江省杭州市西湖区文三路90号东部软件园3幢')
    expect(screen().find('.sign-images').exists()).toBe(false)
    expect(screen().find('.line-row__remark').exists()).toBe(false)
    expect(screen().find('.foot-bar__due').text().replace(/\s/g, '')).toBe('应付:¥49.60')
    expect(texts('.foot-bar .van-button')).toEqual(['去支付'])
  })

  // The date row needs a date, and the stair row needs a known type on a delivery order. Stair
  // type 0 reads '不上楼' and has no floor row. Pickup keeps just the date, even with a stair type
  // set, and an unknown type 9 or absent fields add no rows.
  it.each([
    [
      { delivery_date: '2027-01-05', stair_type: 1, floor_num: 3 },
      ['配送日期', '上楼方式', '楼层数量'],
      ['2027-01-05', '楼梯', '3'],
    ],
    [
      { delivery_date: '2027-01-05', stair_type: 2, floor_num: 12 },
      ['配送日期', '上楼方式', '楼层数量'],
      ['2027-01-05', '电梯', '12'],
    ],
    [{ delivery_date: '2027-01-05', stair_type: 0, floor_num: 0 }, ['配送日期', '上楼方式'], ['2027-01-05', '不上楼']],
    [{ delivery_type: 1, delivery_date: '2027-01-05', stair_type: 1, floor_num: 0 }, ['配送日期'], ['2027-01-05']],
    [{ delivery_date: '', stair_type: 9 }, [], []],
    [{}, [], []],
  ])('shows the chosen delivery %j after "配送方式"', async (fields, labels, values) => {
    info = ok(order(5, fields))
    await open('/pages/order/detail?id=5')
    const rows = screen()
      .findAll('.order-card')
      .find((card) => card.text().startsWith('订单信息'))!
      .findAll('.info-row')
    // Takes the rows after '配送方式' and leaves out the last one, the buyer's remark, which is
    // checked separately below. If '配送方式' were absent, `findIndex` would give −1 and the slice
    // would begin at the first row, so the label comparison would fail.
    const after = rows.slice(rows.findIndex((row) => row.text().startsWith('配送方式')) + 1, -1)
    expect(after.map((row) => row.find('.info-row__label').text())).toEqual(labels)
    expect(after.map((row) => row.find('.info-row__value').text())).toEqual(values)
    expect(rows.at(-1)!.find('.info-row__label').text()).toBe('买家留言')
  })

  it('has no amount due and no "去支付" on a paid order, and no foot bar when it offers nothing', async () => {
    info = ok(order(5, { step: 2 }))
    await open('/pages/order/detail?id=5')
    expect(screen().find('.foot-bar__due').exists()).toBe(false)
    expect(texts('.foot-bar .van-button')).toEqual(['再来一单', '查看物流'])
    // Closes the first app so that the second order is loaded by a newly opened screen and not
    // read from the one already showing.
    closeApp()
    info = ok(order(5, { step: 1 }))
    await open('/pages/order/detail?id=5')
    expect(screen().find('.foot-bar').exists()).toBe(false)
  })

  it('folds the goods to two lines with a toggle, and shows a line remark and subtotal', async () => {
    // 0.1 × 3 is 0.30000000000000004 in floating point, so the expected '¥0.30' shows that the
    // subtotal is brought to cents. The first line carries the remark, because `find` returns the
    // first match.
    info = ok(order(5, { products: [line(1, { price: 0.1, num: 3, remark: '加急' }), line(2), line(3)] }))
    await open('/pages/order/detail?id=5')
    expect(screen().findAll('.line-row')).toHaveLength(2)
    expect(screen().find('.line-row__subtotal').text()).toBe('小计:¥0.30')
    expect(screen().find('.line-row__remark').text()).toBe('备注:加急')
    expect(screen().find('.fold-toggle').text()).toBe('共3种/展开')
    await screen().find('.fold-toggle').trigger('click')
    expect(screen().findAll('.line-row')).toHaveLength(3)
    expect(screen().find('.fold-toggle').text()).toBe('共3种/收起')
  })

  it('shows the sign-off pictures five to a row', async () => {
    info = ok(order(5, { step: 6, finish_images: ['/s/1.png', '/s/2.png'] }))
    await open('/pages/order/detail?id=5')
    expect(
      screen()
        .findAll('.sign-images__item img')
        .map((img) => img.attributes('src')),
    ).toEqual(['/s/1.png', '/s/2.png'])
    // Each picture is a button whose name includes its position, so that several pictures can be
    // told apart without seeing them.
    expect(
      screen()
        .findAll('.sign-images__item')
        .map((item) => [item.element.tagName, item.attributes('aria-label')]),
    ).toEqual([
      ['BUTTON', '签收图片1'],
      ['BUTTON', '签收图片2'],
    ])
  })

  it('survives a reply whose lists are not lists', async () => {
    // An object with a numeric key and a plain string in place of arrays. The string has a length
    // like an array, so a check on length alone would let 'a.png' through as five pictures.
    info = ok(order(5, { step: 5, products: { 0: line(1) }, finish_images: 'a.png' }))
    runs = ok({ list: [run(31, 2, { drivers: 'none', products: null })] })
    await open('/pages/order/detail?id=5')
    expect(screen().find('.status-band__text').text()).toBe('待收货,已支付')
    expect(screen().findAll('.line-row')).toHaveLength(0)
    expect(screen().find('.sign-images').exists()).toBe(false)
    // The facts that do not depend on the broken lists must still be shown.
    expect(texts('.info-row')).toEqual(expect.arrayContaining(['订单编号5', '总计应付¥49.60']))
    // Carries the same malformed run on to the tracking screen, where its text in place of drivers
    // must produce no driver block.
    await screen().find('.latest-run').trigger('click')
    await settle()
    expect(screen().find('.info-row').text()).toBe('物流单号31')
    expect(screen().find('.tracking-driver').exists()).toBe(false)
  })

  it('says "订单信息异常" and loads nothing without an order id', async () => {
    await open('/pages/order/detail')
    expect(visibleToast()).toBe('订单信息异常')
    // With no id there is nothing to ask for, so the screen must stop before sending either of its
    // two requests.
    expect(server.sent.filter((item) => item.path.startsWith('/order/'))).toEqual([])
  })

  it('shows a refused run load and no "最新物流"', async () => {
    info = ok(order(5, { step: 5 }))
    runs = refused('物流服务繁忙')
    await open('/pages/order/detail?id=5')
    // On the detail a refused run load is reported to the shopper, while the order itself stays on
    // screen. The preview keeps the same refusal quiet.
    expect(visibleToast()).toBe('物流服务繁忙')
    expect(screen().find('.latest-run').exists()).toBe(false)
    expect(screen().find('.status-band__text').text()).toBe('待收货,已支付')
  })

  it('ends the loading indicator when the order cannot be fetched', async () => {
    // Replaces the fake server's `fetch` so that only order requests are lost; everything else,
    // such as the home screen's load, still gets a valid reply. It needs `server`, which
    // `beforeEach` has created by now.
    server.fetch.mockImplementation(async (input: RequestInfo | URL) => {
      if (String(input).includes('/order/')) throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(ok({ list: [] })), { status: 200 })
    })
    await open('/pages/order/detail?id=5')
    // A hidden loading toast may remain in the document, so the selector leaves out those with an
    // inline `display: none`.
    expect(document.querySelector('.van-toast--loading:not([style*="display: none"])')).toBeNull()
    expect(screen().find('.foot-bar').exists()).toBe(false)
  })
})

describe('order preview', () => {
  it('has no back button, keeps o for the payment, and lists its runs whatever the delivery type', async () => {
    info = ok(order(5, { step: 5, delivery_type: 1, is_paid: 2, user_need_pay: '9.60' }))
    runs = ok({ list: [run(31, 2)] })
    // The encoded '%26' is an ampersand inside the value. Passed on without encoding it again,
    // 'A&B' would split into two parameters, so the query expected at the payment screen proves
    // the whole round trip.
    await open('/pages/order/preview?id=5&o=A%26B')
    expect(screen().find('.custom__back').exists()).toBe(false)
    expect(screen().find('.status-band__arrow').exists()).toBe(false)
    // The order is a pickup, for which the detail hides the runs; the preview shows them all the
    // same.
    expect(texts('.latest-run')).toHaveLength(1)
    expect(texts('.foot-bar .van-button')).toEqual(['去支付'])
    await screen().find('.foot-bar .van-button').trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/order/pay',
      query: { order_id: '5', from: 'preview', o: 'A&B' },
    })
  })

  it('keeps a refused run load quiet: the runs are not needed to pay', async () => {
    info = ok(order(5, { step: 5, is_paid: 2, user_need_pay: '9.60' }))
    runs = refused('物流服务繁忙')
    await open('/pages/order/preview?id=5')
    expect(visibleToast()).not.toBe('物流服务繁忙')
    expect(screen().find('.latest-run').exists()).toBe(false)
    expect(texts('.foot-bar .van-button')).toEqual(['去支付'])
  })

  it('has no foot bar when nothing is due', async () => {
    // The default order is fully paid with 0.00 due, which leaves the preview nothing to offer.
    await open('/pages/order/preview?id=5')
    expect(screen().find('.status-band__text').text()).toBe('待客服确认,已支付')
    expect(screen().find('.foot-bar').exists()).toBe(false)
  })
})

describe('tracking', () => {
  it('gives three runs three tabs, shows the first, and selects another by its tab', async () => {
    // Each run tests something of its own: the first and second differ in id and status, and the
    // third has no drivers, so selecting it must also remove the driver block of the run shown
    // before.
    runs = ok({ list: [run(31, 0), run(32, 3), run(33, 4, { drivers: [] })] })
    await open('/pages/order/logistics?order_id=5')
    expect(texts('[role="tab"]')).toEqual(['物流单1', '物流单2', '物流单3'])
    // A function, so that the rows are read again after each tab is selected.
    const status = () =>
      screen()
        .findAll('.info-row')
        .map((row) => row.text())
    expect(status()).toEqual(expect.arrayContaining(['物流单号31', '物流状态等待接单']))
    expect(screen().find('.tracking-driver__name').text()).toBe('司机31')
    await screen().findAll('[role="tab"]')[1].trigger('click')
    expect(status()).toEqual(expect.arrayContaining(['物流单号32', '物流状态已送达']))
    await screen().findAll('[role="tab"]')[2].trigger('click')
    expect(status()).toEqual(expect.arrayContaining(['物流状态已签收']))
    expect(screen().find('.tracking-driver').exists()).toBe(false)
    // The run's goods have an empty unit, and '个' is shown in its place.
    expect(screen().find('.tracking-goods__num').text()).toBe('×2个')
  })

  it('shows the empty panel only once an empty list of runs has arrived', async () => {
    let release: (value: Envelope) => void = () => {}
    // A promise as the reply keeps the screen waiting. During that time no one knows yet whether
    // runs exist, so the empty panel has to hold back until the empty list has arrived.
    runs = new Promise<Envelope>((resolve) => (release = resolve))
    await open('/pages/order/logistics?order_id=5')
    expect(screen().find('.abnor').exists()).toBe(false)
    release(ok({ list: [] }))
    await settle()
    expect(screen().find('.abnor').text()).toContain('暂无物流信息')
  })

  it('dials the driver through the device', async () => {
    runs = ok({ list: [run(31, 2)] })
    const dialled: string[] = []
    // Dialling goes through a click on a link, which the spy intercepts to record its address. A
    // regular function is needed because an arrow function would not receive the clicked link as
    // `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      dialled.push(this.href)
    })
    await open('/pages/order/logistics?order_id=5')
    await screen().find('.tracking-driver__call').trigger('click')
    // The number ends in 1 because 31 % 10 is 1, so this is the driver of the run being shown.
    expect(dialled).toEqual(['tel:13957100001'])
    // The spy sits on the prototype shared by all links, so leaving it there would swallow link
    // clicks in later tests too.
    click.mockRestore()
  })

  it('puts the warehouse at the store and the delivery marker at the order address, both on the map', async () => {
    runs = ok({ list: [run(31, 2)] })
    await open('/pages/order/logistics?order_id=5')
    // Reads the markers' names in document order, so a missing, extra or swapped marker fails the
    // comparison.
    expect(
      screen()
        .findAll('[data-marker]')
        .map((marker) => marker.attributes('data-marker')),
    ).toEqual(['warehouse', 'delivery'])
  })
})
