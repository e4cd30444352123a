/*
 * Drives the checkout screen in a running app against a fake server, checking what the shopper
 * sees and which form fields go out. The server's handlers read `address`, `usable`, `calc` and
 * `add` when a request arrives, so a test can change a reply before opening the screen or midway.
 * `openCheckout` passes the goods over the navigation channel, `pick` and `submit` act as the
 * shopper, and `calcs` and `orders` read back the sent requests. Only `setTimeout` and
 * `clearTimeout` are faked, so a sent order leads to the payment screen once `reachedPayment`
 * moves the clock.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getCurrentPages, navigateBack, navigateTo, onLoad, useOpenerChannel } from '@/platform/navigation'
import { openScreen } from '@/platform/navigation/testing'
import { PickerCell } from '@/components/checkout'
import { closeScreens, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { deferred, emptyHome, type Envelope, fakeServer, type Handler, ok, refused } from '@/testing/transport'
import { shownToast } from '@/testing/widgets'
import { setLoginData } from '@/utils/session'
import Create from './create.vue'

/**
 * The price may be a number or a string, as both forms are used below. The goods total is the sum
 * of price times `num`: `line(1, '20.00', 2)` counts for 40.00.
 */
const line = (goods_id: number, price: number | string, num: number) => ({
  goods_id,
  price,
  num,
  cover: '',
  brand_name: '品牌',
  name: `货品${goods_id}`,
  spec_values: '规格',
  unit: '',
  is_select: true,
})
const home = {
  id: 31,
  name: '张三',
  phone: '13800138000',
  is_default: 1,
  area_string: '杭州市',
  address: '文三路',
  address_name: '',
  house_number: '1号',
}
/**
 * Opening the checkout picks the first entry, so 71 is the coupon id expected in later requests
 * unless a test clears it or empties the list.
 */
const coupons = [
  {
    id: 71,
    type: 1,
    price: '10.00',
    min_use_amount: 0,
    name: '满减券',
    deduct_amount: '10.00',
    effective_begin_time: '2026-12-01T00:00:00+08:00',
    effective_end_time: '2026-12-31T23:59:59+08:00',
  },
  { id: 72, type: 2, discount: 9, min_use_amount: '100', name: '九折券', deduct_amount: '3.00' },
]
/**
 * An empty `goods_price` leaves the prices of the goods lines as they came. With the default goods
 * the total is 40.00 + 5.00 freight + 0.00 carrying − 10.00 privilege = 35.00. `extra` is spread
 * last, so a test overrides single figures.
 */
const fee = (extra = {}) => ({
  freight: '5.00',
  carry_fee: '0.00',
  privilege: '10.00',
  goods_price: {},
  activity: { id: 0, name: '', deduct_amount: '0.00' },
  ...extra,
})

let address: () => Envelope
let usable: () => Envelope
let calc: Handler
let add: Handler
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

beforeAll(() => loadScreens('pages/order/create', 'pages/order/pay', 'pages/user/address/list'), SCREEN_LOAD_TIMEOUT)

beforeEach(() => {
  localStorage.clear()
  // These two ids are the `user_id` '5' and `customer_id` '9' expected in a submitted order.
  setLoginData({ id: 5, customer_id: 9, token: 'tk' })
  address = () => ok(home)
  usable = () => ok({ list: coupons })
  calc = () => ok(fee())
  add = () => ok({ id: 900 })
  // a submission moves on after a fixed step: the test moves the clock
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Each changeable reply sits behind an arrow function. Passing `calc` itself would tie the route
  // to the function set above, and a test's later assignment would have no effect.
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /address/default': () => address(),
    'POST /coupon/can_use': () => usable(),
    'POST /order/calc_fee': (fields) => calc(fields),
    'POST /order/add': (fields) => add(fields),
  })
})

afterEach(() => {
  vi.useRealTimers()
  closeScreens()
})

