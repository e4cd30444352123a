import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import type { Readable } from 'node:stream'
import { freePort, stopChild } from './server.ts'

// WebKitGTK's own WebDriver and browser, as Debian's webkit2gtk-driver installs them; there is no Playwright
// WebKit build for this system, so the journey speaks the W3C WebDriver protocol to them directly
export const WEBKIT_DRIVER = process.env.WEBKIT_DRIVER ?? '/usr/bin/WebKitWebDriver'
export const MINIBROWSER = process.env.WEBKIT_BROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser'
export const XVFB = '/usr/bin/Xvfb'

/** Why the WebKit journey cannot run here, or undefined when it can. */
export function webkitMissing(): string | undefined {
  for (const [file, from] of [
    [WEBKIT_DRIVER, 'webkit2gtk-driver'],
    [MINIBROWSER, 'webkit2gtk-driver'],
    [XVFB, 'xvfb'],
  ])
    if (!existsSync(file)) return `${file} is missing (Debian package ${from})`
  return undefined
}

// the W3C protocol's fixed key for an element reference
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'
export type ElementRef = { [ELEMENT]: string }
export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

class WebDriverError extends Error {}

// in the page: the first element matching a selector and holding a text, within the screen's width (a page that
// scrolls may hold it further down; a strip of forms side by side holds the hidden ones beside the screen)
const ON_SCREEN = `const onScreen = (css, text) => [...document.querySelectorAll(css)].find((el) => {
  const box = el.getBoundingClientRect()
  const x = box.left + box.width / 2
  return el.checkVisibility() && el.textContent.includes(text) && x >= 0 && x < innerWidth
}) ?? null;`

