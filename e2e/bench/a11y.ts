// Runs axe-core on the audited screens, signed out and signed in, at 375×812 in the system's Chromium, and prints
// each screen's violations by impact and rule. A screen passes when nothing fails but the contrast of the shop's
// fixed colours (the tab grey, the header blue, the price red). Needs a running server:
//   BASE_URL=http://127.0.0.1:8080 npx tsx e2e/bench/a11y.ts
// ONLY=cart,checkout limits the run to the named screens; VERBOSE=1 prints every failing element; ROUTES=all adds
// every other route of the app.
import { createRequire } from 'node:module'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../harness/browser.ts'
import { base, openPhone, prepareShopper, signIn, type Shopper } from './phone.ts'
import { allRoutes, auditVisits, visitOf } from './visits.ts'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
const FIXED = new Set(['#8a8a8a', '#0081ff', '#e54d42'])
const only = process.env.ONLY?.split(',')
const verbose = process.env.VERBOSE === '1'

type Node = { target: string[]; html: string; any: { id: string; data?: { fgColor?: string; bgColor?: string } }[] }
type Violation = { id: string; impact: string; nodes: Node[] }

/** a contrast finding that the shop's own colours cause */
const fixedColour = (node: Node) =>
  node.any.some((check) => FIXED.has(check.data?.fgColor ?? '') || FIXED.has(check.data?.bgColor ?? ''))

const shopper = await signIn()
const orderId = await prepareShopper(shopper)
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
})

const byImpact: Record<string, number> = {}
const byRule: Record<string, number> = {}
let failed = 0
let measured = 0
for (const [who, signedIn] of [
  ['signed out', undefined],
  ['signed in', shopper],
] as [string, Shopper | undefined][]) {
  const audited = auditVisits(orderId)
  const others = process.env.ROUTES === 'all' ? allRoutes().map((route) => visitOf(route, orderId)) : []
  for (const visit of [...audited, ...others]) {
    if (only && !only.includes(visit.name)) continue
    const context = await openPhone(browser, { shopper: signedIn, consent: visit.name !== 'consent', bypassCSP: true })
    const page = await context.newPage()
    await page.goto(base + visit.path, { waitUntil: 'networkidle' })
    await visit.prepare?.(page)
    await page.addScriptTag({ path: axePath })
    const violations = (await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (o: object) => Promise<{ violations: unknown[] }> } }).axe
      const result = await axe.run({
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'] },
      })
      return result.violations
    })) as Violation[]
    measured++
    const title = await page.title()
    let blocking = 0
    const lines: string[] = []
    for (const violation of violations) {
      byImpact[violation.impact] = (byImpact[violation.impact] ?? 0) + violation.nodes.length
      byRule[violation.id] = (byRule[violation.id] ?? 0) + violation.nodes.length
      const own = violation.id === 'color-contrast' ? violation.nodes.filter(fixedColour).length : 0
      const rest = violation.nodes.length - own
      blocking += rest
      lines.push(
        `    ${violation.impact} ${violation.id}: ${violation.nodes.length}${own ? ` (${own} on the fixed colours)` : ''}`,
      )
      for (const node of violation.nodes) {
        const own = violation.id === 'color-contrast' && fixedColour(node)
        if (own && !verbose) continue
        const colours = node.any.find((check) => check.data?.fgColor)?.data
        const note = colours ? ` [${colours.fgColor} on ${colours.bgColor}${own ? ', fixed colour' : ''}]` : ''
        lines.push(`        ${node.target.join(' ')}${note}  ${node.html.slice(0, 110)}`)
      }
    }
    if (blocking) failed++
    console.log(`${blocking ? 'FAIL' : 'pass'} ${visit.name}, ${who} — title "${title}", ${violations.length} rules`)
    for (const line of lines) console.log(line)
    await context.close()
  }
}
await browser.close()

console.log('\nelements by impact:', JSON.stringify(byImpact))
console.log('elements by rule:', JSON.stringify(byRule))
console.log(`${measured - failed} of ${measured} screens pass`)
process.exitCode = failed ? 1 : 0
