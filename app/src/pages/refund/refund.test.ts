import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant/es/toast'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { closeApp, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { emptyHome, type Envelope, fakeServer, ok, refused } from '@/testing/transport'
import { setCurrStore, setLoginData } from '@/utils/session'

const line = (goods_id: number, num: number, refund_num = 0) => ({
  id: goods_id,
  goods_id,
  goods_brand: '远东',
  goods_name: `电线${goods_id}`,
  goods_spec: '2.5平方',
  goods_unit: '',
  price: '9.90',
  num,
  refund_num,
})
const order = (products: (ReturnType<typeof line> & { unit?: string })[]) => ({
  id: 5,
  step: 5,
  is_paid: 1,
  contact_name: '张三',
  contact_phone: '13800138000',
  area_string: '浙江省杭州市',
  address: '文三路90号',
  address_name: '东部软件园',
  house_number: '3幢',
  products,
})
const refund = (extra = {}) => ({
  id: 12,
  order_id: 5,
  step: 0,
  created_at: '2026-12-22 10:00:00',
  address: '文三路90号',
  products: [1, 2, 3].map((id) => ({ goods_id: id, goods_name: `电线${id}`, price: 0.1, num: 3, unit: '' })),
  price: '0.90',
  is_refund_damaged: 0,
  damaged_price: '0.00',
  total_price: '0.90',
  ...extra,
})

/**
 * The session and the replies set up below belong together: store 3, user 21 and customer 8
 * reappear as strings in the request the form sends.
 */
let info: Envelope
let detail: Envelope
let added: () => Envelope | Promise<Envelope>
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

beforeAll(
  () => loadScreens('pages/refund/create', 'pages/refund/detail', 'pages/refund/list', 'pages/order/detail'),
  SCREEN_LOAD_TIMEOUT,
)

beforeEach(() => {
  localStorage.clear()
  setCurrStore({ id: 3, name: '西湖旗舰店' })
  setLoginData({ id: 21, customer_id: 8, token: 't' })
  info = ok(order([line(42, 10, 4), line(7, 2)]))
  added = () => ok({ id: 12 })
  detail = ok(refund())
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /order/info': () => info,
    'POST /refund/add': () => added(),
    'GET /refund/info': () => detail,
    'GET /refund/list': (fields) =>
      ok({
        list: [refund({ id: Number(fields.page) * 100 + Number(fields.refund_step_type) })],
        pagination: { page: Number(fields.page), size: 1, total: 2 },
      }),
  })
})

