/*
 * Builds the app, starts an API server and a static server on two local ports, and drives a
 * browser through home, goods detail, cart and two articles to see that pictures and calls reach
 * the API from another origin. The set-up fills the module variables in a fixed order: ports,
 * build, servers, sign-in, cart, browser context. The single test then opens one page, records its
 * traffic from the start, and judges the recorded lists only after the last screen. The tear-down
 * releases whatever the set-up got as far as creating.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import type { Server } from 'node:http'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, newPhone, shot, skipConsent } from '../harness/browser.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from '../harness/shopper.ts'
import { startStaticServer } from '../harness/static-server.ts'
import { step } from '../harness/step.ts'

/*
 * The app as the phone shells run it: built with VITE_API_BASE naming the server, and served from an
 * origin of its own, as capacitor://localhost or http://localhost would be. The server gets its own
 * database here, because it must allow that origin in CORS_ORIGINS.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * Listening on port 0 makes the system choose an unused port, which is read before the probe
 * closes. The promise resolves from the close callback, so the port has been released by the time
 * a caller binds it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/**
 * Polls every 200 ms until the URL answers 200. A refused connection or any other status means
 * another try, while a child that has exited ends the wait at once instead of using up the
 * timeout.
 */
async function waitForOk(url: string, child: ChildProcess, timeoutMs = 60000) {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`the server stopped with code ${child.exitCode}`)
    try {
      if ((await fetch(url)).status === 200) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`)
}

/**
 * Resolves at once when there is nothing to wait for: no child, one that has already exited, or
 * one that never got a pid. Otherwise the exit listener is attached before the signal goes out, so
 * the exit cannot be missed.
 */
function stopServer(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.pid === undefined) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

/**
 * The server's wrapper around every reply read here. Its own `code` tells success, so `call`
 * checks that and not the HTTP status.
 */
interface Envelope<T> {
  code: number
  message: string
  data: T
}

/**
 * Set by beforeAll and shared by the helpers and the test. `call` needs `api`, and adds the
 * sign-in header once `token` is no longer empty; `watchTraffic` tells the two origins apart by
 * `api` and `shell`.
 */
let temp = ''
let api = ''
let shell = ''
let server: ChildProcess | undefined
let appServer: Server | undefined
let browser: Browser
let context: BrowserContext
let token = ''

/**
 * Without a body the route is fetched with GET; with one it is a form POST, so { goods_id: 12,
 * num: 1 } is sent as goods_id=12&num=1. Any envelope code other than 200 throws, which stops the
 * set-up at the call that failed.
 */
async function call<T>(route: string, body?: Record<string, string | number>): Promise<Envelope<T>> {
  const headers: Record<string, string> = { 'X-Zel-Tenant': '10000', 'X-Zel-Store': '0' }
  if (token) headers.Authorization = `Bearer ${token}`
  const init: RequestInit = { method: body ? 'POST' : 'GET', headers }
  if (body) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
    init.body = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()
  }
  const reply = (await (await fetch(`${api}/v1${route}`, init)).json()) as Envelope<T>
  if (reply.code !== 200) throw new Error(`${route} answered ${reply.code} ${reply.message}`)
  return reply
}

beforeAll(async () => {
  mkdirSync(path.join(root, 'e2e', '.tmp'), { recursive: true })
  temp = mkdtempSync(path.join(root, 'e2e', '.tmp', 'shells-'))
  // Both ports must be known before the build: the API address is compiled into the app, and the
  // app's origin goes into the server's CORS_ORIGINS.
  const [apiPort, shellPort] = [await freePort(), await freePort()]
  api = `http://127.0.0.1:${apiPort}`
  shell = `http://127.0.0.1:${shellPort}`

  // Vitest's NODE_ENV would make Vite bundle Vue's development build
  const build = spawnSync('npx', ['vite', 'build', '--outDir', path.join(temp, 'app'), '--emptyOutDir'], {
    cwd: path.join(root, 'app'),
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production', VITE_API_BASE: api },
  })
  // A status of null, which spawnSync gives when the command could not start or was killed, counts
  // as a failure here too.
  if (build.status !== 0) throw new Error(`building the shell app failed:\n${build.stdout}\n${build.stderr}`)

  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(apiPort), HOST: '127.0.0.1' }
  // The copied environment carries the test runner's own settings; these two are removed so that
  // the server process does not inherit them.
  delete env.NODE_ENV
  delete env.VITEST
  // the global set-up has compiled the server
  server = spawn(process.execPath, ['server/dist/main.js'], {
    cwd: root,
    env: { ...env, DATA_DIR: path.join(temp, 'data'), DEMO: '1', CORS_ORIGINS: shell },
    stdio: 'ignore',
  })
  appServer = await startStaticServer(path.join(temp, 'app'), shellPort)
  // Spawning returns before the server listens, so the sign-in below has to wait for a first
  // answer.
  await waitForOk(`${api}/`, server)

  token = (
    await call<{ token: string }>('/auth/login', { phone: DEMO_PHONE, password: DEMO_PASSWORD, login_type: 'pwd' })
  ).data.token
  const spus = await call<{ list: { min_goods?: { id: number } }[] }>('/goods/spus?page=1')
  // A product without `min_goods` yields undefined, and Number(undefined) is NaN, which is not
  // above 0, so it drops out with the ids of 0.
  const goods = spus.data.list.map((spu) => spu.min_goods?.id).filter((id) => Number(id) > 0)
  // Up to two goods go in, one after the other. The cart step later expects more than one picture,
  // so it depends on these lines.
  for (const id of goods.slice(0, 2)) await call('/cart/add', { goods_id: Number(id), num: 1, replace_goods_id: 0 })

  browser = await launchBrowser()
  context = await newPhone(browser, { baseURL: shell })
  await skipConsent(context, 'privacy_consent')
  const user = (await call<Record<string, unknown>>('/auth/account')).data
  // Init scripts run before the page's own scripts on every navigation, so the app finds the
  // signed-in state at each start. `token` is spread last and therefore wins over a field of that
  // name in the account record.
  await context.addInitScript(
    (record) => {
      localStorage.setItem('is_login', '1')
      localStorage.setItem('user_info', JSON.stringify(record))
      localStorage.setItem('secure:token', record.token)
    },
    { ...user, token },
  )
}, 120000)

