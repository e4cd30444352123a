/*
 * Turns page addresses into a route without slashes at either end plus a decoded query, and back.
 * A relative address is resolved against the route it is opened from.
 */
import type { Query } from './types'

export type Location = { route: string; query: Query }

/** "/pages/goods/detail?id=3", "pages/goods/detail" or "detail?id=3" (next to `from`) → route and query */
export function parseUrl(url: string, from = ''): Location {
  // The capture group keeps everything after the first "?", so later question marks stay in the
  // query.
  const [pathPart, search = ''] = url.split(/\?(.*)/s, 2)
  let route = pathPart.replace(/#.*$/, '')
  if (route.startsWith('/')) route = route.slice(1)
  else if (!route.startsWith('pages/') && from) route = joinRelative(from, route)
  route = route.replace(/\/+$/, '')
  return { route, query: parseQuery(search.replace(/#.*$/, '')) }
}

function joinRelative(from: string, relative: string): string {
  // Dropping the last segment leaves the folder of `from`, so a plain name becomes its sibling.
  const parts = from.split('/').slice(0, -1)
  for (const part of relative.split('/')) {
    if (part === '..') parts.pop()
    else if (part && part !== '.') parts.push(part)
  }
  return parts.join('/')
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const pair of search.replace(/^\?/, '').split('&')) {
    if (!pair) continue
    const [key, value = ''] = pair.split(/=(.*)/s, 2)
    query[decode(key)] = decode(value)
  }
  return query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // decodeURIComponent throws on malformed escapes; the raw text is kept so one bad value cannot
    // fail the whole address.
    return text
  }
}

export function toUrl(route: string, query: Query = {}): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return `/${route}${search ? `?${search}` : ''}`
}