// Real timers are restored for tests that faked them; for the others the call changes nothing.
afterEach(() => {
  closeApp()
  closeToast(true)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

async function open(url: string) {
  app = await openApp()
  navigateTo(url)
  await settle()
}
const screen = () => topScreen(app)
const sentRefunds = () => server.to('POST', '/refund/add').map((item) => item.fields)
/**
 * Hidden loading toasts can stay in the document, so being present isn't enough to count as shown.
 */
const loadingShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((toast) => toast.style.display !== 'none')
const visibleToast = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].find((toast) => toast.style.display !== 'none')
    ?.textContent ?? ''
const submit = async () => {
  await screen().find('.refund-create__submit').trigger('click')
  await settle()
}
/**
 * Typing alone leaves an intermediate value. The stepper applies its limits when the field loses
 * focus, so the blur is needed before the value is read or sent.
 */
async function setQuantity(index: number, value: number) {
  const input = screen().findAll('.stepper input')[index]
  await input.setValue(String(value))
  await input.trigger('blur')
}

describe('refund request', () => {
  // 10 ordered and 4 already returned leave 6, which is both the starting value and the ceiling:
  // typing 9 ends at 6 again. At 0 the minus button is disabled, so 0 is allowed and is the floor.
  it('starts each line at what can still be returned, between 0 and that', async () => {
    await open('/pages/refund/create?order_id=5')
    const first = screen().findAll('.refund-line')[0]
    expect(first.text()).toContain('总数:10个')
    expect(first.text()).toContain('可退:6个')
    expect((first.find('.stepper input').element as HTMLInputElement).value).toBe('6')
    await setQuantity(0, 9)
    expect((first.find('.stepper input').element as HTMLInputElement).value).toBe('6')
    await setQuantity(0, 0)
    expect(first.find('.van-stepper__minus').classes()).toContain('van-stepper__minus--disabled')
  })

  it.each([
    ['卷', '', '卷'],
    ['', '米', '个'],
    ['平方米', '个', '平方米'],
  ])('shows a line whose unit is %j (goods_unit %j) in %s', async (unit, goods_unit, shown) => {
    info = ok(order([{ ...line(42, 10, 4), goods_unit, unit }]))
    await open('/pages/refund/create?order_id=5')
    expect(screen().find('.refund-line__counts').text()).toBe(`总数:10${shown}可退:6${shown}`)
    expect(screen().find('.line-row__price').text()).toContain(`/${shown}`)
  })

  it('keeps the stepper in one row beside the counts of a line with a long unit', async () => {
    info = ok(order([{ ...line(42, 10, 4), goods_unit: '平方米', unit: '平方米' }]))
    await open('/pages/refund/create?order_id=5')
    const row = screen().find('.refund-line')
    expect(row.find('.refund-line__counts').text()).toBe('总数:10平方米可退:6平方米')
    const stepper = row.find('.refund-line__stepper')
    expect(stepper.element.parentElement).toBe(row.element)
    expect(row.find('.refund-line__counts').element.contains(stepper.element)).toBe(false)
    const controls = stepper.find('.van-stepper').element.children
    expect([...controls].map((control) => control.className.split(' ')[0])).toEqual([
      'van-stepper__minus',
      'van-stepper__input',
      'van-stepper__plus',
    ])
  })

  it('sends every line in ascending goods order, zeros included, then replaces itself with the detail', async () => {
    // Faked before opening, so that the delay before the detail opens is scheduled on this clock
    // and the test can look at the moment in between.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await open('/pages/refund/create?order_id=5')
    await setQuantity(0, 0)
    await setQuantity(1, 0)
    await screen().find('.refund-create__remark').setValue('周末取货')
    await submit()
    // The products are compared as a JSON string, so line order and key order both count: 7 comes
    // before 42 although the form lists them the other way round. Lines at 0 are included. The
    // date is matched by pattern because it depends on the day the test runs.
    expect(sentRefunds()).toEqual([
      {
        type: '1',
        refund_type: '2',
        order_id: '5',
        store_id: '3',
        customer_id: '8',
        user_id: '21',
        pick_up_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        pick_up_hour: '00:00-23:59',
        reason_type: '1',
        products: JSON.stringify([
          { goods_id: 7, num: 0 },
          { goods_id: 42, num: 0 },
        ]),
        user_remark: '周末取货',
      },
    ])
    // A second tap during the delay must not create a second refund; the form is still on top at
    // this point.
    await submit()
    expect(sentRefunds()).toHaveLength(1)
    expect(getCurrentPages().at(-1)?.route).toBe('pages/refund/create')
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(visibleToast()).toBe('提交成功')
    // The form is gone from the stack, so going back from the detail leads home and not to a
    // request already sent.
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/home/index', 'pages/refund/detail'])
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '12' })
  })

  // The refund has been created, but the shopper has left, so the pending replacement must not
  // touch the home screen. Neither the success message nor a loading indicator may remain.
  it('replaces no other screen when the shopper leaves before the detail opens', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open('/pages/refund/create?order_id=5')
    await submit()
    expect(sentRefunds()).toHaveLength(1)
    await navigateBack()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/home/index'])
    expect(visibleToast()).not.toBe('提交成功')
    expect(loadingShown()).toBe(false)
  })

  it('sends the pickup date picked, as year-month-day', async () => {
    await open('/pages/refund/create?order_id=5')
    const picked = screen().findAll('.refund-create__pick')[1]
    expect(picked.text()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await picked.trigger('click')
    app.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2027', '01', '05'] })
    await settle()
    expect(picked.text()).toBe('2027-01-05')
    expect(picked.attributes('aria-label')).toBe('取货日期：2027-01-05')
    expect(document.querySelector('.van-popup[aria-label="取货日期"]')).not.toBeNull()
    await submit()
    expect(sentRefunds()[0]).toMatchObject({ pick_up_date: '2027-01-05', reason_type: '1' })
  })

  it('shows a refusal and lets the shopper try again', async () => {
    added = () => refused('可退数量已变化，请刷新后重试', 409)
    await open('/pages/refund/create?order_id=5')
    await submit()
    expect(visibleToast()).toBe('可退数量已变化，请刷新后重试')
    // This reply never arrives, so nothing after the request can interfere. The count of 2 then
    // shows that the refusal had released the form for another attempt.
    added = () => new Promise<Envelope>(() => {})
    await submit()
    expect(sentRefunds()).toHaveLength(2)
  })

  // Each arrangement runs before the screen opens, since session and order are in place by then.
  // The message differs by cause, and in none of these cases may a request leave the form.
  it.each([
    ['a shopper without customer id', () => setLoginData({ id: 21, token: 't' }), '用户登录状态异常'],
    ['an order that did not load', () => (info = refused('订单不存在', 404)), '请选择商品'],
    ['an order without lines', () => (info = ok(order([]))), '请选择商品'],
  ])('refuses to send for %s', async (_case, arrange, toast) => {
    arrange()
    await open('/pages/refund/create?order_id=5')
    await submit()
    expect(visibleToast()).toBe(toast)
    expect(sentRefunds()).toEqual([])
  })

  it('says "订单信息异常" and loads nothing without an order id', async () => {
    // An order_id of 0 is treated like a missing one, so the order isn't requested at all.
    await open('/pages/refund/create?order_id=0')
    expect(visibleToast()).toBe('订单信息异常')
    expect(server.to('GET', '/order/info')).toEqual([])
  })
})

