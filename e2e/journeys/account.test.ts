/*
 * Drives the account screens as a shopper would and checks the outcome against the API, the outbox
 * file and the phone's storage. `openApp` keeps the phone it opens in `context`, and `afterEach`
 * closes it before running whatever restore a test has registered. The two longer tests change the
 * shared demo shopper, so they record the original state through the API and register the restore
 * before touching the app. Steps within a test build on each other: registration yields the
 * account the next step logs in with, and the address steps fill one open form until it is saved.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { api } from '../harness/api.ts'
import { launchBrowser, openPhone, shot, where } from '../harness/browser.ts'
import { encodePng } from '../harness/png.ts'
import { quiet, screen as anyScreen, tab } from '../harness/screen.ts'
import { DEMO_PASSWORD, DEMO_PHONE, login } from '../harness/shopper.ts'
import { step } from '../harness/step.ts'
import { dataDir } from '../harness/target.ts'

const USER = 'pages/user/index'
const screen = (page: Page, route: string) => anyScreen(page, route, { visible: true })
const sheet = (page: Page) => page.locator('.login-sheet:visible')

// Hangzhou, as a phone's receiver reports it (WGS-84); the app converts it for the map
const WGS84_WEST_LAKE = { longitude: 120.1313, latitude: 30.2822 }

let browser: Browser
let context: BrowserContext | undefined
let restoreProfile: (() => Promise<unknown>) | undefined
let restoreBook: (() => Promise<unknown>) | undefined

beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})
afterEach(async () => {
  await context?.close()
  context = undefined
  // taken off first, so that a failed restore fails its own test and not every later one
  const restores = [restoreProfile, restoreBook]
  restoreProfile = undefined
  restoreBook = undefined
  // Run one after the other and after the phone is closed, so that no open page is still working
  // on the profile or address book while it is being put back.
  for (const restore of restores) await restore?.()
})

async function openApp(url: string, signedIn?: Record<string, unknown>) {
  context = await openPhone(browser, { signedIn, geolocation: WGS84_WEST_LAKE, permissions: ['geolocation'] })
  const page = await context.newPage()
  await page.goto(url)
  return page
}

/** The newest code the demo sender put in the outbox for this phone and purpose. */
async function smsCode(phone: string, type: string, after: number): Promise<string> {
  // The code is read from the outbox file in the server's data directory and copied to `code` from
  // inside the poll, since `expect.poll` hands no value back. A missing file or a message not yet
  // written gives an empty string, which fails the digit pattern and leads to another try until
  // the poll times out.
  const outbox = path.join(dataDir(), 'sms-outbox.jsonl')
  let code = ''
  await expect
    .poll(() => {
      if (!existsSync(outbox)) return ''
      const lines = readFileSync(outbox, 'utf8').trim().split('\n').filter(Boolean)
      const sent = lines
        .map((line) => JSON.parse(line) as { phone: string; type: string; code: string; at: string })
        .filter((m) => m.phone === phone && m.type === type && Date.parse(m.at) >= after)
      code = sent.at(-1)?.code ?? ''
      return code
    })
    .toMatch(/^\d{4,8}$/)
  return code
}

/** A small square picture, made here, as the avatar to upload. */
function squarePng(size = 48): Buffer {
  // With size 48 the centre is (24, 24) and the radius 16: the centre pixel is white, while the
  // corner (0, 0), about 34 away, gets the background colour.
  return encodePng(size, size, (x, y) =>
    Math.hypot(x - size / 2, y - size / 2) < size / 3 ? [255, 255, 255] : [0, 129, 255],
  )
}

async function fillSheet(page: Page, form: 'login' | 'register', values: Record<string, string>) {
  // Fields are found by placeholder inside one form's class, because the login and the
  // registration form both have a phone field with the same placeholder.
  for (const [placeholder, value] of Object.entries(values))
    await page.locator(`.login-form--${form} input[placeholder="${placeholder}"]`).fill(value)
}

