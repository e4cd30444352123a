/*
 * Follows one order from payment through confirmation, dispatch and delivery, then previews it,
 * tracks it, buys it again and refunds part of it. The first test places the order and stores its
 * id in `orderId`, which most later tests reuse, so they depend on the order of the file and
 * cannot run alone. `operator` commands move the order along on the store's side, after which the
 * page is checked for the new state. `expectOrderShows` compares the list and the detail at each
 * stage, and `payInApp` serves both the first purchase and the repeat.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiAs } from '../harness/api.ts'
import { launchBrowser, openPhone, shot, swipe, where } from '../harness/browser.ts'
import { open as openRoute, screen } from '../harness/screen.ts'
import { DEMO_PHONE, login, operator, placeOrder } from '../harness/shopper.ts'

/**
 * Written without a leading slash, as `open` and `screen` take them. `where` reports the path with
 * one, so the comparisons below put it in front.
 */
const LIST = 'pages/order/list'
const DETAIL = 'pages/order/detail'
const TRACKING = 'pages/order/logistics'

let browser: Browser
let context: BrowserContext
let page: Page
let token = ''
/**
 * Reads the token at each call, because it stays empty until `beforeAll` has logged in.
 */
const { api } = apiAs(() => token)

/** Pays the whole order from the balance on the payment screen, which lands on the order detail. */
async function payInApp(orderId: number) {
  // Tops up first so the balance can cover the order whatever earlier runs have spent.
  await operator('topup', DEMO_PHONE, '5000')
  // After a checkout the payment screen is already open and is used as it stands; otherwise it is
  // opened for this order. The closing check on the detail's address confirms that the right order
  // was paid.
  if (!where(page).startsWith('/pages/order/pay')) await open(`pages/order/pay?order_id=${orderId}`)
  const pay = screen(page, 'pages/order/pay')
  const onlyBalance = pay.locator('[data-channel="balance"]')
  await pay.locator('[data-test="balance-switch"]').waitFor()
  // The channels are used once the balance shown is no longer zero, which after the top-up means
  // the real figure has arrived.
  await expect.poll(() => pay.locator('.pay__row', { hasText: '可用余额' }).textContent()).not.toContain('¥0.00')
  // Looks before tapping, as the switch may already be on and a tap would then turn it off.
  if (!(await onlyBalance.isVisible())) await pay.locator('[data-test="balance-switch"]').click()
  await onlyBalance.click()
  await page.locator('.van-dialog__confirm').click()
  await expect.poll(() => where(page)).toBe(`/${DETAIL}?id=${orderId}`)
}

async function balance(): Promise<number> {
  // Read from the server, so the refund test can compare the wallet with a figure that did not
  // come from the screen.
  const account = await api('/auth/account')
  return Number(account.data.balance)
}

const open = (route: string) => openRoute(page, route)

const entryOf = (orderId: number) => screen(page, LIST).locator('.order-entry', { hasText: `订单号:${orderId}` })
/**
 * Gives the labels in the order they stand on screen, so comparing them checks the order too. It
 * does not wait: a scope that is absent or not drawn yet gives an empty list, so callers wait for
 * the content first.
 */
const buttonsOf = async (scope: ReturnType<Page['locator']>) =>
  (await scope.locator('.van-button').allTextContents()).map((text) => text.trim())

