import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Shopper } from './shopper.ts'
import { baseURL } from './target.ts'

export { baseURL }

const screenshots = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../screenshots')

/** The system's Chromium: CHROMIUM_PATH, else the one on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH
  if (named) {
    if (!existsSync(named)) throw new Error(`CHROMIUM_PATH names ${named}, which does not exist`)
    return named
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this name
    }
  }
  throw new Error(
    'The journeys need Chromium and a CJK font: run `apt-get install -y chromium fonts-noto-cjk` ' +
      '(or name another Chromium with CHROMIUM_PATH).',
  )
}

// without the networking ones it keeps reaching for the closed network
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS })
}

type ContextOptions = NonNullable<Parameters<Browser['newContext']>[0]>

/** A phone: 375×812 at 3×, touch, zh-CN. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} satisfies ContextOptions

export function newPhone(browser: Browser, options: ContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ baseURL: baseURL(), ...PHONE, ...options })
}

export const CONSENT_KEY = 'privacy_consent'

/** Marks the consent prompt as answered, so that a journey starts on the app itself. */
export async function skipConsent(context: BrowserContext, storageKey = CONSENT_KEY): Promise<void> {
  await context.addInitScript((key) => {
    if (localStorage.getItem(key) === null) localStorage.setItem(key, '1')
  }, storageKey)
}

/**
 * Signs `shopper` in as the session store keeps it: flag, user record and the token in the
 * protected store. Once per tab, so that a logout in the app lasts through later navigations.
 */
export async function signIn(context: BrowserContext, shopper: Shopper | Record<string, unknown>): Promise<void> {
  await context.addInitScript((record) => {
    if (sessionStorage.getItem('journey:signed-in')) return
    sessionStorage.setItem('journey:signed-in', '1')
    localStorage.setItem('is_login', '1')
    localStorage.setItem('user_info', JSON.stringify(record))
    localStorage.setItem('secure:token', String(record.token))
  }, shopper)
}

export interface PhoneOptions extends ContextOptions {
  /** false leaves the consent prompt to come up, as on a first start */
  consented?: boolean
  signedIn?: Shopper | Record<string, unknown>
}

/** A phone with consent given (unless told otherwise) and, when given a shopper, signed in. */
export async function openPhone(
  browser: Browser,
  { consented = true, signedIn, ...options }: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await newPhone(browser, options)
  if (consented) await skipConsent(context)
  if (signedIn) await signIn(context, signedIn)
  return context
}

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshots, { recursive: true })
  const file = path.join(screenshots, `${name}.png`)
  await page.screenshot({ path: file, animations: 'disabled' })
  return file
}

type Point = { x: number; y: number }

/** A finger drag from one point to another through CDP touch events (Playwright has no swipe). */
export async function swipe(page: Page, from: Point, to: Point, { steps = 10, stepMs = 16 } = {}): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (p: Point) => [{ x: p.x, y: p.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  for (let i = 1; i <= steps; i++) {
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(point) })
    await page.waitForTimeout(stepMs)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The path and query the address bar shows. */
export const where = (page: Page) => {
  const url = new URL(page.url())
  return decodeURIComponent(url.pathname + url.search)
}

/**
 * Waits until the popup holding `locator` (or the element itself) has no transition or animation
 * left to run, so that a screenshot or a tap meets it where it comes to rest. Endless ones, such
 * as a spinner, do not count.
 */
export async function settled(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate((element) => {
        const scope = element.closest('.van-popup') ?? element
        return scope
          .getAnimations({ subtree: true })
          .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length
      }),
    )
    .toBe(0)
}

/** A slow phone, as the speed benches measure it: 150 ms round trips, 1.6 Mbit/s down, the processor 4× slower. */
export async function throttleLikeSlowPhone(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}
