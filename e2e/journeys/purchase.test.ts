/*
 * Drives the shop's web app through one long purchase: the cart is filled and edited, then three
 * orders are checked out and paid by different means. The steps share one page and one shopper,
 * and later ones rely on the cart, screen and balance that earlier ones left, so their order
 * matters. Actions go through the page, while replies from the API give the expected amounts and
 * confirm what the server stored. The setup signs in, empties the cart and sets the balance before
 * the phone context opens.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiAs } from '../harness/api.ts'
import { launchBrowser, openPhone, settled, shot, swipe, where } from '../harness/browser.ts'
import { quiet, screen, tab, toastText } from '../harness/screen.ts'
import { emptyCart, login, setBalance } from '../harness/shopper.ts'
import { step } from '../harness/step.ts'

/**
 * Screen paths are kept without a leading slash, the form handed to `screen`; comparisons with
 * `where` put the slash in front.
 */
const HOME = 'pages/home/index'
const CART = 'pages/cart/index'
const CREATE = 'pages/order/create'
const PAY = 'pages/order/pay'

/**
 * `price` arrives as a decimal string and goes through `cents` before any arithmetic. `goods_id`
 * finds the same line again after a change.
 */
interface Line {
  goods_id: number
  spu_id: number
  price: string
  num: number
  spec_values: string
}
/**
 * Amounts are strings and are compared as such, both with each other and inside the text on the
 * payment screen, so their two decimals matter. `is_paid` is 0 before payment and 1 after it.
 */
interface Order {
  id: number
  is_paid: number
  total_price: string
  paid_amount: string
  user_need_pay: string
}

// a wallet that covers the first order whole, whatever other journeys spent or topped up
const OPENING_BALANCE = '5000.00'
// what is left for the second order, which it covers only in part
const PART_BALANCE = '100.00'

let browser: Browser
/**
 * Stays undefined when the setup fails before `openPhone` returns, which is why the teardown uses
 * `?.`.
 */
let context: BrowserContext | undefined
let token = ''
/**
 * Takes a getter rather than the value, because `token` is still empty when this line runs and is
 * filled in `beforeAll`.
 */
const { api, ok } = apiAs(() => token)

/**
 * Money is compared in whole cents, as binary fractions drift: 19.99 * 100 gives
 * 1998.9999999999998, which rounds to 1999.
 */
const cents = (yuan: string | number) => Math.round(Number(yuan) * 100)
/**
 * Asks the server on every call, so a value read before a payment can be set against one read
 * after it.
 */
const balanceCents = async () => cents((await ok<{ balance: string }>('/auth/account')).data.balance)
const cartLines = async () => (await ok<{ list: Line[] }>('/cart/list')).data.list