/** One browser session over the W3C protocol: the few commands a journey needs, and waiting. */
export class WebKitSession {
  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  async command<T>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T> {
    const reply = await fetch(`${this.base}/session/${this.id}${route}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const json = (await reply.json()) as { value: T & { error?: string; message?: string } }
    if (!reply.ok) throw new WebDriverError(`${method} ${route}: ${json.value?.error} ${json.value?.message ?? ''}`)
    return json.value
  }

  go = (url: string) => this.command<null>('POST', '/url', { url })
  url = () => this.command<string>('GET', '/url')
  back = () => this.command<null>('POST', '/back', {})

  /** Runs `script` (a function body; its arguments are `arguments[0…]`) in the page and returns its result. */
  run<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.command<T>('POST', '/execute/sync', { script, args })
  }

  async find(css: string): Promise<ElementRef> {
    return this.command<ElementRef>('POST', '/element', { using: 'css selector', value: css })
  }

  /** The first element matching `css` whose text contains `text`, shown on screen. */
  async findByText(css: string, text: string): Promise<ElementRef> {
    const found = await this.run<ElementRef | null>(
      `${ON_SCREEN} return onScreen(arguments[0], arguments[1])`,
      css,
      text,
    )
    if (!found) throw new WebDriverError(`no ${css} showing "${text}"`)
    return found
  }

  click = (element: ElementRef) => this.command<null>('POST', `/element/${element[ELEMENT]}/click`, {})
  rect = (element: ElementRef) => this.command<Rect>('GET', `/element/${element[ELEMENT]}/rect`)
  text = (element: ElementRef) => this.command<string>('GET', `/element/${element[ELEMENT]}/text`)
  /** the element's own pixels, as a PNG in base64 */
  elementShot = (element: ElementRef) => this.command<string>('GET', `/element/${element[ELEMENT]}/screenshot`)
  screenshot = () => this.command<string>('GET', '/screenshot')

  async type(element: ElementRef, text: string): Promise<void> {
    await this.command('POST', `/element/${element[ELEMENT]}/clear`, {})
    await this.command('POST', `/element/${element[ELEMENT]}/value`, { text })
  }

  /** Polls `script` in the page until it returns something truthy, and returns that. */
  async until<T>(what: string, script: string, { timeout = 15000, args = [] as unknown[] } = {}): Promise<T> {
    const end = Date.now() + timeout
    let last: unknown
    for (;;) {
      try {
        const value = await this.run<T>(script, ...args)
        if (value) return value
        last = value
      } catch (error) {
        // a page in the middle of navigating answers with an error; the next poll sees the new page
        last = error
      }
      if (Date.now() > end) throw new WebDriverError(`waited ${timeout} ms for ${what}; last: ${String(last)}`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }

  /** Waits for an element matching `css` to show, optionally holding `text`, and returns it. */
  async shown(css: string, text = '', timeout = 15000): Promise<ElementRef> {
    return this.until<ElementRef>(
      `${css}${text ? ` showing "${text}"` : ''}`,
      `${ON_SCREEN} return onScreen(arguments[0], arguments[1])`,
      { timeout, args: [css, text] },
    )
  }

  /**
   * Waits until nothing is on its way in or out: no transition or animation with an end running, and no
   * element in a Vue transition, whose first frame may not have started one yet.
   */
  async settled(timeout = 15000): Promise<void> {
    await this.until(
      'the page to come to rest',
      `return !document.querySelector('[class*="-enter-"], [class*="-leave-"]') &&
         document.getAnimations().every((a) => a.playState !== 'running' ||
           a.effect?.getComputedTiming().endTime === Infinity)`,
      { timeout },
    )
  }

  /** Waits for `css` (holding `text`) on screen and for the page to be at rest, then clicks it. */
  async tap(css: string, text = ''): Promise<void> {
    await this.shown(css, text)
    await this.settled()
    await this.click(await this.shown(css, text))
  }

  /** Waits until no element matching `css` shows. */
  async gone(css: string, timeout = 15000): Promise<void> {
    await this.until(
      `${css} to go`,
      `return ![...document.querySelectorAll(arguments[0])].some((el) => el.checkVisibility())`,
      { timeout, args: [css] },
    )
  }
}

export interface WebKit {
  session: WebKitSession
  /** ends the session, the driver and the display */
  close: () => Promise<void>
}

function readDisplay(xvfb: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const fd = xvfb.stdio[3] as Readable
    fd.once('data', (data) => resolve(`:${String(data).trim()}`))
    xvfb.once('exit', (code) => reject(new Error(`Xvfb stopped (code ${code})`)))
  })
}

/**
 * WebKit at 375×812: a display of exactly that size (Xvfb: the GTK MiniBrowser has no headless mode) and the
 * browser's window full-screen and of that size on it, so that no toolbar takes a part of the page.
 */
export async function launchWebKit(): Promise<WebKit> {
  const xvfb = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '375x812x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  })
  const children: ChildProcess[] = [xvfb]
  const stopAll = async () => {
    for (const child of children.reverse()) await stopChild(child)
  }
  try {
    const display = await readDisplay(xvfb)
    const port = await freePort()
    const driver = spawn(WEBKIT_DRIVER, [`--port=${port}`, '--host=127.0.0.1'], {
      env: { ...process.env, DISPLAY: display, LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN' },
      stdio: 'ignore',
      detached: true,
    })
    children.push(driver)
    const base = `http://127.0.0.1:${port}`
    const until = Date.now() + 15000
    for (;;) {
      try {
        const status = (await (await fetch(`${base}/status`)).json()) as { value: { ready: boolean } }
        if (status.value.ready) break
      } catch {
        // not listening yet
      }
      if (Date.now() > until) throw new Error('WebKitWebDriver did not come up')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    const reply = await fetch(`${base}/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': { binary: MINIBROWSER, args: ['--automation', '--full-screen'] },
          },
        },
      }),
    })
    const created = (await reply.json()) as { value: { sessionId?: string; message?: string } }
    if (!created.value.sessionId) throw new Error(`no WebKit session: ${created.value.message}`)
    const session = new WebKitSession(base, created.value.sessionId)
    // full-screen hides the toolbar, whose buttons would keep the window wider than a phone
    await session.command('POST', '/window/rect', { x: 0, y: 0, width: 375, height: 812 })
    return {
      session,
      close: async () => {
        await session.command('DELETE', '').catch(() => {})
        await stopAll()
      },
    }
  } catch (error) {
    await stopAll()
    throw error
  }
}
