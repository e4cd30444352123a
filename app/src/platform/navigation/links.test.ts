/*
 * Checks first which app address a link yields, as a pure function, and then what opening it does
 * to a running stack. A link that yields no address leaves the stack alone; any other rebuilds it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { getCurrentPages, navigateTo } from './index'
import { linkTarget, openLink } from './links'
import { settled, start, stop } from './navigation.fixture'

const links = { scheme: 'com.corvane.shop', hosts: ['shop.example.com'] }

afterEach(stop)

describe('links that open the app', () => {
  // In a scheme link the first path segment sits where a host would: `pages` plus `/goods/detail`
  // gives the route, and three slashes merely leave the host empty. A domain must match as a
  // whole, whatever its case, and only over https.
  it.each<[string, string | undefined]>([
    ['com.corvane.shop://pages/goods/detail?id=3', '/pages/goods/detail?id=3'],
    ['com.corvane.shop:///pages/goods/detail?id=3', '/pages/goods/detail?id=3'],
    ['COM.CORVANE.SHOP://pages/order/detail?id=12&from=sms#top', '/pages/order/detail?id=12&from=sms'],
    ['com.corvane.shop://', '/'],
    ['https://shop.example.com/pages/goods/detail?id=3', '/pages/goods/detail?id=3'],
    ['https://SHOP.example.com/pages/cart/index/', '/pages/cart/index'],
    ['https://shop.example.com/', '/'],
    ['https://shop.example.com/index.html', '/'],
    ['http://shop.example.com/pages/goods/detail?id=3', undefined],
    ['https://elsewhere.example.com/pages/goods/detail?id=3', undefined],
    ['https://shop.example.com.evil.test/pages/goods/detail', undefined],
    ['other.app://pages/goods/detail', undefined],
    ['pages/goods/detail?id=3', undefined],
  ])('%s opens %s', (link, target) => {
    expect(linkTarget(link, links)).toBe(target)
  })

  it.each([
    ['com.corvane.shop://pages/a/index?id=3', [{ route: 'pages/a/index', query: { id: '3' } }]],
    ['https://shop.example.com/pages/b/index', [{ route: 'pages/b/index', query: {} }]],
    ['https://shop.example.com/pages/nowhere/index?id=1', []],
    ['com.corvane.shop://', []],
  ])('%s opens its screen with only the home tab beneath', async (link, above) => {
    await start()
    // Opened first so that the final list proves it was dropped.
    navigateTo('/pages/c/index')
    await settled()
    await openLink(link, links)
    await settled()
    expect(getCurrentPages()).toEqual([{ route: 'pages/home/index', query: {} }, ...above])
  })

  it('opens a tab alone, and leaves the stack as it is for a link that is not ours', async () => {
    await start()
    navigateTo('/pages/c/index')
    await settled()
    // No target comes out of this link, so `openLink` resolves without touching the stack.
    await openLink('https://elsewhere.example.com/pages/a/index', links)
    await settled()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/index', 'pages/c/index'])
    // Cart is itself a tab, so it takes the place of home instead of lying above it.
    await openLink('com.corvane.shop://pages/cart/index', links)
    await settled()
    expect(getCurrentPages()).toEqual([{ route: 'pages/cart/index', query: {} }])
  })
})
