/*
 * Drives the shop's catalogue in a browser page: the home feed, categories, notices, stores,
 * search, product detail and the cart badge. A test takes its own page, and its steps share that
 * page in order, so a later step starts on the screen the earlier one left. Expectations come from
 * fixed texts of the demo data, and for banners and cart counts from a direct call to the server,
 * so that what is drawn is compared with what the server holds.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api } from '../harness/api.ts'
import { shot, where } from '../harness/browser.ts'
import { screen, tab } from '../harness/screen.ts'
import { login } from '../harness/shopper.ts'
import { step } from '../harness/step.ts'
import { usePhones } from '../harness/phones.ts'

const HOME = 'pages/home/index'

const phones = usePhones()

// the stores are listed by distance from the fixed demo position, not the machine's own
async function openApp(path = '/?location=demo') {
  const page = await phones.page()
  await page.goto(path)
  return page
}

/**
 * The margin of 2 pixels is needed because scrollTop can be fractional while the two heights are
 * rounded. With heights 3000 and 700, a scrollTop of 2299.5 leaves 0.5 and counts as the bottom;
 * 2290 leaves 10 and does not.
 */
const atBottom = (scroller: Locator) => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop < 2)

/** Scrolls the home feed until its end marker shows, and stays at the bottom once the feed stops growing. */
async function scrollFeedToEnd(page: Page) {
  const scroller = screen(page, HOME).locator('.screen__scroll')
  const end = screen(page, HOME).getByText('没有更多了')
  // Each round scrolls again, since newly loaded goods push the bottom further down. Both
  // conditions are needed: isVisible is also true for a marker outside the viewport, and the
  // position alone would be met at the foot of a page that is about to grow.
  await expect
    .poll(
      async () => {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return (await end.isVisible()) && (await atBottom(scroller))
      },
      { timeout: 20000 },
    )
    .toBe(true)
}

/** Taps the carousel picture that shows `text` in its address once it is the one on screen. */
async function tapCarouselTo(page: Page, text: string) {
  // getAttribute returns the address as written, with Chinese characters percent-encoded, so the
  // text must be encoded before comparing; 板, for example, becomes %E6%9D%BF.
  const wanted = encodeURIComponent(text)
  const pictures = screen(page, HOME).locator('.carousel').first().locator('.carousel__picture img')
  // Set inside the poll and read after it, so the picture found by the successful round is the one
  // clicked.
  let shown: Locator | undefined
  await expect
    .poll(
      async () => {
        for (const picture of await pictures.all()) {
          const box = await picture.boundingBox()
          const src = (await picture.getAttribute('src')) ?? ''
          // A picture counts as current when its left edge lies in the first 40 pixels of the
          // viewport. One at x 12 passes; neighbours at 375 or -363 do not. The box is null for a
          // picture that is not rendered, and a missing src has become an empty string, which
          // cannot contain the wanted text.
          if (box && box.x >= 0 && box.x < 40 && src.includes(wanted)) shown = picture
        }
        return shown !== undefined
      },
      { timeout: 15000, message: `no carousel picture for ${text}` },
    )
    .toBe(true)
  // The poll throws when nothing was found in time, so a picture is set here. The click follows at
  // once, before the carousel moves on.
  await shown!.click()
}

