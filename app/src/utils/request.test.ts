/*
 * Covers the request layer from the headers it builds to the way a call ends: an envelope, a
 * rejection with a toast, or, for code 403, a session that ends and a promise that never settles.
 * Fetch, navigation and the toast are replaced, while the session and the event bus are real, so
 * stored state can be checked afterwards. The request module remembers when it last showed a toast
 * and last opened the login screen, so the cases share a clock that only moves forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $on } from '@/platform/bus'
import { navigateTo, getCurrentPages } from '@/platform/navigation'
import { hideLoading, showToast } from '@/platform/ui'
import { fakeFetch, reply } from '@/testing/transport'
import { clearLoginData, getLoginToken, isLogin, setCurrStore, setCurrTenant, setLoginData } from './session'
import { request, upload } from './request'

// The home page is reported on top by default, so an expired session has a reason to open the
// login screen unless a case says otherwise.
vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(),
  getCurrentPages: vi.fn(() => [{ route: 'pages/home/index', query: {} }]),
  setTabBarBadge: vi.fn(),
  removeTabBarBadge: vi.fn(),
}))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), hideLoading: vi.fn(), showLoading: vi.fn() }))

const URL_BASE = 'http://api.test/v1'
/**
 * One timer turn, by which time pending promise callbacks have run. A call that ends in 403 cannot
 * be awaited, so the cases wait this way instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
let clock = 1_000_000

beforeEach(() => {
  localStorage.clear()
  // Clears the recorded calls but keeps the implementations given to the mocks above.
  vi.clearAllMocks()
  // each test starts well clear of the previous network toast
  clock += 60_000
  // The clock is read at each call, so a case moves time on by adding to it.
  vi.spyOn(Date, 'now').mockImplementation(() => clock)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('request headers', () => {
  // Missing ids are sent as the text "0", whereas a missing token leaves its header out
  // altogether.
  it('sends tenant and store 0 and no Authorization before anything is stored', async () => {
    const { sent } = fakeFetch(reply())
    await request(`${URL_BASE}/tenant/info`)
    expect(sent[0].headers['x-zel-tenant']).toBe('0')
    expect(sent[0].headers['x-zel-store']).toBe('0')
    expect(sent[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(sent[0].headers).not.toHaveProperty('authorization')
  })

  // Nothing is cached between calls: the second row picks up the new store and token, and the
  // third loses the token but keeps store 7, since a logout clears only the login.
  it('reads tenant, store and token afresh at every call', async () => {
    const { sent } = fakeFetch(reply())
    setCurrTenant(10000)
    await request(`${URL_BASE}/a`)
    setCurrStore({ id: 7, name: 'B' })
    setLoginData({ id: 1, token: 'tok-1' })
    await request(`${URL_BASE}/b`)
    clearLoginData()
    await request(`${URL_BASE}/c`)

    expect(sent.map((r) => [r.headers['x-zel-tenant'], r.headers['x-zel-store'], r.headers.authorization])).toEqual([
      ['10000', '0', undefined],
      ['10000', '7', 'Bearer tok-1'],
      ['10000', '7', undefined],
    ])
  })

  it('puts GET fields in the query and other fields in a form body', async () => {
    const { sent } = fakeFetch(reply())
    await request(`${URL_BASE}/goods/spus`, { keyword: '瓷砖 白', page: 2 })
    await request(`${URL_BASE}/cart/num`, { goods_id: 5, num: 3 }, 'PUT')
    expect(sent[0].method).toBe('GET')
    expect(new URL(sent[0].url).searchParams.get('keyword')).toBe('瓷砖 白')
    expect(new URL(sent[0].url).searchParams.get('page')).toBe('2')
    expect(sent[0].body).toBeUndefined()
    // The form body follows the order in which the fields were given.
    expect(sent[1]).toMatchObject({ url: `${URL_BASE}/cart/num`, method: 'PUT', body: 'goods_id=5&num=3' })
  })
})

describe('request outcomes', () => {
  // An envelope code of 500 inside an HTTP 200 reply is an answer from the server, not a transport
  // failure, so the caller gets it and no toast appears.
  it('completes with the envelope whatever its code other than 403', async () => {
    fakeFetch(reply(null, 500, '库存不足'))
    await expect(request(`${URL_BASE}/cart/add`, {}, 'POST')).resolves.toEqual({
      code: 500,
      message: '库存不足',
      data: null,
    })
    expect(showToast).not.toHaveBeenCalled()
  })

  // The HTTP status is checked before the body, so a 200 envelope cannot rescue a 500 or 404. The
  // code must be a number: "200" as text fails, and so does an array, which is an object without a
  // code.
  it.each([
    ['HTTP 500 carrying a 200 envelope', { status: 500, body: { code: 200, message: '', data: {} } }],
    ['HTTP 404', { status: 404, body: { code: 200 } }],
    ['a body that is not JSON', { raw: '<html>bad gateway</html>' }],
    ['JSON without a numeric code', { body: { code: '200', data: {} } }],
    ['a JSON array', { body: [1, 2] }],
  ])('fails on %s', async (_, reply) => {
    fakeFetch(reply)
    await expect(request(`${URL_BASE}/x`)).rejects.toThrow()
  })

  // The 401 status rejects the call before the envelope is read, so its 403 never reaches the step
  // that ends the session.
  it('treats 403 inside a non-200 reply as a plain failure', async () => {
    setLoginData({ id: 1, token: 't' })
    fakeFetch({ status: 401, body: { code: 403, message: '', data: {} } })
    await expect(request(`${URL_BASE}/x`)).rejects.toThrow()
    expect(isLogin()).toBe(true)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // The transport error is wrapped in the layer's own error, which carries the original message
  // over.
  it('fails when no connection can be made', async () => {
    fakeFetch('network-error')
    await expect(request(`${URL_BASE}/x`)).rejects.toThrow('Failed to fetch')
  })

  it('gives up after 60000 ms without a reply', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      fakeFetch('hang')
      // The catch is attached at once, so the rejection already has a handler when the timers are
      // advanced.
      const outcome = request(`${URL_BASE}/x`).catch((e: Error) => e)
      await vi.advanceTimersByTimeAsync(59_999)
      let done = false
      void outcome.then(() => (done = true))
      // Gives the callback above a turn to run; had the call ended at 59,999 ms, done would be
      // true by now.
      await Promise.resolve()
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await outcome).toBeInstanceOf(Error)
    } finally {
      vi.useRealTimers()
    }
  })
  it.each([
    ['request', () => request(`${URL_BASE}/x`)],
    ['upload', () => upload(`${URL_BASE}/common/upload`, new Blob(['x']))],
  ])('%s gives up after 60000 ms when the reply stalls after its headers', async (_, call) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // Sends the start of an envelope and never closes, so reading the body never finishes
      // although status 200 has arrived.
      const stalled = new ReadableStream<Uint8Array>({
        start: (c) => c.enqueue(new TextEncoder().encode('{"code":200,')),
      })
      // This stub ignores the abort signal, so the call can end only because the deadline wins the
      // race against the body.
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(stalled, { status: 200 })),
      )
      const outcome = call().then(
        () => 'completed',
        (e: Error) => e.message,
      )
      await vi.advanceTimersByTimeAsync(60_000)
      expect(await outcome).toMatch(/timed out/)
      expect(showToast).toHaveBeenCalledWith({ title: '网络异常，请稍后重试', icon: 'none' })
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('network toast', () => {
  // The gap counts from the last toast shown, not the last failure. The burst happens at one
  // instant and shows one; 2000 ms later is still under 3000; another 1500 makes 3500, so the
  // second toast appears.
  it('shows one toast for a burst of failures and another after 3 s', async () => {
    fakeFetch('network-error')
    await Promise.allSettled([request(`${URL_BASE}/a`), request(`${URL_BASE}/b`), request(`${URL_BASE}/c`)])
    expect(showToast).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith({ title: '网络异常，请稍后重试', icon: 'none' })

    clock += 2000
    await request(`${URL_BASE}/d`).catch(() => {})
    expect(showToast).toHaveBeenCalledTimes(1)

    clock += 1500
    await request(`${URL_BASE}/e`).catch(() => {})
    expect(showToast).toHaveBeenCalledTimes(2)
  })
})

describe('expired session (code 403)', () => {
  it('clears the session once, closes loading, opens login, and never completes', async () => {
    setCurrTenant(10000)
    setCurrStore({ id: 7 })
    setLoginData({ id: 1, token: 'old' })
    const logout = vi.fn()
    const off = $on('logout', logout)
    fakeFetch(reply({}, 403, '登录已失效'))

    const continuation = vi.fn()
    // The same function is given for success and failure, so any settling of the promise would be
    // noticed.
    request(`${URL_BASE}/cart/list`).then(continuation, continuation)
    await settle()
    await settle()
    // The bus outlives the case, so the listener is taken off again.
    off()

    expect(isLogin()).toBe(false)
    expect(getLoginToken()).toBe('')
    expect(logout).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalled()
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/pages/user/login')
    expect(continuation).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
    // Ending the session leaves the chosen store in place.
    expect(localStorage.getItem('curr_store_id')).toBe('7')
  })

  // The mocked page stack still shows the home page after the first opening, so what holds back
  // the other two replies is the 1000 ms gap, which the standing clock never passes.
  it('opens the login screen once for several 403 replies arriving together', async () => {
    fakeFetch(reply({}, 403))
    for (let i = 0; i < 3; i++) void request(`${URL_BASE}/x${i}`)
    await settle()
    await settle()
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })

  it('does not stack a second login screen on one already on top', async () => {
    // Applies to a single call, so later cases see the home page again.
    vi.mocked(getCurrentPages).mockReturnValueOnce([
      { route: 'pages/home/index', query: {} },
      { route: 'pages/user/login', query: {} },
    ])
    fakeFetch(reply({}, 403))
    // Moves well past the 1000 ms gap, so only the check of the top page can be what prevents the
    // navigation.
    clock += 5000
    void request(`${URL_BASE}/x`)
    await settle()
    await settle()
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('upload', () => {
  const file = new File(['img'], 'a.png', { type: 'image/png' })

  // Tenant, store and token are all stored first, so their absence from the headers shows that an
  // upload leaves them out on purpose rather than for want of values.
  it('sends the file and fields without tenant, store or token headers', async () => {
    setCurrTenant(10000)
    setCurrStore({ id: 7 })
    setLoginData({ id: 1, token: 'tok' })
    const { sent } = fakeFetch(reply({ path: '/files/a.png' }))
    const res = await upload<{ path: string }>(`${URL_BASE}/common/upload`, file, { kind: 'avatar' })

    expect(res.data.path).toBe('/files/a.png')
    expect(sent[0].method).toBe('POST')
    expect(Object.keys(sent[0].headers).filter((h) => /zel|authorization/i.test(h))).toEqual([])
    const form = sent[0].body as FormData
    expect((form.get('file') as File).name).toBe('a.png')
    expect(form.get('kind')).toBe('avatar')
  })

  // An upload returns its envelope without looking at the code, so 403 neither clears the login
  // nor opens a screen.
  it('hands a 403 envelope to the caller and keeps the session', async () => {
    setLoginData({ id: 1, token: 'tok' })
    fakeFetch(reply({}, 403, 'no'))
    await expect(upload(`${URL_BASE}/common/upload`, file)).resolves.toMatchObject({ code: 403 })
    expect(isLogin()).toBe(true)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // Uploads share the reply checks of ordinary calls: the status must be 200 whatever the body
  // says, and the body must parse as JSON.
  it.each([
    ['a body that is not JSON', { raw: 'stored' }],
    ['HTTP 413', { status: 413, body: { code: 200 } }],
  ])('fails on %s', async (_, reply) => {
    fakeFetch(reply)
    await expect(upload(`${URL_BASE}/common/upload`, file)).rejects.toThrow()
  })
})