/**
 * The lines and their origin travel as an event on the channel that `navigateTo` returns, not in
 * the URL. The event is emitted before anything is awaited, so the goods are on their way before
 * the screen has settled. `from` comes back later as the order's `create_from`.
 */
async function openCheckout(goodsList = [line(1, '20.00', 2)], from = 'cart') {
  app = await openApp()
  navigateTo('/pages/order/create').emit('setCartGoodsList', { goodsList, from })
  await settle()
}
/**
 * Looked up on every call, because the top screen changes when a test navigates.
 */
const screen = () => topScreen(app)
/**
 * Holds the fields of each calculation sent so far, oldest first, so `.at(-1)` is the one for the
 * latest choices. Field values arrive as strings, numbers included.
 */
const calcs = () => server.to('POST', '/order/calc_fee').map((s) => s.fields)
const orders = () => server.to('POST', '/order/add').map((s) => s.fields)
/**
 * A closed toast can stay in the document with `display: none`, so finding the element is not
 * enough to call the indicator visible.
 */
const loadingShown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some((toast) => toast.style.display !== 'none')
/**
 * Gives undefined when no row has that label, which the tests use to prove that a row is hidden.
 */
const picker = (label: string) =>
  screen()
    .findAllComponents(PickerCell)
    .find((cell: VueWrapper) => (cell.vm.$props as { label?: string }).label === label)
/**
 * Emits the cell's own event in place of working its popup. `index` is a position in the options,
 * not the code sent to the server: for the delivery method, position 0 sends '2' and position 1
 * sends '1'.
 */
const pick = async (label: string, index: number) => {
  picker(label)!.vm.$emit('pick', index)
  await settle()
}
/**
 * Settling does not move the faked clock, so after this call the order may be sent while the
 * checkout is still the top screen.
 */
const submit = async () => {
  await screen().find('[data-test="submit-order"]').trigger('click')
  await settle()
}
/** lets the submission's step pass and the payment screen open */
async function reachedPayment() {
  // The async variant lets promise callbacks run between timers, which the navigation started by
  // the timer needs.
  await vi.advanceTimersByTimeAsync(500)
  await settle()
  expect(getCurrentPages().at(-1)?.route).toBe('pages/order/pay')
}
/**
 * Cuts the label off the front of the row's text, so '商品总价¥40.00' gives '¥40.00'. A label without
 * a row throws here and fails the test.
 */
const amount = (label: string) =>
  screen()
    .findAll('.checkout__amount')
    .find((row) => row.text().startsWith(label))!
    .text()
    .slice(label.length)

describe('opening', () => {
  it('shows two of three lines and a toggle that shows all', async () => {
    await openCheckout([line(1, 1, 1), line(2, 2, 1), line(3, 3, 1)])
    expect(screen().findAll('.checkout-goods__line')).toHaveLength(2)
    const toggle = screen().find('.checkout-goods__toggle')
    expect(toggle.text()).toBe('共3种/展开')
    await toggle.trigger('click')
    expect(screen().findAll('.checkout-goods__line')).toHaveLength(3)
    expect(toggle.text()).toBe('共3种/收起')
  })

  it('applies the first usable coupon and prices the order with it', async () => {
    await openCheckout()
    expect(screen().find('.checkout-address').text()).toContain('杭州市文三路1号')
    // Nothing has been picked yet, so these are the starting choices. The floor goes out as '1'
    // even though stair type '0' is in force.
    expect(calcs().at(-1)).toMatchObject({
      address_id: '31',
      coupon_code_id: '71',
      delivery_type: '2',
      stair_type: '0',
      floor_num: '1',
    })
    // The goods travel as JSON text inside a form field. Comparing the exact string pins the
    // number types and shows that no price is sent along.
    expect(calcs().at(-1)!.goods_list).toBe('[{"goods_id":1,"num":2}]')
    expect(screen().text()).toContain('满减券')
    expect(amount('商品总价')).toBe('¥40.00')
    expect(screen().find('.checkout__total').text()).toBe('总计:¥35.00')
  })

  it('without a default address sends no fee calculation and asks for one on submit', async () => {
    // Assigned before opening, because the default address is asked for while the screen opens.
    address = () => refused('暂无默认地址', 404)
    await openCheckout()
    expect(screen().find('.checkout-address').text()).toContain('请选择收货地址')
    // Without an address there is nothing to price the delivery for, so the calculation is left
    // out rather than sent with an empty id.
    expect(calcs()).toHaveLength(0)
    await submit()
    expect(shownToast()).toContain('请选择收货地址')
    expect(orders()).toHaveLength(0)
  })

  it('cuts a three-decimal goods total to the cent', async () => {
    usable = () => ok({ list: [] })
    // Rounding would turn 12.349 into 12.35, so the expected 12.34 tells cutting from rounding.
    // Freight and privilege are zero to keep other figures out of the picture.
    calc = () => ok(fee({ freight: 0, privilege: 0 }))
    await openCheckout([line(1, '12.349', 1)])
    expect(amount('商品总价')).toBe('¥12.34')
    expect(screen().text()).toContain('暂无可用优惠券')
  })
})

