/*
 * Checks the frame that the shop's screens live in: consent, the tab bar, back navigation, pull to
 * refresh, direct links, the route table and the loading of code and icon fonts. The tests start
 * from a new page through openApp and compare two things after a move, the screen that is drawn
 * and the address, since either could change without the other.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { shot, swipe, where } from '../harness/browser.ts'
import { screen, tab } from '../harness/screen.ts'
import { step } from '../harness/step.ts'
import { usePhones } from '../harness/phones.ts'

const phones = usePhones()

/**
 * Leaving out the second argument gives a page that has already consented; only the consent test
 * passes false to see the prompt.
 */
async function openApp(path = '/', { consented = true } = {}) {
  const page = await phones.page({ consented })
  await page.goto(path)
  return page
}

describe('foundation', () => {
  it('asks for consent on a first start, remembers the answer and opens on the home tab', async () => {
    const page = await openApp('/', { consented: false })
    const title = page.getByText('用户协议和隐私政策', { exact: true })
    await step(page, 'the consent prompt on a first start', async () => {
      await title.waitFor()
      await shot(page, 'foundation-consent')
    })

    await step(page, 'agreeing opens the home tab', async () => {
      await page.getByRole('button', { name: '同意', exact: true }).click()
      await screen(page, 'pages/home/index').waitFor()
      expect(await tab(page, '首页').getAttribute('aria-selected')).toBe('true')
      expect(where(page)).toBe('/pages/home/index')
    })

    await step(page, 'a second start asks no more', async () => {
      await page.reload()
      await screen(page, 'pages/home/index').waitFor()
      // count does not wait, so it is read only after the home screen is up. The locator is
      // evaluated anew, and so looks at the reloaded page.
      expect(await title.count()).toBe(0)
      await shot(page, 'foundation-home')
    })
  })

  it('switches between the four tabs', async () => {
    const page = await openApp()
    await screen(page, 'pages/home/index').waitFor()
    // The page opens on the home tab, so that tab comes last; tapping it first would switch
    // nothing.
    for (const [text, route] of [
      ['分类', 'pages/category/index'],
      ['购物车', 'pages/cart/index'],
      ['我的', 'pages/user/index'],
      ['首页', 'pages/home/index'],
    ]) {
      await step(page, `the ${text} tab`, async () => {
        await tab(page, text).tap()
        await screen(page, route).waitFor()
        expect(where(page)).toBe(`/${route}`)
        expect(await tab(page, text).getAttribute('aria-selected')).toBe('true')
        // Tab screens can stay in the document while hidden, so only the visible ones are counted.
        expect(await page.locator('section.screen:visible').count()).toBe(1)
      })
    }
  })

  it('goes back from a pushed screen with the browser back button', async () => {
    const page = await openApp()
    await step(page, 'the about screen opens from the user centre', async () => {
      await tab(page, '我的').tap()
      await screen(page, 'pages/user/index').waitFor()
      await page.getByText('关于我们', { exact: true }).tap()
      await screen(page, 'pages/user/about').waitFor()
      expect(where(page)).toBe('/pages/user/about')
      await page.locator('.tab-bar').waitFor({ state: 'hidden' })
      await shot(page, 'foundation-about')
    })

    await step(page, 'the browser back button returns to the user centre', async () => {
      await page.goBack()
      await screen(page, 'pages/user/index').waitFor()
      expect(where(page)).toBe('/pages/user/index')
      await page.locator('.tab-bar').waitFor()
    })
  })

  it("goes back with the screen's own back button, keeping the tab screen as it was", async () => {
    const page = await openApp()
    await step(page, "the about screen's back button", async () => {
      await tab(page, '我的').tap()
      await page.getByText('关于我们', { exact: true }).tap()
      await screen(page, 'pages/user/about').waitFor()
      await screen(page, 'pages/user/about').getByText('返回', { exact: true }).tap()
      await screen(page, 'pages/user/index').waitFor()
      expect(where(page)).toBe('/pages/user/index')
      // The screen that was left must be removed from the document, not just hidden, so the count
      // covers hidden elements too.
      await expect(screen(page, 'pages/user/about').count()).resolves.toBe(0)
      expect(await tab(page, '我的').getAttribute('aria-selected')).toBe('true')
    })
  })

  it('refreshes the home screen when it is pulled down, and the indicator ends', async () => {
    const page = await openApp()
    const home = screen(page, 'pages/home/index')
    await home.waitFor()
    // The requests of the first load must be over before the listener is added, or they would be
    // counted as reloads caused by the pull.
    await page.waitForLoadState('networkidle')
    const head = home.locator('.van-pull-refresh__head')
    const reloads: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/v1/')) reloads.push(request.url())
    })
    await page.evaluate(() => {
      // The loading text may come and go between two checks from the test, so an observer inside
      // the page records the texts of the indicator as they change. The array is kept on window so
      // that a later evaluate can read it, and it must be in place before the swipe.
      const seen: string[] = ((window as unknown as { headTexts: string[] }).headTexts = [])
      const head = document.querySelector('section.screen[data-route="pages/home/index"] .van-pull-refresh__head')!
      new MutationObserver(() => seen.push(head.textContent ?? '')).observe(head, { childList: true, subtree: true })
    })
    await step(page, 'a pull-down reloads the feed and its indicator ends', async () => {
      // Pulls down by 320 pixels, from y 200 to 520, in 12 moves.
      await swipe(page, { x: 187, y: 200 }, { x: 187, y: 520 }, { steps: 12 })
      // An empty head means the indicator has ended. The null fills the argument slot of
      // waitForFunction, so that the timeout is taken as an option.
      await page.waitForFunction(() => !document.querySelector('.van-pull-refresh__head')?.textContent?.trim(), null, {
        timeout: 10000,
      })
      const seen = await page.evaluate(() => (window as unknown as { headTexts: string[] }).headTexts)
      expect(seen.some((text) => text.includes('加载中'))).toBe(true)
      expect(reloads.length).toBeGreaterThan(0)
      expect((await head.textContent())?.trim()).toBe('')
    })
  })

  it('opens a linked screen with the home tab beneath it', async () => {
    const page = await openApp('/pages/goods/detail?id=1')
    await step(page, 'the linked goods detail opens', async () => {
      await screen(page, 'pages/goods/detail').waitFor()
      expect(where(page)).toBe('/pages/goods/detail?id=1')
      await shot(page, 'foundation-deep-link')
    })

    await step(page, 'back leads to the home tab beneath it', async () => {
      // The page was opened directly on the product, so this works only if the app itself has put
      // a home entry beneath it in the history.
      await page.goBack()
      await screen(page, 'pages/home/index').waitFor()
      expect(where(page)).toBe('/pages/home/index')
      await expect(screen(page, 'pages/goods/detail').count()).resolves.toBe(0)
    })
  })

  it('opens every one of the 45 routes as a screen of its own', async () => {
    const page = await openApp()
    const failures: string[] = []
    // Uncaught errors are collected with the address they occurred at and checked after the loop,
    // so one bad route does not hide errors on the next ones.
    page.on('pageerror', (error) => failures.push(`${where(page)}: ${error.message}`))
    // the app's own route table, read as text so that the journey stays apart from the app's build
    const table = readFileSync(new URL('../../app/src/routes.ts', import.meta.url), 'utf8')
    // Picks the keys from lines such as 'pages/home/index': {, each at the start of its own line
    // after optional spaces.
    const paths = [...table.matchAll(/^\s*'(pages\/[\w/]+)': \{/gm)].map((m) => m[1])
    // Guards the pattern above: if the table were written differently, fewer paths would match and
    // the loop would pass over the rest unnoticed. Adding or removing a route means changing this
    // number.
    expect(paths).toHaveLength(45)
    for (const route of paths) {
      await step(page, `the route ${route}`, async () => {
        await page.goto(`/${route}`)
        const opened = screen(page, route)
        await opened.waitFor()
        // something of the screen's own is drawn: its bar, its header or its content
        await expect.poll(async () => (await opened.innerText()).trim().length, { timeout: 10000 }).toBeGreaterThan(0)
      })
    }
    expect(failures).toEqual([])
  })

  it('loads the home screen beside the entry and draws icons from a font file of its own', async () => {
    const page = await openApp()
    const asked: string[] = []
    page.on('request', (request) => asked.push(new URL(request.url()).pathname))
    await step(page, 'the page names the home screen for preloading and its styles carry no font', async () => {
      // Fetches the HTML as the server sends it, before scripts can add links of their own.
      const html = await (await page.request.get('/')).text()
      const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1])
      // file names are bare hashes: the home screen's code is the file that holds its template
      const bodies = await Promise.all(preloaded.map(async (href) => (await page.request.get(href)).text()))
      // Exactly one preloaded file may hold the home template; none would mean that it is not
      // preloaded.
      expect(bodies.filter((body) => body.includes('home__block'))).toHaveLength(1)
      const entryCss = /<link rel="stylesheet"[^>]*href="([^"]+\.css)"/.exec(html)?.[1]
      expect(entryCss).toBeDefined()
      const css = await (await page.request.get(entryCss!)).text()
      // A font embedded in the styles would appear as a data:font address and be downloaded with
      // them by every visitor.
      expect(css).not.toContain('data:font')
      await screen(page, 'pages/home/index').locator('.goods-card').first().waitFor()
      // Browsers fetch a declared font once something drawn uses it, so an empty list after the
      // goods appear shows that the home screen got this far without the icon font.
      expect(asked.filter((path) => path.endsWith('.woff2'))).toEqual([])
    })
    await step(page, 'a screen that draws an icon fetches the font, which swaps in', async () => {
      await page.goto('/pages/user/index')
      await screen(page, 'pages/user/index').locator('.van-icon').first().waitFor()
      await expect.poll(() => asked.some((path) => /\/assets\/[^/]+\.woff2$/.test(path))).toBe(true)
      // document.fonts lists declared faces whether loaded or not. The comparison also requires a
      // single icon face, and swap lets fallback text show until the font arrives.
      const display = await page.evaluate(() =>
        [...document.fonts].filter((font) => font.family.includes('vant-icon')).map((font) => font.display),
      )
      expect(display).toEqual(['swap'])
    })
  })
})
