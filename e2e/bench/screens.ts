// A screenshot of every route of the app, and of a few overlays, in the system's Chromium at 375×812: the compiled
// server with demo data on a fresh data folder, the demo shopper signed in where a screen needs one, and the orders,
// refund and photo order that the order screens show placed beforehand. Two runs of one build give the same pixels:
// the page clock stands still at one moment of the day, animations are finished, and texts that carry a time of the
// server's (when an order was placed) are masked. One line per shot:
//   npx tsx e2e/bench/screens.ts <outdir>        (E2E_SKIP_BUILD=1 keeps the existing builds)
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { api, ok } from '../harness/api.ts'
import { launchBrowser, openPhone } from '../harness/browser.ts'
import { encodePng } from '../harness/png.ts'
import { screen } from '../harness/screen.ts'
import { buildApp, buildServer, root, startServer, tmpRoot } from '../harness/server.ts'
import { emptyCart, login, operator, placeOrder, setBalance, type Shopper } from '../harness/shopper.ts'
import { useTarget } from '../harness/target.ts'

const outdir = process.argv[2]
if (!outdir) {
  console.error('usage: npx tsx e2e/bench/screens.ts <outdir>')
  process.exit(2)
}

// one moment of the current day, so that dates the app derives from its clock (delivery days, greetings) agree
// between two runs on the same day
const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
const FROZEN = new Date(`${today}T10:00:00+08:00`)
// Hangzhou, as the journeys place the shopper
const WEST_LAKE = { longitude: 120.1313, latitude: 30.2822 }
// a time of day or a calendar date: what an order or a refund was placed at, by the server's clock
const SERVER_TIME = /\d{4}[-/.]\d{1,2}[-/.]\d{1,2}|\d{1,2}:\d{2}:\d{2}/

type Shot = {
  name: string
  /** the address to open, with its query */
  path: string
  signedIn?: boolean
  /** what to do once the screen has settled, before the picture (open an overlay, tap through) */
  then?: (page: Page) => Promise<void>
  /** the route whose screen must be up before the picture; the opened one when not given */
  route?: string
}

interface Placed {
  shopper: Shopper
  goodsId: number
  spuId: number
  addressId: number
  paidOrder: number
  unpaidOrder: number
  refundId: number
  photoOrderId: number
  couponId: number
  articleId: number
}

async function place(baseURL: string): Promise<Placed> {
  const shopper = await login()
  const { token } = shopper
  await emptyCart(token)
  await setBalance('5000.00')

  // one order taken through every step: paid, confirmed, dispatched in two runs, signed off, partly refunded
  const paidOrder = await placeOrder(token)
  await ok('/pay/balance', { token, method: 'POST', fields: { order_id: paidOrder } })
  await operator('advance-order', String(paidOrder), '2')
  const info = await ok('/order/info', { token, fields: { id: paidOrder } })
  const lines = info.data.products as { goods_id: number }[]
  await operator('dispatch', String(paidOrder), '--step', '1', `${lines[0].goods_id}:1`)
  await operator('dispatch', String(paidOrder))
  await operator('sign-off', String(paidOrder))
  const refund = await ok('/refund/add', {
    token,
    method: 'POST',
    fields: {
      type: 1,
      refund_type: 2,
      order_id: paidOrder,
      store_id: 0,
      customer_id: Number(shopper.customer_id ?? 0),
      user_id: shopper.id,
      pick_up_date: today,
      pick_up_hour: '00:00-23:59',
      reason_type: 1,
      products: JSON.stringify([{ goods_id: lines[0].goods_id, num: 1 }]),
      user_remark: '',
    },
  })
  const refundId = Number(refund.data.id)
  await operator('settle-refund', String(refundId))
  const unpaidOrder = await placeOrder(token)

  // a photo order with one picture, priced by the store
  const form = new FormData()
  form.append(
    'file',
    new Blob([new Uint8Array(encodePng(64, 64, () => [200, 120, 40]))], { type: 'image/png' }),
    'list.png',
  )
  const uploaded = (await (
    await fetch(`${baseURL}/v1/common/upload`, {
      method: 'POST',
      headers: { 'X-Zel-Tenant': '10000', 'X-Zel-Store': '0', Authorization: `Bearer ${token}` },
      body: form,
    })
  ).json()) as { code: number; message: string; data: { path: string } }
  if (uploaded.code !== 200) throw new Error(`the upload answered ${uploaded.code} ${uploaded.message}`)
  const address = await ok('/address/default', { token })
  const photo = await ok('/photo_order/add', {
    token,
    method: 'POST',
    fields: {
      store_id: 0,
      customer_id: Number(shopper.customer_id ?? 0),
      user_id: shopper.id,
      address_id: address.data.id,
      delivery_type: 2,
      delivery_date: new Date(Date.now() + 32 * 3600_000).toISOString().slice(0, 10),
      delivery_hour: '00:00-23:59',
      stair_type: 2,
      floor_num: 5,
      user_remark: '清单上的都要',
      images: uploaded.data.path,
    },
  })
  const photoOrderId = Number(photo.data.id)
  await operator('price-photo-order', String(photoOrderId))

  // one line in the cart, for the cart and checkout
  const spus = await ok('/goods/spus', { token, fields: { page: 1 } })
  const spu = (spus.data.list as { id: number; min_goods?: { id: number } }[]).find((item) => item.min_goods)!
  await ok('/cart/add', { token, method: 'POST', fields: { goods_id: spu.min_goods!.id, num: 2, replace_goods_id: 0 } })

  const coupons = await ok('/coupon_center/list', { token, fields: { page: 1 } })
  let articleId = 0
  for (let id = 1; id <= 20 && !articleId; id++)
    if ((await api('/cms/article', { fields: { id } })).code === 200) articleId = id
  return {
    shopper,
    goodsId: spu.min_goods!.id,
    spuId: spu.id,
    addressId: Number(address.data.id),
    paidOrder,
    unpaidOrder,
    refundId,
    photoOrderId,
    couponId: Number((coupons.data.list as { id: number }[])[0]?.id ?? 0),
    articleId,
  }
}