// The set-up may have failed halfway, hence the checks for values that were never assigned. The
// server is stopped before the folder is deleted because its DATA_DIR lies inside it.
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await new Promise<void>((resolve) => (appServer ? appServer.close(() => resolve()) : resolve()))
  await stopServer(server)
  if (temp) rmSync(temp, { recursive: true, force: true })
})

const screen = (page: Page, route: string) => page.locator(`section.screen[data-route="${route}"]`)

/** What the page asked of whom: every server call and server picture must go to the API's origin. */
function watchTraffic(page: Page) {
  const misdirected: string[] = []
  const apiCalls: { url: string; status: number; allowed: string | undefined }[] = []
  const failed: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // A server path requested from the app's own origin means the API base was not applied:
    // /v1/goods/spus there is recorded, while the app's scripts and other paths pass.
    if (url.origin === shell && /^\/(v1|files|demo|sandbox)\//.test(url.pathname)) misdirected.push(request.url())
  })
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(api)) failed.push(`${request.url()} ${request.failure()?.errorText}`)
  })
  page.on('response', (response) => {
    const url = new URL(response.url())
    // Preflight requests are left out, since they are often answered with 204 and would trip the
    // check for status 200.
    if (url.origin === api && url.pathname.startsWith('/v1/') && response.request().method() !== 'OPTIONS')
      apiCalls.push({
        url: response.url(),
        status: response.status(),
        allowed: response.headers()['access-control-allow-origin'],
      })
  })
  // The listeners keep filling these same arrays, so the caller reads them once its last step is
  // done.
  return { misdirected, apiCalls, failed }
}

/**
 * Scrolls the screen from top to bottom, a viewport at a time (at most `pages` of them), and at each stop
 * waits until every picture in view has loaded from the API. Returns how many pictures were seen.
 */