// The token must be in place before the cart is emptied with it. The same shopper signs in the
// phone, so page and API calls act on one cart and one balance.
beforeAll(async () => {
  browser = await launchBrowser()
  const shopper = await login()
  token = shopper.token
  await emptyCart(token)
  await setBalance(OPENING_BALANCE)
  context = await openPhone(browser, { signedIn: shopper })
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

/**
 * `:visible` narrows the match to the open selector, whichever screen opened it. Once it closes
 * nothing matches, which `waitFor` with `hidden` accepts.
 */
const sheet = (page: Page) => page.locator('[data-test="select-spec"]:visible')

/** Adds the product of a card with its preselected variant through the selector. */
async function addFromCard(page: Page, card: Locator) {
  await card.locator('.goods-price__choose').click()
  const add = sheet(page).getByRole('button', { name: '加入购物车', exact: true })
  await expect.poll(() => add.isEnabled()).toBe(true)
  await add.click()
  // Waiting for the close keeps the next tap from landing on the sheet, and keeps a following call
  // from matching this one while it goes away.
  await sheet(page).waitFor({ state: 'hidden' })
}

const TABS = ['/pages/home/index', '/pages/category/index', `/${CART}`, '/pages/user/index']

/** Goes back screen by screen until a tab shows, as the back button would. */
async function backToTabs(page: Page) {
  // On a tab already, the loop body does not run. Five steps back is the limit, so a screen that
  // leads nowhere ends in the expectation below instead of an endless loop.
  for (let i = 0; i < 5 && !TABS.includes(where(page)); i++) {
    const now = where(page)
    await page.goBack()
    // The address must change before the loop looks again; otherwise it could read the old one and
    // go back a step too far.
    await expect.poll(() => where(page)).not.toBe(now)
  }
  expect(TABS).toContain(where(page))
}

/** Searches from the home screen and adds the first found card of `name`, then comes back. */
async function addBySearch(page: Page, name: string) {
  await backToTabs(page)
  await tab(page, '首页').click()
  await screen(page, HOME).locator('.home-header__search').click()
  const search = screen(page, 'pages/search/index')
  await search.locator('.search__input').fill(name)
  await search.locator('.search__input').press('Enter')
  // `hasText` matches part of the card's text, so several cards may fit and the first is taken.
  await addFromCard(page, search.locator('.goods-card', { hasText: name }).first())
  await backToTabs(page)
}

/**
 * Can be called from a tab or from a screen up to five steps above one. The address is polled
 * before `quiet`, so that the wait concerns the cart and not the screen being left.
 */
async function openCart(page: Page) {
  await backToTabs(page)
  await tab(page, '购物车').click()
  await expect.poll(() => where(page)).toBe(`/${CART}`)
  await quiet(page)
}

const rows = (page: Page) => screen(page, CART).locator('.cart-line')
const splitText = (page: Page) => screen(page, PAY).locator('[data-test="pay-split"]').textContent()

/** From the cart to a created order on the payment screen; returns the order id. */
async function checkoutFromCart(page: Page, before?: (create: Locator) => Promise<void>): Promise<number> {
  await screen(page, CART).locator('.cart-bar__checkout').click()
  const create = screen(page, CREATE)
  await create.locator('.checkout-address__who').waitFor()
  await quiet(page)
  await before?.(create)
  await create.locator('[data-test="submit-order"]:not([disabled])').waitFor()
  await create.locator('[data-test="submit-order"]').click()
  await expect.poll(() => where(page), { timeout: 10000 }).toMatch(/^\/pages\/order\/pay\?/)
  await screen(page, PAY).locator('.pay__row', { hasText: '剩余应付' }).waitFor()
  // A missing `order_id` becomes `Number(null)`, which is 0, and text becomes NaN; the check below
  // rejects both.
  const id = Number(new URL(page.url()).searchParams.get('order_id'))
  expect(id).toBeGreaterThan(0)
  // The address can change before the screen has drawn this order, so the id is also awaited in
  // the first row.
  await expect.poll(() => screen(page, PAY).locator('.pay__row').first().textContent()).toContain(String(id))
  return id
}

/**
 * Uses `api` and checks the code itself. Callers read the order before and after paying and
 * compare the two replies.
 */
async function orderInfo(id: number) {
  const reply = await api<Order>('/order/info', { fields: { id } })
  expect(reply.code).toBe(200)
  return reply.data
}

describe('a purchase from the cart to a paid order', () => {
  it('fills the cart, checks out, and pays with the balance, WeChat and Alipay', async () => {
    const page = await context!.newPage()
    await page.goto('/?location=demo')
    const home = screen(page, HOME)

    await step(page, 'two products from the home screen go into the cart', async () => {
      // Limited to cards with the choose control, because `addFromCard` starts by tapping it.
      const cards = home.locator('.goods-card:has(.goods-price__choose)')
      await cards.first().waitFor()
      await addFromCard(page, cards.nth(0))
      await addFromCard(page, cards.nth(1))
    })

    await step(page, 'a product found by search goes into the cart', async () => {
      await addBySearch(page, '多层实木板')
    })

    const cart = screen(page, CART)
    await step(page, 'the cart lists the three lines, all ticked', async () => {
      await openCart(page)
      await expect.poll(() => rows(page).count()).toBe(3)
      await expect.poll(() => cart.locator('.cart-line .van-checkbox__icon--checked').count()).toBe(3)
      await shot(page, 'purchase-cart')
    })

    await step(page, 'unticking two lines leaves select-all ticked and the total of the third', async () => {
      const lines = await cartLines()
      await rows(page).nth(0).locator('.van-checkbox').click()
      await rows(page).nth(1).locator('.van-checkbox').click()
      // Takes the third API line for the third row, so it counts on both listing the cart in the
      // same order.
      const third = lines[2]
      // Multiplies whole cents and formats at the end: a price of "12.50" with 3 pieces gives 3750
      // and then "37.50".
      const expected = (Math.round(cents(third.price) * third.num) / 100).toFixed(2)
      await expect.poll(() => cart.locator('.cart-bar__price').textContent()).toBe(`¥${expected}`)
      expect(await cart.locator('.cart-bar__all .van-checkbox__icon--checked').count()).toBe(1)
      await shot(page, 'purchase-cart-partly-ticked')
      // Select-all is still ticked with one line chosen, so this tap clears the selection instead
      // of completing it, and the total drops to zero.
      await cart.locator('.cart-bar__all').click()
      await expect.poll(() => cart.locator('.cart-bar__price').textContent()).toBe('¥0.00')
      await shot(page, 'purchase-cart-none-ticked')
      // With nothing ticked, checkout answers with a toast and the cart stays open for the next
      // step.
      await cart.locator('.cart-bar__checkout').click()
      await expect.poll(() => toastText(page)).toContain('请选择商品')
    })

    await step(page, "a line's variant changes through the selector in replace mode", async () => {
      // Found by product name and not by position, since the name survives the change of variant.
      const board = rows(page).filter({ hasText: '多层实木板' })
      const before = await board.locator('.cart-line__spec-text').textContent()
      await board.locator('.cart-line__spec').click()
      const confirm = sheet(page).getByRole('button', { name: '确认', exact: true })
      await confirm.waitFor()
      await quiet(page)
      await shot(page, 'purchase-cart-replace')
      // Picking a value that is neither selected nor disabled makes the new variant differ from
      // the old one. The product must therefore offer a second available value.
      await sheet(page).locator('.select-spec__value:not(.is-selected):not(.is-disabled)').first().click()
      await expect.poll(() => confirm.isEnabled()).toBe(true)
      await confirm.click()
      await sheet(page).waitFor({ state: 'hidden' })
      await expect.poll(() => board.locator('.cart-line__spec-text').textContent()).not.toBe(before)
      // Still three rows: the variant was replaced in its line and not added as a fourth.
      await expect.poll(() => rows(page).count()).toBe(3)
      // the reload keeps the shopper's ticks: only the new variant's line comes in ticked
      await expect.poll(() => cart.locator('.cart-line .van-checkbox__icon--checked').count()).toBe(1)
      // Together with the count of one above, this shows that the single ticked line is the
      // changed one. The other two stay unticked, as the earlier step left them.
      expect(await board.locator('.van-checkbox__icon--checked').count()).toBe(1)
    })

    await step(page, "a line's quantity changes through its stepper", async () => {
      const line = rows(page).nth(0)
      // The id is read before the tap, so the line can be found afterwards even if the list comes
      // back in another order.
      const goodsId = (await cartLines())[0].goods_id
      const num = Number(await line.locator('.van-stepper__input').inputValue())
      await line.locator('.van-stepper__plus').click()
      await quiet(page)
      // The server is polled first, which shows that the new quantity was stored and not just
      // drawn.
      await expect.poll(async () => (await cartLines()).find((l) => l.goods_id === goodsId)?.num).toBe(num + 1)
      await expect.poll(() => line.locator('.van-stepper__input').inputValue()).toBe(String(num + 1))
    })

    await step(page, 'a line is removed by swiping, without a question', async () => {
      const line = rows(page).nth(1)
      // The drag runs at mid-height from 30 pixels inside the right edge to 40 pixels from the
      // left one. For a line at x 12 that is 351 wide, it goes from 333 to 52.
      const box = (await line.boundingBox())!
      await swipe(
        page,
        { x: box.x + box.width - 30, y: box.y + box.height / 2 },
        { x: box.x + 40, y: box.y + box.height / 2 },
      )
      const remove = line.locator('.swipe-row__option')
      // The option counts as revealed once its left edge is below 375. While it has no box, 999
      // stands in, so polling goes on.
      await expect.poll(async () => ((await remove.boundingBox())?.x ?? 999) < 375).toBe(true)
      await shot(page, 'purchase-cart-swiped')
      await remove.click()
      await expect.poll(() => toastText(page)).toContain('删除成功')
      await expect.poll(() => rows(page).count()).toBe(2)
      // Checked after the row has gone, so the removal is known to have finished without a dialog
      // left open.
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      await shot(page, 'purchase-cart-after-removal')
    })

    // A locator is resolved at each use, so it can be made before the checkout screen exists.
    const create = screen(page, CREATE)
    let firstOrder = 0
    await step(page, 'checkout opens with the default address and the first coupon applied', async () => {
      const ticked = await cart.locator('.cart-line .van-checkbox__icon--checked').count()
      await shot(page, 'purchase-cart-before-checkout')
      expect(ticked).toBe(1)
      for (const row of await rows(page).all()) {
        // A tap on a ticked line would untick it, so ticked rows are skipped. One of the two is
        // ticked here, and one tap brings the count to two.
        if ((await row.locator('.van-checkbox__icon--checked').count()) === 0)
          await row.locator('.van-checkbox').click()
      }
      await expect.poll(() => cart.locator('.cart-line .van-checkbox__icon--checked').count()).toBe(2)
      // Does not go through `checkoutFromCart`, because the next steps work on the checkout screen
      // before the order is submitted.
      await cart.locator('.cart-bar__checkout').click()
      await create.locator('.checkout-address__who').waitFor()
      await quiet(page)
      // Sends the whole cart, which equals the order because every line is now ticked. The first
      // coupon in the reply should be the applied one; with an empty list the check is skipped.
      const usable = await ok<{ list: { name: string }[] }>('/coupon/can_use', {
        method: 'POST',
        fields: {
          goods_list: JSON.stringify((await cartLines()).map((l) => ({ goods_id: l.goods_id, num: l.num }))),
        },
      })
      if (usable.data.list.length) {
        await expect
          .poll(() => create.locator('.checkout-row__tag').first().textContent())
          .toBe(usable.data.list[0].name)
      }
      await shot(page, 'purchase-checkout')
    })

    await step(page, 'self pickup hides the stairs and floor, and normal delivery brings them back', async () => {
      const deliveryRow = create.locator('.picker-cell', { hasText: '配送方式' })
      await deliveryRow.click()
      const picker = page.locator('.van-picker:visible')
      await picker.waitFor()
      await settled(picker)
      await shot(page, 'purchase-checkout-delivery-picker')
      await picker.locator('.van-picker-column__item', { hasText: '上门自提' }).click()
      // Confirm takes the selected item, so the selection is polled first; tapping too early could
      // keep the previous choice.
      await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toContain('上门自提')
      await settled(picker)
      await picker.locator('.van-picker__confirm').click()
      await expect.poll(() => deliveryRow.textContent()).toContain('上门自提')
      await expect.poll(() => create.locator('.picker-cell', { hasText: '上楼方式' }).count()).toBe(0)
      await quiet(page)
      await shot(page, 'purchase-checkout-pickup')
      // Switching back also leaves the first order on normal delivery when it is submitted two
      // steps later.
      await deliveryRow.click()
      await picker.waitFor()
      await picker.locator('.van-picker-column__item', { hasText: '普通配送' }).click()
      await expect.poll(() => picker.locator('.van-picker-column__item--selected').textContent()).toContain('普通配送')
      await settled(picker)
      await picker.locator('.van-picker__confirm').click()
      await expect.poll(() => create.locator('.picker-cell', { hasText: '上楼方式' }).count()).toBe(1)
      await quiet(page)
    })

    await step(page, 'the coupon sheet lists the usable coupons', async () => {
      const couponRow = create.locator('.checkout-row', { hasText: '优惠券' })
      // With no coupon applied there is nothing to clear, and the step ends here as passed.
      if ((await couponRow.locator('.checkout-row__clear').count()) === 0) return
      await couponRow.locator('.checkout-row__clear').click()
      await quiet(page)
      await expect.poll(() => couponRow.textContent()).toContain('请选择优惠券')
      await couponRow.click()
      const coupons = page.locator('[data-test="coupon-sheet"]')
      await coupons.locator('.coupon-card').first().waitFor()
      await settled(coupons)
      await shot(page, 'purchase-checkout-coupons')
      // Applies a coupon again after the clearing above, so the order goes out with one.
      await coupons.locator('.coupon-card').first().getByRole('button', { name: '使用' }).click()
      await coupons.waitFor({ state: 'hidden' })
      await quiet(page)
      await expect.poll(() => couponRow.locator('.checkout-row__tag').count()).toBe(1)
    })

    const pay = screen(page, PAY)
    await step(page, 'the first order is submitted and paid from the balance', async () => {
      await create.locator('[data-test="submit-order"]:not([disabled])').waitFor()
      await create.locator('[data-test="submit-order"]').click()
      await expect.poll(() => where(page), { timeout: 10000 }).toMatch(/^\/pages\/order\/pay\?/)
      firstOrder = Number(new URL(page.url()).searchParams.get('order_id'))
      await pay.locator('.pay__row', { hasText: String(firstOrder) }).waitFor()
      // Read before paying, because `user_need_pay` is the amount that the screen, the stored
      // payment and the balance are checked against.
      const order = await orderInfo(firstOrder)
      const before = await balanceCents()
      expect(before).toBe(cents(OPENING_BALANCE))
      expect(before, 'the opening balance covers the first order').toBeGreaterThanOrEqual(cents(order.user_need_pay))
      await expect
        .poll(() => pay.locator('.pay__row', { hasText: '可用余额' }).textContent())
        .toContain((before / 100).toFixed(2))
      // Until the switch is tapped the whole amount is due online, even though the balance would
      // cover it.
      await expect.poll(() => splitText(page)).toBe(`在线支付:¥${order.user_need_pay}`)
      await shot(page, 'purchase-pay')
      await pay.locator('[data-test="balance-switch"]').click()
      await expect.poll(() => splitText(page)).toBe(`在线支付:¥0.00,余额抵扣:¥${order.user_need_pay}`)
      await pay.locator('.pay-channel', { hasText: '余额安全支付' }).click()
      const dialog = page.locator('.van-dialog', { hasText: '确认要使用余额支付吗？' })
      await dialog.waitFor()
      await shot(page, 'purchase-pay-balance-dialog')
      await dialog.locator('.van-dialog__confirm').click()
      await expect.poll(() => where(page), { timeout: 10000 }).toBe(`/pages/order/detail?id=${firstOrder}`)
      const paid = await orderInfo(firstOrder)
      expect(paid.is_paid).toBe(1)
      expect(paid.paid_amount).toBe(order.user_need_pay)
      // An order of 1234.50 takes the balance from 500000 to 376550 cents.
      expect(await balanceCents()).toBe(before - cents(order.user_need_pay))
      await shot(page, 'purchase-paid-first')
    })

    await step(page, 'the second order pays through the WeChat sandbox with a balance deduction', async () => {
      // Replaces whatever the first payment left, so the deduction below starts from a known
      // amount.
      await setBalance(PART_BALANCE)
      const balance = await balanceCents()
      expect(balance).toBe(cents(PART_BALANCE))
      await openCart(page)
      // The first order took both lines. An empty cart here makes the single row below the one
      // added for this order.
      await expect.poll(() => rows(page).count()).toBe(0)
      await addBySearch(page, '多层实木板')
      await openCart(page)
      await expect.poll(() => rows(page).count()).toBe(1)
      // enough of it that the balance covers only part, even after the best coupon takes its share
      const [line] = await cartLines()
      // With a balance of 10000 cents and a price of 5000, this gives 4 + 1 = 5 pieces, or 25000
      // cents. The goods cost more than twice the balance, so a discount below half still leaves
      // more due than the balance holds.
      const num = Math.ceil((2 * balance) / cents(line.price)) + 1
      const input = rows(page).first().locator('.van-stepper__input')
      await input.fill(String(num))
      await input.blur()
      await quiet(page)
      // Checkout must wait until the server holds the typed quantity, otherwise the order could be
      // created with the old one.
      await expect.poll(async () => (await cartLines())[0].num).toBe(num)
      const id = await checkoutFromCart(page)
      const order = await orderInfo(id)
      expect(cents(order.user_need_pay), 'the second order costs more than the balance').toBeGreaterThan(balance)
      // For 250.00 due and a balance of 100.00, 150.00 remains to be paid online.
      const online = ((cents(order.user_need_pay) - balance) / 100).toFixed(2)
      await pay.locator('[data-test="balance-switch"]').click()
      await expect.poll(() => splitText(page)).toBe(`在线支付:¥${online},余额抵扣:¥${(balance / 100).toFixed(2)}`)
      await shot(page, 'purchase-pay-deduction')
      await pay.locator('.pay-channel', { hasText: '微信安全支付' }).click()
      const sandbox = page.locator('[data-test="pay-sheet"]')
      await sandbox.waitFor()
      await settled(sandbox)
      // The sheet must ask for the online part, not for the full price of the order.
      expect(await sandbox.locator('.pay-sheet__amount').textContent()).toBe(`¥${online}`)
      expect(await sandbox.textContent()).toContain('微信支付')
      await shot(page, 'purchase-wxpay-sandbox')
      await sandbox.getByRole('button', { name: '确认支付' }).click()
      await expect.poll(() => where(page), { timeout: 10000 }).toBe(`/pages/order/detail?id=${id}`)
      const paid = await orderInfo(id)
      // `paid_amount` covers both parts, the deduction and the online payment, so it equals the
      // full amount due.
      expect([paid.is_paid, paid.paid_amount]).toEqual([1, order.user_need_pay])
      // The deduction used up the balance, and the third order relies on finding it at zero.
      expect(await balanceCents()).toBe(0)
    })

    await step(
      page,
      'the third order is cancelled in the Alipay sandbox, fails, and pays on the second try',
      async () => {
        await addBySearch(page, '多层实木板')
        await openCart(page)
        await expect.poll(() => rows(page).count()).toBe(1)
        const id = await checkoutFromCart(page, async (create) => {
          // another address from the address book
          await create.locator('.checkout-address').click()
          const book = screen(page, 'pages/user/address/list')
          await book.locator('.address-entry__body').first().waitFor()
          await shot(page, 'purchase-checkout-address-book')
          const other = book.locator('.address-entry__body').last()
          // Read before the tap, since choosing an entry leaves the address book.
          const text = (await other.textContent()) ?? ''
          await other.click()
          await expect.poll(() => where(page)).toBe(`/${CREATE}`)
          const who = (await create.locator('.checkout-address__name').textContent()) ?? ''
          // An empty name has to be ruled out first, because any text contains the empty string
          // and the next check would pass.
          expect(who).not.toBe('')
          expect(text).toContain(who)
          await quiet(page)
          await create.locator('[data-test="submit-order"]:not([disabled])').waitFor()
          await shot(page, 'purchase-checkout-other-address')
        })
        const order = await orderInfo(id)
        // the balance is spent: no deduction is offered
        await expect.poll(() => pay.locator('.pay__row', { hasText: '可用余额' }).textContent()).toContain('0.00')
        // `count` does not wait, so it comes after the balance row has appeared; on a screen not
        // yet drawn it would be zero for the wrong reason.
        expect(await pay.locator('[data-test="balance-switch"]').count()).toBe(0)
        const sandbox = page.locator('[data-test="pay-sheet"]')
        await pay.locator('.pay-channel', { hasText: '支付宝安全支付' }).click()
        await sandbox.waitFor()
        expect(await sandbox.locator('.pay-sheet__amount').textContent()).toBe(`¥${order.user_need_pay}`)
        await settled(sandbox)
        await shot(page, 'purchase-alipay-sandbox')
        await sandbox.getByRole('button', { name: '取消' }).click()
        await expect.poll(() => toastText(page)).toContain('支付失败')
        await shot(page, 'purchase-pay-failed')
        // Cancelling keeps the shopper on the payment screen with the order unpaid, so the same
        // order can be tried again.
        expect(where(page)).toMatch(/^\/pages\/order\/pay\?/)
        expect((await orderInfo(id)).is_paid).toBe(0)
        // The first sheet must be gone, or the `waitFor` after the next tap could be met by the
        // one still closing.
        await sandbox.waitFor({ state: 'detached' })
        await pay.locator('.pay-channel', { hasText: '支付宝安全支付' }).click()
        await sandbox.waitFor()
        await sandbox.getByRole('button', { name: '确认支付' }).click()
        await expect.poll(() => where(page), { timeout: 10000 }).toBe(`/pages/order/detail?id=${id}`)
        // Reads the same id as after the cancelled try, so the second try paid the existing order.
        const paid = await orderInfo(id)
        expect([paid.is_paid, paid.paid_amount]).toEqual([1, order.user_need_pay])
        await shot(page, 'purchase-paid-third')
      },
    )

    await step(page, 'an empty cart shows its empty state', async () => {
      // Walks back from the order detail to a tab first. The cart is empty because its one line
      // went into the third order.
      await openCart(page)
      await cart.getByText('购物车空空如也～').waitFor()
      await shot(page, 'purchase-cart-empty')
    })
  })
})
