import { parseUrl, toUrl, type Location } from './url'
import type { Query } from './types'

/**
 * What each of our history entries carries: which install wrote it, the stack depth of its screen, and on an
 * entry that an open overlay added, how many of the screen's overlays were open at it.
 */
type NavState = { nav: string; depth: number; layer?: number }

type Entry = { route: string; query: Query; depth: number }

let navId = ''
let pendingGo: (() => void) | undefined

const base = () => (import.meta.env.BASE_URL || '/').replace(/\/$/, '')
const href = (e: Entry) => base() + toUrl(e.route, e.query)
const record = (e: Entry): NavState => ({ nav: navId, depth: e.depth })

/** A new install: entries written by an earlier one count as foreign from now on. */
export function beginHistory(): void {
  navId = Math.random().toString(36).slice(2)
  pendingGo = undefined
  // each screen keeps its own scroll offset; the browser must not move the page on back
  history.scrollRestoration = 'manual'
}

export function endHistory(): void {
  pendingGo = undefined
}

/** the depth our entry recorded, or undefined for an entry of an earlier visit */
export function depthOf(state: unknown): number | undefined {
  const nav = state as NavState | null
  return nav?.nav === navId ? nav.depth : undefined
}

/** how many of its screen's overlays were open at our entry; 0 on a screen's own entry */
export function layerOf(state: unknown): number {
  const nav = state as NavState | null
  return nav?.nav === navId ? (nav.layer ?? 0) : 0
}

export const pushEntry = (e: Entry, layer = 0) =>
  history.pushState(layer ? { ...record(e), layer } : record(e), '', href(e))
export const replaceEntry = (e: Entry) => history.replaceState(record(e), '', href(e))

/** Moves through the history and resolves once the browser has reported the move. */
export function historyGo(delta: number): Promise<void> {
  if (!delta) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      if (pendingGo !== done) return
      pendingGo = undefined
      resolve()
    }
    pendingGo = done
    // a traversal that cannot happen never reports; do not wait for it forever
    setTimeout(done, 500)
    history.go(delta)
  })
}

/** A popstate that answers our own `historyGo` is consumed here; any other is the shopper's. */
export function consumeOwnTraversal(): boolean {
  if (!pendingGo) return false
  pendingGo()
  return true
}

/** the screen the address bar names now */
export function currentLocation(): Location {
  return parseUrl(window.location.pathname.slice(base().length) + window.location.search)
}

/** the screen to open at start-up: the address bar's, or `entry` at the bare root */
export function startLocation(entry: string): Location {
  const path = window.location.pathname.slice(base().length).replace(/^\/(index\.html)?$/, '')
  return parseUrl((path || '/' + entry) + window.location.search)
}