describe('account', () => {
  it('registers with an inviter, logs out, logs in by code and edits the profile', async () => {
    const inviter = await login()
    // the demo shopper's profile is edited below and put back afterwards
    const original = (await api('/auth/info', { token: inviter.token })).data
    // The profile step sets the sex to 1, so a shopper already at 1 would let it pass without a
    // change.
    expect(original.sex).not.toBe(1)
    // the seed's avatar is no upload, which a profile may not name, so only an uploaded one goes back
    const avatarGoesBack = String(original.avatar ?? '').startsWith('/files/uploads/')
    restoreProfile = async () => {
      const fields = new URLSearchParams({ name: original.name ?? '', sex: String(original.sex ?? 0) })
      if (avatarGoesBack) fields.set('avatar', original.avatar)
      // The body's code is checked as well as a fresh read, so a restore that was refused, or
      // accepted without effect, is reported by the test that made the change.
      const restored = await api('/auth/info', { method: 'PUT', token: inviter.token, fields })
      expect(restored.code, restored.message).toBe(200)
      const now = (await api('/auth/info', { token: inviter.token })).data
      expect([now.name, now.sex]).toEqual([original.name, original.sex])
      if (avatarGoesBack) expect(now.avatar).toBe(original.avatar)
    }
    // The last eight digits of the millisecond clock make an 11-digit number, so 1700012345678
    // gives 13712345678. The digits come round again after 10^8 ms, about 28 hours, so runs on one
    // database get different numbers unless they fall exactly that far apart.
    const phone = `137${String(Date.now()).slice(-8)}`
    // The inviter's id enters through the `scene` query and has to survive until the registration
    // request, where it is checked as `invited_by`.
    const page = await openApp(`/?scene=${inviter.id}`)
    const requests: string[] = []
    page.on('request', (request) => requests.push(new URL(request.url()).pathname))
    const asked = (pathname: string) => requests.filter((p) => p === pathname).length

    await step(page, 'the category tab is open once, so that it can hear the login', async () => {
      await tab(page, '分类').click()
      await screen(page, 'pages/category/index').waitFor()
      await tab(page, '我的').click()
      await screen(page, USER).getByText('注册 / 登录').waitFor()
      await shot(page, 'account-user-signed-out')
    })

    await step(page, 'registration with a code from the outbox sends the inviter', async () => {
      await screen(page, USER).locator('.user-header').click()
      await sheet(page).waitFor()
      await page.locator('.login-form--login').getByText('立即注册').click()
      await fillSheet(page, 'register', { 请输入您的手机号码: phone })
      // Taken before the click and a second early, so a stamp rounded down to whole seconds still
      // counts as after it.
      const sentAt = Date.now() - 1000
      await page.locator('.login-form--register .login-form__code').click()
      const codeButton = page.locator('.login-form--register .login-form__code')
      await expect.poll(() => codeButton.textContent(), { timeout: 5000 }).toMatch(/稍等\d+秒/)
      expect(await codeButton.isDisabled()).toBe(true)
      const code = await smsCode(phone, 'app_register', sentAt)
      await fillSheet(page, 'register', { 短信验证码: code, 请设置您的登录密码: 'journey123' })
      await page.locator('.login-form--register .van-checkbox').click()
      await shot(page, 'account-register')
      // The wait is set up before the click and awaited after it; starting it afterwards could
      // miss a request that had already gone out.
      const registering = page.waitForRequest((r) => r.url().endsWith('/v1/auth/register'))
      await page.locator('.login-form--register .login-form__submit').click()
      const sent = new URLSearchParams((await registering).postData() ?? '')
      expect(sent.get('invited_by')).toBe(String(inviter.id))
      expect(sent.get('phone')).toBe(phone)
      await expect.poll(() => page.locator('.login-sheet__strip').getAttribute('style')).toContain('translateX(-100%)')
      expect(await page.locator('.login-form--login input[placeholder="请输入您的手机号码"]').inputValue()).toBe('')
    })

    await step(page, 'the new shopper logs in with the password and out again from the settings', async () => {
      await fillSheet(page, 'login', { 请输入您的手机号码: phone, 请输入您的密码: 'journey123' })
      await page.locator('.login-form--login .login-form__submit').click()
      await sheet(page).waitFor({ state: 'hidden' })
      await screen(page, USER)
        .locator('.user-header__line', { hasText: /ID：\d+/ })
        .waitFor()
      await screen(page, USER).locator('[aria-label="设置"]').click()
      await screen(page, 'pages/user/set/index').getByText('退出登录').click()
      await page.getByText('是否确认要退出登录？').waitFor()
      await shot(page, 'account-logout-dialog')
      await page.locator('.van-dialog__confirm').click()
      await screen(page, USER).getByText('注册 / 登录').waitFor()
    })

    await step(page, 'login by code: the home and category screens reload on the broadcast', async () => {
      await screen(page, USER).getByText('钱包').click()
      await sheet(page).waitFor()
      await page.locator('.login-form--login .login-form__mode').click()
      // a phone gets one code a minute, and the new one just had its own: the demo shopper logs in
      await fillSheet(page, 'login', { 请输入您的手机号码: DEMO_PHONE })
      const sentAt = Date.now() - 1000
      await page.locator('.login-form--login .login-form__code').click()
      const code = await smsCode(DEMO_PHONE, 'app_login', sentAt)
      await fillSheet(page, 'login', { 短信验证码: code })
      await shot(page, 'account-login-code')
      // Read just before submitting, as the signed-out screens may already have asked for the same
      // data: with, say, 2 home requests so far, a third must follow the login.
      const before = { home: asked('/v1/custom/home'), category: asked('/v1/goods/categories') }
      await page.locator('.login-form--login .login-form__submit').click()
      await sheet(page).waitFor({ state: 'hidden' })
      await screen(page, USER)
        .locator('.user-header__line', { hasText: /ID：\d+/ })
        .waitFor()
      // These calls belong to tabs that are not shown: the user tab is in front, so a growing
      // count shows that the other screens heard the login.
      await expect.poll(() => asked('/v1/custom/home')).toBeGreaterThan(before.home)
      await expect.poll(() => asked('/v1/goods/categories')).toBeGreaterThan(before.category)
      expect(await page.locator('.tab-bar, [role="tablist"]').first().isVisible()).toBe(true)
      await shot(page, 'account-user-signed-in')
    })

    await step(page, 'the profile takes an uploaded avatar, a nickname and a sex', async () => {
      await screen(page, USER).locator('.user-header').click()
      const info = screen(page, 'pages/user/set/info')
      await info.getByText(/\d{3}\*{4}\d{4}/).waitFor()
      // Listening has to start before the tap that opens the chooser; the picture is handed over
      // as a buffer, so it needs no file on disk.
      const choosing = page.waitForEvent('filechooser')
      await info.getByText('我的头像').click()
      await (await choosing).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: squarePng() })
      await expect.poll(() => info.locator('.info-page__avatar').getAttribute('src')).toMatch(/\S+/)
      await info.getByText('我的昵称').click()
      await page.locator('.name-dialog__input').fill('旅程小王')
      await shot(page, 'account-nickname')
      await page.locator('.name-dialog__done').click()
      await info.getByText('性别').click()
      await page.locator('.van-picker-column__item', { hasText: '男' }).click()
      await page.locator('.van-picker__confirm').click()
      await info.locator('.van-cell', { hasText: '性别' }).getByText('男').waitFor()
      await shot(page, 'account-profile')
      await info.getByText('保存').click()
      await screen(page, USER).getByText('旅程小王').waitFor()
      await expect.poll(() => where(page)).toBe('/pages/user/index')
      // The login went through the sheet, so the token is known to the phone and not to the test;
      // it is read from storage to ask the server what was really saved.
      const token = await page.evaluate(() => localStorage.getItem('secure:token') ?? '')
      const stored = await api('/auth/info', { token })
      expect(stored.data).toMatchObject({ name: '旅程小王', sex: 1 })
      expect(stored.data.avatar).toBeTruthy()
      expect(await screen(page, USER).locator('.user-header__avatar').getAttribute('src')).toBe(stored.data.avatar)
    })
  })

  it('adds an address through the region and map pickers, makes it default and deletes another', async () => {
    const shopper = await login()
    const token = shopper.token
    // the demo shopper's book is changed below and put back afterwards, for the journeys that follow
    const book = (await api('/address/list', { token })).data.list as Record<string, string | number>[]
    // Works in three passes: delete entries whose id the book did not have, write back the
    // recorded ones, then compare. A deleted entry is added without its id, and an existing one is
    // updated even if it looks untouched, as saving a new default can have taken the flag from it.
    restoreBook = async () => {
      const now = (await api('/address/list', { token })).data.list as Record<string, string | number>[]
      const kept = new Set(book.map((a) => a.id))
      for (const address of now)
        if (!kept.has(address.id)) await api(`/address/${address.id}`, { method: 'DELETE', token })
      const present = new Set(now.map((a) => a.id))
      for (const address of book) {
        const fields = new URLSearchParams(Object.entries(address).map(([k, v]) => [k, String(v ?? '')]))
        if (!present.has(address.id)) fields.delete('id')
        await api(present.has(address.id) ? '/address/update' : '/address/add', {
          method: present.has(address.id) ? 'PUT' : 'POST',
          token,
          fields,
        })
      }
      // An entry added again may have another id and place in the list, so ids are left out and
      // both lists are sorted before they are compared.
      const shape = (list: Record<string, string | number>[]) =>
        list.map((a) => [a.name, a.area_string, a.is_default]).sort((a, b) => String(a).localeCompare(String(b)))
      expect(shape((await api('/address/list', { token })).data.list)).toEqual(shape(book))
    }
    const page = await openApp('/pages/user/index', shopper)
    const list = screen(page, 'pages/user/address/list')
    const edit = screen(page, 'pages/user/address/edit')

    await step(page, 'the address list', async () => {
      await screen(page, USER).getByText('收货地址').click()
      await list.locator('.address-entry').first().waitFor()
      await shot(page, 'account-address-list')
    })

    await step(page, 'a new address takes its region from the three-column picker', async () => {
      await list.getByText('新建地址').click()
      await edit.getByText('添加收货地址').waitFor()
      await edit.locator('input[placeholder="请填写收货人"]').fill('王小二')
      await edit.locator('input[placeholder="请填写11位手机号"]').fill('13512345678')
      await edit.getByText('请选择省市区').click()
      const column = (i: number) => page.locator('.region-picker .van-picker-column').nth(i)
      await column(0).locator('.van-picker-column__item', { hasText: '浙江省' }).click()
      // The city column depends on the province, so the wait keeps the click from going out before
      // the matching cities are there; the district column is handled the same way.
      await column(1).locator('.van-picker-column__item', { hasText: '杭州市' }).waitFor()
      await column(1).locator('.van-picker-column__item', { hasText: '杭州市' }).click()
      await column(2).locator('.van-picker-column__item', { hasText: '西湖区' }).waitFor()
      await column(2).locator('.van-picker-column__item', { hasText: '西湖区' }).click()
      await shot(page, 'account-region-picker')
      await page.locator('.region-picker .van-picker__confirm').click()
      await edit.getByText('浙江省,杭州市,西湖区').waitFor()
    })

    await step(page, 'the map picker lists the places around the shopper and hands one back', async () => {
      await edit.getByText('请选择位置').click()
      const picker = screen(page, 'pages/user/address/choose_location')
      await picker.locator('.place-row').nth(1).waitFor()
      expect(await picker.locator('.place-row--checked').count()).toBe(1)
      await picker.locator('.place-row').nth(1).click()
      // The name is read from whichever row is checked after the click, and then used to find the
      // same place again after the search and in the editor.
      const name = (await picker.locator('.place-row--checked .place-row__name').textContent())?.trim() ?? ''
      await shot(page, 'account-map-picker')
      await picker.locator('input[type="search"]').fill('黄龙')
      await picker.locator('.place-row', { hasText: '黄龙体育中心' }).waitFor()
      // The search is a detour: cancelling it must bring back the nearby list, from which the
      // place chosen earlier is picked again by name.
      await picker.locator('.choose-location__cancel').click()
      await picker.locator('.place-row').nth(1).waitFor()
      await picker.locator('.place-row', { hasText: name }).click()
      await picker.getByText('确定').click()
      await edit.locator('.address-edit__place', { hasText: name }).waitFor()
      // The test has typed nothing into the detail field, so its text must have come from the
      // chosen place.
      expect(await edit.locator('input[placeholder="请填写详细地址"]').inputValue()).not.toBe('')
    })

    await step(page, 'saved as the default, it leads the list', async () => {
      await edit.locator('input[placeholder="请填写门牌号"]').fill('5幢302')
      await edit.locator('.address-edit__default').click()
      await shot(page, 'account-address-edit')
      await edit.getByText('保存').click()
      await list.locator('.address-entry', { hasText: '王小二' }).waitFor()
      const mine = list.locator('.address-entry', { hasText: '王小二' })
      await mine.locator('.address-entry__default').waitFor()
      // A count of 1 shows that the flag sits on the new entry alone and that an earlier default
      // has given it up.
      expect(await list.locator('.address-entry__default').count()).toBe(1)
      expect(await mine.locator('.address-entry__line').textContent()).toContain('浙江省杭州市西湖区')
    })

    await step(page, 'another address is deleted from its editor', async () => {
      const other = list.locator('.address-entry', { hasText: '林晓（公司）' })
      await other.getByText('编辑').click()
      await edit.getByText('编辑收货地址').waitFor()
      // Waiting for the region means that deleting starts from a filled editor and not from one
      // still waiting for its data.
      await edit.locator('.address-edit__region', { hasText: '浙江省,杭州市,滨江区' }).waitFor()
      await edit.getByText('删除收货地址').click()
      await page.getByText('确定要删除收货地址？').waitFor()
      await page.locator('.van-dialog__confirm').click()
      await list.locator('.address-entry').first().waitFor()
      await expect.poll(() => list.locator('.address-entry', { hasText: '林晓（公司）' }).count()).toBe(0)
      await shot(page, 'account-address-after-delete')
    })
  })

  it('opens the login screen from a hidden price and returns to the product after logging in', async () => {
    const page = await openApp('/pages/goods/detail?id=21')
    const detail = screen(page, 'pages/goods/detail')
    await step(page, 'the product asks the visitor to log in for its price', async () => {
      await detail.getByText('登录后查看会员价').first().click()
      await screen(page, 'pages/user/login').waitFor()
      await shot(page, 'account-login-screen')
    })
    await step(page, 'a login goes back to the product', async () => {
      const login = screen(page, 'pages/user/login')
      // The login screen has the same form class as the sheet, so the fields are looked up within
      // this screen rather than through `fillSheet`, which searches the whole page.
      await login.locator('.login-form--login input[placeholder="请输入您的手机号码"]').fill(DEMO_PHONE)
      await login.locator('.login-form--login input[placeholder="请输入您的密码"]').fill(DEMO_PASSWORD)
      await login.locator('.login-form--login .login-form__submit').click()
      // The query must come back too: without `id=21` the detail screen would not be the product
      // the visitor left.
      await expect.poll(() => where(page)).toBe('/pages/goods/detail?id=21')
      await detail.waitFor()
      await quiet(page)
    })
  })

  it('opens the login screen once when the session has expired', async () => {
    // The record looks signed in to the app, but the server refuses its token, so the calls made
    // by the user centre fail together.
    const page = await openApp('/pages/user/index', { id: 1, customer_id: 1, token: 'expired-token', name: '林晓' })
    await step(page, 'several refused calls open one login screen', async () => {
      await screen(page, 'pages/user/login').waitFor()
      await quiet(page)
      // A second login screen could still open while refused calls are on their way, so the count
      // waits until the network is quiet.
      await page.waitForLoadState('networkidle')
      // The locator is written out because the local `screen` matches visible screens alone and
      // would overlook a duplicate beneath the top one.
      expect(await page.locator('section.screen[data-route="pages/user/login"]').count()).toBe(1)
      expect(await page.evaluate(() => localStorage.getItem('is_login'))).toBeNull()
      await shot(page, 'account-expired')
    })
    await step(page, 'going back shows the user centre signed out', async () => {
      await page.goBack()
      await screen(page, USER).getByText('注册 / 登录').waitFor()
    })
  })
})
