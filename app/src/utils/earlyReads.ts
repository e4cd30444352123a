/**
 * The app's first reads, asked for by a small script in the page itself while the app's code is still on its
 * way: the store list, the tenant record and, when the page opens the home screen, its first page of blocks.
 * The request layer hands each reply out once, to the read that asks exactly the same (address, tenant, store,
 * shopper), and only early in the page's life; any other read asks the server.
 *
 * This file imports nothing: the build writes `startEarlyReads` into the page as it stands.
 */

export type EarlySettings = {
  /** the API's origin; empty for the page's own */
  api: string
  tenant: number
  /** storage keys: the consent flag, the current store's id, the token, the prefix of a store's cached layout */
  consent: string
  store: string
  token: string
  layout: string
  /** addresses that open the home screen */
  home: string[]
  /** the first page's step: with a cached layout on screen, and without */
  steps: [number, number]
  /** the consent prompt's files, loaded ahead when the prompt is to be shown */
  prompt: string[]
}

type EarlyWindow = Window & { __earlyReads?: Record<string, Promise<Response>> }

/** Runs in the page before the app's code; written in the language the oldest shells run, and on its own. */
export function startEarlyReads(settings: EarlySettings): void {
  try {
    // the shells keep the consent and the session in stores of their own, read once the bridge is ready
    const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
    if (bridge && bridge.isNativePlatform && bridge.isNativePlatform()) return
    const storage = window.localStorage
    const read = (key: string): unknown => {
      try {
        return JSON.parse(storage.getItem(key) as string)
      } catch {
        return null
      }
    }
    if (read(settings.consent) !== 1) {
      for (const file of settings.prompt) {
        const link = document.createElement('link')
        if (/\.css$/.test(file)) {
          link.rel = 'stylesheet'
        } else {
          link.rel = 'modulepreload'
          link.crossOrigin = ''
        }
        link.href = file
        document.head.appendChild(link)
      }
      return
    }
    const storeId = Number(read(settings.store)) || 0
    const token = storage.getItem(settings.token) || ''
    const headers: Record<string, string> = {
      'X-Zel-Tenant': String(settings.tenant),
      'X-Zel-Store': String(storeId),
      'Content-Type': 'application/x-www-form-urlencoded',
    }
    if (token) headers.Authorization = 'Bearer ' + token
    const origin = (settings.api || location.origin).replace(/\/+$/, '')
    const reads: Record<string, Promise<Response>> = {}
    const ask = (path: string) => {
      const url = origin + '/v1' + path
      return (reads[JSON.stringify([url, headers])] = fetch(url, { method: 'GET', headers }))
    }
    ask('/store/list')
    ask('/tenant/info')
    if (settings.home.indexOf(location.pathname) >= 0) {
      const cached = storeId > 0 ? read(settings.layout + storeId) : null
      let shown = false
      try {
        shown = typeof cached === 'string' && Array.isArray(JSON.parse(cached))
      } catch {
        // an unreadable cache is not shown
      }
      // the first banner's picture is the screen's largest: it loads beside the app's code, not after it
      ask('/custom/home?offset=0&step=' + settings.steps[shown ? 0 : 1])
        .then((res) => res.clone().json())
        .then((body) => {
          const first = body && body.data && Array.isArray(body.data.list) ? body.data.list[0] : undefined
          const slide = first && first.type === 'carousel' && Array.isArray(first.data) ? first.data[0] : undefined
          if (!slide || typeof slide.url !== 'string' || !slide.url) return
          const picture = new URL(slide.url, origin + '/')
          if (picture.protocol !== 'http:' && picture.protocol !== 'https:') return
          const link = document.createElement('link')
          link.rel = 'preload'
          link.as = 'image'
          link.href = picture.href
          link.setAttribute('fetchpriority', 'high')
          document.head.appendChild(link)
        })
        .catch(() => {
          // the screen loads its pictures itself
        })
    }
    ;(window as EarlyWindow).__earlyReads = reads
  } catch {
    // the app asks for everything itself
  }
}

/** Replies the page asked for are taken only this long after it started; later reads are the app's own. */
export const EARLY_READS_KEPT_MS = 15000

/** The page's reply to a GET of `url` with exactly these headers, handed out once. */
export function takeEarlyRead(url: string, headers: Record<string, string>): Promise<Response> | undefined {
  const reads = (window as EarlyWindow).__earlyReads
  if (!reads) return undefined
  if (performance.now() > EARLY_READS_KEPT_MS) {
    delete (window as EarlyWindow).__earlyReads
    return undefined
  }
  const key = JSON.stringify([url, headers])
  const reply = reads[key]
  delete reads[key]
  return reply
}
