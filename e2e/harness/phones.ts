import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { launchBrowser, openPhone, type PhoneOptions } from './browser.ts'

/**
 * One browser for a journey file, and a fresh phone for each test: `phone()` opens one (consent given unless told
 * otherwise, signed in when given a shopper) and every phone a test opened is closed after it.
 */
export function usePhones() {
  let browser: Browser | undefined
  const opened: BrowserContext[] = []
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((context) => context.close()))
  })
  return {
    async phone(options?: PhoneOptions): Promise<BrowserContext> {
      const context = await openPhone(browser!, options)
      opened.push(context)
      return context
    },
    /** a page on a fresh phone */
    async page(options?: PhoneOptions): Promise<Page> {
      return (await this.phone(options)).newPage()
    },
  }
}