describe('fee calculation', () => {
  it('clearing the coupon recalculates with 0 and the row asks for a coupon', async () => {
    await openCheckout()
    const clear = screen().find('.checkout-row__clear')
    expect([clear.element.tagName, clear.attributes('aria-label')]).toEqual(['BUTTON', '不使用优惠券'])
    // the row shows a chosen coupon and is no command of its own while the clear mark sits in it
    expect(clear.element.parentElement?.closest('[role="button"], button')).toBeNull()
    await clear.trigger('click')
    await settle()
    // '0' is how a request says that no coupon is used; the field is still sent.
    expect(calcs().at(-1)!.coupon_code_id).toBe('0')
    expect(screen().text()).toContain('请选择优惠券')
  })

  it('self pickup hides stairs and floor, recalculates, and submits floor 0 with the last stair type', async () => {
    await openCheckout()
    // A stair type is chosen first so that the floor row is on screen and pickup has something to
    // hide. The chosen type then survives the switch to pickup.
    await pick('上楼方式', 1)
    expect(picker('楼层数量')).toBeDefined()
    await pick('配送方式', 1)
    expect(picker('上楼方式')).toBeUndefined()
    expect(picker('楼层数量')).toBeUndefined()
    // The calculation and the submission differ here: for pickup the calculation still carries
    // floor '1', while the submitted order carries '0'. Both keep stair type '1'.
    expect(calcs().at(-1)).toMatchObject({ delivery_type: '1', stair_type: '1', floor_num: '1' })
    await submit()
    await vi.waitFor(() => expect(orders()).toHaveLength(1))
    expect(orders()[0]).toMatchObject({ delivery_type: '1', stair_type: '1', floor_num: '0' })
    await reachedPayment()
  })

  it('stairs at floor position 0 send floor 1 in the calculation and the submission', async () => {
    await openCheckout()
    // The floor row is left at its first position, which goes out as floor '1' and not as the bare
    // index 0.
    await pick('上楼方式', 1)
    expect(calcs().at(-1)).toMatchObject({ stair_type: '1', floor_num: '1' })
    await submit()
    await vi.waitFor(() => expect(orders()).toHaveLength(1))
    expect(orders()[0]).toMatchObject({ stair_type: '1', floor_num: '1' })
    await reachedPayment()
  })

  it('takes a goods price above 0 from the reply and ignores 0', async () => {
    // `goods_price` is keyed by goods id. Goods 1 takes 15.00 in place of 20.00, giving 2 × 15.00
    // = 30.00; goods 2 has 0, so its own 3.00 stays. Together they make 33.00.
    calc = () => ok(fee({ goods_price: { 1: '15.00', 2: 0 }, privilege: 0, freight: 0 }))
    await openCheckout([line(1, '20.00', 2), line(2, '3.00', 1)])
    expect(amount('商品总价')).toBe('¥33.00')
    expect(
      screen()
        .findAll('.checkout-goods__subtotal')
        .map((s) => s.text()),
    ).toEqual(['小计:¥30.00', '小计:¥3.00'])
  })

  it('shows only the figures of the latest choices when calculations overlap, and holds submission meanwhile', async () => {
    // Only the pickup calculation is held back; delivery calculations are answered at once. That
    // lets a newer calculation finish before an older one.
    const slow = deferred()
    calc = (fields) =>
      fields.delivery_type === '1' ? slow.promise : ok(fee({ freight: fields.stair_type === '2' ? '8.00' : '5.00' }))
    await openCheckout()
    await pick('配送方式', 1)
    expect(screen().find('[data-test="submit-order"]').attributes('disabled')).toBeDefined()
    await submit()
    expect(orders()).toHaveLength(0)
    await pick('配送方式', 0)
    await pick('上楼方式', 2)
    expect(amount('运费')).toBe('¥8.00')
    // The pickup reply arrives last but belongs to choices already left behind. The freight must
    // stay at 8.00, and the late reply must not leave the submit button disabled either.
    slow.resolve(ok(fee({ freight: '99.00' })))
    await settle()
    expect(amount('运费')).toBe('¥8.00')
    expect(screen().find('[data-test="submit-order"]').attributes('disabled')).toBeUndefined()
  })

  // The three ways a calculation can end. 'lost' is a word and not an envelope, because a request
  // lost in transport has no reply to describe.
  it.each<[string, Envelope | 'lost']>([
    ['answered', ok(fee({ freight: '6.00' }))],
    ['refused', refused('地址超出配送范围')],
    ['lost in transport', 'lost'],
  ])('shows the total being worked out on the button until the calculation is %s', async (_, answer) => {
    await openCheckout()
    const held = deferred()
    // Set after the screen has opened, so the opening calculation completes and only the one
    // started by the next pick is held.
    calc = () =>
      held.promise.then((reply) => {
        if (answer === 'lost') throw new TypeError('Failed to fetch')
        return reply
      })
    const button = () => screen().find('[data-test="submit-order"]')
    await pick('上楼方式', 1)
    expect(button().classes()).toContain('van-button--loading')
    expect(button().text()).toContain('提交订单')
    await submit()
    expect(orders()).toHaveLength(0)
    // In the lost case the promise is still resolved, since the handler above does the throwing;
    // the value passed is then unused.
    held.resolve(answer === 'lost' ? ok() : answer)
    await settle()
    expect(button().classes()).not.toContain('van-button--loading')
    await submit()
    // Exactly one order shows two things: the tap made during the calculation was dropped, not
    // queued, and a failed calculation does not block a later submission.
    expect(orders()).toHaveLength(1)
    await reachedPayment()
  })

  it('keeps the figures and shows the message when a calculation is refused', async () => {
    await openCheckout()
    // The opening calculation has already succeeded, so there is a freight of 5.00 on screen for
    // the refusal to leave alone.
    calc = () => refused('地址超出配送范围')
    await pick('上楼方式', 2)
    expect(shownToast()).toContain('地址超出配送范围')
    expect(amount('运费')).toBe('¥5.00')
  })
})

