// The screens the accessibility benches open: the audited ones, every route of the app, and the routes with their
// sheets, pickers and dialogs open.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { quiet, screenOf, showing } from './phone.ts'

/**
 * `path` starts with a slash, because the caller puts it straight after the server's base address.
 * `prepare` runs on the page once that address has loaded and brings it to the state to be
 * measured; the tap target bench ignores what it resolves to.
 */
export type Visit = { name: string; path: string; prepare?: (page: Page) => Promise<unknown> }

/**
 * Resolved from this module's own location, so the bench can be started from any working
 * directory.
 */
const routesFile = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/src/routes.ts')
/** every route of the route table, in its order */
export const allRoutes = (): string[] =>
  [...readFileSync(routesFile, 'utf8').matchAll(/^ {2}'(pages\/[^']+)': \{/gm)].map((match) => match[1])

/** the query a route needs to show something */
export function routePath(route: string, orderId: number): string {
  // Keyed by the route without its leading slash. A route absent from this table opens with no
  // query at all. The address given to `web_view` is encoded so that its own punctuation stays
  // inside the `url` value.
  const query: Record<string, string> = {
    'pages/home/index': 'location=demo',
    'pages/store/index': 'location=demo',
    'pages/goods/detail': 'id=1',
    'pages/goods/comment': 'id=1',
    'pages/order/detail': `id=${orderId}`,
    'pages/order/pay': `order_id=${orderId}`,
    'pages/order/logistics': `order_id=${orderId}`,
    'pages/refund/create': `order_id=${orderId}`,
    'pages/order/list': 'nav=0',
    'pages/article/detail': 'id=1',
    'pages/coupon_center/detail': 'id=1',
    'pages/refund/detail': 'id=1',
    'pages/photo_order/detail': 'id=1',
    'pages/web_view/index': `title=about&url=${encodeURIComponent('http://127.0.0.1/')}`,
  }
  // With order 7, `pages/order/pay` becomes `/pages/order/pay?order_id=7`, while
  // `pages/cart/index` becomes plain `/pages/cart/index`.
  return `/${route}${query[route] ? `?${query[route]}` : ''}`
}

/**
 * The result of `showing` is not checked, so a false one still goes on to `quiet` and the page is
 * measured as it stands.
 */
async function settle(page: Page, route: string) {
  await showing(screenOf(page, route))
  await quiet(page)
}

/**
 * Expects the page to be on the goods detail already. It waits for the picture before tapping the
 * add button, then looks for the selector's values in the whole page, not just within the detail
 * screen.
 */
async function openSelector(page: Page) {
  const detail = screenOf(page, 'pages/goods/detail')
  await showing(detail.locator('.detail__picture'))
  await detail.locator('.detail__add').click()
  await showing(page.locator('[data-test="select-spec"] .select-spec__value'))
  await quiet(page)
}

/**
 * Checkout is reached by tapping through from the cart, so visits that use this must have the cart
 * as their path.
 */
async function openCheckout(page: Page) {
  const cart = screenOf(page, 'pages/cart/index')
  // Without a cart bar there is nothing to tap: the function returns without an error and the
  // visit stays on the cart.
  if (!(await showing(cart.locator('.cart-bar')))) return
  await cart.locator('.cart-bar__checkout').click()
  await showing(screenOf(page, 'pages/order/create').locator('.checkout__bar'))
  await quiet(page)
}

/** The screens of the audit: each is measured signed in and signed out. */
export function auditVisits(orderId: number): Visit[] {
  // A `prepare` passed in replaces the default `settle` entirely, so it has to do all the waiting
  // its screen needs.
  const at = (name: string, route: string, prepare?: (page: Page) => Promise<unknown>): Visit => ({
    name,
    path: routePath(route, orderId),
    prepare: prepare ?? ((page) => settle(page, route)),
  })
  return [
    at('home', 'pages/home/index', (page) => showing(screenOf(page, 'pages/home/index').locator('.goods-card'))),
    at('category', 'pages/category/index', (page) => showing(page.locator('.goods-row'))),
    {
      name: 'search, results',
      path: '/pages/search/index',
      prepare: async (page) => {
        await page.locator('.search__input').fill('板')
        await page.locator('.search__input').press('Enter')
        await showing(screenOf(page, 'pages/search/index').locator('.goods-card'))
        await quiet(page)
      },
    },
    at('goods detail', 'pages/goods/detail', async (page) => {
      await showing(page.locator('.detail__picture'))
      await quiet(page)
    }),
    at('spec selector open', 'pages/goods/detail', openSelector),
    at('cart', 'pages/cart/index'),
    { name: 'checkout', path: '/pages/cart/index', prepare: openCheckout },
    at('payment', 'pages/order/pay'),
    at('order detail', 'pages/order/detail'),
    at('order list', 'pages/order/list'),
    at('user centre', 'pages/user/index'),
    at('profile', 'pages/user/set/info'),
    at('address editor', 'pages/user/address/edit'),
    at('feedback', 'pages/user/feedback'),
    at('article detail', 'pages/article/detail', async (page) => {
      await showing(page.locator('.rich-text'))
      await quiet(page)
    }),
    at('coupon centre', 'pages/coupon_center/list'),
    at('login', 'pages/user/login'),
    { name: 'consent', path: '/', prepare: (page) => showing(page.locator('.consent__dialog')) },
  ]
}

/** Routes with an overlay open: the spec selector, the login sheet, the coupon sheet, a picker, a dialog. */
export function overlayVisits(orderId: number): Visit[] {
  return [
    { name: 'spec selector', path: routePath('pages/goods/detail', orderId), prepare: openSelector },
    {
      name: 'login sheet',
      path: '/pages/user/index',
      prepare: async (page) => {
        await showing(page.locator('.user-header'))
        await page.locator('.user-header').click()
        await quiet(page)
      },
    },
    {
      name: 'checkout, coupon sheet',
      path: '/pages/cart/index',
      prepare: async (page) => {
        await openCheckout(page)
        const row = screenOf(page, 'pages/order/create').getByText('优惠券', { exact: true })
        // If `openCheckout` stopped at the cart, this row does not show either; the tap is skipped
        // and the visit goes on without the sheet.
        if (await showing(row, 3000)) await row.click()
        await quiet(page)
      },
    },
    {
      name: 'checkout, delivery picker',
      path: '/pages/cart/index',
      prepare: async (page) => {
        await openCheckout(page)
        // Playwright refuses to click a locator that matches several elements, hence `first()`.
        const cell = screenOf(page, 'pages/order/create').locator('.picker-cell').first()
        if (await showing(cell, 3000)) await cell.click()
        await quiet(page)
      },
    },
    {
      name: 'cart, delete question',
      path: '/pages/cart/index',
      prepare: async (page) => {
        const remove = screenOf(page, 'pages/cart/index').locator('.cart-bar__remove')
        if (await showing(remove)) await remove.click()
        await showing(page.locator('.van-dialog'), 3000)
        await quiet(page)
      },
    },
  ]
}

/**
 * The route doubles as the name, so `ONLY=pages/cart/index` picks out this visit in the tap target
 * bench.
 */
export const visitOf = (route: string, orderId: number): Visit => ({
  name: route,
  path: routePath(route, orderId),
  prepare: (page) => settle(page, route),
})
