// Navigation → first contentful paint of the home route, and the gzip size of the JS and CSS it loads,
// in the system's Chromium at phone size. Needs a running server: BASE_URL=http://127.0.0.1:8080 npx tsx e2e/bench/first-paint.ts
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../harness/browser.ts'

const base = process.env.BASE_URL ?? 'http://127.0.0.1:8080'
const runs = Number(process.env.RUNS ?? 7)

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
const paints: number[] = []
let sizes = { js: 0, css: 0 }
for (let i = 0; i < runs; i++) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(() => localStorage.setItem('privacy_consent', '1'))
  const page = await context.newPage()
  const bodies: Promise<{ kind: 'js' | 'css'; bytes: number }>[] = []
  page.on('response', (res) => {
    const url = res.url()
    const kind = url.endsWith('.js') ? 'js' : url.endsWith('.css') ? 'css' : undefined
    if (kind) bodies.push(res.body().then((b) => ({ kind, bytes: gzipSync(b, { level: 9 }).length })))
  })
  await page.goto(base + '/', { waitUntil: 'networkidle' })
  const fcp = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
  paints.push(fcp)
  if (i === 0) {
    sizes = { js: 0, css: 0 }
    for (const { kind, bytes } of await Promise.all(bodies)) sizes[kind] += bytes
  }
  await context.close()
}
await browser.close()
paints.sort((a, b) => a - b)
const kb = (n: number) => (n / 1024).toFixed(1)
console.log(`home route gzip: JS ${kb(sizes.js)} KB + CSS ${kb(sizes.css)} KB = ${kb(sizes.js + sizes.css)} KB`)
console.log(
  `first contentful paint over ${runs} cold loads: median ${paints[runs >> 1].toFixed(0)} ms, min ${paints[0].toFixed(0)} ms, max ${paints[runs - 1].toFixed(0)} ms`,
)
