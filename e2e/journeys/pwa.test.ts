/*
 * Checks the web app's installation, its offline start and its update to a new build in Chromium.
 * The first test runs in a browser profile of its own on disk, while the other two open a phone
 * context that counts network toasts and is closed after each test. The tests wait for an active
 * service worker before they query installability, cut the network or swap the worker script. The
 * update test edits the built `sw.js` in place and puts it back at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  baseURL,
  CHROMIUM_ARGS,
  chromiumPath,
  launchBrowser,
  openPhone,
  PHONE,
  shot,
  skipConsent,
} from '../harness/browser.ts'
import { screen } from '../harness/screen.ts'
import { step } from '../harness/step.ts'

const HOME = 'pages/home/index'
const NETWORK_TOAST = '网络异常，请稍后重试'
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/**
 * A relative `APP_DIST` is resolved against the working directory. It has to be the folder the
 * server delivers, since the update test rewrites `sw.js` there and expects the browser to see it.
 */
const dist = path.resolve(process.env.APP_DIST ?? path.join(root, 'app', 'dist'))

let browser: Browser
let context: BrowserContext | undefined

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
afterEach(async () => {
  await context?.close()
  // Cleared so that a test which opens no phone context does not close the previous one again.
  context = undefined
})

/** Counts each time the network toast comes up, however the toast widget reuses its element. */
function countNetworkToasts(text: string) {
  const w = window as unknown as { __networkToasts: number }
  w.__networkToasts = 0
  let up = false
  const look = () => {
    const now = [...document.querySelectorAll<HTMLElement>('.van-toast')].some(
      (toast) => toast.checkVisibility() && !!toast.textContent?.includes(text),
    )
    // Counts only the change from hidden to shown: further mutations while the toast is up add
    // nothing, and shown, hidden, shown gives two.
    if (now && !up) w.__networkToasts += 1
    up = now
  }
  // Observes the document itself, because the script runs before the page has built its elements.
  // Attributes are included since a reused toast may show and hide through style or class alone.
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  })
}

async function openCountingPhone(): Promise<Page> {
  context = await openPhone(browser)
  // Must be registered before the page opens, so that the counter is in place ahead of the app's
  // own scripts.
  await context.addInitScript(countNetworkToasts, NETWORK_TOAST)
  return context.newPage()
}

/** Resolves once the service worker has installed everything it precaches and taken over. */
const serviceWorkerActive = (page: Page) =>
  page.evaluate(async () => {
    // `ready` resolves with an active worker, hence the `!`, but that worker may still be
    // activating. The listener covers that remaining stretch.
    const worker = (await navigator.serviceWorker.ready).active!
    if (worker.state === 'activated') return
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
    )
  })

const homeFeed = async (page: Page) => {
  const home = screen(page, HOME)
  await home.locator('.goods-card').first().waitFor()
  // Reading the texts does not wait, so the cards must be there and the skeleton gone first. The
  // first two cards are enough to compare an online feed with an offline one.
  await home.locator('.home__skeleton').waitFor({ state: 'detached' })
  return (await home.locator('.goods-card').allInnerTexts()).slice(0, 2)
}

