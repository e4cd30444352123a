/*
 * Checks that the screen stack and the browser's history follow each other: back, forward, linked
 * starts and entries the current install did not write. The browser reports a traversal later, so
 * each test first waits for the stack to change and then for the screens to settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { events, routesNow, settled, start, stop, wrapper } from './navigation.fixture'
import { getCurrentPages, navigateTo } from './index'

afterEach(stop)

describe('history', () => {
  it('pops one screen when the browser goes back', async () => {
    await start()
    navigateTo('/pages/a/index?id=1')
    navigateTo('/pages/b/index')
    await settled()
    expect(window.location.pathname).toBe('/pages/b/index')

    history.back()
    await vi.waitFor(() => expect(routesNow()).toEqual(['home', 'a']))
    await settled()
    expect(window.location.pathname + window.location.search).toBe('/pages/a/index?id=1')
    expect(wrapper!.find('.screen-a').isVisible()).toBe(true)
  })

  it('opens a linked screen with the home tab beneath it', async () => {
    await start('/pages/a/index?id=3')
    expect(getCurrentPages()).toEqual([
      { route: 'pages/home/index', query: {} },
      { route: 'pages/a/index', query: { id: '3' } },
    ])
    expect(wrapper!.find('.screen-a').isVisible()).toBe(true)
    // Home is loaded but never shown, because the linked screen covers it from the start.
    expect(events).toEqual(['home.load', 'a.load {"id":"3"}', 'a.show'])

    history.back()
    await vi.waitFor(() => expect(routesNow()).toEqual(['home']))
    await settled()
    expect(wrapper!.find('.screen-home').isVisible()).toBe(true)
    expect(window.location.pathname).toBe('/pages/home/index')
  })

  it('opens the screen again when the browser goes forward', async () => {
    await start()
    navigateTo('/pages/a/index?id=5')
    await settled()
    history.back()
    await vi.waitFor(() => expect(routesNow()).toEqual(['home']))
    history.forward()
    // Going back had removed the screen, so its route and query are rebuilt from the entry.
    await vi.waitFor(() => expect(getCurrentPages()[1]).toEqual({ route: 'pages/a/index', query: { id: '5' } }))
    await settled()
    expect(wrapper!.find('.screen-a').isVisible()).toBe(true)
  })

  // Neither state carries the current install's id, so the recorded depth of 0 must not be taken
  // for a place in this stack.
  it.each<[{ nav: string; depth: number } | null, string]>([
    [{ nav: 'an earlier visit', depth: 0 }, 'an earlier visit'],
    [null, 'no navigation at all'],
  ])('opens an entry written by %j (%s) as a link, the home tab beneath', async (state) => {
    await start()
    // `pushState` fires no popstate, so the stack notices nothing until `back` leaves the second
    // entry and lands on this one.
    history.pushState(state, '', '/pages/c/index?id=2')
    history.pushState(null, '', '/pages/a/index')
    history.back()
    await vi.waitFor(() => expect(routesNow()).toEqual(['home', 'c']))
    await settled()
    expect(getCurrentPages()[1].query).toEqual({ id: '2' })
    expect(wrapper!.find('.screen-c').isVisible()).toBe(true)
  })

  // A tab drops its query, as `x=1` shows, and an unknown path falls back to home.
  it.each([
    ['/', 'pages/home/index'],
    ['/pages/cart/index?x=1', 'pages/cart/index'],
    ['/pages/unknown/index', 'pages/home/index'],
  ])('starting at %s opens %s alone', async (url, route) => {
    await start(url)
    expect(getCurrentPages()).toEqual([{ route, query: {} }])
  })
})
