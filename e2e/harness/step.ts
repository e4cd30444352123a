import type { Page } from 'playwright-core'
import { shot } from './browser.ts'

const TEXT_LIMIT = 2000

/** What the shopper can read right now: the shown screen with any toast or dialog over it. */
export async function screenText(page: Page): Promise<string> {
  try {
    const text = await page.evaluate(() => document.body.innerText)
    const tidy = text.replace(/\n{2,}/g, '\n').trim()
    return tidy.length > TEXT_LIMIT ? `${tidy.slice(0, TEXT_LIMIT)}…` : tidy
  } catch (error) {
    return `(the screen could not be read: ${error instanceof Error ? error.message : String(error)})`
  }
}

const fileName = (name: string) =>
  `failed-${name.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '')}-${Date.now().toString(36)}`

/**
 * One named step of a journey. When it fails, the error says which step, what the screen showed
 * and where its screenshot is, so that a failed run can be read without running it again.
 */
export async function step<T>(page: Page, name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    let picture: string
    try {
      picture = await shot(page, fileName(name))
    } catch (shotError) {
      picture = `(no screenshot: ${shotError instanceof Error ? shotError.message : String(shotError)})`
    }
    const text = await screenText(page)
    const reason = error instanceof Error ? error.message : String(error)
    const report = [
      `step "${name}" failed: ${reason}`,
      `at ${page.url()}`,
      'screen text:',
      text,
      `screenshot: ${picture}`,
    ]
    throw new Error(report.join('\n'), { cause: error })
  }
}