describe('the installable web app', () => {
  it('is installable: manifest, icons and a service worker that Chromium accepts', async () => {
    // Chromium never installs from an off-the-record context, so this one has a profile on disk
    const profile = mkdtempSync(path.join(tmpdir(), 'pwa-profile-'))
    const persistent = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
      baseURL: baseURL(),
      ...PHONE,
    })
    try {
      await skipConsent(persistent)
      const page = persistent.pages()[0] ?? (await persistent.newPage())
      await page.goto('/')
      await serviceWorkerActive(page)
      const cdp = await persistent.newCDPSession(page)
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[] }
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      await cdp.detach()
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/)
      expect(manifest.errors).toEqual([])
      expect(installabilityErrors).toEqual([])
      const icons = await page.evaluate(async (url) => (await (await fetch(url)).json()).icons, manifest.url)
      for (const icon of icons as { src: string; purpose: string }[]) {
        // The source is part of the compared values, so a failure names the icon it belongs to.
        const reply = await page.request.get(icon.src)
        expect([icon.src, reply.status(), reply.headers()['content-type']]).toEqual([icon.src, 200, 'image/png'])
      }
      expect((icons as { purpose: string }[]).map((icon) => icon.purpose)).toContain('maskable')
    } finally {
      // The browser has to close before its profile folder is deleted, as it may still write
      // there.
      await persistent.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('opens offline on the last home feed of the store, with one network toast and no indicator left', async () => {
    const page = await openCountingPhone()
    const online = await step(page, 'a first visit with the network on', async () => {
      await page.goto('/?location=demo')
      const feed = await homeFeed(page)
      await serviceWorkerActive(page)
      return feed
    })

    await step(page, 'API replies come from the network, never from the service worker', async () => {
      const served: { url: string; fromWorker: boolean }[] = []
      // Attached after the first visit, so the list holds replies from the reload, when the worker
      // is already active.
      page.on('response', (response) => {
        if (new URL(response.url()).pathname.startsWith('/v1/'))
          served.push({ url: response.url(), fromWorker: response.fromServiceWorker() })
      })
      await page.reload()
      await homeFeed(page)
      // Without a controlling worker, or with no API reply at all, the check for worker replies
      // would pass without proving anything.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
      expect(served.length).toBeGreaterThan(0)
      expect(served.filter((reply) => reply.fromWorker)).toEqual([])
      const cached = await page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
        }
        return urls
      })
      // A filled cache gives the next line its meaning, as an empty one would hold no API paths
      // either.
      expect(cached.length).toBeGreaterThan(10)
      expect(cached.filter((url) => url.startsWith('/v1'))).toEqual([])
    })

    await step(page, 'a reload offline shows the same feed from the cache', async () => {
      await context!.setOffline(true)
      await page.reload()
      // Compared with the feed returned by the first step, so both the content and the order of
      // the two cards must match.
      expect(await homeFeed(page)).toEqual(online)
      await page.locator('.van-toast', { hasText: NETWORK_TOAST }).waitFor()
      await shot(page, 'pwa-offline-home')
    })

    await step(page, 'the toast came once and every indicator ended', async () => {
      await page.locator('.van-toast', { hasText: NETWORK_TOAST }).waitFor({ state: 'hidden' })
      // The offline reload restarted the counter, so the one toast belongs to that load. Waiting
      // for it to hide first leaves time for a second one to show up.
      expect(await page.evaluate(() => (window as unknown as { __networkToasts: number }).__networkToasts)).toBe(1)
      await expect.poll(() => page.locator('.van-toast--loading:visible, .van-loading:visible').count()).toBe(0)
      await expect.poll(() => screen(page, HOME).locator('.home__skeleton').count()).toBe(0)
    })
  })

  it('offers a new version with "发现新版本" and takes it on the tap', async () => {
    const page = await openCountingPhone()
    const worker = path.join(dist, 'sw.js')
    const original = readFileSync(worker, 'utf8')
    try {
      await page.goto('/')
      await screen(page, HOME).waitFor()
      await serviceWorkerActive(page)
      const prompt = page.getByRole('status').filter({ hasText: '发现新版本' })
      // A first installation must not offer an update.
      expect(await prompt.count()).toBe(0)

      await step(page, 'a new build on the server shows the prompt', async () => {
        // a new build changes what the worker precaches; here the revision of the page itself
        const rebuilt = original.replace(/(url:"index\.html",revision:")([^"]+)"/, '$1$2-next"')
        expect(rebuilt).not.toBe(original)
        writeFileSync(worker, rebuilt)
        // Asks the browser to fetch the worker script now, instead of waiting for its own next
        // check.
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
        await prompt.waitFor()
        await shot(page, 'pwa-update-prompt')
      })

      await step(page, 'the tap reloads into the new version', async () => {
        // The wait is set up before the tap, so a quick reload cannot slip past it.
        const reloaded = page.waitForEvent('load')
        await prompt.getByRole('button', { name: '刷新' }).click()
        await reloaded
        await screen(page, HOME).waitFor()
        const script = await page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL ?? '',
        )
        expect(script).toMatch(/\/sw\.js$/)
        // No waiting worker is left, so the new one has taken over and not merely been installed.
        expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting)).toBeFalsy()
        expect(await prompt.count()).toBe(0)
      })
    } finally {
      // Runs on failure too, so the build folder gets its worker script back for whatever uses it
      // next.
      writeFileSync(worker, original)
    }
  })
})