describe('submitting', () => {
  it('sends the order, then after the step replaces itself with payment', async () => {
    await openCheckout()
    await screen().find('.checkout__remark-input').setValue('请送货前电话')
    await submit()
    expect(orders()).toHaveLength(1)
    expect(orders()[0]).toMatchObject({
      type: '1',
      user_id: '5',
      customer_id: '9',
      address_id: '31',
      coupon_code_id: '71',
      activity_id: '0',
      delivery_hour: '00:00-23:59',
      freight: '5.00',
      privilege: '10.00',
      products: '[{"goods_id":1,"num":2}]',
      user_remark: '请送货前电话',
      create_from: 'cart',
    })
    expect(['3', '4', '5']).toContain(orders()[0].source)
    // The order is sent, but the clock has not moved, so the checkout must still be on top.
    expect(getCurrentPages().at(-1)?.route).toBe('pages/order/create')
    await reachedPayment()
    expect(getCurrentPages().at(-1)?.query).toEqual({ type: 'create_success', order_id: '900' })
    // Payment takes the checkout's place in the page stack, so going back from it cannot lead to a
    // form whose order was already sent.
    expect(getCurrentPages().map((p) => p.route)).not.toContain('pages/order/create')
  })

  it('opens no payment over the screen the shopper went back to during the step', async () => {
    await openCheckout()
    await submit()
    expect(orders()).toHaveLength(1)
    // Leaves after the order is sent but before the 500 ms have passed. The pending step must then
    // neither open a screen nor leave its loading indicator showing.
    await navigateBack()
    await vi.advanceTimersByTimeAsync(500)
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
    expect(loadingShown()).toBe(false)
  })

  it('sends nothing on a second tap while the first is in flight', async () => {
    const held = deferred()
    add = () => held.promise
    await openCheckout()
    await submit()
    await submit()
    expect(orders()).toHaveLength(1)
    held.resolve(refused('库存不足'))
    await settle()
    expect(shownToast()).toContain('库存不足')
    // The refusal ends the submission, so another tap has to send again; a guard that stayed set
    // would keep the count at 1.
    await submit()
    expect(orders()).toHaveLength(2)
  })

  it('from buy-again sends create_from "order" and offers no way back to the cart', async () => {
    await openCheckout([line(1, '20.00', 1)], 'order')
    expect(screen().text()).not.toContain('修改商品信息')
    await submit()
    expect(orders()[0].create_from).toBe('order')
    await reachedPayment()
  })

  it('refuses a session without a user record', async () => {
    // Undoes the login made in `beforeEach`, and does so before the app opens so that the session
    // is already empty then.
    localStorage.clear()
    await openCheckout()
    await submit()
    expect(shownToast()).toContain('用户登录状态异常')
    expect(orders()).toHaveLength(0)
  })
})

