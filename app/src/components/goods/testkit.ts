import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { nextTick } from 'vue'
import { installNavigation, navigationSettled, ScreenStack, uninstallNavigation } from '@/platform/navigation'
import { routes } from '@/routes'

export type Envelope = { code: number; message?: string; data?: unknown }
export type Handler = (fields: Record<string, string>) => Envelope | Promise<Envelope>

export interface Sent {
  method: string
  path: string
  fields: Record<string, string>
  /** the store the request was sent for */
  store: string
}

/** A held reply: the test decides when, and in which order, replies arrive. */
export function deferred() {
  let resolve!: (value: Envelope) => void
  const promise = new Promise<Envelope>((done) => (resolve = done))
  return { promise, resolve }
}

export const ok = (data: unknown = {}): Envelope => ({ code: 200, message: '', data })
export const refused = (message: string, code = 422): Envelope => ({ code, message, data: null })

/**
 * A fetch that answers by "METHOD /path" (path under /v1, without the query) and records every request's fields.
 * Paths without a handler answer an empty success.
 */
export function fakeServer(handlers: Record<string, Handler>) {
  const sent: Sent[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), window.location.origin)
    const method = init.method ?? 'GET'
    const path = url.pathname.replace(/^\/v1/, '')
    const params = method === 'GET' ? url.searchParams : new URLSearchParams(String(init.body ?? ''))
    const fields = Object.fromEntries(params.entries())
    const store = new Headers(init.headers).get('X-Zel-Store') ?? ''
    sent.push({ method, path, fields, store })
    const handler =
      handlers[`${method} ${path}`] ?? Object.entries(handlers).find(([key]) => matches(key, method, path))?.[1]
    const envelope = handler ? await handler(fields) : ok()
    return new Response(JSON.stringify(envelope), { status: 200, headers: { 'Content-Type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetch)
  const to = (method: string, path: string) => sent.filter((item) => item.method === method && item.path === path)
  return { sent, fetch, to }
}

// "GET /goods/spu/*" matches any id
function matches(key: string, method: string, path: string) {
  const [keyMethod, keyPath] = key.split(' ')
  return keyMethod === method && keyPath.endsWith('/*') && path.startsWith(keyPath.slice(0, -1))
}

export async function settle() {
  for (let i = 0; i < 4; i++) {
    await navigationSettled()
    await flushPromises()
    await nextTick()
  }
}

let app: VueWrapper | undefined

/** The real screen stack with the app's routes, opened at `url`. */
export async function openApp(url = '/'): Promise<VueWrapper> {
  history.replaceState(null, '', url)
  const installing = installNavigation(routes)
  app = mount(ScreenStack, { attachTo: document.body })
  await installing
  await settle()
  return app
}

export function closeApp() {
  app?.unmount()
  app = undefined
  uninstallNavigation()
  document.body.innerHTML = ''
}

/** The screen on top, as the shopper sees it. */
export const topScreen = (wrapper: VueWrapper) => {
  const visible = wrapper.findAll('section.screen').filter((screen) => screen.isVisible())
  return visible[visible.length - 1]
}