describe('catalogue as a visitor', () => {
  it('shows the store feed to its end, a notice, a carousel link, and another store', async () => {
    const page = await openApp()
    const home = screen(page, HOME)
    await step(page, 'the home feed of the master store', async () => {
      // toBe compares the whole text, so the long name is expected in its shortened form, while
      // 萧山店 further down is short enough to appear in full.
      await expect.poll(() => home.locator('.home-header__name').textContent()).toBe('西湖旗舰...')
      await home.locator('.goods-card').first().waitFor()
      await shot(page, 'catalogue-home')
    })

    await step(page, 'a carousel picture opens its category', async () => {
      await tapCarouselTo(page, '板材专场')
      const category = screen(page, 'pages/category/index')
      await category.locator('.goods-row').first().waitFor()
      expect(await category.locator('.category__cate1.is-active').textContent()).toContain('板材')
      // the picture is taken once the loading indicator has gone
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
      await shot(page, 'catalogue-category')
    })

    await step(page, 'the feed scrolls to its end', async () => {
      await tab(page, '首页').click()
      await scrollFeedToEnd(page)
      await expect.poll(() => home.locator('.guess-like .goods-card').count()).toBeGreaterThan(0)
      await shot(page, 'catalogue-home-end')
    })

    await step(page, 'a notice opens in its dialog', async () => {
      // The previous step left the feed at its bottom, so it is put back to the top, where the
      // notice and the store header are used next.
      await home.locator('.screen__scroll').evaluate((el) => el.scrollTo(0, 0))
      await home.locator('.notice__more').first().click()
      const dialog = page.locator('.notice-dialog__content')
      await dialog.waitFor()
      expect(await dialog.textContent()).toContain('活动时间')
      await shot(page, 'catalogue-notice')
      await page.locator('.notice-dialog__close').click()
      // The next step taps the header, which an open dialog could cover, so the dialog must be
      // gone first.
      await dialog.waitFor({ state: 'hidden' })
    })

    await step(page, 'another store becomes current', async () => {
      await home.locator('.home-header__store').click()
      const stores = screen(page, 'pages/store/index')
      await stores.locator('.store-row').first().waitFor()
      await expect.poll(() => stores.locator('.store-row__distance').count()).toBeGreaterThan(0)
      await shot(page, 'catalogue-stores')
      await stores.locator('.store-row', { hasText: '萧山店' }).click()
      await expect.poll(() => where(page)).toBe('/pages/home/index')
      await expect.poll(() => home.locator('.home-header__name').textContent()).toBe('萧山店')
      // Asks the server for the first layout block of store 4, which must be the store tapped
      // above. Comparing its first picture with the carousel proves that the feed changed along
      // with the name in the header.
      const xiaoshan = await api<{ list: { data: { url: string }[] }[] }>('/custom/home?offset=0&step=1', { store: 4 })
      const banner = xiaoshan.data.list[0].data[0].url
      await expect.poll(() => home.locator('.carousel__picture img').first().getAttribute('src')).toBe(banner)
    })
  })

  it('finds a product by search and shows a value that cannot be combined', async () => {
    const page = await openApp()
    const search = screen(page, 'pages/search/index')
    await step(page, 'a keyword search lists goods', async () => {
      await screen(page, HOME).locator('.home-header__search').click()
      await search.locator('.search__input').fill('木工板')
      await search.locator('.search__input').press('Enter')
      await search.locator('.goods-card').first().waitFor()
      await shot(page, 'catalogue-search')
    })

    const detail = screen(page, 'pages/goods/detail')
    await step(page, 'a found product opens its detail', async () => {
      await search.locator('.goods-card', { hasText: 'E0级杉木芯' }).click()
      await detail.locator('.detail__position').waitFor()
      // The counter must stand on the first picture, whatever their number: 1/5 passes, 2/5 does
      // not.
      expect(await detail.locator('.detail__position').textContent()).toMatch(/^1\/\d+$/)
      await shot(page, 'catalogue-detail')
    })

    await step(page, 'the selector shows a value that cannot be combined', async () => {
      await detail.locator('.detail__add').click()
      const sheet = page.locator('[data-test="select-spec"]')
      await sheet.getByRole('button', { name: '加入购物车', exact: true }).waitFor()
      await expect.poll(() => sheet.locator('.select-spec__value.is-disabled').count()).toBeGreaterThan(0)
      await shot(page, 'catalogue-selector')
    })
  })
})

describe('catalogue at a first start', () => {
  it('shows the master store in the header with no further navigation', async () => {
    // The page is taken without openApp because the route and the request listener below must be
    // in place before the first navigation.
    const page = await phones.page()
    // the store list is held until the home screen is up, as on a slow first start
    let releaseStores = () => {}
    // A promise runs its executor at once, so releaseStores is already the real resolve function
    // when this line ends. The empty function before it only gives the variable a callable value.
    const storesHeld = new Promise<void>((resolve) => (releaseStores = resolve))
    // Requests for the store list wait on one shared promise. Once it is resolved, any later
    // request passes straight through.
    await page.route('**/v1/store/list*', async (route) => {
      await storesHeld
      await route.continue()
    })
    const layouts: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      // An entry joins the store header and the query, such as "4 ?offset=0&step=1". Two parts of
      // one feed therefore differ, and so does the same part for two stores; only a repeated load
      // gives an equal entry.
      if (url.pathname === '/v1/custom/home') layouts.push(`${request.headers()['x-zel-store']} ${url.search}`)
    })
    await page.goto('/')
    const home = screen(page, HOME)
    await step(page, 'before the store list the header waits for the store', async () => {
      await home.locator('.home-header__name').waitFor()
      // This must be read before releaseStores is called, as the placeholder is replaced once the
      // store is known.
      expect(await home.locator('.home-header__name').textContent()).toBe('定位中...')
    })
    await step(page, 'the chosen store shows at once and its feed loads once', async () => {
      releaseStores()
      await expect.poll(() => home.locator('.home-header__name').textContent()).toBe('西湖旗舰...')
      await home.locator('.goods-card').first().waitFor()
      expect(where(page)).toBe('/pages/home/index')
      // A Set drops repeats, so three entries with two distinct values give 3 against 2 and fail.
      expect(layouts.length).toBe(new Set(layouts).size)
      await shot(page, 'catalogue-first-start')
    })
  })
})