async function expectPicturesShown(page: Page, scope: Locator, pages = 4): Promise<number> {
  const scroller = scope.locator('.screen__scroll')
  // Stops overlap, so one picture can be in view twice; the set counts each address once.
  const seen = new Set<string>()
  for (let stop = 0; stop < pages; stop++) {
    await expect
      .poll(
        () =>
          scope.evaluate((element) =>
            [...element.querySelectorAll('img')]
              .filter((img) => {
                const box = img.getBoundingClientRect()
                // Partly visible is enough: in a window 800 high, a picture from 700 to 900
                // counts, one starting at 800 does not. Zero width excludes hidden pictures.
                return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight
              })
              .filter((img) => !(img.complete && img.naturalWidth > 0))
              .map((img) => img.currentSrc || img.src),
          ),
        { timeout: 15000, message: 'pictures in view that did not load' },
      )
      .toEqual([])
    const inView = await scope.evaluate((element) =>
      [...element.querySelectorAll('img')]
        .filter((img) => {
          const box = img.getBoundingClientRect()
          return box.width > 0 && box.bottom > 0 && box.top < window.innerHeight
        })
        .map((img) => img.currentSrc || img.src),
    )
    inView.forEach((src) => seen.add(src))
    // a picture that failed is replaced by a placeholder, which must not show either
    expect(await scope.locator('.goods-image__blank:visible, .rich-text__broken:visible').count()).toBe(0)
    // Moves by 80% of the visible height, so a height of 800 gives stops at 0, 640 and 1280. An
    // unchanged scrollTop means the end was reached.
    const atEnd = await scroller.evaluate((el) => {
      const before = el.scrollTop
      el.scrollBy(0, el.clientHeight * 0.8)
      return el.scrollTop === before
    })
    if (atEnd) break
  }
  // Pictures under /static/ are neither checked nor counted; the others must carry the API's
  // origin. This local list hides the module's `server` process inside the function.
  const server = [...seen].filter((src) => !new URL(src).pathname.startsWith('/static/'))
  for (const src of server) expect(new URL(src).origin).toBe(api)
  return server.length
}

describe('the app built for the shells', () => {
  it('shows the server pictures on home, goods detail, cart and an article, calling the API across origins', async () => {
    const page = await context.newPage()
    // Attached before the first navigation, so that the calls made while the app starts are
    // recorded as well.
    const traffic = watchTraffic(page)

    await step(page, 'home shows its carousel, banners and goods pictures', async () => {
      await page.goto('/?location=demo')
      const home = screen(page, 'pages/home/index')
      await home.locator('.carousel__picture img').first().waitFor()
      await home.locator('.goods-card').first().waitFor()
      expect(await expectPicturesShown(page, home)).toBeGreaterThan(3)
      await shot(page, 'shells-home')
    })

    await step(page, 'goods detail shows its gallery and description pictures', async () => {
      const card = screen(page, 'pages/home/index').locator('.goods-card').first()
      await card.scrollIntoViewIfNeeded()
      await card.locator('.goods-image').first().click()
      const detail = screen(page, 'pages/goods/detail')
      await detail.locator('.detail__picture').first().waitFor()
      expect(await expectPicturesShown(page, detail, 8)).toBeGreaterThan(1)
      await shot(page, 'shells-detail')
    })

    await step(page, 'the cart shows its lines with their pictures', async () => {
      await page.goto('/pages/cart/index')
      const cart = screen(page, 'pages/cart/index')
      await cart.locator('.cart-line').first().waitFor()
      expect(await expectPicturesShown(page, cart)).toBeGreaterThan(1)
      await shot(page, 'shells-cart')
    })

    await step(page, 'a picture article shows every picture', async () => {
      await page.goto('/pages/article/detail?code=nordic-show')
      const article = screen(page, 'pages/article/detail')
      await article.locator('.article__picture').first().waitFor()
      // An exact count, unlike the other screens: a fourth picture or a missing one fails. Up to
      // ten stops give room to reach the last.
      expect(await expectPicturesShown(page, article, 10)).toBe(3)
      await shot(page, 'shells-article')
    })

    await step(page, 'a rich article shows its picture from the API', async () => {
      await page.goto('/pages/article/detail?code=shuidian-guide')
      const picture = screen(page, 'pages/article/detail').locator('.rich-text img[alt="点位图示例"]')
      await picture.waitFor()
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true)
      // Resolved against the app's origin on purpose: a relative /files/a.png would become an
      // address of the shell and fail, while an absolute API address ignores the base.
      expect(new URL((await picture.getAttribute('src')) ?? '', shell).origin).toBe(api)
    })

    expect(traffic.misdirected).toEqual([])
    expect(traffic.failed).toEqual([])
    // The next check filters this list and would pass on an empty one, so a minimum number of
    // calls is required first.
    expect(traffic.apiCalls.length).toBeGreaterThan(5)
    // The allowed origin must equal the app's exactly; a missing header or a * would be listed
    // here.
    expect(traffic.apiCalls.filter((call) => call.status !== 200 || call.allowed !== shell)).toEqual([])
    await page.close()
  })
})
