/*
 * Tests the steps the app takes at start: choosing a store, fetching the tenant record, reading
 * the invitation from the launch address and measuring the bars. Network replies are faked and
 * toasts are replaced by spies, so each test sets up stored state, runs one step and reads back
 * the session or global data. Much of it pins down failure behaviour, where a bad reply must leave
 * the stored values as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/globalData'
import { showToast } from '@/platform/ui'
import { fakeFetch, reply } from '@/testing/transport'
import {
  chooseStore,
  getTenant,
  launchQuery,
  loadStores,
  measureBars,
  opensHome,
  parseScene,
  prepare,
  storeZeroStandsFor,
} from './startup'
import { getCurrStore, getStoredTenant, setCurrStore, setTenantInfo } from './utils/session'

// Vitest moves this call above the imports, so the startup code and this test both receive the
// same showToast spy.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))

beforeEach(() => {
  localStorage.clear()
  // Drops toast calls recorded by earlier tests; the check that no toast was shown depends on it.
  vi.clearAllMocks()
})
afterEach(() => vi.unstubAllGlobals())

/**
 * Cm and Am are C and A with the master flag set, which gives lists with no master, one or two.
 */
const A = { id: 1, name: 'A', is_master: 0 }
const B = { id: 2, name: 'B', is_master: 1 }
const C = { id: 3, name: 'C', is_master: 0 }
const Cm = { ...C, is_master: 1 }
const Am = { ...A, is_master: 1 }

describe('store choice at start', () => {
  // When several stores are masters the last one wins, so [A, B(m), C(m)] gives C. Without a
  // master the first store is taken, and an empty list gives undefined.
  it.each([
    ['[A, B(m), C]', [A, B, C], B],
    ['[A, B(m), C(m)]', [A, B, Cm], Cm],
    ['[A(m), B]', [Am, { ...B, is_master: 0 }], Am],
    ['[A, B]', [A, { ...B, is_master: 0 }], A],
    ['[]', [], undefined],
  ])('%s chooses the expected store', (_, list, expected) => {
    expect(chooseStore(list)).toEqual(expected)
  })

  // Differs from chooseStore when there are two masters: here the first one wins, so [A, B(m),
  // C(m)] gives B.
  it.each([
    ['[A, B(m), C]', [A, B, C], B],
    ['[A, B(m), C(m)]', [A, B, Cm], B],
    ['[A, B]', [A, { ...B, is_master: 0 }], A],
    ['[]', [], undefined],
  ])('store 0 stands for the expected store of %s', (_, list, expected) => {
    expect(storeZeroStandsFor(list)).toEqual(expected)
  })

  it('makes the chosen store current, replacing an earlier choice', async () => {
    // Store 3 is current beforehand and absent from the reply, so ending at 2 proves that the
    // master B replaced it.
    setCurrStore(C)
    const { sent } = fakeFetch(reply({ list: [A, B], pagination: { page: 1, size: 10, total: 2 } }))
    await loadStores()
    expect(sent[0].url).toMatch(/\/v1\/store\/list$/)
    expect(getCurrStore()).toBe(2)
  })

  it.each([
    ['an empty list', reply({ list: [] })],
    ['a refusal', reply(null, 500, '服务繁忙')],
    ['a missing list', reply({})],
    ['a transport failure', 'network-error' as const],
  ])('keeps the current store on %s', async (_, reply) => {
    setCurrStore(C)
    // Inside this callback reply is the row's prepared response and hides the imported helper of
    // that name.
    fakeFetch(reply)
    // Must resolve even on a transport failure, as a rejection would fail the test here.
    await loadStores()
    expect(getCurrStore()).toBe(3)
  })
})

describe('first page of the home screen', () => {
  // The root, the home route and a screen that is no tab all count; a start on another tab does
  // not.
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/pages/home/index', true],
    ['/pages/goods/detail', true],
    ['/pages/category/index', false],
    ['/pages/user/index', false],
  ])('opening %s creates the home screen: %s', (path, created) => {
    expect(opensHome(path)).toBe(created)
  })
})

describe('tenant record', () => {
  it('stores the record on success', async () => {
    fakeFetch(reply({ name: 'Corvane', logo: '/l.png' }))
    await getTenant()
    expect(getStoredTenant()).toEqual({ name: 'Corvane', logo: '/l.png' })
    expect(showToast).not.toHaveBeenCalled()
  })

  it('keeps the stored record when the call fails in transport', async () => {
    setTenantInfo({ name: 'old' })
    fakeFetch('network-error')
    // Must not reject either. The loop below accepts no toast at all, but any that appears has to
    // be the network notice.
    await getTenant()
    expect(getStoredTenant()).toEqual({ name: 'old' })
    // only the request layer's own network notice, never a message of getTenant's
    for (const [toast] of vi.mocked(showToast).mock.calls)
      expect(toast).toEqual({ title: '网络异常，请稍后重试', icon: 'none' })
  })

  it('shows the refusal and keeps the stored record', async () => {
    setTenantInfo({ name: 'old' })
    fakeFetch(reply(null, 404, '租户不存在'))
    await getTenant()
    // The server's own message is shown, and the middle position sets this toast apart from the
    // network notice.
    expect(showToast).toHaveBeenCalledWith({ title: '租户不存在', icon: 'none', position: 'middle' })
    expect(getStoredTenant()).toEqual({ name: 'old' })
  })
})

describe('launch query and bar heights', () => {
  it.each([
    ['35', 35],
    ['35%26from%3Dposter', 35],
    ['12abc', 12],
    ['abc', NaN],
    ['%E0%A4%A', NaN],
    [undefined, NaN],
  ])('scene %s gives invitedBy %s', (scene, id) => {
    // The second row decodes to 35&from=poster, of which only the leading number counts. The fifth
    // is a malformed escape, which must give NaN instead of throwing. toBe treats NaN as equal to
    // NaN.
    expect(parseScene(scene)).toBe(id)
  })

  it.each([
    ['/pages/home/index?scene=35', 35],
    ['/pages/goods/detail?id=3', NaN],
  ])('a start at %s sets invitedBy to %s', (address, id) => {
    history.replaceState(null, '', address)
    // Starting from 0 shows that prepare writes NaN when the address has no scene, rather than
    // leaving the old value.
    globalData.invitedBy = 0
    prepare()
    expect(globalData.invitedBy).toBe(id)
    history.replaceState(null, '', '/')
  })

  it('reads scene from the address or from a hash route', () => {
    // The address query and the query inside a hash route are tried in turn here, and with neither
    // present scene stays undefined.
    expect(launchQuery({ search: '?scene=35', hash: '' }).scene).toBe('35')
    expect(launchQuery({ search: '', hash: '#/pages/home/index?scene=8' }).scene).toBe('8')
    expect(launchQuery({ search: '', hash: '' }).scene).toBeUndefined()
  })

  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['other', 0, 45],
  ] as const)('%s with a %i px status bar has a %i px custom bar', (platform, statusBarHeight, custom) => {
    // The custom bar is the status bar plus 50 on android and plus 45 otherwise: 24 + 50 = 74, 44
    // + 45 = 89, 0 + 45 = 45.
    measureBars({ platform, statusBarHeight })
    expect([globalData.StatusBar, globalData.CustomBar]).toEqual([statusBarHeight, custom])
  })
})