describe('a product that cannot be shown', () => {
  it('leaves the toast, then the empty panel with no live button', async () => {
    const page = await openApp('/pages/goods/detail?id=999999')
    const detail = screen(page, 'pages/goods/detail')
    await step(page, 'a bad product id shows the refusal and the empty panel', async () => {
      // The toast is awaited before the panel because it goes away by itself, while the panel
      // stays.
      await page.locator('.van-toast', { hasText: '商品不存在' }).waitFor()
      await detail.locator('.abnor').waitFor()
      expect(await detail.locator('.abnor').textContent()).toContain('商品不存在')
      await shot(page, 'catalogue-missing-product')
    })
    await step(page, 'no control but going back is live', async () => {
      const live = detail.locator('button:not([disabled]), [role="button"]:not([aria-disabled="true"])')
      // toEqual compares the full list, so a second enabled control makes the array longer and
      // fails the test, even when the back button is present.
      expect(await live.evaluateAll((controls) => controls.map((control) => control.className))).toEqual([
        expect.stringContaining('custom__back'),
      ])
      await detail.locator('.custom__back').click()
      await expect.poll(() => where(page)).toBe('/pages/home/index')
    })
  })
})

describe('catalogue as the demo shopper', () => {
  it('adds a chosen variant to the cart and the badge follows the server', async () => {
    const user = await login()
    // The count is taken first because the demo shopper's cart may already hold goods; the test
    // relies on growth, not on a fixed number. The same login serves the page below, so both see
    // one cart.
    const before = await api<{ num: number }>('/cart/goods_num', { token: user.token })
    expect(before.code).toBe(200)

    const page = await phones.page({ signedIn: user })
    await page.goto('/pages/search/index')

    const detail = screen(page, 'pages/goods/detail')
    const sheet = page.locator('[data-test="select-spec"]')
    await step(page, 'a found product opens its selector', async () => {
      const search = screen(page, 'pages/search/index')
      await search.locator('.search__input').fill('木工板')
      await search.locator('.search__input').press('Enter')
      await search.locator('.goods-card', { hasText: 'E0级杉木芯' }).click()
      await detail.locator('.detail__position').waitFor()
      await detail.locator('.detail__add').click()
      const disabled = sheet.locator('.select-spec__value.is-disabled').first()
      await disabled.waitFor()
      // The class found above only marks the look; this checks that the control itself is
      // disabled.
      expect(await disabled.isDisabled()).toBe(true)
    })

    await step(page, 'another full choice is added to the cart', async () => {
      // unselect the second spec, pick the other thickness, then a grade it allows
      const specs = sheet.locator('.select-spec__spec')
      // Tapping a selected value clears it. With the second spec cleared first, the new thickness
      // is not tied to the old grade, and the grade is then picked from those still enabled.
      await specs.nth(1).locator('.select-spec__value.is-selected').click()
      await specs.nth(0).locator('.select-spec__value:not(.is-selected)').first().click()
      await specs.nth(1).locator('.select-spec__value:not(.is-disabled)').first().click()
      // The text holds -- while a spec is unchosen, so its absence means the choice is complete
      // and can be added.
      await expect.poll(() => sheet.locator('.select-spec__chosen').textContent()).not.toContain('--')
      await sheet.locator('.van-stepper__plus').click()
      await shot(page, 'catalogue-selector-chosen')
      await sheet.getByRole('button', { name: '加入购物车', exact: true }).click()
      await sheet.waitFor({ state: 'hidden' })
    })

    const after = await api<{ num: number }>('/cart/goods_num', { token: user.token })
    // Only an increase is required, since the stepper raised the quantity and the cart may have
    // held goods before.
    expect(Number(after.data.num)).toBeGreaterThan(Number(before.data.num))
    // Badges stop at two digits: 99 is shown as 99, while 100 becomes 99+.
    const expected = Number(after.data.num) > 99 ? '99+' : String(after.data.num)
    await step(page, 'the badges follow the server count', async () => {
      await expect.poll(() => detail.locator('.detail__cart .van-badge').textContent()).toBe(expected)
      await shot(page, 'catalogue-detail-badge')
      await detail.locator('.detail__cart').click()
      await expect.poll(() => where(page)).toBe('/pages/cart/index')
      const cartTab = page.locator('.tab-bar__item', { hasText: '购物车' })
      await expect.poll(() => cartTab.locator('.van-badge').textContent()).toBe(expected)
    })
  })
})
