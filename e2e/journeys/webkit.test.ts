/*
 * Drives a whole purchase in WebKit, from the first consent prompt to a paid order in the order
 * list, and compares what the screens show with what the API reports for the same shopper. The
 * steps share one browser session, and most begin on the screen the previous one left, so they
 * cannot be reordered or run alone. The set-up signs in over the API, empties the cart and sets
 * the balance, on which the later counts and sums rely. Where WebKit cannot be launched, the suite
 * is skipped with the reason in its title.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiAs } from '../harness/api.ts'
import { baseURL } from '../harness/target.ts'
import { DEMO_PASSWORD, DEMO_PHONE, emptyCart, login, setBalance } from '../harness/shopper.ts'
import { launchWebKit, webkitMissing, type WebKit, type WebKitSession } from '../harness/webdriver.ts'

/**
 * Either undefined or the reason WebKit is unavailable; the same value feeds the warning, the skip
 * condition and the suite's title.
 */
const missing = webkitMissing()
if (missing) console.warn(`The WebKit journey is skipped: ${missing}.`)

const screenshots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../screenshots')
const on = (route: string) => `section.screen[data-route="${route}"]`
/**
 * Rounds because decimal amounts are inexact as floats: 19.99 * 100 falls just short of 1999.
 * Whole cents can then be subtracted and compared exactly.
 */
const cents = (yuan: string | number) => Math.round(Number(yuan) * 100)
const pathOf = (url: string) => {
  const parsed = new URL(url)
  return decodeURIComponent(parsed.pathname + parsed.search)
}

let webkit: WebKit | undefined
let token = ''
/**
 * Takes a function because the token is still empty when this line runs; beforeAll fills it in
 * later.
 */
const { ok } = apiAs(() => token)

/** One named step; a failure says which, where the browser was and what it showed. */
async function step<T>(wk: WebKitSession, name: string, run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await run()
  } catch (error) {
    // Each look at the browser has its own fallback, so a session that no longer responds cannot
    // replace the step's error with one of its own.
    const at = await wk.url().catch(() => '(unknown)')
    const text = await wk.run<string>('return document.body.innerText.slice(0, 1500)').catch(() => '')
    // Runs of characters other than letters and digits of any script become one hyphen: "a phone
    // of 375×812" turns into a-phone-of-375-812.
    const picture = path.join(screenshots, `failed-webkit-${name.replace(/[^\p{L}\p{N}]+/gu, '-')}.png`)
    await wk
      .screenshot()
      .then((png) => {
        mkdirSync(screenshots, { recursive: true })
        writeFileSync(picture, Buffer.from(png, 'base64'))
      })
      .catch(() => {})
    // The message names the screenshot path even when taking the picture failed. The first error
    // stays attached as the cause, with its stack.
    throw new Error(
      `step "${name}" failed in WebKit: ${error instanceof Error ? error.message : error}\nat ${at}\nscreenshot: ${picture}\n${text}`,
      {
        cause: error,
      },
    )
  }
}

