// Lists the controls smaller than 44×44 CSS px on every route of the app, signed out and signed in, and on the
// routes with a sheet, a picker or a dialog open, at 375×812 in the system's Chromium. A control is a button, link,
// field, an element with a control's role, or whatever shows a pointer; its hit area is its box grown by the
// largest ::before/::after box it draws, so a control extended by a transparent pseudo-element counts at its
// extended size. A part of a control (its label, its icon) is not a control of its own. Needs a running server:
//   BASE_URL=http://127.0.0.1:8080 npx tsx e2e/bench/tap-targets-all.ts
import { chromium } from 'playwright-core'
import { chromiumPath } from '../harness/browser.ts'
import { base, openPhone, prepareShopper, signIn, type Shopper } from './phone.ts'
import { allRoutes, overlayVisits, visitOf } from './visits.ts'

const MIN = 44

// runs in the page: the shown screen, the tab bar and any open popup or dialog
const listSmall = `(() => {
  const MIN = ${MIN}
  const control = 'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=link], ' +
    '[role=tab], [role=checkbox], [role=switch], [role=radio], [role=option], [role=menuitem]'
  const shown = (el) => el && getComputedStyle(el).display !== 'none' && el.getClientRects().length > 0
  const screen = [...document.querySelectorAll('section.screen')].find((s) => s.offsetParent !== null)
  const popups = [...document.querySelectorAll('.van-popup, .van-dialog, .consent__dialog')].filter(shown)
  const roots = [screen, document.querySelector('.tab-bar'), ...popups].filter(Boolean)
  const inPopup = (el) => el.closest('.van-popup, .van-dialog')
  const found = new Set()
  for (const root of roots) {
    for (const el of root.querySelectorAll('*')) {
      if (root === screen && inPopup(el) && !popups.includes(inPopup(el))) continue
      const own = el.matches(control)
      if (!own && getComputedStyle(el).cursor !== 'pointer') continue
      const parent = el.parentElement
      if (!own && parent && (parent.closest(control) || getComputedStyle(parent).cursor === 'pointer')) continue
      if (el.closest('[aria-hidden=true], [inert]')) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      const style = getComputedStyle(el)
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue
      let width = box.width
      let height = box.height
      for (const pseudo of ['::before', '::after']) {
        const p = getComputedStyle(el, pseudo)
        if (p.content === 'none' || p.display === 'none' || p.position !== 'absolute') continue
        if (!p.width.endsWith('px') || !p.height.endsWith('px')) continue
        width = Math.max(width, parseFloat(p.width))
        height = Math.max(height, parseFloat(p.height))
      }
      if (width >= MIN && height >= MIN) continue
      const label = (el.getAttribute('aria-label') || el.innerText || el.placeholder || '').trim().replace(/\\s+/g, ' ')
      found.add(Math.round(width) + '×' + Math.round(height) + ' ' + el.tagName.toLowerCase() + '.' +
        String(el.className).split(' ')[0] + ' "' + label.slice(0, 24) + '"')
    }
  }
  return [...found]
})()`

const shopper = await signIn()
const orderId = await prepareShopper(shopper)
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
})
const visits = [...allRoutes().map((route) => visitOf(route, orderId)), ...overlayVisits(orderId)]
const only = process.env.ONLY?.split(',')

let total = 0
const perFolder: Record<string, number> = {}
for (const [who, signedIn] of [
  ['signed out', undefined],
  ['signed in', shopper],
] as [string, Shopper | undefined][]) {
  for (const visit of visits) {
    if (only && !only.includes(visit.name)) continue
    const context = await openPhone(browser, { shopper: signedIn })
    const page = await context.newPage()
    await page.goto(base + visit.path, { waitUntil: 'networkidle' })
    await visit.prepare?.(page)
    const small = (await page.evaluate(listSmall)) as string[]
    total += small.length
    perFolder[visit.name] = (perFolder[visit.name] ?? 0) + small.length
    if (small.length) console.log(`${visit.name}, ${who}: ${small.length} below ${MIN}×${MIN}`)
    for (const line of small) console.log(`    ${line}`)
    await context.close()
  }
}
await browser.close()
console.log(
  '\nby screen:',
  JSON.stringify(Object.fromEntries(Object.entries(perFolder).filter(([, count]) => count > 0))),
)
console.log(`${total} in all`)
process.exitCode = total > 0 ? 1 : 0
