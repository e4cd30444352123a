// Lighthouse's mobile performance audit of the home route, nothing cached: Lighthouse clears the origin's
// storage, caches and service workers before each load, as it does by default. With CONSENT=1 (the default) the
// privacy consent is written into local storage as each new document starts, before the app's code runs, as a
// shopper who agreed earlier would have it; CONSENT=0 audits the very first start with the consent prompt.
// Lighthouse is not one of the project's packages: it is loaded from LIGHTHOUSE_DIR (with the Puppeteer it brings).
//   LIGHTHOUSE_DIR=/tmp/lh BASE_URL=… [BASELINE_URL=…] RUNS=3 npx tsx e2e/bench/lighthouse.ts
// REPORT=file.json keeps the last report of this build, to look at its request chain and LCP element.
import { writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { CHROMIUM_ARGS, chromiumPath } from '../harness/browser.ts'

type Lhr = {
  categories: { performance: { score: number } }
  audits: Record<string, { numericValue?: number }>
}
type Page = { evaluateOnNewDocument(fn: () => void): Promise<unknown> }
type Browser = { newPage(): Promise<Page>; close(): Promise<void> }

const lighthouseDir = process.env.LIGHTHOUSE_DIR ?? '/tmp/lh'
const runs = Number(process.env.RUNS ?? 3)
const consent = process.env.CONSENT !== '0'
const targets = [
  ['this build', process.env.BASE_URL ?? 'http://127.0.0.1:8080'],
  ['baseline', process.env.BASELINE_URL],
].filter((target): target is [string, string] => !!target[1])

const from = createRequire(path.join(lighthouseDir, 'package.json'))
const load = async <T>(name: string): Promise<T> => (await import(pathToFileURL(from.resolve(name)).href)) as T
const { navigation } = await load<{
  navigation(page: Page, url: string, options: { flags: Record<string, unknown> }): Promise<{ lhr: Lhr } | undefined>
}>('lighthouse')
const puppeteer = await load<{
  default: { launch(options: Record<string, unknown>): Promise<Browser> }
}>('puppeteer-core')

async function audit(url: string): Promise<Lhr> {
  const browser = await puppeteer.default.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--no-sandbox'],
  })
  try {
    const page = await browser.newPage()
    if (consent) await page.evaluateOnNewDocument(() => localStorage.setItem('privacy_consent', '1'))
    const result = await navigation(page, url, {
      flags: { formFactor: 'mobile', onlyCategories: ['performance'], logLevel: 'error' },
    })
    if (!result) throw new Error(`Lighthouse returned no result for ${url}`)
    return result.lhr
  } finally {
    await browser.close()
  }
}

const results = new Map<string, Lhr[]>(targets.map(([name]) => [name, []]))
for (let i = 0; i < runs; i++) {
  for (const [name, base] of targets) results.get(name)!.push(await audit(base + '/'))
}

if (process.env.REPORT) writeFileSync(process.env.REPORT, JSON.stringify(results.get('this build')!.at(-1)))

function spread(values: number[], format: (n: number) => string) {
  const sorted = [...values].sort((a, b) => a - b)
  return `median ${format(sorted[sorted.length >> 1])} (${format(sorted[0])}–${format(sorted[sorted.length - 1])})`
}
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const metric = (list: Lhr[], id: string) => list.map((lhr) => lhr.audits[id]?.numericValue ?? NaN)
for (const [name, list] of results) {
  console.log(`${name}, ${consent ? 'consent given' : 'first start, consent prompt'}, ${list.length} audits`)
  console.log(
    `  performance ${spread(
      list.map((lhr) => lhr.categories.performance.score * 100),
      (n) => n.toFixed(0),
    )}`,
  )
  console.log(`  largest contentful paint ${spread(metric(list, 'largest-contentful-paint'), seconds)}`)
  console.log(`  first contentful paint ${spread(metric(list, 'first-contentful-paint'), seconds)}`)
  console.log(`  speed index ${spread(metric(list, 'speed-index'), seconds)}`)
  console.log(`  total blocking time ${spread(metric(list, 'total-blocking-time'), (n) => `${n.toFixed(0)} ms`)}`)
}
