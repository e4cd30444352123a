/*
 * Pins how an address is split into route and query, and that a query written by `toUrl` reads
 * back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl, toUrl } from './url'

describe('url', () => {
  // `from` counts only for addresses that start with neither "/" nor "pages/": "edit" takes the
  // place of the last segment of pages/user/address/list, and ".." drops "address" as well. A "+"
  // stays a plus, and the malformed %E7 stays as written.
  it.each([
    ['/pages/goods/detail?id=3', '', 'pages/goods/detail', { id: '3' }],
    ['pages/goods/detail', '', 'pages/goods/detail', {}],
    ['/pages/goods/list?keyword=%E7%93%B7%E7%A0%96&c=1+1', '', 'pages/goods/list', { keyword: '瓷砖', c: '1+1' }],
    ['/pages/order/pay?type=create_success&order_id=', '', 'pages/order/pay', { type: 'create_success', order_id: '' }],
    ['/pages/web_view/index?url=https://x.test/a?b=1', '', 'pages/web_view/index', { url: 'https://x.test/a?b=1' }],
    ['edit?id=2', 'pages/user/address/list', 'pages/user/address/edit', { id: '2' }],
    ['../set/index', 'pages/user/address/list', 'pages/user/set/index', {}],
    ['/pages/a/index?bad=%E7', '', 'pages/a/index', { bad: '%E7' }],
  ])('reads %s (from %s) as %s %j', (url, from, route, query) => {
    expect(parseUrl(url, from)).toEqual({ route, query })
  })

  it('writes a query that reads back the same', () => {
    const query = { keyword: '瓷砖 & 地板', url: 'https://x.test/?a=1' }
    expect(parseUrl(toUrl('pages/goods/list', query))).toEqual({ route: 'pages/goods/list', query })
  })
})
