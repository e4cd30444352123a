// What the accessibility benches share: the phone, the demo shopper signed in as the session store keeps it, and
// the data that the signed-in screens need (a line in the cart, an order waiting for payment).
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'

export const base = process.env.BASE_URL ?? 'http://127.0.0.1:8080'
export const screenOf = (page: Page, route: string): Locator => page.locator(`section.screen[data-route="${route}"]`)

export type Shopper = { token: string; [field: string]: unknown }
type Envelope = { code: number; message: string; data: Record<string, unknown> & { list?: unknown[] } }

export async function call(route: string, token = '', fields?: Record<string, string | number>, method = 'GET') {
  const headers: Record<string, string> = { 'X-Zel-Tenant': '10000', 'X-Zel-Store': '0' }
  if (token) headers.Authorization = `Bearer ${token}`
  const query = fields ? new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString() : ''
  const init: RequestInit = { method, headers }
  let url = `${base}/v1${route}`
  if (method === 'GET' && query) url += `?${query}`
  if (method !== 'GET') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
    init.body = query
  }
  const reply = (await (await fetch(url, init)).json()) as Envelope
  if (reply.code !== 200) throw new Error(`${route} answered ${reply.code} ${reply.message}`)
  return reply.data
}

export async function signIn(): Promise<Shopper> {
  const fields = { phone: '13800138000', password: 'demo1234', login_type: 'pwd' }
  return (await call('/auth/login', '', fields, 'POST')) as Shopper
}

/** A cheap product in the cart and an order of it waiting for payment; gives the order's id. */
export async function prepareShopper(shopper: Shopper): Promise<number> {
  const spus = await call('/goods/spus', shopper.token, { page: 1 })
  const goods = (spus.list as { min_goods?: { id: number; price: string } }[])
    .map((spu) => spu.min_goods)
    .filter((item): item is { id: number; price: string } => !!item && Number(item.price) < 200)
    .slice(0, 2)
  for (const item of goods) await call('/cart/add', shopper.token, { goods_id: item.id, num: 1 }, 'POST')
  const address = await call('/address/default', shopper.token)
  const products = JSON.stringify([{ goods_id: goods[0].id, num: 1 }])
  const choice = { address_id: Number(address.id), delivery_type: 2, stair_type: 0, floor_num: 0, coupon_code_id: 0 }
  const fee = await call('/order/calc_fee', shopper.token, { ...choice, goods_list: products }, 'POST')
  const tomorrow = new Date(Date.now() + 32 * 3600 * 1000).toISOString().slice(0, 10)
  const order = await call(
    '/order/add',
    shopper.token,
    {
      ...choice,
      type: 1,
      products,
      delivery_date: tomorrow,
      delivery_hour: '00:00-23:59',
      freight: String(fee.freight),
      carry_fee: String(fee.carry_fee),
      privilege: String(fee.privilege),
      create_from: 'order',
    },
    'POST',
  )
  return Number(order.id)
}

/** A 375×812 touch phone in Chinese, consent given unless `consent` is false, signed in when a shopper is given. */
export async function openPhone(
  browser: Browser,
  { shopper, consent = true, bypassCSP = false }: { shopper?: Shopper; consent?: boolean; bypassCSP?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // lets a bench inject its checker into a page whose policy forbids inline scripts
    bypassCSP,
  })
  if (consent) await context.addInitScript(() => localStorage.setItem('privacy_consent', '1'))
  if (shopper)
    await context.addInitScript((record) => {
      localStorage.setItem('is_login', '1')
      localStorage.setItem('user_info', JSON.stringify(record))
      localStorage.setItem('secure:token', record.token)
    }, shopper)
  return context
}

/** Waits for `locator` up to `ms`; a screen that cannot show it (signed out, say) is measured as it is. */
export async function showing(locator: Locator, ms = 6000): Promise<boolean> {
  try {
    await locator.first().waitFor({ timeout: ms })
    return true
  } catch {
    return false
  }
}

/** Lets transitions end and the loading indicator go. */
export async function quiet(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page
    .locator('.van-toast--loading')
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => undefined)
  await page.waitForTimeout(400)
}
