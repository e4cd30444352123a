// Taps into later screens on a slow phone (150 ms round trips, 1.6 Mbit/s down, the processor 4× slower) on a
// first visit: the HTTP cache empty and the service worker blocked, so every file comes over the network. Each
// run opens the home screen, waits until it has drawn and the network is quiet, then measures from the tap until
// the opened screen shows its data: the goods detail (a goods card on the home screen), the order list (signed
// in, "我的订单" on my page) and the category tab (the tab bar). Also shown: the code files asked for after the
// tap, and when the screen's first server call started.
// EARLY=1 taps as soon as the home screen has drawn, before the code of the screens one tap away is loaded
// ahead: the opened screen then loads its own files.
// Needs running servers:
//   BASE_URL=http://127.0.0.1:8080 npx tsx e2e/bench/later-screens.ts
//   BASE_URL=… BASELINE_URL=… RUNS=3 npx tsx e2e/bench/later-screens.ts   (two builds, runs interleaved)
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumPath, throttleLikeSlowPhone } from '../harness/browser.ts'
import { DEMO_PASSWORD, DEMO_PHONE } from '../harness/shopper.ts'

const runs = Number(process.env.RUNS ?? 3)
const early = process.env.EARLY === '1'
const targets = [
  ['this build', process.env.BASE_URL ?? 'http://127.0.0.1:8080'],
  ['baseline', process.env.BASELINE_URL],
].filter((target): target is [string, string] => !!target[1])

type Journey = {
  name: string
  signedIn: boolean
  /** what to do on the home screen before the measured tap */
  before?: (page: Page) => Promise<void>
  tap: string
  /** the opened screen shows its data */
  drawn: string
}

const onScreen = (route: string, selector: string) => `section.screen[data-route="${route}"] ${selector}`

const journeys: Journey[] = [
  {
    name: 'goods detail',
    signedIn: false,
    tap: onScreen('pages/home/index', '.goods-block [role="link"]'),
    drawn: onScreen('pages/goods/detail', '.detail__summary .detail-price'),
  },
  {
    name: 'order list',
    signedIn: true,
    before: async (page) => {
      await page.locator('.tab-bar__item').filter({ hasText: '我的' }).click()
      await page.locator(onScreen('pages/user/index', '.user-card__head')).first().waitFor()
      await quiet(page)
    },
    tap: onScreen('pages/user/index', '.user-card__head'),
    drawn: onScreen('pages/order/list', '.order-entry'),
  },
  {
    name: 'category',
    signedIn: false,
    tap: '.tab-bar__item:nth-child(2)',
    drawn: onScreen('pages/category/index', '.category__pane [role="link"]'),
  },
]

type Run = { ms: number; js: number; css: number; firstCall: number }

let inFlight = 0
let lastChange = Date.now()

/** the network has had nothing on its way for a while: work put off until the screen is up has run */
async function quiet(page: Page, forMs = 1500) {
  for (;;) {
    if (inFlight === 0 && Date.now() - lastChange >= forMs) return
    await page.waitForTimeout(100)
  }
}

async function signIn(base: string): Promise<Record<string, string>> {
  const res = await fetch(`${base}/v1/auth/login`, {
    method: 'POST',
    headers: { 'X-Zel-Tenant': '10000', 'X-Zel-Store': '0', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: DEMO_PHONE, password: DEMO_PASSWORD }).toString(),
  })
  const { code, message, data } = (await res.json()) as { code: number; message: string; data: { token: string } }
  if (code !== 200) throw new Error(`login answered ${code} ${message}`)
  const { token, ...user } = data
  return { is_login: '1', user_info: JSON.stringify(user), 'secure:token': token }
}

async function visit(browser: Browser, base: string, journey: Journey): Promise<Run> {
  const stored = journey.signedIn ? await signIn(base) : {}
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  // the measuring function is compiled with its helpers' names kept: the page needs the helper that keeps them
  await context.addInitScript('window.__name = (fn) => fn')
  await context.addInitScript((items) => {
    localStorage.setItem('privacy_consent', '1')
    for (const [key, value] of Object.entries(JSON.parse(items) as Record<string, string>))
      localStorage.setItem(key, value)
  }, JSON.stringify(stored))
  const page = await context.newPage()
  await throttleLikeSlowPhone(page)
  inFlight = 0
  const change = (by: number) => () => {
    inFlight += by
    lastChange = Date.now()
  }
  page.on('request', change(1))
  page.on('requestfinished', change(-1))
  page.on('requestfailed', change(-1))

  await page.goto(base + '/', { waitUntil: 'load' })
  await page.locator('.home__block').first().waitFor({ timeout: 60000 })
  if (!early) await quiet(page)
  await journey.before?.(page)
  await page.locator(journey.tap).first().waitFor()
  const run = await page.evaluate(
    ([tap, drawn]) =>
      new Promise<Run>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(tap)
        if (!target) return reject(new Error(`nothing to tap at ${tap}`))
        const start = performance.now()
        const check = () => {
          if (!document.querySelector(drawn)) return requestAnimationFrame(check)
          const ms = performance.now() - start
          const asked = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
            (entry) => entry.startTime >= start,
          )
          const path = (entry: PerformanceResourceTiming) => new URL(entry.name).pathname
          const calls = asked.filter((entry) => path(entry).startsWith('/v1/'))
          resolve({
            ms,
            js: asked.filter((entry) => path(entry).endsWith('.js')).length,
            css: asked.filter((entry) => path(entry).endsWith('.css')).length,
            firstCall: calls.length ? Math.min(...calls.map((entry) => entry.startTime)) - start : NaN,
          })
        }
        target.click()
        requestAnimationFrame(check)
      }),
    [journey.tap, journey.drawn] as const,
  )
  await context.close()
  return run
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
})
const results = new Map<string, Run[]>()
for (let i = 0; i < runs; i++) {
  for (const journey of journeys) {
    for (const [name, base] of targets) {
      const key = `${name}: ${journey.name}`
      results.set(key, [...(results.get(key) ?? []), await visit(browser, base, journey)])
    }
  }
}
await browser.close()

function spread(values: number[], format: (n: number) => string) {
  const sorted = [...values].sort((a, b) => a - b)
  return `median ${format(sorted[sorted.length >> 1])} (${format(sorted[0])}–${format(sorted[sorted.length - 1])})`
}
const ms = (n: number) => `${n.toFixed(0)} ms`
for (const [name, list] of results) {
  console.log(`${name}, ${list.length} first visits`)
  console.log(
    `  tap to drawn ${spread(
      list.map((run) => run.ms),
      ms,
    )}`,
  )
  console.log(
    `  first server call after the tap ${spread(
      list.map((run) => run.firstCall),
      ms,
    )}`,
  )
  console.log(
    `  files after the tap: JS ${spread(
      list.map((run) => run.js),
      String,
    )}, CSS ${spread(
      list.map((run) => run.css),
      String,
    )}`,
  )
}
