/*
 * Drives the payment screen inside the running app, with a scripted server and a scripted payment
 * bridge in place of the real ones. Before each test the balance, the server replies and the
 * bridge go back to a working default, and a test overrides only what it is about. It then opens
 * the screen with openPay, taps channels by their visible text, and checks the posted fields, the
 * toast and the page on top. Because setTimeout is faked, the page after a successful payment
 * appears once stepPast has moved the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant/es/toast'
import { closeDialog } from 'vant/es/dialog'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import { configurePayment, PaymentError, type PaymentImplementation } from '@/platform/payment'
import { closeApp, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { deferred, emptyHome, type Envelope, fakeServer, type Handler, ok, refused } from '@/testing/transport'
import { shownToast } from '@/testing/widgets'
import { setLoginData } from '@/utils/session'

/**
 * The amount still due is user_need_pay; the split tests take the balance off this 120.00.
 */
const order = { id: 900, total_price: '120.00', paid_amount: '0.00', user_need_pay: '120.00' }
/**
 * The bridge is expected to receive this whole object as orderInfo, and its paySign a second time
 * as a field of its own.
 */
const wxData = {
  timeStamp: '1',
  nonceStr: 'n',
  package: 'prepay_id=r1',
  signType: 'HMAC-SHA256',
  paySign: 'S',
  out_trade_no: 'r1',
  total_fee: 7000,
}

/**
 * Tests set this both as text ('50.00') and as a number (200, 0), so the screen has to cope with
 * either form.
 */
let balance: string | number
let wx: Handler
let ali: Handler
let byBalance: Handler
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>
let bridge: { providers: string[]; pay: PaymentImplementation['requestPayment'] }
/**
 * Lives across tests, so its recorded calls must be reset before each one; otherwise the "not
 * called" check would see earlier payments.
 */
const paidThrough = vi.fn()

// The detail and preview screens are loaded too because payment ends on one or the other.
beforeAll(() => loadScreens('pages/order/pay', 'pages/order/detail', 'pages/order/preview'), SCREEN_LOAD_TIMEOUT)

beforeEach(() => {
  localStorage.clear()
  setLoginData({ id: 5, customer_id: 9, token: 'tk' })
  balance = '50.00'
  wx = () => ok({ pay_status: 'pending', out_trade_no: 'r1', data: wxData })
  ali = () => ok({ pay_status: 'pending', out_trade_no: 'r2', data: 'biz_content=%7B%7D' })
  byBalance = () => ok(null)
  bridge = { providers: ['wxpay', 'alipay'], pay: async () => {} }
  paidThrough.mockReset()
  // the success toast stays a fixed moment before the order replaces this screen: the test moves the clock
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  configurePayment({
    sandbox: { confirm: async () => {}, cancel: async () => {} },
    native: {
      // The provider list is read when asked for, so a test must change bridge.providers before
      // openPay, while the screen has yet to build its channels.
      getProviders: async () => ({ providers: bridge.providers }),
      requestPayment: (request) => {
        // Recorded before the bridge runs, so a payment that is then rejected still counts as
        // handed over.
        paidThrough(request)
        return bridge.pay(request)
      },
    },
  })
  // The pay routes call through arrows instead of naming wx, ali or byBalance directly. Passing
  // the variables themselves would fix the default handlers here, and a reassignment inside a test
  // would go unnoticed.
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /order/preview': (): Envelope => ok(order),
    'GET /auth/account': () => ok({ balance }),
    'POST /pay/wx': (fields) => wx(fields),
    'POST /pay/ali': (fields) => ali(fields),
    'POST /pay/balance': (fields) => byBalance(fields),
  })
})

