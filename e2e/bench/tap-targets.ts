// Lists every control of the catalogue screens whose box is smaller than 44×44 CSS px, at 375×812 in the system's
// Chromium: buttons, links, fields, elements with a button, link or tab role, and whatever shows a pointer.
// A part of a control (its label, its icon) is not a control of its own. Needs a running server:
//   BASE_URL=http://127.0.0.1:8080 npx tsx e2e/bench/tap-targets.ts
import { chromium, type Page } from 'playwright-core'
import { chromiumPath } from '../harness/browser.ts'

const base = process.env.BASE_URL ?? 'http://127.0.0.1:8080'
/**
 * Also written into the text of listSmall, since code run in the page can't see this module's
 * constants.
 */
const MIN = 44
/**
 * Limits a lookup to one route's section, because sections of other screens may be in the document
 * as well.
 */
const on = (route: string) => `section.screen[data-route="${route}"]`

/**
 * Each entry gives the name to report, the path to open and a step that brings the screen into the
 * state to be measured. That step runs after loading and must wait for the content it needs, or
 * the controls would be measured before they are drawn.
 */
const screens: [name: string, path: string, prepare?: (page: Page) => Promise<void>][] = [
  [
    'home, scrolled to its end',
    '/?location=demo',
    async (page) => {
      const end = page.locator(on('pages/home/index')).getByText('没有更多了')
      // Each jump to the bottom can make the list grow, so it repeats until the end text shows.
      // After 40 rounds of 250 ms, about 10 seconds of pauses, it goes on and measures what is
      // there.
      for (let i = 0; i < 40 && !(await end.isVisible()); i++) {
        await page
          .locator(`${on('pages/home/index')} .screen__scroll`)
          .evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await page.waitForTimeout(250)
      }
    },
  ],
  ['category', '/pages/category/index', (page) => page.locator('.goods-row').first().waitFor()],
  [
    'search, words',
    '/pages/search/index',
    async (page) => {
      const input = page.locator('.search__input')
      await input.fill('板')
      await input.press('Enter')
      await page
        .locator(`${on('pages/search/index')} .goods-card`)
        .first()
        .waitFor()
      // Typed without Enter, so the screen is measured while a new word is being entered, after an
      // earlier search has been completed.
      await input.fill('木')
    },
  ],
  [
    'search, results',
    '/pages/search/index',
    async (page) => {
      await page.locator('.search__input').fill('板')
      await page.locator('.search__input').press('Enter')
      await page
        .locator(`${on('pages/search/index')} .goods-card`)
        .first()
        .waitFor()
    },
  ],
  ['goods detail', '/pages/goods/detail?id=1', (page) => page.locator('.detail__picture').first().waitFor()],
  [
    'goods detail, selector open',
    '/pages/goods/detail?id=1',
    async (page) => {
      await page.locator('.detail__add').click()
      await page.locator('[data-test="select-spec"] .select-spec__value').first().waitFor()
      // The first value counts as visible while the sheet may still be moving; the pause lets it
      // come to rest before boxes are measured.
      await page.waitForTimeout(400)
    },
  ],
  [
    'goods detail, unknown product',
    '/pages/goods/detail?id=999999',
    (page) => page.locator('.van-toast').first().waitFor(),
  ],
  ['store selection', '/pages/store/index?location=demo', (page) => page.locator('.store-row').first().waitFor()],
]

// runs in the page: the shown screen, the tab bar and any open sheet
const listSmall = `(() => {
  const MIN = ${MIN}
  const control = 'a[href], button, input:not([type=hidden]), select, textarea, [role=button], [role=link], [role=tab]'
  const screen = [...document.querySelectorAll('section.screen')].find((s) => s.offsetParent !== null)
  const sheets = [...document.querySelectorAll('.van-popup')].filter((p) => getComputedStyle(p).display !== 'none')
  const roots = [screen, document.querySelector('.tab-bar'), ...sheets].filter(Boolean)
  const found = []
  for (const root of roots) {
    for (const el of root.querySelectorAll('*')) {
      const own = el.matches(control)
      if (!own && getComputedStyle(el).cursor !== 'pointer') continue
      const parent = el.parentElement
      if (!own && parent && (parent.closest(control) || getComputedStyle(parent).cursor === 'pointer')) continue
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0 || (box.width >= MIN && box.height >= MIN)) continue
      const label = (el.getAttribute('aria-label') || el.innerText || el.placeholder || '').trim().replace(/\\s+/g, ' ')
      found.push(Math.round(box.width) + '×' + Math.round(box.height) + ' ' + el.tagName.toLowerCase() + '.' +
        String(el.className).split(' ')[0] + ' "' + label.slice(0, 24) + '"')
    }
  }
  return found
})()`

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
})
let total = 0
for (const [name, path, prepare] of screens) {
  // A fresh context per screen keeps storage apart, so the search made for one entry can't alter
  // the next.
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  // Must be registered before goto: init scripts run ahead of the page's own, so the app finds
  // consent already given.
  await context.addInitScript(() => localStorage.setItem('privacy_consent', '1'))
  const page = await context.newPage()
  await page.goto(base + path, { waitUntil: 'networkidle' })
  await prepare?.(page)
  // The string is a function expression that calls itself, so evaluate returns its array of report
  // lines. Sizes are compared before rounding: a box 43.6 px wide is listed although it prints as
  // 44.
  const small = (await page.evaluate(listSmall)) as string[]
  // A control that appears on several screens, such as one in the tab bar, counts once for each.
  total += small.length
  console.log(`${name}: ${small.length} control${small.length === 1 ? '' : 's'} below ${MIN}×${MIN}`)
  for (const line of small) console.log(`    ${line}`)
  await context.close()
}
await browser.close()
console.log(`${total} in all`)
// Any small control makes the run end with status 1, so a calling script can tell. Setting
// exitCode instead of calling exit lets pending output finish.
process.exitCode = total > 0 ? 1 : 0