beforeAll(async () => {
  const shopper = await login()
  token = shopper.token
  browser = await launchBrowser()
  context = await openPhone(browser, { signedIn: shopper })
  page = await context.newPage()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

describe('after the purchase', () => {
  // Set by the first test and left unchanged by the repeat purchase, so the refund still applies
  // to the delivered order.
  let orderId = 0

  /** The order's entry in the list (reopened, as the list does not reload on show) and its detail. */
  async function expectOrderShows(
    step: string,
    header: string,
    listButtons: string[],
    detailButtons: string[],
    { pull = false } = {},
  ) {
    // The locator is looked up afresh at each use, so it still fits after the list has been
    // reopened or refreshed.
    const entry = entryOf(orderId)
    if (pull) {
      // back on the list, which keeps what it showed until it is pulled down
      await page.goBack()
      await entry.waitFor()
      // Seeing the old label first proves that the pull, and not the return to the list, brings
      // the new one.
      expect(await entry.locator('.order-entry__step').textContent()).not.toBe(step)
      // A downward drag of 340 pixels at a constant x, split into 12 moves so that the page sees a
      // gesture and not a jump.
      await swipe(page, { x: 187, y: 260 }, { x: 187, y: 600 }, { steps: 12 })
      await expect.poll(() => entry.locator('.order-entry__step').textContent()).toBe(step)
    } else {
      await open(`${LIST}?nav=0`)
      await entry.waitFor()
    }
    expect(await entry.locator('.order-entry__step').textContent()).toBe(step)
    // Fixed text, so this helper suits paid orders alone.
    expect(await entry.locator('.order-entry__paid').textContent()).toBe('(已支付)')
    expect(await buttonsOf(entry)).toEqual(listButtons)
    await shot(page, `orders-list-${step}`)
    // Taps the meta line because the entry also holds buttons, which lead elsewhere.
    await entry.locator('.order-entry__meta').click()
    const detail = screen(page, DETAIL)
    await detail.waitFor()
    // The header is polled until the order has loaded. Reading the buttons before that could give
    // an empty list, which would wrongly pass for a stage that expects none.
    await expect.poll(() => detail.locator('.status-band__text').textContent()).toBe(header)
    expect(await buttonsOf(detail.locator('.foot-bar'))).toEqual(detailButtons)
    await shot(page, `orders-detail-${step}`)
  }

  it('shows a paid order through every step, with its labels and buttons', async () => {
    orderId = await placeOrder(token)
    await payInApp(orderId)
    await shot(page, 'orders-paid-detail')
    await expectOrderShows('待客服确认', '待客服确认,已支付', [], [])
    // not yet confirmed: the band does not lead to tracking
    await screen(page, DETAIL).locator('.status-band').click()
    expect(where(page)).toBe(`/${DETAIL}?id=${orderId}`)
    const detail = screen(page, DETAIL)
    expect(await detail.locator('.fold-toggle').textContent()).toContain('共3种/展开')
    // The order has three kinds of goods, of which the folded list shows two; unfolding brings the
    // third.
    expect(await detail.locator('.line-row').count()).toBe(2)
    await detail.locator('.fold-toggle').click()
    expect(await detail.locator('.line-row').count()).toBe(3)
    expect(await detail.locator('.fold-toggle').textContent()).toContain('收起')

    await operator('advance-order', String(orderId), '2')
    // The call before ended on this order's detail, opened from the list, so going back reaches a
    // list that still shows the old step.
    await expectOrderShows('待发货', '待发货,已支付', ['查看物流', '再次购买'], ['再来一单', '查看物流'], {
      pull: true,
    })

    const order = await api('/order/info', { fields: { id: orderId } })
    const [first] = order.data.products as { goods_id: number }[]
    // Sends one piece of the first goods as a run of its own; the second command sends the order
    // again without naming goods. That makes the two runs checked below, with the first still at
    // an assigned driver and the second on the road.
    await operator('dispatch', String(orderId), '--step', '1', `${first.goods_id}:1`)
    await operator('dispatch', String(orderId))
    await expectOrderShows(
      '待收货',
      '待收货,已支付',
      ['查看物流', '申请售后', '再次购买'],
      ['再来一单', '查看物流', '申请售后'],
    )
    const latest = screen(page, DETAIL).locator('.latest-run')
    // Whitespace is removed because the text is spread over several elements. The anchors then tie
    // each run's number to the status at its end.
    expect((await latest.allTextContents()).map((text) => text.replace(/\s+/g, ''))).toEqual([
      expect.stringMatching(/^物流单1.*已安排司机$/),
      expect.stringMatching(/^物流单2.*已发车$/),
    ])

    await operator('sign-off', String(orderId))
    await expectOrderShows(
      '已完成',
      '已完成,已支付',
      ['查看物流', '申请售后', '再次购买'],
      ['再来一单', '查看物流', '申请售后'],
    )
    const images = screen(page, DETAIL).locator('.sign-images__item')
    expect(await images.count()).toBe(2)
    // Opens the second of the two pictures, so the closing tap below goes to the second slide.
    await images.nth(1).click()
    await page.locator('.van-image-preview').waitFor()
    await shot(page, 'orders-sign-image-preview')
    await page.locator('.van-image-preview__swipe-item').nth(1).tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
  })

  it("shows the order preview without a back button and without the shopper's actions", async () => {
    await open(`pages/order/preview?id=${orderId}&o=${orderId}`)
    const preview = screen(page, 'pages/order/preview')
    // Waiting for the status first gives the zero counts below their meaning, as an empty screen
    // would satisfy them too.
    await preview.locator('.status-band__text', { hasText: '已完成,已支付' }).waitFor()
    expect(await preview.locator('.custom__back').count()).toBe(0)
    expect(await preview.locator('.latest-run').count()).toBe(2)
    expect(await preview.locator('.foot-bar').count()).toBe(0)
    await shot(page, 'orders-preview')
  })

  it('switches the list between its tabs', async () => {
    await open(`${LIST}?nav=4`)
    const list = screen(page, LIST)
    // Either an entry or the `.abnor` element ends the wait, so the tab may hold no orders; the
    // loop below then has nothing to compare.
    await list.locator('.order-entry, .abnor').first().waitFor()
    expect(await list.locator('[aria-selected="true"]').textContent()).toBe('待收货')
    for (const entry of await list.locator('.order-entry__step').allTextContents()) expect(entry).toBe('待收货')
    await shot(page, 'orders-list-tab-待收货')
    await list.getByRole('tab', { name: '待付款' }).click()
    await list.locator('.order-entry, .abnor').first().waitFor()
    // The paid mark must be missing from each order listed under this tab.
    for (const entry of await list.locator('.order-entry__paid').allTextContents()) expect(entry).not.toBe('(已支付)')
    await shot(page, 'orders-list-tab-待付款')
  })

  it('tracks each delivery run with its drivers and the map', async () => {
    await open(`${DETAIL}?id=${orderId}`)
    await screen(page, DETAIL).locator('.latest-run').first().click()
    const tracking = screen(page, TRACKING)
    await tracking.locator('.tracking-driver').first().waitFor()
    expect(await tracking.getByRole('tab').allTextContents()).toEqual(['物流单1', '物流单2'])
    // Signed for, because the first test signed the order off.
    expect(await tracking.locator('.info-row', { hasText: '物流状态' }).textContent()).toContain('已签收')
    expect(await tracking.locator('.tracking-driver__name').first().textContent()).toBeTruthy()
    // A 1 followed by ten more digits, the form of a mainland mobile number.
    expect(await tracking.locator('.tracking-driver__call').first().textContent()).toMatch(/1\d{10}/)
    // Polled, since the markers can appear on the map after the text of the screen.
    await expect.poll(() => tracking.locator('.tracking__map-view [data-marker]').count()).toBe(2)
    await shot(page, 'orders-tracking-run1')
    await tracking.getByRole('tab', { name: '物流单2' }).click()
    expect(await tracking.getByRole('tab', { name: '物流单2' }).getAttribute('aria-selected')).toBe('true')
    await shot(page, 'orders-tracking-run2')
  })

  it('buys again into checkout with the same lines', async () => {
    await open(`${LIST}?nav=0`)
    const entry = entryOf(orderId)
    await entry.waitFor()
    await entry.getByRole('button', { name: '再次购买' }).click()
    const checkout = screen(page, 'pages/order/create')
    // The goods start folded here as well, so they are opened before all three lines can be
    // counted.
    await checkout.getByText('共3种/展开').click()
    const order = await api('/order/info', { fields: { id: orderId } })
    // Builds a pair of texts for each line, so a `num` of 2 with the unit 箱 gives '2箱'. They are
    // matched by position, which checks that checkout keeps the order of the lines.
    const lines = (
      order.data.products as { goods_brand: string; goods_name: string; num: number; goods_unit: string }[]
    ).map((line) => [`${line.goods_brand} ${line.goods_name}`, `${line.num}${line.goods_unit}`])
    const shown = checkout.locator('.checkout-goods__line')
    await expect.poll(() => shown.count()).toBe(lines.length)
    const texts = await shown.allTextContents()
    lines.forEach(([name, quantity], index) => {
      expect(texts[index]).toContain(name)
      expect(texts[index]).toContain(quantity)
    })
    await shot(page, 'orders-buy-again-checkout')

    await checkout.locator('[data-test="submit-order"]').click()
    await screen(page, 'pages/order/pay').waitFor()
    // The new order's id is taken from the payment screen's address, so that screen has to be open
    // first.
    const again = Number(new URL(page.url()).searchParams.get('order_id'))
    // A higher id shows that a new order was made and the old one was not simply reopened.
    expect(again).toBeGreaterThan(orderId)
    // Already on the payment screen, so `payInApp` goes on without opening it.
    await payInApp(again)
    await expect.poll(() => screen(page, DETAIL).locator('.status-band__text').textContent()).toBe('待客服确认,已支付')
    const placedAgain = await api('/order/info', { fields: { id: again } })
    expect(
      placedAgain.data.products.map((line: { goods_id: number; num: number }) => [line.goods_id, line.num]),
    ).toEqual(order.data.products.map((line: { goods_id: number; num: number }) => [line.goods_id, line.num]))
  })

  it('requests a refund, which the store settles into the wallet', async () => {
    // Taken after the top-ups and payments of the earlier tests, so the refund is the one change
    // expected by the end.
    const before = await balance()
    await open(`${DETAIL}?id=${orderId}`)
    await screen(page, DETAIL).getByRole('button', { name: '申请售后' }).click()
    const create = screen(page, 'pages/refund/create')
    await create.locator('.refund-line').first().waitFor()
    expect(await create.locator('.refund-line').first().textContent()).toContain('可退:2')
    await shot(page, 'orders-refund-create')
    // return one of the first goods only
    const steppers = create.locator('.stepper')
    // One tap takes the first goods from 2 to 1, and two taps each bring the others to 0.
    await steppers.nth(0).locator('.van-stepper__minus').tap()
    for (const index of [1, 2]) {
      await steppers.nth(index).locator('.van-stepper__minus').tap()
      await steppers.nth(index).locator('.van-stepper__minus').tap()
    }
    // The quantities are values of input fields and do not appear in the text content, so they are
    // read from the elements.
    const shown = await create
      .locator('.van-stepper__input')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value))
    expect(shown).toEqual(['1', '0', '0'])
    await create.getByRole('button', { name: '提交申请' }).click()
    const detail = screen(page, 'pages/refund/detail')
    await detail.locator('.status-band__text', { hasText: '待客服确认' }).waitFor()
    // One line, because the goods left at 0 are not part of the request.
    expect(await detail.locator('.line-row').count()).toBe(1)
    await shot(page, 'orders-refund-detail')
    // A missing id reads as null, which becomes 0 and is caught by the next check.
    const refundId = Number(new URL(page.url()).searchParams.get('id'))
    expect(refundId).toBeGreaterThan(0)

    await operator('settle-refund', String(refundId))
    await open('pages/refund/list')
    const entry = screen(page, 'pages/refund/list').locator('.refund-entry', { hasText: `售后单号:${refundId}` })
    await entry.waitFor()
    expect(await entry.locator('.refund-entry__step').textContent()).toBe('已退款')
    await shot(page, 'orders-refund-list')
    await entry.click()
    await screen(page, 'pages/refund/detail').locator('.status-band__text', { hasText: '已退款' }).waitFor()
    // Keeps digits and the point, so a row reading '已退金额¥12.50' gives 12.5. A row without an
    // amount gives 0 and fails the check that follows.
    const refunded = Number(
      (await screen(page, 'pages/refund/detail').locator('.info-row', { hasText: '已退金额' }).textContent())?.replace(
        /[^\d.]/g,
        '',
      ),
    )
    expect(refunded).toBeGreaterThan(0)
    // Compared to within half a cent, as adding decimal amounts in floating point can leave a tiny
    // remainder.
    expect(await balance()).toBeCloseTo(before + refunded, 2)

    await open('pages/user/wallet/index')
    const wallet = screen(page, 'pages/user/wallet/index')
    // Takes the top movement as the refund, which relies on the wallet listing the newest first.
    const movement = wallet.locator('.movement').first()
    await movement.waitFor()
    expect(await movement.locator('.movement__title').textContent()).toContain('订单退款')
    // The amount was parsed to a number, so its two decimals are put back: 12.5 is looked for as
    // '12.50'.
    expect(await movement.locator('.movement__amount').textContent()).toContain(refunded.toFixed(2))
    expect(Number((await wallet.locator('.wallet__balance').textContent())?.replace(/[^\d.]/g, ''))).toBeCloseTo(
      before + refunded,
      2,
    )
    await shot(page, 'orders-wallet-refund')
  })
})
