// How far the text of the spec selector's value pills and of its quantity field sits from the middle of the box
// drawn around it, in Chromium and in WebKit, at 375×812 on a goods detail. Two measures per element, in CSS px
// (negative: above the middle): the text's line box from element rects (a Range over a pill's text; none for a
// field), and the ink, read from a screenshot of the page within the element's box (WebKitGTK's element screenshots
// come back black under Xvfb). Starts its own server, as the screenshot bench does:
//   npx tsx e2e/bench/selector-centre.ts        (E2E_SKIP_BUILD=1 keeps the existing builds)
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import path from 'node:path'
import { launchBrowser, openPhone } from '../harness/browser.ts'
import { buildApp, buildServer, startServer, tmpRoot } from '../harness/server.ts'
import { useTarget } from '../harness/target.ts'
import { launchWebKit, webkitMissing } from '../harness/webdriver.ts'

const PILLS = '[data-test="select-spec"] .select-spec__pill'
const FIELD = '[data-test="select-spec"] .van-stepper__input'

// in the page, as a function body: the boxes of the pills and of the field, and the pill texts' line boxes
const BOXES = `
  const pills = [...document.querySelectorAll('${PILLS}')].filter((el) => el.checkVisibility())
  const field = document.querySelector('${FIELD}')
  const style = getComputedStyle(field)
  const fieldBox = field.getBoundingClientRect()
  const range = document.createRange()
  return {
    pills: pills.map((pill) => {
      range.selectNodeContents(pill)
      const box = pill.getBoundingClientRect()
      const text = range.getBoundingClientRect()
      return {
        name: pill.textContent.trim(),
        box: [box.top, box.height],
        text: [text.top, text.height],
        area: [box.left, box.top, box.width, box.height],
      }
    }),
    // the field draws only its content box (background-clip), inside a taller target
    field: [fieldBox.left, fieldBox.top + parseFloat(style.paddingTop), fieldBox.width,
      fieldBox.height - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom)],
  }`

// in the page, as a function body: within the box [left, top, width, height] (arguments[1…4], image pixels) of a
// screenshot (arguments[0], PNG in base64), less a margin of arguments[5] for the border, the first and last rows
// whose middle half holds a pixel unlike the box's own colour
const INK = `
  const done = arguments[arguments.length - 1]
  const [png, left, top, width, height, margin] = arguments
  const image = new Image()
  image.onload = () => {
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d')
    context.drawImage(image, 0, 0)
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
    const at = (x, y) => data.slice((y * canvas.width + x) * 4, (y * canvas.width + x) * 4 + 3)
    const ground = at(left + Math.floor(width / 2), top + margin)
    let first = -1
    let last = -1
    for (let y = top + margin; y < top + height - margin; y++)
      for (let x = left + Math.floor(width / 4); x < left + Math.floor((3 * width) / 4); x++) {
        const pixel = at(x, y)
        if (Math.abs(pixel[0] - ground[0]) + Math.abs(pixel[1] - ground[1]) + Math.abs(pixel[2] - ground[2]) > 90) {
          if (first < 0) first = y
          last = y
          break
        }
      }
    done([first, last])
  }
  image.src = 'data:image/png;base64,' + png`

type Area = [left: number, top: number, width: number, height: number]
interface Boxes {
  pills: { name: string; box: [number, number]; text: [number, number]; area: Area }[]
  /** the part of the field that is drawn */
  field: Area
}

const middle = (top: number, height: number) => top + height / 2
const fmt = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(1)}`

/** How far the ink's middle sits from the middle of `area`, in CSS px, measured on a screenshot of `scale`. */
async function inkOffset(
  measure: (args: unknown[]) => Promise<number[]>,
  png: string,
  area: Area,
  scale: number,
): Promise<number> {
  const [left, top, width, height] = area.map((n) => Math.round(n * scale))
  const [first, last] = await measure([png, left, top, width, height, 2 * scale])
  if (first < 0) return NaN
  return ((first + last + 1) / 2 - (top + height / 2)) / scale
}

async function report(
  browser: string,
  boxes: Boxes,
  png: string,
  scale: number,
  measure: (args: unknown[]) => Promise<number[]>,
) {
  for (const pill of boxes.pills) {
    const rect = middle(...pill.text) - middle(...pill.box)
    const ink = await inkOffset(measure, png, pill.area, scale)
    console.log(`${browser}  pill "${pill.name}"  line box ${fmt(rect)} px, ink ${fmt(ink)} px`)
  }
  const ink = await inkOffset(measure, png, boxes.field, scale)
  console.log(`${browser}  quantity field  ink ${fmt(ink)} px (its drawn box ${boxes.field[3]} px tall)`)
}

buildApp()
if (process.env.E2E_SKIP_BUILD !== '1') buildServer()
mkdirSync(tmpRoot, { recursive: true })
const dataDir = mkdtempSync(path.join(tmpRoot, 'centre-'))
const server = await startServer(dataDir)
useTarget({ baseURL: server.baseURL, dataDir })
const detail = `${server.baseURL}/pages/goods/detail?id=1`
try {
  const browser = await launchBrowser()
  try {
    const context = await openPhone(browser)
    const page = await context.newPage()
    await page.goto(detail)
    await page.locator('.detail__add').click()
    await page.locator(PILLS).first().waitFor()
    await page.waitForTimeout(600)
    const boxes = (await page.evaluate(`(() => {${BOXES}})()`)) as Boxes
    const png = (await page.screenshot({ animations: 'disabled' })).toString('base64')
    await report(
      'Chromium',
      boxes,
      png,
      3,
      async (args) =>
        (await page.evaluate(
          `new Promise((resolve) => (function () {${INK}}).call(null, ...${JSON.stringify(args)}, resolve))`,
        )) as number[],
    )
  } finally {
    await browser.close()
  }

  const missing = webkitMissing()
  if (missing) console.log(`WebKit  not measured: ${missing}`)
  else {
    const webkit = await launchWebKit()
    const wk = webkit.session
    try {
      await wk.go(`${server.baseURL}/`)
      await wk.run("localStorage.setItem('privacy_consent', '1')")
      await wk.go(detail)
      await wk.tap('.detail__add')
      await wk.shown(PILLS)
      await wk.settled()
      const boxes = await wk.run<Boxes>(BOXES)
      const png = await wk.screenshot()
      await report('WebKit', boxes, png, 1, (args) =>
        wk.command<number[]>('POST', '/execute/async', { script: INK, args }),
      )
    } finally {
      await webkit.close()
    }
  }
} finally {
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