afterEach(() => {
  closeDialog()
  // Vant keeps one dialog, teleported to the body, for the whole run: it and its anchors outlive the page
  const dialog = [...document.body.childNodes].filter(
    (node) => node.nodeType === Node.TEXT_NODE || (node as Element).matches?.('.van-dialog, .van-overlay'),
  )
  // The dialog nodes are collected before the app closes and appended after it. Appending restores
  // a node that was removed and merely moves one that is still there, so the shared dialog is in
  // the body for the next test either way.
  closeApp()
  document.body.append(...dialog)
  // With true, every open toast is closed, not just the latest, so shownToast in the next test
  // cannot read an old message.
  closeToast(true)
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The home page is opened first, so the payment screen has a page beneath it to go back to.
 * Replies must be set before this call, since the order is requested while it settles.
 */
async function openPay(query = '?type=create_success&order_id=900') {
  app = await openApp()
  navigateTo(`/pages/order/pay${query}`)
  await settle()
}
/**
 * Looked up on each call: after a navigation it gives the new top screen, so a result kept from
 * before would point at the old one.
 */
const screen = () => topScreen(app)
const channels = () =>
  screen()
    .findAll('.pay-channel')
    .map((c) => c.text())
const split = () => screen().find('[data-test="pay-split"]').text()
const switchOn = async () => {
  await screen().find('[data-test="balance-switch"]').trigger('click')
  await settle()
}
/**
 * The text must match exactly. A channel that is not offered makes the lookup undefined and the
 * test fails at the tap.
 */
const tapChannel = async (text: string) => {
  await screen()
    .findAll('.pay-channel')
    .find((c) => c.text() === text)!
    .trigger('click')
  await settle()
}
const top = () => getCurrentPages().at(-1)
/** lets the success toast's moment pass and the screen that follows open */
async function stepPast() {
  // The async variant lets promise callbacks run between timers, which a step that awaits the
  // delay and then navigates depends on.
  await vi.advanceTimersByTimeAsync(500)
  await settle()
}
/**
 * Gives the fields of each POST to the path in the order sent, and an empty list when there was
 * none.
 */
const sent = (path: string) => server.to('POST', path).map((s) => s.fields)

describe('balance and channels', () => {
  it('with 120 due and a balance of 50 pays 70 online and 50 from the balance', async () => {
    await openPay()
    // A balance of 50 changes nothing until the switch is on: the full 120 is still due online.
    expect(split()).toBe('在线支付:¥120.00')
    await switchOn()
    expect(split()).toBe('在线支付:¥70.00,余额抵扣:¥50.00')
    await tapChannel('微信安全支付')
    // The request carries the choice to use the balance as a flag, not the 70/50 split shown on
    // screen.
    expect(sent('/pay/wx')).toEqual([{ order_id: '900', use_balance: '1', pay_source: 'app', openid: '' }])
    await stepPast()
    expect(top()?.route).toBe('pages/order/detail')
  })

  it('names the balance switch, which tells whether it is on', async () => {
    await openPay()
    const toggle = () => screen().find('[role="switch"]')
    expect([toggle().attributes('aria-label'), toggle().attributes('aria-checked')]).toEqual(['开启余额抵扣', 'false'])
    await switchOn()
    expect(toggle().attributes('aria-checked')).toBe('true')
  })

  // The balance exceeds what is due, so only 120 of the 200 is used: 120 - 120 leaves 0.00 online,
  // and the online channels give way to the balance one.
  it('with a balance of 200 offers only the balance once it is switched on', async () => {
    balance = 200
    await openPay()
    expect(channels()).toEqual(['微信安全支付', '支付宝安全支付'])
    await switchOn()
    expect(split()).toBe('在线支付:¥0.00,余额抵扣:¥120.00')
    expect(channels()).toEqual(['余额安全支付'])
  })

  it('shows no switch for a balance of 0', async () => {
    balance = 0
    await openPay()
    expect(screen().find('[data-test="balance-switch"]').exists()).toBe(false)
  })

  it('offers only Alipay on a phone without WeChat Pay', async () => {
    bridge.providers = ['alipay']
    await openPay()
    expect(channels()).toEqual(['支付宝安全支付'])
  })

  it('from the preview loads no balance, offers no switch and no "暂不支付", and returns with the same o', async () => {
    await openPay('?order_id=900&from=preview&o=ab%2Fc')
    expect(server.to('GET', '/auth/account')).toHaveLength(0)
    expect(screen().find('[data-test="balance-switch"]').exists()).toBe(false)
    expect(screen().text()).not.toContain('暂不支付')
    await tapChannel('支付宝安全支付')
    await stepPast()
    expect(top()?.route).toBe('pages/order/preview')
    // The value arrives as ab%2Fc and has to come back as ab/c. Encoding it twice or losing it on
    // the way would fail here, as would keeping the name order_id where the preview page takes id.
    expect(top()?.query).toEqual({ id: '900', o: 'ab/c' })
  })

  it('says the order is unusable without an order id', async () => {
    await openPay('?type=create_success')
    expect(shownToast()).toContain('订单信息异常')
    expect(server.to('GET', '/order/preview')).toHaveLength(0)
    expect(channels()).toEqual(['余额安全支付'])
    const rowsText = screen()
      .findAll('.pay__row')
      .map((row) => row.text())
    // The rows are still drawn but hold their labels alone; a loaded order would add its value, as
    // in '订单号900'.
    expect(rowsText.slice(0, 4)).toEqual(['订单号', '总金额', '已付金额', '剩余应付'])
  })
})

describe('paying', () => {
  it('hands WeChat its parameters and, on success, replaces itself with the order detail', async () => {
    await openPay()
    await tapChannel('微信安全支付')
    expect(paidThrough).toHaveBeenCalledWith(
      expect.objectContaining({ provider: 'wxpay', orderInfo: wxData, paySign: 'S' }),
    )
    expect(shownToast()).toContain('支付成功')
    // The toast is up but the clock has not moved, so the screen must still be here; the move
    // belongs to stepPast.
    expect(top()?.route).toBe('pages/order/pay')
    await stepPast()
    expect(top()?.route).toBe('pages/order/detail')
    expect(top()?.query).toEqual({ id: '900' })
    // The payment page is replaced, not covered, so going back from the detail cannot land on a
    // finished payment.
    expect(getCurrentPages().map((p) => p.route)).not.toContain('pages/order/pay')
  })

  // Going back while the delay runs must cancel the pending move. Without that, the order detail
  // would open over the home page once the 500 ms are over.
  it('leaves the shopper where they went when they leave before the success moment has passed', async () => {
    await openPay()
    await tapChannel('微信安全支付')
    expect(shownToast()).toContain('支付成功')
    await navigateBack()
    await stepPast()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
  })

  it('skips the payment app when the server reports the payment complete', async () => {
    wx = () => ok({ pay_status: 'success', data: {} })
    await openPay()
    await tapChannel('微信安全支付')
    expect(paidThrough).not.toHaveBeenCalled()
    await stepPast()
    expect(top()?.route).toBe('pages/order/detail')
  })

  it('shows "支付失败" for a cancel in the payment app, and a second try goes through', async () => {
    bridge.pay = async () => Promise.reject(new PaymentError('cancelled', true))
    await openPay()
    await tapChannel('支付宝安全支付')
    expect(shownToast()).toContain('支付失败')
    expect(top()?.route).toBe('pages/order/pay')
    bridge.pay = async () => {}
    await tapChannel('支付宝安全支付')
    // The retry asks the server for fresh payment data instead of reusing the first reply, hence
    // two requests.
    expect(sent('/pay/ali')).toHaveLength(2)
    await stepPast()
    expect(top()?.route).toBe('pages/order/detail')
  })

  it('starts nothing on any channel while a payment is in flight', async () => {
    // Holding the reply keeps the first payment unfinished, so the next two taps, one on another
    // channel and one on the same, both fall inside it.
    const held = deferred()
    wx = () => held.promise
    await openPay()
    await tapChannel('微信安全支付')
    await tapChannel('支付宝安全支付')
    await tapChannel('微信安全支付')
    expect(sent('/pay/wx')).toHaveLength(1)
    expect(sent('/pay/ali')).toHaveLength(0)
    held.resolve(refused('订单已支付', 409))
    await settle()
    expect(shownToast()).toContain('订单已支付')
    // The refusal must release the lock as well as show its message, or this tap would send
    // nothing.
    await tapChannel('支付宝安全支付')
    expect(sent('/pay/ali')).toHaveLength(1)
  })

  it('pays from the balance after asking', async () => {
    balance = 200
    await openPay()
    await switchOn()
    await tapChannel('余额安全支付')
    // The dialog appears some time after the tap, so it is polled for. Under fake timers
    // vi.waitFor advances the clock itself between checks.
    const dialog = await vi.waitFor(() => {
      const found = document.querySelector<HTMLElement>('.van-dialog')
      expect(found?.textContent).toContain('确认要使用余额支付吗？')
      return found!
    })
    expect(dialog.textContent).toContain('支付提示')
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(sent('/pay/balance')).toEqual([{ order_id: '900' }]))
    await stepPast()
    expect(top()?.route).toBe('pages/order/detail')
  })

  it('"暂不支付" replaces the screen with the order detail without paying', async () => {
    await openPay()
    await screen().find('.pay__later').trigger('click')
    await settle()
    expect(top()?.route).toBe('pages/order/detail')
    expect(sent('/pay/wx')).toHaveLength(0)
  })
})

describe('an order that did not load', () => {
  // A closed dialog stays in the body with display none, so finding the element proves nothing;
  // its style has to be checked.
  const dialogShown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((dialog) => dialog.style.display !== 'none')
  let preview: Handler
  async function confirmDialog() {
    const dialog = await vi.waitFor(() => {
      const found = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')
      expect(found).toBeTruthy()
      return found!
    })
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  }

  beforeEach(() => {
    // Runs after the outer setup and replaces its server, so sent reads this one. The balance is
    // the only payment route here.
    server = fakeServer({
      'GET /custom/home': emptyHome,
      'GET /order/preview': (fields) => preview(fields),
      'GET /auth/account': () => ok({ balance }),
      'POST /pay/balance': (fields) => byBalance(fields),
    })
  })

  // The two failures arrive differently: a refusal is a resolved reply with an error code, a
  // transport loss is a rejected promise. The screen has to treat both as an order that did not
  // load.
  it.each<[string, Handler]>([
    ['refused', () => refused('订单不存在', 404)],
    ['lost in transport', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('when %s pays nothing, says so, and pays the order once it loads again', async (_, failing) => {
    preview = failing
    await openPay()
    expect(screen().text()).toContain('订单加载失败')
    await tapChannel('余额安全支付')
    // The balance channel is on screen without an order, so the tap itself must be harmless: no
    // question asked and nothing posted.
    expect(dialogShown()).toBe(false)
    expect(sent('/pay/balance')).toHaveLength(0)

    // With 0.00 due, the balance channel stays on offer without the switch being touched.
    preview = () => ok({ ...order, user_need_pay: '0.00' })
    await screen()
      .findAll('button')
      .find((button) => button.text() === '重新加载')!
      .trigger('click')
    await settle()
    // Reloading asks for the same order id again, so the list holds it twice.
    expect(server.to('GET', '/order/preview').map((s) => s.fields.id)).toEqual(['900', '900'])
    expect(screen().text()).not.toContain('订单加载失败')
    expect(screen().find('.pay__row').text()).toBe('订单号900')
    await tapChannel('余额安全支付')
    await confirmDialog()
    await vi.waitFor(() => expect(sent('/pay/balance')).toEqual([{ order_id: '900' }]))
    await stepPast()
    expect(top()?.route).toBe('pages/order/detail')
  })

  it('without an order id offers nothing that pays', async () => {
    await openPay('?type=create_success')
    await tapChannel('余额安全支付')
    expect(dialogShown()).toBe(false)
    expect(sent('/pay/balance')).toHaveLength(0)
  })
})
