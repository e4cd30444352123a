// Cold loads of the home route in the system's Chromium at phone size, consent already given: the gzip size of
// the HTML, JS and CSS it loads, the bytes the server actually sent for them (with the encoding it chose), first and largest contentful paint, layout shift, and the layout requests.
// A layout request counts as repeated when it asks for a page already asked for, store 0 and the store it stands
// for being one. Each run loads twice with an empty HTTP cache: a first start, then a start that finds what the first stored
// (the store and its cached layout).
// Needs running servers:
//   BASE_URL=http://127.0.0.1:8080 npx tsx e2e/bench/first-paint.ts
//   BASE_URL=… BASELINE_URL=… RUNS=3 npx tsx e2e/bench/first-paint.ts   (two builds, runs interleaved)
// THROTTLE=1 loads as a slow phone would: 150 ms round trips, 1.6 Mbit/s down, the processor 4× slower.
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath, PHONE, throttleLikeSlowPhone } from '../harness/browser.ts'

const runs = Number(process.env.RUNS ?? 7)
const targets = [
  ['this build', process.env.BASE_URL ?? 'http://127.0.0.1:8080'],
  ['baseline', process.env.BASELINE_URL],
].filter((target): target is [string, string] => !!target[1])

type Kind = 'html' | 'js' | 'css'
type Run = {
  bytes: Record<Kind, number>
  /** the same files' bodies as they came over the wire, compressed as the server chose */
  served: number
  encodings: string[]
  /** of those, the bytes asked for after the load event (work put off until the first screen is up) */
  afterLoad: number
  /** JS and CSS asked for once the home screen had drawn: later screens' code loaded ahead, not counted above */
  ahead: number
  fcp: number
  lcp: number
  cls: number
  layouts: number
  repeatedLayouts: number
  /** when the home chunk was asked for, less when the store list had arrived (negative: before) */
  homeChunkAfterStores: number
}

const kindOf = (url: string, type: string): Kind | undefined =>
  type === 'document' ? 'html' : url.endsWith('.js') ? 'js' : url.endsWith('.css') ? 'css' : undefined

