/*
 * Exercises reads asked for ahead together with the request layer that hands them on, by counting
 * what reaches a fake server. One request for two reads means the screen took the kept reply; two
 * mean it asked for itself. The kept replies and the permission flag live in the module and
 * outlast a case, so the replies are dropped before each case, while the permission, once given,
 * stays and fixes the order of the two groups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, fakeServer, ok, refused } from '@/testing/transport'
import { getGoodsSpu, getGoodsSpuInfo } from './api'
import { allowPrefetch, forgetPrefetched, prefetch } from './prefetch'
import { clearLoginData, setCurrStore, setCurrTenant, setLoginData } from './session'

// Tenant and store are part of a reply's key, so each case starts from the same pair, with no
// token stored.
beforeEach(() => {
  localStorage.clear()
  forgetPrefetched()
  setCurrTenant(10000)
  setCurrStore({ id: 3 })
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

const product = (id: number) => ok({ id, name: `商品${id}` })

// the first case runs before anything allowed reads ahead
describe('before the shopper has agreed to the app reaching the server', () => {
  // Without permission the callback is not even run, so the single request counted is the screen's
  // own.
  it('asks for nothing ahead', async () => {
    const server = fakeServer({ 'GET /goods/spu/*': () => product(5) })
    prefetch(() => getGoodsSpuInfo(5))
    await getGoodsSpuInfo(5)
    expect(server.to('GET', '/goods/spu/5')).toHaveLength(1)
  })
})

describe('a read asked for ahead of its screen', () => {
  beforeEach(allowPrefetch)

  it.each([
    ['on its way', false],
    ['arrived', true],
  ])('is sent once: the screen takes the reply %s', async (_, arrived) => {
    // The reply is held back so that the screen can ask while it is still on its way; in the
    // second row it is released and awaited first.
    const held = deferred()
    const server = fakeServer({ 'GET /goods/spu/*': () => held.promise })
    let ahead: Promise<unknown> | undefined
    // prefetch returns nothing, so the callback stores the promise for the case to wait on.
    prefetch(() => (ahead = getGoodsSpuInfo(5)))
    if (arrived) {
      held.resolve(product(5))
      await ahead
    }
    const taken = getGoodsSpuInfo(5)
    held.resolve(product(5))
    expect((await taken).data).toEqual({ id: 5, name: '商品5' })
    expect(server.sent).toHaveLength(1)
  })

  // The key holds the address without its query plus the sorted fields, so {cate1, cate2, page}
  // and {page, cate2, cate1} give the same key.
  it('matches the same fields in any order', async () => {
    const server = fakeServer({ 'GET /goods/spus': () => ok({ list: [] }) })
    prefetch(() => getGoodsSpu({ cate1: 1, cate2: 11, page: 1 }))
    await getGoodsSpu({ page: 1, cate2: 11, cate1: 1 })
    expect(server.sent).toHaveLength(1)
  })

  // The change runs between the two reads. A product alters the address, a store or a token alters
  // the headers; each makes a different key, so the kept reply is not found.
  it.each([
    ['another product', () => undefined, () => getGoodsSpuInfo(6)],
    ['another store', () => setCurrStore({ id: 4 }), () => getGoodsSpuInfo(5)],
    ['another shopper', () => setLoginData({ id: 1, token: 't1' }), () => getGoodsSpuInfo(5)],
  ])('is not handed to a read for %s', async (_, change, read) => {
    const server = fakeServer({ 'GET /goods/spu/*': () => product(5) })
    prefetch(() => getGoodsSpuInfo(5))
    change()
    await read()
    expect(server.sent).toHaveLength(2)
  })

  // Taking a reply removes its entry: the first screen read costs nothing, the second finds none
  // and is sent, which makes two.
  it('is handed out once: a later read asks the server', async () => {
    const server = fakeServer({ 'GET /goods/spu/*': () => product(5) })
    prefetch(() => getGoodsSpuInfo(5))
    await getGoodsSpuInfo(5)
    await getGoodsSpuInfo(5)
    expect(server.sent).toHaveLength(2)
  })

  // While a prefetch is running, a kept reply is found but not removed, so the second prefetch
  // shares the first one's request and the screen can still take it.
  it('is sent once when asked for ahead twice', async () => {
    const server = fakeServer({ 'GET /goods/spu/*': () => product(5) })
    prefetch(() => getGoodsSpuInfo(5))
    prefetch(() => getGoodsSpuInfo(5))
    await getGoodsSpuInfo(5)
    expect(server.sent).toHaveLength(1)
  })

  // A refusal is still a resolved envelope, so it stays kept; only a rejected read is dropped.
  it('hands on a refusal, which the screen then shows as its own', async () => {
    const server = fakeServer({ 'GET /goods/spu/*': () => refused('商品已下架', 404) })
    prefetch(() => getGoodsSpuInfo(5))
    expect(await getGoodsSpuInfo(5)).toMatchObject({ code: 404, message: '商品已下架' })
    expect(server.sent).toHaveLength(1)
  })

  it('is not handed on once it failed: the screen asks for itself', async () => {
    let calls = 0
    const fetch = vi.fn(async () => {
      if (calls++ === 0) throw new TypeError('Failed to fetch')
      return new Response(JSON.stringify(product(5)), { status: 200 })
    })
    vi.stubGlobal('fetch', fetch)
    prefetch(() => getGoodsSpuInfo(5))
    await vi.waitFor(() => expect(calls).toBe(1))
    // The count reaches 1 before the rejection has passed through the request layer. One more
    // timer turn lets the entry be dropped; asking sooner would take the pending promise and share
    // its failure.
    await new Promise((done) => setTimeout(done))
    expect((await getGoodsSpuInfo(5)).data).toEqual({ id: 5, name: '商品5' })
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['a while after it arrived', () => vi.advanceTimersByTime(5000)],
    ['after a logout', () => clearLoginData()],
  ])('is not handed on %s', async (_, later) => {
    // Faked before the prefetch so that the expiry timer, set when the reply arrives, is one the
    // case can advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const server = fakeServer({ 'GET /goods/spu/*': () => product(5) })
    let ahead: Promise<unknown> | undefined
    prefetch(() => (ahead = getGoodsSpuInfo(5)))
    await ahead
    // Either 5000 ms pass, the full time an arrived reply is kept, or the logout empties the
    // store. No token is stored before or after, so the key stays the same and the second request
    // comes from the dropped entry alone.
    later()
    await getGoodsSpuInfo(5)
    expect(server.sent).toHaveLength(2)
  })
})