describe('refund detail', () => {
  // The flag works opposite to what its name suggests: 0 shows the damaged amount and 1 hides it.
  // The refunded amount appears in both cases.
  it.each([
    [1, false],
    [0, true],
  ])('with is_refund_damaged %i shows "残损金额": %s', async (flag, shown) => {
    detail = ok(refund({ is_refund_damaged: flag }))
    await open('/pages/refund/detail?id=12')
    const labels = screen()
      .findAll('.info-row__label')
      .map((label) => label.text())
    expect(labels.includes('残损金额')).toBe(shown)
    expect(labels).toContain('已退金额')
  })

  it('folds the returned goods, shows their subtotals, and leads to the order from its band', async () => {
    await open('/pages/refund/detail?id=12')
    expect(screen().find('.status-band__text').text()).toBe('待客服确认')
    expect(screen().findAll('.line-row')).toHaveLength(2)
    // The subtotal of 0.1 × 3 has to be rounded to ¥0.30, and the blank unit is shown as "个".
    expect(screen().find('.line-row__subtotal').text()).toBe('小计:¥0.30')
    expect(screen().find('.line-row__quantity').text()).toBe('3个')
    await screen().find('.fold-toggle').trigger('click')
    expect(screen().findAll('.line-row')).toHaveLength(3)
    await screen().find('.status-band').trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/order/detail', query: { id: '5' } })
  })
})

describe('refund list', () => {
  // The tab's index is sent as the filter, and changing tabs starts at page 1 again. The id 102
  // confirms that the entry belongs to the third tab and not to the first, which would give 100.
  // The step text comes from the entry's own step 0, not from the chosen tab.
  it('sends the tab as the step filter, pages, and opens an entry', async () => {
    await open('/pages/refund/list')
    expect(server.to('GET', '/refund/list').map((item) => item.fields)).toEqual([{ refund_step_type: '0', page: '1' }])
    await screen().findAll('[role="tab"]')[2].trigger('click')
    await settle()
    expect(server.to('GET', '/refund/list').at(-1)?.fields).toEqual({ refund_step_type: '2', page: '1' })
    expect(screen().find('.refund-entry').text()).toContain('售后单号:102')
    expect(screen().find('.refund-entry__step').text()).toBe('待客服确认')
    await screen().find('.refund-entry').trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/refund/detail', query: { id: '102' } })
  })
})