describe('address choice', () => {
  it('asks the address list for a choice and prices the order for the answer', async () => {
    address = () => refused('暂无默认地址', 404)
    const asked: unknown[] = []
    // A small address list that records the event it receives and answers with a fixed address. It
    // listens from `onLoad` and emits its answer before going back, the order the real exchange
    // between the two screens is tested with here.
    const AddressList = defineComponent({
      setup() {
        const channel = useOpenerChannel()
        onLoad(() => {
          channel.on('selectAddress', (data) => asked.push(data))
        })
        const choose = () => {
          channel.emit('onSelectAddress', { address: { ...home, id: 44, name: '李四' } })
          void navigateBack()
        }
        return () => h('button', { class: 'pick-address', onClick: choose }, '选这个')
      },
    })
    // The checkout is opened directly, with this list under the address route. The result still
    // goes into `app`, so the shared helpers that read it keep working.
    app = await openScreen(Create, '/pages/order/create', {
      'pages/user/address/list': { component: async () => AddressList },
    })
    await settle()
    await app.find('.checkout-address').trigger('click')
    await settle()
    // The checkout tells the list what the choice is for, and does so once.
    expect(asked).toEqual([{ type: 'create_order' }])
    await topScreen(app).find('.pick-address').trigger('click')
    await settle()
    expect(getCurrentPages().at(-1)?.route).toBe('pages/order/create')
    expect(topScreen(app).find('.checkout-address').text()).toContain('李四')
    expect(calcs().at(-1)).toMatchObject({ address_id: '44', coupon_code_id: '0' })
  })
})
