/*
 * Walks one signed-in shopper through coupons, articles, feedback, the invitation poster and a
 * photo order in a browser, checking what the screens show and, for coupons and payment, what the
 * server holds. The browser, page, user and recorded dialogs are set up once in `beforeAll` and
 * shared by the tests, which run in turn on the same page. Each test opens its own first screen,
 * but the steps inside a test carry on from the screen and data the step before left behind.
 * Screens are driven through locators, while `api` calls and `operator` commands prepare or
 * confirm state outside the page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import jsqr from 'jsqr'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiAs, type Envelope } from '../harness/api.ts'
import { baseURL, launchBrowser, openPhone, shot, where } from '../harness/browser.ts'
import { encodePng } from '../harness/png.ts'
import { open as openRoute, quiet, screen, toastText } from '../harness/screen.ts'
import { DEMO_PHONE, emptyCart, login, operator, type Shopper } from '../harness/shopper.ts'
import { step } from '../harness/step.ts'

// the package is CommonJS whose export is also its own `default`; NodeNext types it as the module
const jsQR = jsqr.default
/**
 * Used both as a text filter and as the exact name in the coupon list and on the checkout tag, so
 * it must match the offer's name to the character. Its terms, 50 off from 300, also set the cart
 * total the checkout step aims for.
 */
const CLAIMED = '满300减50 限量抢'

let browser: Browser
let context: BrowserContext
let page: Page
let user: Shopper
/**
 * Messages of native browser dialogs, gathered over the whole run and not cleared between tests.
 * The rich-text step expects this to be empty, so a dialog raised by an earlier test would fail it
 * too.
 */
const alerts: string[] = []
/**
 * The token comes from a function because `user` is still undefined when this line runs; each
 * request made after login then finds the current one.
 */
const { api } = apiAs(() => user?.token ?? '')

/** A small PNG of one colour with a darker band, so every picture of a journey differs. */
function picture(dir: string, name: string, rgb: [number, number, number]): string {
  const file = path.join(dir, name)
  // Rows 41 to 55 are drawn at 60% brightness: [230, 120, 40] becomes [138, 72, 24] inside the
  // band and stays as given elsewhere. The file's path is returned because the file chooser takes
  // paths.
  writeFileSync(
    file,
    encodePng(96, 96, (_x, y) => {
      const shade = y > 40 && y < 56 ? 0.6 : 1
      return [Math.round(rgb[0] * shade), Math.round(rgb[1] * shade), Math.round(rgb[2] * shade)]
    }),
  )
  return file
}

/**
 * Made while the module loads, since `photos` below writes into it straight away. The random
 * suffix keeps parallel runs apart, and `afterAll` removes the folder.
 */
const pictures = mkdtempSync(path.join(tmpdir(), 'more-journey-'))
const photos = [
  picture(pictures, 'list-1.png', [230, 120, 40]),
  picture(pictures, 'list-2.png', [40, 140, 220]),
  picture(pictures, 'list-3.png', [60, 170, 90]),
]

/**
 * Reads `page` when called, not when defined, so it may be declared before `beforeAll` has
 * assigned the page.
 */
const open = (route: string) => openRoute(page, route)

/** Picks files through the image chooser that a tap on `tile` opens. */
async function choosePictures(tile: ReturnType<Page['locator']>, files: string[]) {
  // The wait starts before the tap and is awaited after it. Awaiting it first would hang, and
  // starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await tile.click()
  await (await chooser).setFiles(files)
}

beforeAll(async () => {
  // Login has to come first, because the browser context is opened already signed in as this
  // shopper.
  user = await login()
  browser = await launchBrowser()
  // The clipboard permissions are for the sharing step, which reads the copied link back from the
  // page.
  context = await openPhone(browser, { signedIn: user, permissions: ['clipboard-read', 'clipboard-write'] })
  page = await context.newPage()
  // Once a page has a dialog listener, Playwright leaves the dialog to it, and the page stays
  // blocked until the dialog is answered. So each one is recorded and then dismissed, without
  // awaiting, as the listener's result is not used.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message())
    void dialog.dismiss()
  })
})

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before the context or browser existed;
  // without them that error would be joined by a second one from here.
  await context?.close()
  await browser?.close()
  rmSync(pictures, { recursive: true, force: true })
})

