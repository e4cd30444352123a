/*
 * Checks that `startEarlyReads` sends the requests the app would make first, and that the app then
 * takes those replies instead of asking again. The log in `server.sent` is the main evidence,
 * since a read made twice appears there twice. Consent, store and shopper are put into storage
 * before `startEarlyReads` runs, because the reads and their headers depend on them. The last test
 * ties the build's settings to the app's config.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { closeApp, openApp, settle } from '@/testing/screens'
import { fakeServer, ok } from '@/testing/transport'
import { forgetLayoutRequests } from '@/components/home/layoutRequest'
import { launch } from '@/startup'
import { earlyReadSettings } from '../../build/earlyReads'
import { EARLY_READS_KEPT_MS, startEarlyReads, takeEarlyRead, type EarlySettings } from './earlyReads'
import { getStoredTenant, setCurrStore, setHomeCustomer, setLoginData } from './session'

/**
 * Starts from the build's settings and fixes the parts these tests compare against, such as the
 * home paths and the prompt's files. `steps` is copied into an array of its own.
 */
const settings: EarlySettings = {
  ...earlyReadSettings,
  api: '',
  home: ['/', '/index.html', '/pages/home/index'],
  steps: [...earlyReadSettings.steps],
  prompt: ['/assets/prompt.js', '/assets/prompt.css'],
}

const store = { id: 3, name: '西湖旗舰店', is_master: 1 }
const banner = (url: string) => ({ type: 'carousel', style: {}, data: [{ url, target_type: 9 }] })
const notice = { type: 'notice', style: {}, data: { name: '页面先问到的公告' } }
/**
 * The `/custom/home` handler reads this variable when a request arrives, so a test may replace it
 * at any point before the read starts.
 */
let layout: unknown[] = [notice]
let server: ReturnType<typeof fakeServer>

const consent = () => localStorage.setItem(config.consent.storageKey, '1')
/**
 * Writes each request as one string, a GET with its query, so that path, paging and order are
 * compared together.
 */
const asked = () => server.sent.map((sent) => `${sent.path}${sent.method === 'GET' ? query(sent.fields) : ''}`)
const query = (fields: Record<string, string>) =>
  Object.keys(fields).length ? `?${new URLSearchParams(fields).toString()}` : ''
const links = (rel: string) => [...document.head.querySelectorAll<HTMLLinkElement>(`link[rel="${rel}"]`)]

beforeEach(() => {
  localStorage.clear()
  forgetLayoutRequests()
  document.head.querySelectorAll('link').forEach((link) => link.remove())
  // This window property and the head links outlive a test, as the document is shared; left in
  // place they would carry over into the next one.
  delete (window as { __earlyReads?: unknown }).__earlyReads
  history.replaceState(null, '', '/')
  layout = [notice]
  server = fakeServer({
    'GET /store/list': () => ok({ list: [store], pagination: { page: 1, size: 10, total: 1 } }),
    'GET /tenant/info': () => ok({ name: '页面先问到的租户' }),
    'GET /custom/home': (fields) => ok({ list: layout, offset: Number(fields.offset), step: 6, global: {} }),
  })
})
// The app is closed while `fetch` is still the fake one, so a request made during unmounting
// cannot reach the network. Closing is harmless where no app was opened.
afterEach(() => {
  closeApp()
  vi.unstubAllGlobals()
})

