/*
 * Checks the order of a screen's early work: its prefetch starts on opening, while its code may
 * still be loading, and preloading fetches code ahead without opening anything. Loaders that the
 * test releases by hand make the time in between observable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { events, routes, settled, start, stop, testScreen } from './navigation.fixture'
import { navigateTo, preloadScreens, switchTab, type Query, type RouteTable } from './index'

afterEach(() => {
  stop()
  // Done here as well as in the test, so that a test failing halfway leaves no fake timers behind.
  vi.useRealTimers()
})

/** a screen whose code arrives when the test says so */
function heldScreen(name: string) {
  // Set only when the loader is called, so a test must wait for the load before it calls `arrive`.
  let arrive!: () => void
  const loads = vi.fn(
    () => new Promise<{ default: Component }>((done) => (arrive = () => done({ default: testScreen(name) }))),
  )
  // Wrapped because `arrive` has no value yet when this object is returned.
  return { loads, arrive: () => arrive() }
}

describe("a screen's first reads", () => {
  it('start as it is opened, with its query, before its code has arrived', async () => {
    const held = heldScreen('a')
    const reads: Query[] = []
    await start('/', { ...routes, 'pages/a/index': { component: held.loads, prefetch: (q) => reads.push(q) } })
    navigateTo('/pages/a/index?id=5')
    await vi.waitFor(() => expect(held.loads).toHaveBeenCalled())
    expect(reads).toEqual([{ id: '5' }])
    expect(events).not.toContain('a.load {"id":"5"}')
    held.arrive()
    await settled()
    expect(events).toContain('a.load {"id":"5"}')
  })

  it('start for a tab once, when it is first created, without the query a tab drops', async () => {
    const reads: Query[] = []
    // The entry is copied too, or the prefetch set below would stay in the shared `routes`.
    const table: RouteTable = { ...routes, 'pages/category/index': { ...routes['pages/category/index'] } }
    table['pages/category/index'].prefetch = (q) => reads.push(q)
    await start('/', table)
    await switchTab('/pages/category/index?cate=1')
    await switchTab('/pages/home/index')
    await switchTab('/pages/category/index')
    // Two visits give one read, and `cate=1` is not in it.
    expect(reads).toEqual([{}])
  })

  it('do not keep the screen from opening when they throw', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await start('/', {
      ...routes,
      'pages/a/index': {
        ...routes['pages/a/index'],
        prefetch: () => {
          throw new Error('no reads')
        },
      },
    })
    navigateTo('/pages/a/index')
    await settled()
    expect(events).toContain('a.load')
    expect(errors).toHaveBeenCalled()
  })
})

describe('screens loaded ahead', () => {
  it('fetch their code once the page is idle, and opening one then needs no further load', async () => {
    // Only timeouts are faked; promises still run on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const held = heldScreen('a')
    await start('/', { ...routes, 'pages/a/index': { component: held.loads } })
    // The second route is not in the table and must be passed over quietly.
    preloadScreens(['pages/a/index', 'pages/nowhere/index'])
    expect(held.loads).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(held.loads).toHaveBeenCalledTimes(1)
    held.arrive()
    vi.useRealTimers()
    navigateTo('/pages/a/index')
    await settled()
    expect(events).toContain('a.load')
    // Still one call: opening used the code that was fetched ahead.
    expect(held.loads).toHaveBeenCalledTimes(1)
  })
})
