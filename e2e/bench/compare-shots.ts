// Compares two folders of screenshots, PNG by PNG: identical bytes, else the number of pixels that differ, with a
// diff picture (differing pixels red over a faded copy of the first) written to <diffdir>. The pictures are decoded
// by the system's Chromium on a canvas, so no image package is needed.
//   npx tsx e2e/bench/compare-shots.ts <before> <after> [diffdir]     (diffdir: <after>/diff by default)
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, chromiumPath } from '../harness/browser.ts'

const [before, after, diffArg] = process.argv.slice(2)
if (!before || !after) {
  console.error('usage: npx tsx e2e/bench/compare-shots.ts <before> <after> [diffdir]')
  process.exit(2)
}
const diffDir = diffArg ?? path.join(after, 'diff')
const pngs = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.png'))
const names = [...new Set([...pngs(before), ...pngs(after)])].sort()

interface Difference {
  width: number
  height: number
  /** pixels whose colour differs in any channel; every pixel counts when the sizes differ */
  pixels: number
  /** a PNG as a data address, when the sizes agree */
  diff?: string
}

// runs in the page: decodes both pictures and counts the pixels that differ
async function compareInPage([a, b]: [string, string]): Promise<Difference> {
  const load = async (source: string) => {
    const image = new Image()
    image.src = source
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.naturalWidth
    canvas.height = image.naturalHeight
    const context = canvas.getContext('2d', { willReadFrequently: true })!
    context.drawImage(image, 0, 0)
    return { canvas, data: context.getImageData(0, 0, canvas.width, canvas.height) }
  }
  const [first, second] = await Promise.all([load(a), load(b)])
  const { width, height } = first.data
  if (width !== second.data.width || height !== second.data.height)
    return { width, height, pixels: Math.max(width * height, second.data.width * second.data.height) }
  const out = new ImageData(width, height)
  let pixels = 0
  for (let i = 0; i < first.data.data.length; i += 4) {
    const x = first.data.data
    const y = second.data.data
    const differs = x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2] || x[i + 3] !== y[i + 3]
    if (differs) pixels++
    const grey = Math.round((x[i] + x[i + 1] + x[i + 2]) / 3)
    out.data.set(differs ? [255, 0, 0, 255] : [grey, grey, grey, 60], i)
  }
  if (pixels === 0) return { width, height, pixels }
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  canvas.getContext('2d')!.putImageData(out, 0, 0)
  return { width, height, pixels, diff: canvas.toDataURL('image/png') }
}

const dataUrl = (file: string) => `data:image/png;base64,${readFileSync(file).toString('base64')}`
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
const page = await browser.newPage()
// tsx names the functions it compiles through a helper of its own, which the page lacks
await page.evaluate('globalThis.__name = (fn) => fn')
let differing = 0
try {
  for (const name of names) {
    const a = path.join(before, name)
    const b = path.join(after, name)
    if (!existsSync(a) || !existsSync(b)) {
      differing++
      console.log(`${name}  only in ${existsSync(a) ? before : after}`)
      continue
    }
    if (readFileSync(a).equals(readFileSync(b))) {
      console.log(`${name}  identical`)
      continue
    }
    const result = await page.evaluate(compareInPage, [dataUrl(a), dataUrl(b)] as [string, string])
    if (result.pixels === 0) {
      console.log(`${name}  same pixels (the files differ)`)
      continue
    }
    differing++
    let where = ''
    if (result.diff) {
      mkdirSync(diffDir, { recursive: true })
      const file = path.join(diffDir, name)
      writeFileSync(file, Buffer.from(result.diff.split(',')[1], 'base64'))
      where = `, diff ${file}`
    } else where = ', the sizes differ'
    const share = ((100 * result.pixels) / (result.width * result.height)).toFixed(2)
    console.log(`${name}  ${result.pixels} pixels differ (${share} %)${where}`)
  }
} finally {
  await browser.close()
}
console.log(`${names.length} pictures, ${differing} differ`)
process.exitCode = differing ? 1 : 0