async function coldLoad(browser: Browser, base: string, stored = '{}'): Promise<Run & { stored: string }> {
  const context = await browser.newContext(PHONE)
  await context.addInitScript((items) => {
    if (!sessionStorage.getItem('bench')) {
      sessionStorage.setItem('bench', '1')
      for (const [key, value] of Object.entries(JSON.parse(items) as Record<string, string>))
        localStorage.setItem(key, value)
    }
    localStorage.setItem('privacy_consent', '1')
    const w = window as unknown as { __lcp: number; __cls: number }
    w.__lcp = NaN
    w.__cls = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__lcp = entry.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!entry.hadRecentInput) w.__cls += entry.value
    }).observe({ type: 'layout-shift', buffered: true })
  }, stored)
  const page = await context.newPage()
  if (process.env.THROTTLE === '1') {
    await throttleLikeSlowPhone(page)
  }
  type Body = { kind: Kind; bytes: number; served: number; encoding: string; late: boolean; ahead: boolean }
  const bodies: Promise<Body>[] = []
  let loaded = false
  let drawn = false
  let measuring = true
  page.once('load', () => (loaded = true))
  const late = new WeakSet<object>()
  const ahead = new WeakSet<object>()
  page.on('request', (req) => {
    if (loaded) late.add(req)
    if (drawn) ahead.add(req)
  })
  const layouts: { store: string; search: string }[] = []
  // the server answers store 0 with the page of its first master store (else its first store)
  let storeZero: Promise<string> = Promise.resolve('0')
  const scriptsAsked = new Map<string, number>()
  let homeChunk: string | undefined
  let storesArrived = NaN
  const started = Date.now()
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname === '/v1/custom/home') layouts.push({ store: req.headers()['x-zel-store'], search: url.search })
    if (url.pathname.endsWith('.js')) scriptsAsked.set(req.url(), Date.now() - started)
  })
  page.on('response', (res) => {
    if (new URL(res.url()).pathname === '/v1/store/list') {
      storesArrived = Date.now() - started
      storeZero = res.json().then((body: { data?: { list?: { id: number; is_master?: number }[] } }) => {
        const list = body.data?.list ?? []
        return String((list.find((store) => store.is_master === 1) ?? list[0])?.id ?? 0)
      })
    }
    const kind = kindOf(res.url(), res.request().resourceType())
    const asked = res.request()
    if (kind && measuring)
      bodies.push(
        Promise.all([res.body(), asked.sizes(), res.headerValue('content-encoding')]).then(
          ([body, sizes, encoding]) => {
            // file names are bare hashes: the home screen's chunk is the one holding its template
            if (kind === 'js' && body.includes('home__block')) homeChunk = res.url()
            return {
              kind,
              bytes: gzipSync(body, { level: 9 }).length,
              served: sizes.responseBodySize,
              encoding: encoding ?? 'identity',
              late: late.has(asked),
              ahead: ahead.has(asked),
            }
          },
          // a file still on its way when the page closed
          (): Body => ({ kind, bytes: 0, served: 0, encoding: '', late: true, ahead: true }),
        ),
      )
  })
  const homeDrawn = page
    .locator('.home__block')
    .first()
    .waitFor({ timeout: 60000 })
    .then(() => (drawn = true))
  await page.goto(base + '/', { waitUntil: 'networkidle' })
  await homeDrawn
  const paint = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __cls: number }
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
    return { fcp, lcp: w.__lcp, cls: w.__cls, stored: JSON.stringify({ ...localStorage }) }
  })
  const bytes = { html: 0, js: 0, css: 0 }
  let afterLoad = 0
  let aheadBytes = 0
  let served = 0
  const encodings = new Set<string>()
  measuring = false
  for (const { kind, bytes: size, served: sent, encoding, late: put, ahead: later } of await Promise.all(bodies)) {
    if (later && kind !== 'html') {
      aheadBytes += size
      continue
    }
    bytes[kind] += size
    served += sent
    encodings.add(encoding)
    if (put) afterLoad += size
  }
  const zero = await storeZero.catch(() => '0')
  const sameLayout = new Set(layouts.map(({ store, search }) => `${store === '0' ? zero : store} ${search}`))
  await context.close()
  return {
    bytes,
    served,
    encodings: [...encodings].sort(),
    afterLoad,
    ahead: aheadBytes,
    ...paint,
    layouts: layouts.length,
    repeatedLayouts: layouts.length - sameLayout.size,
    homeChunkAfterStores: (homeChunk ? scriptsAsked.get(homeChunk)! : NaN) - storesArrived,
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const results = new Map<string, Run[]>(
  targets.flatMap(([name]) => [`${name}, first start`, `${name}, later start`]).map((name) => [name, []]),
)
for (let i = 0; i < runs; i++) {
  for (const [name, base] of targets) {
    const first = await coldLoad(browser, base)
    results.get(`${name}, first start`)!.push(first)
    results.get(`${name}, later start`)!.push(await coldLoad(browser, base, first.stored))
  }
}
await browser.close()

const kb = (n: number) => (n / 1024).toFixed(1)
function spread(values: number[], format: (n: number) => string) {
  const sorted = [...values].sort((a, b) => a - b)
  return `median ${format(sorted[sorted.length >> 1])} (${format(sorted[0])}–${format(sorted[sorted.length - 1])})`
}
for (const [name, list] of results) {
  const total = (run: Run) => run.bytes.html + run.bytes.js + run.bytes.css
  const first = list[0].bytes
  console.log(`${name}, ${list.length} cold loads`)
  console.log(
    `  home route gzip: HTML ${kb(first.html)} + JS ${kb(first.js)} + CSS ${kb(first.css)} KB; total ${spread(list.map(total), kb)} KB`,
  )
  console.log(
    `  home route as served (${[...new Set(list.flatMap((r) => r.encodings))].join(', ')}): ${spread(
      list.map((r) => r.served),
      kb,
    )} KB`,
  )
  console.log(
    `  of which asked for after the load event: ${spread(
      list.map((r) => r.afterLoad),
      kb,
    )} KB`,
  )
  console.log(
    `  later screens' code loaded ahead once the home screen drew: ${spread(
      list.map((r) => r.ahead),
      kb,
    )} KB`,
  )
  console.log(
    `  first contentful paint ${spread(
      list.map((r) => r.fcp),
      (n) => `${n.toFixed(0)} ms`,
    )}`,
  )
  console.log(
    `  largest contentful paint ${spread(
      list.map((r) => r.lcp),
      (n) => `${n.toFixed(0)} ms`,
    )}`,
  )
  console.log(
    `  layout shift ${spread(
      list.map((r) => r.cls),
      (n) => n.toFixed(3),
    )}`,
  )
  console.log(
    `  layout requests ${spread(
      list.map((r) => r.layouts),
      String,
    )}, repeated ${spread(
      list.map((r) => r.repeatedLayouts),
      String,
    )}`,
  )
  console.log(
    `  home chunk asked for after the store list arrived: ${spread(
      list.map((r) => r.homeChunkAfterStores),
      (n) => `${n.toFixed(0)} ms`,
    )}`,
  )
}