describe('the reads the page starts', () => {
  it('are those the app makes first, with its tenant, store and shopper', () => {
    consent()
    setCurrStore(store)
    // With a stored layout for store 3 the first page is asked for with step=10; the cases below,
    // which have no readable layout, expect step=6.
    setHomeCustomer(3, [notice])
    setLoginData({ id: 8, token: 'tok-8' })
    startEarlyReads(settings)
    expect(asked()).toEqual(['/store/list', '/tenant/info', '/custom/home?offset=0&step=10'])
    for (const sent of server.sent) {
      expect(sent.headers).toMatchObject({
        'x-zel-tenant': String(config.tenantId),
        'x-zel-store': '3',
        authorization: 'Bearer tok-8',
      })
    }
  })

  it.each([
    ['the home screen, no store yet', '/', undefined, ['/store/list', '/tenant/info', '/custom/home?offset=0&step=6']],
    ['the home route', '/pages/home/index', undefined, ['/store/list', '/tenant/info', '/custom/home?offset=0&step=6']],
    ['an unreadable cached layout', '/', '{"list', ['/store/list', '/tenant/info', '/custom/home?offset=0&step=6']],
    ['another screen', '/pages/goods/detail', undefined, ['/store/list', '/tenant/info']],
  ])('open at %s', (_, path, cached, reads) => {
    consent()
    if (cached) {
      setCurrStore(store)
      // The stored value parses once, into the text `{"list`, which is not valid JSON itself.
      localStorage.setItem(`${settings.layout}3`, JSON.stringify(cached))
    }
    history.replaceState(null, '', path)
    startEarlyReads(settings)
    expect(asked()).toEqual(reads)
    // No shopper is logged in here, so the header has to be absent, not merely empty.
    expect(server.sent.every((sent) => !('authorization' in sent.headers))).toBe(true)
  })

  it('are none before consent, and the prompt starts loading instead', () => {
    startEarlyReads(settings)
    expect(server.fetch).not.toHaveBeenCalled()
    expect(links('modulepreload').map((link) => link.getAttribute('href'))).toEqual(['/assets/prompt.js'])
    expect(links('stylesheet').map((link) => link.getAttribute('href'))).toEqual(['/assets/prompt.css'])
  })

  it('are none in the phone shells, which start the app themselves', () => {
    consent()
    // Consent is given, so the shell alone accounts for the missing requests. The prompt is not
    // preloaded either.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true })
    startEarlyReads(settings)
    expect(server.fetch).not.toHaveBeenCalled()
    expect(links('modulepreload')).toEqual([])
  })

  it.each([
    ['a banner first: its first picture', [banner('/pictures/a.png'), notice], [`${location.origin}/pictures/a.png`]],
    ['another block first: nothing', [notice, banner('/pictures/a.png')], []],
    ['an address that is no picture: nothing', [banner('javascript:alert(1)')], []],
  ])('load the first picture of a layout with %s', async (_, blocks, preloaded) => {
    consent()
    layout = blocks
    startEarlyReads(settings)
    // The picture's link depends on the layout reply, so the test waits for all three requests and
    // then lets the replies be handled. Without this the cases that expect no link would pass
    // before there was anything to see.
    await vi.waitFor(() => expect(server.fetch).toHaveBeenCalledTimes(3))
    await settle()
    expect(
      links('preload').map((link) => [link.href, link.getAttribute('as'), link.getAttribute('fetchpriority')]),
    ).toEqual(preloaded.map((href) => [href, 'image', 'high']))
  })
})

describe('the app takes the page’s replies', () => {
  it('asks for the store list, the tenant and the first page once each, and shows what the page asked for', async () => {
    consent()
    startEarlyReads(settings)
    // `launch` works once per module load, because its `launched` flag is not reset. A second test
    // in this file that calls it would see no requests from it.
    launch()
    const app = await openApp()
    await settle()
    // Both sides are sorted, as the order does not matter here, but a repeated request would still
    // make the lists differ. The cart count and goods reads are not among the early ones.
    expect(asked().sort()).toEqual(
      ['/cart/goods_num', '/custom/home?offset=0&step=6', '/goods/spus', '/store/list', '/tenant/info'].sort(),
    )
    expect(getStoredTenant().name).toBe('页面先问到的租户')
    expect(app.find('.notice').text()).toContain('页面先问到的公告')
  })

  it('hands a reply out once, and only to the same read', async () => {
    consent()
    startEarlyReads(settings)
    const url = `${location.origin}/v1/tenant/info`
    const headers = {
      'X-Zel-Tenant': String(config.tenantId),
      'X-Zel-Store': '0',
      'Content-Type': 'application/x-www-form-urlencoded',
    }
    // The order matters: a read for store 3 gets nothing and leaves the reply in place, the
    // matching read for store 0 takes it, and the same read again finds it gone.
    expect(takeEarlyRead(url, { ...headers, 'X-Zel-Store': '3' })).toBeUndefined()
    expect(takeEarlyRead(url, headers)).toBeDefined()
    expect(takeEarlyRead(url, headers)).toBeUndefined()
  })

  it('asks the server itself once the page has been open a while', () => {
    consent()
    startEarlyReads(settings)
    // One millisecond past the limit, a read that matches in address and headers is still turned
    // down.
    vi.spyOn(performance, 'now').mockReturnValue(EARLY_READS_KEPT_MS + 1)
    const headers = {
      'X-Zel-Tenant': String(config.tenantId),
      'X-Zel-Store': '0',
      'Content-Type': 'application/x-www-form-urlencoded',
    }
    expect(takeEarlyRead(`${location.origin}/v1/store/list`, headers)).toBeUndefined()
  })
})

describe('the settings the build writes into the page', () => {
  // The page runs on these settings before the app's config is loaded. Another tenant would make
  // the early replies useless to the app, and another consent key would miss the consent that
  // `rememberConsent` stores.
  it('are the app’s own', () => {
    expect(earlyReadSettings.tenant).toBe(config.tenantId)
    expect(earlyReadSettings.consent).toBe(config.consent.storageKey)
  })
})
