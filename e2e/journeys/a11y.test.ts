/*
 * Checks what assistive technology gets from the app: named dialogs, the polite live region, the
 * document title and the main landmark. One phone, signed in once through the API, and one page
 * serve the whole file, so the tests share storage and cart, and each begins with its own `goto`
 * instead of relying on where the last one ended. Expected changes are polled, because the app may
 * update these after the navigation or click has returned.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { baseURL, launchBrowser, newPhone, skipConsent } from '../harness/browser.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from '../harness/shopper.ts'
import { step } from '../harness/step.ts'

const TENANT = 'Corvane家建材'
const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`)
const politeRegion = (page: Page) => page.locator('[role="status"][aria-live="polite"]')

let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  const reply = await fetch(`${baseURL()}/v1/auth/login`, {
    method: 'POST',
    headers: { 'X-Zel-Tenant': '10000', 'X-Zel-Store': '0', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: DEMO_PHONE, password: DEMO_PASSWORD, login_type: 'pwd' }).toString(),
  })
  const login = (await reply.json()) as { code: number; data: { token: string } }
  // The reply carries its own code in the body; checking it here stops the file on a refused login
  // before a browser is launched.
  expect(login.code).toBe(200)
  browser = await launchBrowser()
  context = await newPhone(browser)
  await skipConsent(context, 'privacy_consent')
  // signed in as the session store keeps it: flag, user record and the token in the protected store
  await context.addInitScript((record) => {
    localStorage.setItem('is_login', '1')
    localStorage.setItem('user_info', JSON.stringify(record))
    localStorage.setItem('secure:token', record.token)
  }, login.data)
  // The init script runs before the page's own scripts on every load, so it has to be registered
  // before this page navigates, and each `goto` below finds the shopper signed in.
  page = await context.newPage()
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
})

describe('with a screen reader', () => {
  it('hears an addition to the cart through the live region', async () => {
    const detail = screen(page, 'pages/goods/detail')
    const sheet = page.locator('[data-test="select-spec"]')
    await step(page, 'the selector opens as a named dialog', async () => {
      await page.goto('/pages/goods/detail?id=1')
      await detail.locator('.detail__name').waitFor()
      await detail.locator('.detail__add').click()
      await sheet.locator('.select-spec__value').first().waitFor()
      const dialog = page.getByRole('dialog', { name: (await detail.locator('.detail__name').innerText()).trim() })
      await expect.poll(() => dialog.count()).toBe(1)
    })

    await step(page, '"加入购物车" is said as done', async () => {
      const specs = sheet.locator('.select-spec__spec')
      // A group that already has a selected value is left alone; in the others the first value not
      // disabled is clicked. A product without groups skips the loop.
      for (let i = 0; i < (await specs.count()); i++) {
        const spec = specs.nth(i)
        if ((await spec.locator('.select-spec__value.is-selected').count()) === 0)
          await spec.locator('.select-spec__value:not(.is-disabled)').first().click()
      }
      // The summary must lose its `--` before the quantity and the add button are used, so those
      // clicks do not overtake the selection.
      await expect.poll(() => sheet.locator('.select-spec__chosen').textContent()).not.toContain('--')
      await sheet.getByRole('button', { name: '增加数量' }).click()
      await sheet.getByRole('button', { name: '加入购物车', exact: true }).click()
      await expect.poll(() => politeRegion(page).textContent()).toBe('加入购物车成功')
      // the drawn toast is not read a second time
      expect(await page.locator('.van-toast[role="dialog"]:not([aria-hidden="true"])').count()).toBe(0)
    })
  })

  it.each([
    ['pages/user/about', '关于我们'],
    ['pages/goods/detail?id=1', '商品详情'],
    ['pages/search/index', '搜索'],
    ['pages/order/list?nav=0', '我的订单'],
    ['pages/coupon_center/list', '领劵中心'],
    ['pages/user/address/list', '收货地址'],
    ['pages/home/index', TENANT],
    ['pages/category/index', TENANT],
    ['pages/cart/index', TENANT],
    ['pages/user/index', TENANT],
  ])('names the document after the screen %s: "%s"', async (route, title) => {
    // `data-route` holds the path without its query, so `pages/order/list?nav=0` is looked up as
    // `pages/order/list`.
    const path = route.split('?')[0]
    await step(page, `the title of ${path}`, async () => {
      await page.goto(`/${route}`)
      const shown = screen(page, path)
      await shown.waitFor()
      await expect.poll(() => page.title()).toBe(title)
      // a screen above the tabs reads its bar's own words; a tab is named by the shop
      if (title !== TENANT) expect((await shown.locator('.custom__content').innerText()).trim()).toBe(title)
      // Counted over the whole document, so a screen kept beneath the shown one may not carry a
      // second main landmark.
      expect(await page.locator('[role="main"], main').count()).toBe(1)
      expect(await shown.getAttribute('role')).toBe('main')
    })
  })

  it('gives the title back to the screen below when the top one goes', async () => {
    await page.goto('/pages/user/about')
    await expect.poll(() => page.title()).toBe('关于我们')
    // Loading the about screen directly still leaves the home tab beneath it, which is why the
    // back button has a screen to return to.
    await screen(page, 'pages/user/about').locator('.custom__back').click()
    await screen(page, 'pages/home/index').waitFor()
    await expect.poll(() => page.title()).toBe(TENANT)
  })
})