/** Every route of the app's table with the query a shopper would arrive with. */
function shots(placed: Placed, baseURL: string): Shot[] {
  const table = readFileSync(path.join(root, 'app', 'src', 'routes.ts'), 'utf8')
  const routes = [...table.matchAll(/^\s*'(pages\/[\w/]+)': \{/gm)].map((m) => m[1])
  const queries: Record<string, string> = {
    'pages/home/index': 'location=demo',
    'pages/store/index': 'location=demo',
    'pages/goods/detail': `id=${placed.spuId}`,
    'pages/goods/comment': `id=${placed.spuId}`,
    'pages/order/list': 'nav=0',
    'pages/order/detail': `id=${placed.paidOrder}`,
    'pages/order/preview': `id=${placed.paidOrder}&o=${placed.paidOrder}`,
    'pages/order/pay': `order_id=${placed.unpaidOrder}`,
    'pages/order/pay_return': `order_id=${placed.paidOrder}`,
    'pages/order/logistics': `order_id=${placed.paidOrder}`,
    'pages/refund/detail': `id=${placed.refundId}`,
    'pages/refund/create': `order_id=${placed.paidOrder}`,
    'pages/user/coupon': 'nav=0',
    'pages/user/address/edit': `id=${placed.addressId}`,
    'pages/coupon_center/detail': `id=${placed.couponId}`,
    'pages/article/detail': `id=${placed.articleId}`,
    'pages/photo_order/detail': `id=${placed.photoOrderId}`,
    'pages/web_view/index': `url=${encodeURIComponent(`${baseURL}/static/docs/user_agreement.html`)}&title=用户协议`,
  }
  const list: Shot[] = routes.map((route) => {
    const query = queries[route]
    return { name: route, path: `/${route}${query ? `?${query}` : ''}`, signedIn: route !== 'pages/user/login' }
  })
  // checkout is reached from the cart, which hands it the ticked lines
  const toCheckout = async (page: Page) => {
    await screen(page, 'pages/cart/index').locator('.cart-line').first().waitFor()
    await settle(page)
    await screen(page, 'pages/cart/index').locator('.cart-bar__checkout').click()
    await screen(page, 'pages/order/create').locator('.checkout-address__who').waitFor()
  }
  const create = list.find((shot) => shot.name === 'pages/order/create')!
  Object.assign(create, { path: '/pages/cart/index', route: 'pages/order/create', then: toCheckout })
  list.push(
    {
      name: 'pages/goods/detail+selector',
      path: `/pages/goods/detail?id=${placed.spuId}`,
      signedIn: true,
      then: async (page) => {
        await screen(page, 'pages/goods/detail').locator('.detail__add').click()
        await page.locator('[data-test="select-spec"] .select-spec__value').first().waitFor()
      },
    },
    {
      name: 'pages/user/index+login-sheet',
      path: '/pages/user/index',
      signedIn: false,
      then: async (page) => {
        await screen(page, 'pages/user/index').getByText('注册 / 登录').waitFor()
        await screen(page, 'pages/user/index').locator('.user-header').click()
        await page.locator('.login-sheet').waitFor()
      },
    },
    {
      name: 'pages/order/create+coupons',
      path: '/pages/cart/index',
      route: 'pages/order/create',
      signedIn: true,
      then: async (page) => {
        await toCheckout(page)
        await settle(page)
        // the best coupon comes applied; taken off, the row opens the sheet
        const row = screen(page, 'pages/order/create').locator('.checkout-row', { hasText: '优惠券' })
        await row.locator('.checkout-row__clear').click()
        await row.getByText('请选择优惠券').waitFor()
        await settle(page)
        await row.click()
        await page.locator('[data-test="coupon-sheet"] .coupon-card').first().waitFor()
      },
    },
  )
  return list
}

/** Network idle, no loading indicator or toast, pictures decoded, fonts in, no finite animation running. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: 15000 })
  await page
    .locator('.van-toast:visible')
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => {})
  await page.waitForFunction(
    async () => {
      await document.fonts.ready
      const pictures = [...document.images].filter((img) => img.checkVisibility())
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
      return pictures.every((img) => img.complete) && running.length === 0
    },
    null,
    { timeout: 15000, polling: 100 },
  )
  await page.waitForLoadState('networkidle')
}

async function take(browser: Browser, shot: Shot, placed: Placed): Promise<{ file: string; note: string }> {
  const context = await openPhone(browser, {
    signedIn: shot.signedIn ? placed.shopper : undefined,
    geolocation: WEST_LAKE,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
    // drawn at the size it is saved at: a picture scaled down from 3x kept a few edge pixels unsteady
    deviceScaleFactor: 1,
    timezoneId: 'Asia/Shanghai',
  })
  try {
    await context.clock.setFixedTime(FROZEN)
    const page = await context.newPage()
    const opened = Date.now()
    await page.goto(shot.path)
    await screen(page, shot.path.slice(1).split('?')[0]).waitFor()
    await settle(page)
    if (shot.then) {
      await shot.then(page)
      await settle(page)
    }
    const shown = screen(page, shot.route ?? shot.name.split('+')[0])
    await shown.waitFor()
    const mask: Locator[] = [page.getByText(SERVER_TIME)]
    const file = path.join(outdir, `${shot.name.replaceAll('/', '_')}.png`)
    // as Playwright's own screenshot assertion does: the picture counts once two in a row agree, which lets a
    // picture drawn first at low quality be drawn again at full quality
    const picture = () => page.screenshot({ animations: 'disabled', caret: 'hide', mask })
    let last = await picture()
    for (let tries = 0; tries < 10; tries++) {
      await page.waitForTimeout(100)
      const next = await picture()
      if (next.equals(last)) break
      last = next
    }
    writeFileSync(file, last)
    // timers keep running under the still clock: the carousels turn every 5 s after they are drawn
    const took = Date.now() - opened
    return { file, note: took > 4500 ? `  (taken ${took} ms after opening: a carousel may have turned)` : '' }
  } finally {
    await context.close()
  }
}

buildApp()
if (process.env.E2E_SKIP_BUILD !== '1') buildServer()
mkdirSync(outdir, { recursive: true })
mkdirSync(tmpRoot, { recursive: true })
const dataDir = mkdtempSync(path.join(tmpRoot, 'screens-'))
const server = await startServer(dataDir)
useTarget({ baseURL: server.baseURL, dataDir })
const browser = await launchBrowser()
let failed = 0
try {
  const placed = await place(server.baseURL)
  for (const shot of shots(placed, server.baseURL)) {
    const started = Date.now()
    try {
      const { file, note } = await take(browser, shot, placed)
      console.log(`${shot.name}  ${path.basename(file)}  ${Date.now() - started} ms${note}`)
    } catch (error) {
      failed++
      console.log(`${shot.name}  FAILED: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`)
    }
  }
} finally {
  await browser.close()
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
process.exitCode = failed ? 1 : 0
