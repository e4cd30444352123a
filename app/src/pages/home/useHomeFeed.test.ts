/*
 * Checks the paging rules of useHomeFeed without drawing a screen: the composable runs in a bare
 * effect scope with two fixed heights. The layout route answers nothing by itself but puts each
 * request into `held`, so a test decides when and in what order replies arrive. Calls are
 * therefore started with void rather than awaited, and after settle the tests compare the requests
 * sent with the feed's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { $emit } from '@/platform/bus'
import { deferred, type Envelope, fakeServer, ok, refused } from '@/testing/transport'
import { forgetLayoutRequests } from '@/components/home/layoutRequest'
import { getHomeCustomer, setCurrStore, setHomeCustomer } from '@/utils/session'
import { useHomeFeed } from './useHomeFeed'

const block = (n: number) => ({ type: 'ad', style: { margin_top: 0 }, data: [{ url: `/p/${n}.png` }] })
/**
 * blocks(7, 2) gives blocks 7 and 8, the start of a second page after six.
 */
const blocks = (from: number, count: number) => Array.from({ length: count }, (_, i) => block(from + i))
const layout = (list: unknown[], offset: number, step = 6) => ok({ list, offset, step, global: { style: {} } })
/**
 * Timers are real here: one turn of the event loop lets the promise chains behind an answered
 * request finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

let held: { offset: string; step: string; answer: (reply: Envelope) => void }[]
let server: ReturnType<typeof fakeServer>
let scope: ReturnType<typeof effectScope>
let feed: ReturnType<typeof useHomeFeed>

beforeEach(() => {
  localStorage.clear()
  forgetLayoutRequests()
  setCurrStore({ id: 3, name: '西湖店' })
  held = []
  server = fakeServer({
    'GET /custom/home': (fields) => {
      const reply = deferred()
      // The position in `held` is the order of sending, so held[1] is the second request even if
      // it is answered last.
      held.push({ offset: fields.offset, step: fields.step, answer: reply.resolve })
      return reply.promise
    },
    'GET /goods/spus': () => ok({ list: [{ id: 1, min_price: 12.5 }] }),
  })
  scope = effectScope()
  // the block area is always taller than the window: no fill check asks for more
  feed = scope.run(() =>
    useHomeFeed(
      () => 10_000,
      () => 800,
    ),
  )!
  // No screen is there to hand the feed its store, so it is set by hand, to the same id as the
  // stored one.
  feed.state.storeId = 3
})

afterEach(() => {
  feed.dispose()
  scope.stop()
  vi.unstubAllGlobals()
})

const asked = () => server.to('GET', '/custom/home').map((item) => `${item.fields.offset}/${item.fields.step}`)
const shown = () => feed.state.custom.map((item) => (item.data as { url: string }[])[0].url)

describe('the home feed', () => {
  it('asks for one further page at a time, and joins each page once', async () => {
    void feed.getCustomHome()
    void feed.getCustomHome()
    expect(asked()).toEqual(['0/6'])
    expect(feed.loading).toBe(true)
    held[0].answer(layout(blocks(1, 6), 0))
    await settle()
    expect(feed.loading).toBe(false)
    void feed.getCustomHome()
    void feed.getCustomHome()
    held[1].answer(layout(blocks(7, 2), 6))
    await settle()
    expect(asked()).toEqual(['0/6', '6/6'])
    expect(shown()).toHaveLength(8)
    // The offset moves on by the step of the reply, 6 + 6 = 12, not by the two blocks that came.
    expect(feed.state.offset).toBe(12)
  })

  it('lets a reload supersede the page on its way', async () => {
    void feed.getCustomHome()
    held[0].answer(layout(blocks(1, 6), 0))
    await settle()
    void feed.getCustomHome()
    void feed.reload()
    // The reload is answered first and the older page after it, so a feed that took replies as
    // they came would end with seven blocks.
    held[2].answer(layout([block(9)], 0))
    held[1].answer(layout(blocks(7, 6), 6))
    await settle()
    expect(asked().slice(1)).toEqual(['6/6', '0/6'])
    expect(shown()).toEqual(['/p/9.png'])
    expect(feed.loading).toBe(false)
  })

  it('asks again after an expired session abandoned the page on its way', async () => {
    void feed.getCustomHome()
    // the request layer never answers a call it abandoned
    $emit('logout')
    expect(feed.loading).toBe(false)
    void feed.getCustomHome()
    expect(asked()).toEqual(['0/6', '0/6'])
    // held[0] stays unanswered for good; the retry is the second request.
    held[1].answer(layout(blocks(1, 6), 0))
    await settle()
    expect(shown()).toHaveLength(6)
  })

  it.each([
    ['a refusal', () => refused('服务繁忙', 500)],
    ['an empty page', () => layout([], 6)],
  ])('keeps the blocks and the offset after %s', async (_, reply) => {
    void feed.getCustomHome()
    held[0].answer(layout(blocks(1, 6), 0))
    await settle()
    void feed.getCustomHome()
    held[1].answer(reply())
    await settle()
    expect(shown()).toHaveLength(6)
    // Staying at 6 means that the next call asks for the same page again instead of skipping it.
    expect(feed.state.offset).toBe(6)
    expect(feed.loading).toBe(false)
  })

  it('shows a cached layout and asks for 10 blocks, replacing it with the first reply', async () => {
    setHomeCustomer(3, [block(100)])
    expect(feed.showCached(3)).toBe(true)
    expect(shown()).toEqual(['/p/100.png'])
    void feed.getCustomHome()
    held[0].answer(layout([block(1)], 0, 10))
    await settle()
    expect(asked()).toEqual(['0/10'])
    expect(shown()).toEqual(['/p/1.png'])
    expect(getHomeCustomer(3)).toEqual([block(1)])
  })

  it('empties the blocks and ends the feed when the first page is empty', async () => {
    // Stands for blocks already on screen. An empty first page clears them, whereas an empty
    // further page, tested above, leaves them.
    feed.state.custom = [block(1)]
    void feed.reload()
    held[0].answer(layout([], 0))
    await settle()
    expect(shown()).toEqual([])
    expect(feed.state.hasMore).toBe(false)
  })
})