describe.skipIf(missing !== undefined)(`a purchase in WebKit${missing ? ` (skipped: ${missing})` : ''}`, () => {
  // The token comes first because emptying the cart needs it. The empty cart is what lets the test
  // expect exactly one line, and the balance has to cover the whole order.
  beforeAll(async () => {
    const shopper = await login()
    token = shopper.token
    await emptyCart(token)
    await setBalance('5000.00')
    webkit = await launchWebKit()
  })
  afterAll(async () => {
    // Still undefined if the set-up failed before the launch.
    await webkit?.close()
  })

  it('consents, picks a variant, signs in, checks out and pays from the balance', async () => {
    const wk = webkit!.session
    await step(wk, 'the page is a phone of 375×812', async () => {
      await wk.go(`${baseURL()}/?location=demo`)
      await wk.until('a window of the phone size', 'return innerWidth === 375 && innerHeight === 812', {
        timeout: 5000,
      })
      expect(await wk.run('return [innerWidth, innerHeight]')).toEqual([375, 812])
    })

    await step(wk, 'the consent prompt comes up on a first start and agreeing opens home', async () => {
      await wk.shown('[role="dialog"]', '用户协议和隐私政策')
      await wk.tap('.consent__buttons .consent__agree')
      await wk.shown(`${on('pages/home/index')} .goods-card`)
      expect(pathOf(await wk.url())).toBe('/pages/home/index')
    })

    await step(wk, 'a product opens its detail, and its selector opens over it', async () => {
      await wk.tap(`${on('pages/home/index')} .goods-card`)
      await wk.shown(`${on('pages/goods/detail')} .detail__add`)
      expect(pathOf(await wk.url())).toMatch(/^\/pages\/goods\/detail\?id=\d+$/)
      await wk.tap(`${on('pages/goods/detail')} .detail__add`)
      await wk.shown('[data-test="select-spec"] .select-spec__value')
      expect(
        await wk.run('return document.querySelectorAll(\'[data-test="select-spec"] .select-spec__value\').length'),
      ).toBeGreaterThan(0)
    })

    await step(wk, 'the visitor signs in from the user centre', async () => {
      await wk.tap('[data-test="select-spec"] .select-spec__close')
      await wk.gone('[data-test="select-spec"]')
      // Closing the selector must leave the visitor on the detail screen; only then does the step
      // back lead home.
      expect(pathOf(await wk.url())).toMatch(/^\/pages\/goods\/detail\?/)
      await wk.back()
      await wk.shown(`${on('pages/home/index')} .goods-card`)
      await wk.tap('.tab-bar [role="tab"]', '我的')
      await wk.shown(on('pages/user/index'), '注册 / 登录')
      await wk.tap(`${on('pages/user/index')} .user-header`)
      await wk.shown('.login-sheet .login-form--login')
      await wk.settled()
      await wk.type(
        await wk.shown('.login-sheet .login-form--login input[placeholder="请输入您的手机号码"]'),
        DEMO_PHONE,
      )
      await wk.type(
        await wk.shown('.login-sheet .login-form--login input[placeholder="请输入您的密码"]'),
        DEMO_PASSWORD,
      )
      await wk.tap('.login-sheet .login-form--login .login-form__submit')
      await wk.gone('.login-sheet')
      await wk.shown(`${on('pages/user/index')} .user-header__line`, 'ID：')
      // Checks the flag the app keeps in storage, beyond what the user centre displays.
      expect(await wk.run("return localStorage.getItem('is_login')")).toBe('1')
    })

    await step(wk, 'the chosen variant goes into the cart', async () => {
      await wk.tap('.tab-bar [role="tab"]', '首页')
      await wk.tap(`${on('pages/home/index')} .goods-card .goods-price__choose`)
      // Matches enabled buttons only, so the tap cannot land on one that is still disabled; the
      // button's text then picks the right one.
      const add = `[data-test="select-spec"] button:not([disabled])`
      await wk.tap(add, '加入购物车')
      await wk.gone('[data-test="select-spec"]')
      await wk.tap('.tab-bar [role="tab"]', '购物车')
      await wk.shown(`${on('pages/cart/index')} .cart-line`)
      // Asks the server as well as the screen: both must hold one line, so neither a line that was
      // only drawn nor one that was only stored passes.
      const lines = (await ok<{ list: { goods_id: number }[] }>('/cart/list')).data.list
      expect(lines).toHaveLength(1)
      expect(await wk.run(`return document.querySelectorAll('${on('pages/cart/index')} .cart-line').length`)).toBe(1)
    })

    const orderId = await step(wk, 'checkout submits the order and opens the payment screen', async () => {
      await wk.shown(`${on('pages/cart/index')} .cart-bar__price`, '¥')
      await wk.tap(`${on('pages/cart/index')} .cart-bar__checkout`)
      await wk.shown(`${on('pages/order/create')} .checkout-address__who`)
      await wk.gone('.van-toast--loading')
      await wk.tap(`${on('pages/order/create')} [data-test="submit-order"]:not([disabled])`)
      await wk.until('the payment screen', "return location.pathname === '/pages/order/pay'")
      await wk.shown(`${on('pages/order/pay')} .pay__row`, '剩余应付')
      // A missing order_id gives Number(null), which is 0, and fails the check below. The id is
      // returned from the step because payment and order list both look for this order.
      const id = Number(new URL(await wk.url()).searchParams.get('order_id'))
      expect(id).toBeGreaterThan(0)
      return id
    })

    await step(wk, 'the balance pays the whole order', async () => {
      // Amount due and balance are read before paying, as the figures to compare with afterwards.
      const order = (await ok<{ user_need_pay: string }>('/order/info', { fields: { id: orderId } })).data
      const before = cents((await ok<{ balance: string }>('/auth/account')).data.balance)
      await wk.tap(`${on('pages/order/pay')} [data-test="balance-switch"]`)
      await wk.shown(`${on('pages/order/pay')} [data-test="pay-split"]`, `余额抵扣:¥${order.user_need_pay}`)
      await wk.tap(`${on('pages/order/pay')} .pay-channel`, '余额安全支付')
      await wk.shown('.van-dialog', '确认要使用余额支付吗？')
      await wk.tap('.van-dialog .van-dialog__confirm')
      // The query is compared too, so the detail of another order would not end the wait.
      await wk.until(
        'the order detail',
        `return location.pathname + location.search === '/pages/order/detail?id=${orderId}'`,
      )
      const paid = (await ok<{ is_paid: number; paid_amount: string }>('/order/info', { fields: { id: orderId } })).data
      expect([paid.is_paid, paid.paid_amount]).toEqual([1, order.user_need_pay])
      // In cents: from a balance of 5000.00, an order of 39.90 must leave 500000 - 3990 = 496010.
      expect(cents((await ok<{ balance: string }>('/auth/account')).data.balance)).toBe(
        before - cents(order.user_need_pay),
      )
    })

    await step(wk, 'the order list shows the order paid', async () => {
      await wk.go(`${baseURL()}/pages/order/list?nav=0`)
      const entry = await wk.shown(`${on('pages/order/list')} .order-entry`, `订单号:${orderId}`)
      expect(await wk.text(entry)).toContain('(已支付)')
    })
  })
})
