import { vi } from 'vitest'

/** One request as the fake transport saw it. */
export interface Sent {
  url: string
  method: string
  /** the path under /v1, without the query */
  path: string
  /** the query of a GET, the form of any other method */
  fields: Record<string, string>
  /** header names in lower case */
  headers: Record<string, string>
  body: unknown
  /** the store the request was sent for */
  store: string
}

function record(input: RequestInfo | URL, init: RequestInit): Sent {
  const url = new URL(String(input), window.location.origin)
  const method = init.method ?? 'GET'
  const headers: Record<string, string> = {}
  new Headers(init.headers).forEach((value, name) => (headers[name.toLowerCase()] = value))
  const params =
    method === 'GET' ? url.searchParams : new URLSearchParams(typeof init.body === 'string' ? init.body : '')
  return {
    url: String(input),
    method,
    path: url.pathname.replace(/^\/v1/, ''),
    fields: Object.fromEntries(params.entries()),
    headers,
    body: init.body,
    store: headers['x-zel-store'] ?? '',
  }
}

const json = (body: unknown, status = 200) =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  })

export type Envelope = { code: number; message?: string; data?: unknown }
export type Handler = (fields: Record<string, string>) => Envelope | Promise<Envelope>

/** A held reply: the test decides when, and in which order, replies arrive. */
export function deferred() {
  let resolve!: (value: Envelope) => void
  const promise = new Promise<Envelope>((done) => (resolve = done))
  return { promise, resolve }
}

export const ok = (data: unknown = {}): Envelope => ({ code: 200, message: '', data })
/** The home layout with no blocks, which the tab beneath every screen asks for. */
export const emptyHome = () => ok({ list: [], offset: 0, step: 6, global: {} })

export const refused = (message: string, code = 422): Envelope => ({ code, message, data: null })

/**
 * A fetch that answers by "METHOD /path" (path under /v1, without the query) and records every request.
 * Paths without a handler answer an empty success.
 */
export function fakeServer(handlers: Record<string, Handler>) {
  const sent: Sent[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const request = record(input, init)
    sent.push(request)
    const { method, path, fields } = request
    const handler =
      handlers[`${method} ${path}`] ?? Object.entries(handlers).find(([key]) => matches(key, method, path))?.[1]
    return json(handler ? await handler(fields) : ok())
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

type Reply = { status?: number; body?: unknown; raw?: string } | 'network-error' | 'hang'

/** A fetch that records what is sent and answers from a script, one reply per call (the last one repeats). */
export function fakeFetch(...replies: Reply[]) {
  const sent: Sent[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    sent.push(record(input, init))
    const reply = replies.length > 1 ? replies.shift()! : replies[0]
    if (reply === 'network-error') throw new TypeError('Failed to fetch')
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    return json(reply.raw ?? reply.body ?? { code: 200, message: '', data: {} }, reply.status ?? 200)
  })
  vi.stubGlobal('fetch', fetch)
  return { sent, fetch }
}

/** A scripted reply for `fakeFetch`. */
export const reply = (data: unknown = {}, code = 200, message = '') => ({ body: { code, message, data } })