describe('the remaining screens as the demo shopper', () => {
  it('claims a coupon, finds it under my coupons and at checkout', async () => {
    const centre = screen(page, 'pages/coupon_center/list')
    await step(page, 'the coupon centre lists the offers', async () => {
      await open('pages/coupon_center/list')
      await centre.locator('.centre-coupon').first().waitFor()
      await quiet(page)
      await shot(page, 'more-coupon-centre')
    })

    await step(page, 'an offer shows its detail', async () => {
      await centre.locator('.centre-coupon', { hasText: CLAIMED }).click()
      const detail = screen(page, 'pages/coupon_center/detail')
      await expect.poll(() => detail.locator('.coupon-detail__limit').textContent()).toBe('金额限制:满300元可用')
      await quiet(page)
      await shot(page, 'more-coupon-detail')
      // The claim step works on the list again, so this step has to end there and not on the
      // detail.
      await page.goBack()
      await expect.poll(() => where(page)).toBe('/pages/coupon_center/list')
    })

    await step(page, 'claiming toasts and the offer is held', async () => {
      // Needs a shopper who does not hold this offer yet. On a claimed one the button is disabled,
      // and the click would wait for it until the timeout.
      await centre.locator('.centre-coupon', { hasText: CLAIMED }).locator('.centre-coupon__claim').click()
      await expect.poll(() => toastText(page)).toContain('领取成功')
      await shot(page, 'more-coupon-claimed')
      // Asks the server as well, since the toast alone shows just what the page believes.
      const held = await api<{ list: { name: string }[] }>('/coupon/list', {
        fields: { page: 1, is_used: 0, is_effective: 1 },
      })
      expect(held.data.list.map((coupon) => coupon.name)).toContain(CLAIMED)
      // a claimed offer cannot be claimed again: the button says so, and the server refuses a second claim
      const claim = centre.locator('.centre-coupon', { hasText: CLAIMED }).locator('.centre-coupon__claim')
      // Polled because the button is redrawn after the claim; once the new label is there, the
      // disabled state can be read in one go.
      await expect.poll(() => claim.textContent()).toContain('已领取')
      expect(await claim.isDisabled()).toBe(true)
      const offers = await api<{ list: { id: number; name: string }[] }>('/coupon_center/list', { fields: { page: 1 } })
      // The receive call needs the offer's id, which the screen does not give, so it is looked up
      // by name on the first page of offers.
      const offer = offers.data.list.find((coupon) => coupon.name === CLAIMED)!
      // Goes straight to the server, past the disabled button, to show that the refusal does not
      // depend on the page.
      const again = await api('/coupon_center/receive', { method: 'POST', fields: { id: offer.id } })
      expect(again.message).toBe('您已领取过该优惠券')
    })

    await step(page, 'my coupons show it among the unused ones', async () => {
      await open('pages/user/coupon')
      const mine = screen(page, 'pages/user/coupon')
      await mine.locator('.held-coupon', { hasText: CLAIMED }).waitFor()
      expect(await mine.locator('.held-coupon', { hasText: CLAIMED }).textContent()).toContain('满300元可用')
      await quiet(page)
      await shot(page, 'more-my-coupons')
      // Relies on the shopper holding at least one expired coupon; with none, the wait for the tag
      // below would time out.
      await mine.locator('.my-coupon__tab', { hasText: '已过期' }).click()
      await mine.locator('.held-coupon__tag', { hasText: '已过期' }).first().waitFor()
      await quiet(page)
      await shot(page, 'more-my-coupons-expired')
    })

    await step(page, 'checkout applies the claimed coupon first', async () => {
      // Leftover cart lines would add to the total and could push it out of the range in which
      // this coupon comes first.
      await emptyCart(user.token)
      // goods for between 300 and 900 yuan: the 50 off beats every other coupon the shopper holds
      const spus = await api<{ list: { min_goods?: { id: number; price: string } }[] }>('/goods/spus', {
        fields: { page: 1 },
      })
      // `min_goods` may be missing, so the type guard drops those entries while it looks for a
      // price of 20 or more. That floor keeps the quantity worked out below at 16 or less.
      const goods = spus.data.list
        .map((spu) => spu.min_goods)
        .find((item): item is { id: number; price: string } => !!item && Number(item.price) >= 20)
      expect(goods).toBeDefined()
      // Rounding up puts the total at 320 or more, clear of the 300 threshold. At a price of 45
      // this gives 8 pieces and 360; at 400 it gives 1 piece and 400. Any price below 900 keeps
      // the total under the upper limit checked next.
      const num = Math.ceil(320 / Number(goods!.price))
      expect(num * Number(goods!.price)).toBeLessThan(900)
      expect(
        (await api('/cart/add', { method: 'POST', fields: { goods_id: goods!.id, num, replace_goods_id: 0 } })).code,
      ).toBe(200)

      await open('pages/cart/index')
      const cart = screen(page, 'pages/cart/index')
      await cart.locator('.cart-line').first().waitFor()
      await quiet(page)
      await cart.locator('.cart-bar__checkout').click()
      const create = screen(page, 'pages/order/create')
      await create.locator('.checkout-address__who').waitFor()
      // The first tag on the checkout form must be the claimed coupon without the shopper choosing
      // it. Polled, as the address can be on screen before the coupon is.
      await expect.poll(() => create.locator('.checkout-row__tag').first().textContent()).toBe(CLAIMED)
      await quiet(page)
      await shot(page, 'more-checkout-coupon')
      // No order is submitted here, so the cart line is still there and is taken out by hand.
      await api('/cart/remove', { method: 'POST', fields: { goods_ids: String(goods!.id) } })
    })
  })

  it('reads an article of each type from the home screen, and nothing in them runs', async () => {
    const home = screen(page, 'pages/home/index')
    const list = screen(page, 'pages/article/list')
    const detail = screen(page, 'pages/article/detail')

    await step(page, 'the home block leads to the article list', async () => {
      await open('pages/home/index')
      const block = home.locator('.article-block', { hasText: '装修课堂' })
      // the feed brings its blocks page by page as the shopper scrolls
      const scroller = home.locator('.screen__scroll')
      // Each try scrolls to the present bottom and then counts the block. One scroll is not
      // enough, because every page that arrives makes the content taller and moves the bottom
      // further down.
      await expect
        .poll(
          async () => {
            await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight))
            return block.count()
          },
          { timeout: 20000 },
        )
        .toBeGreaterThan(0)
      await block.locator('.group-title__more').click()
      // Index 4 is the fifth card. Waiting for it means the three counts below, 2 + 2 + 1, are
      // taken on a full list and not on one still filling.
      await list.locator('.article-card').nth(4).waitFor()
      expect(await list.locator('.article-card--type1').count()).toBe(2)
      expect(await list.locator('.article-card--type2').count()).toBe(2)
      expect(await list.locator('.article-card--type3').count()).toBe(1)
      await shot(page, 'more-article-list')
    })

    await step(page, 'a rich-text article shows, without its script or its onerror', async () => {
      await list.locator('.article-card--type1').first().click()
      await detail.locator('.rich-text img').first().waitFor()
      await expect
        .poll(() => detail.locator('.article__time').textContent())
        .toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // These zero counts mean something because a picture of the article has already been waited
      // for; on an article not yet drawn they would pass for nothing.
      expect(await detail.locator('.rich-text script').count()).toBe(0)
      expect(await detail.locator('.rich-text [onerror]').count()).toBe(0)
      // the broken picture is drawn as a quiet box of its size, with no broken-image mark or alt text
      const broken = detail.locator('.rich-text img.rich-text__broken')
      await expect.poll(() => broken.count()).toBe(1)
      // Accepts a missing `alt` as well as an empty one, since either leaves no text in the box.
      expect(await broken.getAttribute('alt')).toBeFalsy()
      await broken.scrollIntoViewIfNeeded()
      // Looks for traces of code that ran, beside the missing markup: a changed page title, or a
      // native dialog caught by the listener in `beforeAll`.
      expect(await page.title()).not.toBe('hacked')
      expect(alerts).toEqual([])
      await shot(page, 'more-article-rich')
      await page.goBack()
      await expect.poll(() => where(page)).toBe('/pages/article/list')
    })

    await step(page, 'a picture set shows its pictures and previews them', async () => {
      await list.locator('.article-card--type2').first().click()
      await expect.poll(() => detail.locator('.article__picture').count()).toBe(3)
      await shot(page, 'more-article-pictures')
      await detail.locator('.article__picture').nth(1).click()
      // Looked up on the page and not inside the article screen. The second picture was tapped, so
      // the counter has to read 2 of 3 and not start at the first.
      const preview = page.locator('.van-image-preview')
      await preview.waitFor()
      await expect.poll(() => preview.locator('.van-image-preview__index').textContent()).toContain('2 / 3')
      await shot(page, 'more-article-preview')
      // The second image is the one on show, so it takes the tap that closes the preview. The
      // preview must be gone before going back.
      await preview.locator('.van-image-preview__image').nth(1).tap()
      await preview.waitFor({ state: 'hidden' })
      await page.goBack()
      await expect.poll(() => where(page)).toBe('/pages/article/list')
    })

    await step(page, 'the paint-guide video plays', async () => {
      // Takes no `first()`, as the list step has checked that there is exactly one card of this
      // type.
      await list.locator('.article-card--type3').click()
      const video = detail.locator('video')
      await video.waitFor()
      // Browsers may refuse to start sound without a gesture by the user, while muted playback is
      // let through. `play()` is awaited so that a refusal fails the step here with its own error.
      await video.evaluate(async (element: HTMLVideoElement) => {
        element.muted = true
        await element.play()
      })
      // A resolved `play()` does not show that the picture moves, so the step waits until the
      // playing position has passed 0.3 seconds.
      await expect
        .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), { timeout: 10000 })
        .toBeGreaterThan(0.3)
      expect(await page.locator('.van-dialog:visible').count()).toBe(0)
      await video.evaluate((element: HTMLVideoElement) => element.pause())
      await shot(page, 'more-article-video')
    })
  })

  it('sends feedback with two pictures', async () => {
    await open('pages/user/feedback')
    const feedback = screen(page, 'pages/user/feedback')
    await step(page, 'the type picker sets the question type', async () => {
      await feedback.locator('.feedback__row').click()
      const picker = page.locator('.van-picker:visible')
      await picker.locator('.van-picker-column__item', { hasText: '售后问题' }).click()
      // The tapped item has to become the selected one before confirming, because confirming takes
      // the column's selection and not the last tap.
      await expect
        .poll(() => picker.locator('.van-picker-column__item--selected').textContent(), { timeout: 3000 })
        .toContain('售后问题')
      await picker.locator('.van-picker__confirm').click()
      await expect.poll(() => feedback.locator('.feedback__value').textContent()).toBe('售后问题')
    })

    await step(page, 'two pictures upload and the delete question keeps them on "再看看"', async () => {
      await feedback.locator('textarea').fill('瓷砖到货有两块破损，请安排补发。')
      // Two of the three pictures are enough here; the photo order test uses all three.
      await choosePictures(feedback.locator('.picture-grid__add'), photos.slice(0, 2))
      await expect.poll(() => feedback.locator('.picture-grid__image').count()).toBe(2)
      await expect.poll(() => toastText(page)).toContain('上传完成')
      await expect.poll(() => feedback.locator('.feedback__count').textContent()).toBe('2/4')
      await shot(page, 'more-feedback-pictures')
      await feedback.locator('.picture-grid__remove').first().click()
      const dialog = page.locator('.van-dialog', { hasText: '确定要删除这段回忆吗？' })
      await dialog.waitFor()
      await shot(page, 'more-feedback-delete-dialog')
      await dialog.locator('.van-dialog__cancel').click()
      await dialog.waitFor({ state: 'hidden' })
      // Counted after the dialog has closed, so a removal made on closing would show. Both
      // pictures are also needed by the submit step.
      expect(await feedback.locator('.picture-grid__image').count()).toBe(2)
    })

    await step(page, 'submitting sends type 4 with both pictures and closes the screen', async () => {
      // Both waits are set up before the tap, as the request could otherwise leave before anyone
      // listens. The request shows what was sent, the response how the server took it.
      const sent = page.waitForRequest((request) => request.url().endsWith('/v1/feedback/add'))
      const answered = page.waitForResponse((response) => response.url().endsWith('/v1/feedback/add'))
      await feedback.locator('.feedback__actions button').click()
      // The body is form-encoded text, so it parses like a query string. A request without a body
      // gives null, which becomes an empty set of fields and fails the checks below.
      const fields = new URLSearchParams((await sent).postData() ?? '')
      // 4 is the value the form sends for the question type picked in the first step.
      expect(fields.get('type')).toBe('4')
      // The pictures travel in one field joined by commas, so two uploads make two parts.
      expect(fields.get('images')?.split(',')).toHaveLength(2)
      expect(fields.get('content')).toBe('瓷砖到货有两块破损，请安排补发。')
      // This is the code inside the JSON answer, which is separate from the HTTP status.
      expect(((await (await answered).json()) as Envelope<unknown>).code).toBe(200)
      await expect.poll(() => toastText(page)).toContain('提交成功,等待处理')
      await shot(page, 'more-feedback-sent')
      await expect.poll(() => where(page)).toBe('/pages/home/index')
    })
  })

  it('draws the invitation poster, whose code reads the invitation path, saves and shares it', async () => {
    const invite = screen(page, 'pages/invite/index')
    // Hides the imported `path` module within this test. The same string is checked twice, as the
    // content of the drawn code and as the end of the shared link.
    const path = `/pages/home/index?scene=${user.id}`
    await step(page, 'the poster is drawn with the code', async () => {
      await open('pages/invite/index')
      // An enabled save button is taken as the sign that the poster is finished; reading the
      // canvas earlier could catch it without the code.
      await invite.locator('.invite__save:not([disabled])').waitFor()
      await quiet(page)
      await shot(page, 'more-invite-poster')
      // The pixels leave the browser as a plain array, four numbers per pixel, and are turned back
      // into the clamped byte array that jsQR reads.
      const image = await invite.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
        return { width: data.width, height: data.height, pixels: Array.from(data.data) }
      })
      const code = jsQR(Uint8ClampedArray.from(image.pixels), image.width, image.height)
      // jsQR returns null when it finds no code, so an unreadable poster fails here as undefined
      // against the path.
      expect(code?.data).toBe(path)
    })

    await step(page, 'saving gives a picture and says so', async () => {
      const download = page.waitForEvent('download')
      await invite.locator('.invite__save').click()
      expect((await download).suggestedFilename()).toMatch(/\.png$/)
      await expect.poll(() => toastText(page)).toContain('保存成功')
      await shot(page, 'more-invite-saved')
    })

    await step(page, 'sharing hands on the link with the shopper id', async () => {
      await invite.locator('.invite__share').click()
      await expect.poll(() => toastText(page)).toContain('分享成功')
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL()}${path}`)
    })
  })

  it('places a photo order with three pictures, which the store prices into an order paid from its detail', async () => {
    const list = screen(page, 'pages/photo_order/list')
    const create = screen(page, 'pages/photo_order/create')
    const detail = screen(page, 'pages/photo_order/detail')
    // Filled in once the photo order is sent, then used by the store's step to price that same
    // order and find it in the list.
    let photoOrderId = 0

    await step(page, 'the form opens from the list with the default address', async () => {
      await open('pages/photo_order/list')
      await quiet(page)
      await shot(page, 'more-photo-list-before')
      await list.locator('.photo-list__intro').click()
      await create.locator('.address-box__who').waitFor()
      await shot(page, 'more-photo-form')
    })

    await step(page, 'the checks stop a form without pictures', async () => {
      // Sent without pictures on purpose. The form has to stay open afterwards, because the next
      // step fills it in.
      await create.locator('.photo-create__submit').click()
      await expect.poll(() => toastText(page)).toContain('请至少选择一张照片')
    })

    await step(page, 'three pictures upload at once and lift to the fifth floor is chosen', async () => {
      await choosePictures(create.locator('.picture-grid__add'), photos)
      await expect.poll(() => create.locator('.picture-grid__image').count()).toBe(3)
      await expect.poll(() => toastText(page)).toContain('上传完成')
      const choose = async (label: string, choice: string) => {
        await create.locator('.form-row', { hasText: label }).click()
        const picker = page.locator('.van-picker:visible')
        // The pattern is anchored because plain text matches any part: '5' would also find '15' or
        // '50', while ^5$ finds just the fifth floor.
        await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${choice}$`) }).click()
        await expect
          .poll(() => picker.locator('.van-picker-column__item--selected').textContent(), { timeout: 3000 })
          .toBe(choice)
        await picker.locator('.van-picker__confirm').click()
        // The next call looks for the visible picker, so this one must be out of sight before the
        // function returns.
        await picker.waitFor({ state: 'hidden' })
      }
      await choose('上楼方式', '电梯')
      await choose('楼层数量', '5')
      await create.locator('textarea').fill('清单上的都要，没有的可以换同款')
      await shot(page, 'more-photo-form-filled')
    })

    await step(page, 'the photo order is sent once and the list shows it waiting for a price', async () => {
      const sent = page.waitForRequest((request) => request.url().endsWith('/v1/photo_order/add'))
      await create.locator('.photo-create__submit').click()
      const fields = new URLSearchParams((await sent).postData() ?? '')
      expect(fields.get('images')?.split(',')).toHaveLength(3)
      // The lift and the fifth floor chosen before arrive as the strings '2' and '5'.
      expect([fields.get('stair_type'), fields.get('floor_num')]).toEqual(['2', '5'])
      await expect.poll(() => toastText(page)).toContain('提交成功')
      await expect.poll(() => where(page)).toBe('/pages/photo_order/list')
      const newest = await api<{ list: { id: number }[] }>('/photo_order/list', { fields: { page: 1 } })
      // Takes the first row as the order just sent, which relies on the server listing the newest
      // first.
      photoOrderId = newest.data.list[0].id
      await list.locator('.photo-entry', { hasText: `单据号:${photoOrderId}` }).waitFor()
      expect(await list.locator('.photo-entry', { hasText: `单据号:${photoOrderId}` }).textContent()).toContain(
        '待报价',
      )
      await quiet(page)
      await shot(page, 'more-photo-list')
    })

    let orderId = 0
    await step(page, 'the store prices it and its detail leads to the order', async () => {
      // Plays the store's part outside the app and answers with text. From '已生成订单 57' the next
      // line takes 57; without a match it gets NaN, which fails the check for a positive id.
      const said = await operator('price-photo-order', String(photoOrderId))
      orderId = Number(/已生成订单 (\d+)/.exec(said)?.[1])
      expect(orderId).toBeGreaterThan(0)
      await list.locator('.photo-entry', { hasText: `单据号:${photoOrderId}` }).click()
      // The list was not reloaded after pricing, so the new status is looked for on the detail,
      // and polled while that loads.
      await expect.poll(() => detail.locator('.photo-detail__status').textContent()).toContain('门店已报价')
      expect(await detail.locator('.photo-detail__picture').count()).toBe(3)
      await quiet(page)
      await shot(page, 'more-photo-detail')
      await detail.locator('.photo-detail__bar .van-button', { hasText: '查看订单' }).click()
      await expect.poll(() => where(page)).toBe(`/pages/order/detail?id=${orderId}`)
    })

    await step(page, 'the order is paid from the balance through its detail', async () => {
      await operator('topup', DEMO_PHONE, '5000')
      const order = screen(page, 'pages/order/detail')
      await order.locator('.van-button', { hasText: '去支付' }).click()
      const pay = screen(page, 'pages/order/pay')
      await pay.locator('[data-test="balance-switch"]').waitFor()
      // After the top-up a zero balance cannot be the final figure, so this waits until another
      // one shows. The currency sign matters: '¥5000.00' contains '0.00' but not '¥0.00'.
      await expect.poll(() => pay.locator('.pay__row', { hasText: '可用余额' }).textContent()).not.toContain('¥0.00')
      const onlyBalance = pay.locator('[data-channel="balance"]')
      // The balance channel shows when the switch is on. Tapping without looking could turn a
      // switch off that was already on.
      if (!(await onlyBalance.isVisible())) await pay.locator('[data-test="balance-switch"]').click()
      await onlyBalance.click()
      await page.locator('.van-dialog__confirm').click()
      await expect.poll(() => where(page), { timeout: 10000 }).toBe(`/pages/order/detail?id=${orderId}`)
      // The return to the detail shows that the screen moved on; the server's own flag confirms
      // the payment.
      const paid = await api<{ is_paid: number }>('/order/info', { fields: { id: orderId } })
      expect(paid.data.is_paid).toBe(1)
      await quiet(page)
      await shot(page, 'more-photo-order-paid')
    })
  })
})
