import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { demoProvider, LocationRefused, setLocationProvider } from '@/platform/geo'
import { closeApp, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { deferred, emptyHome, type Envelope, fakeServer, ok } from '@/testing/transport'
import { getCurrStore, getCurrStoreInfo, setCurrStore } from '@/utils/session'

/**
 * `extra` is spread last, so it can also blank a default, as with area_string: undefined.
 */
const store = (id: number, extra = {}) => ({
  id,
  name: `门店${id}`,
  address: `文一路${id}号`,
  area_string: '浙江省杭州市',
  distance: 0,
  ...extra,
})
/**
 * Pages 1 and 2 hold ten stores and later ones five, which adds up to the default total of 25. Ids
 * start at page * 100, so they don't repeat across pages. `total` changes only the pagination, not
 * the list.
 */
const storePage = (page: number, total = 25) =>
  ok({
    list: Array.from({ length: page < 3 ? 10 : 5 }, (_, i) => store(page * 100 + i)),
    pagination: { page, size: 10, total },
  })

let stores: (fields: Record<string, string>) => Envelope | Promise<Envelope>
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

beforeAll(async () => {
  await loadScreens('pages/store/index')
}, SCREEN_LOAD_TIMEOUT)

beforeEach(() => {
  localStorage.clear()
  setLocationProvider(demoProvider)
  setCurrStore(store(1, { name: '西湖旗舰店' }))
  stores = (fields) => storePage(Number(fields.page))
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /store/list': (fields) => stores(fields),
  })
})

afterEach(() => {
  closeApp()
  setLocationProvider(demoProvider)
  vi.unstubAllGlobals()
})

async function openStores() {
  app = await openApp()
  navigateTo('/pages/store/index')
  await settle()
}
const screen = () => topScreen(app)
const listRequests = () => server.to('GET', '/store/list').map((item) => item.fields)
/**
 * Only fires the event, without moving the scroll offset.
 */
async function scrollToEnd() {
  screen().find('.store-page__scroll').element.dispatchEvent(new Event('scroll'))
  await settle()
}

describe('store selection', () => {
  it('lists the stores near the position and shows the current store', async () => {
    stores = () =>
      ok({
        list: [store(2, { distance: 125 }), store(3, { area_string: undefined })],
        pagination: { page: 1, size: 10, total: 2 },
      })
    await openStores()
    expect(listRequests()[0]).toEqual({ page: '1', longitude: expect.any(String), latitude: expect.any(String) })
    // A blank longitude is a string too, but converts to 0, so this rules it out.
    expect(Number(listRequests()[0].longitude)).toBeGreaterThan(0)
    expect(screen().find('.store-current__name').text()).toBe('西湖旗舰店')
    const rows = screen().findAll('.store-row')
    // Distance is given in metres: 125 prints as 0.125km. The second store keeps the default 0 and
    // shows no distance at all.
    expect(rows[0].text()).toContain('距离0.125km')
    expect(rows[1].find('.store-row__distance').exists()).toBe(false)
    expect(rows[1].find('.store-row__address').text()).toBe('文一路3号')
    // Two pieces after the split mean the heading occurs exactly once.
    expect(screen().text().split('附近门店')).toHaveLength(2)
  })

  it('pages while more exist and stops after the last', async () => {
    await openStores()
    await scrollToEnd()
    // 20 of 25 stores are loaded here, so the marker still stands; the third page completes the
    // list and removes it.
    expect(screen().find('.list-marker').exists()).toBe(true)
    await scrollToEnd()
    expect(listRequests().map((f) => f.page)).toEqual(['1', '2', '3'])
    expect(screen().findAll('.store-row')).toHaveLength(25)
    expect(screen().find('.list-marker').exists()).toBe(false)
  })

  it('has no more pages after one page of ten of ten', async () => {
    // The page is full, yet the total of ten is already reached, so a full page alone must not
    // lead to another request.
    stores = () => storePage(1, 10)
    await openStores()
    await scrollToEnd()
    expect(listRequests()).toHaveLength(1)
  })

  it('loads nothing without a position until pulled down, then loads without one', async () => {
    setLocationProvider({ getLocation: () => Promise.reject(new LocationRefused()) })
    await openStores()
    expect(listRequests()).toHaveLength(0)
    const pull = screen().findComponent({ name: 'van-pull-refresh' })
    // Emits the component's event directly instead of imitating the pull gesture.
    pull.vm.$emit('refresh')
    await settle()
    expect(listRequests()).toEqual([{ page: '1', longitude: '', latitude: '' }])
  })

  it('starts no second request while a refresh is under way', async () => {
    await openStores()
    const held = deferred()
    // Swapped after opening, so the first load completes and only the refresh hangs. Both emits
    // come before any answer, and the expected two requests are the opening load plus one refresh.
    stores = () => held.promise
    const pull = screen().findComponent({ name: 'van-pull-refresh' })
    pull.vm.$emit('refresh')
    pull.vm.$emit('refresh')
    await settle()
    expect(listRequests()).toHaveLength(2)
    held.resolve(storePage(1))
  })

  it('makes a tapped store current and goes back', async () => {
    await openStores()
    await screen().findAll('.store-row')[1].trigger('click')
    await settle()
    // The second row of page 1 has id 1 * 100 + 1 = 101, distinct from the store with id 1 set
    // before the test.
    expect(getCurrStore()).toBe(101)
    expect(getCurrStoreInfo()).toMatchObject({ name: '门店101' })
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index'])
  })

  it('empties the list silently when the server refuses', async () => {
    // This answer has no data field, so the screen has to reach an empty list without one.
    stores = () => ({ code: 500, message: '服务繁忙' })
    await openStores()
    expect(screen().findAll('.store-row')).toHaveLength(0)
  })
})
