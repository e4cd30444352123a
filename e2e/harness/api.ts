import { baseURL } from './target.ts'

export interface Envelope<T> {
  code: number
  message: string
  data: T
}

export type Fields = Record<string, string | number>

export interface CallOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** the query of a GET, the form body of anything else */
  fields?: Fields | URLSearchParams
  token?: string
  store?: number
}

const encode = (fields: Fields | URLSearchParams) =>
  (fields instanceof URLSearchParams
    ? fields
    : new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  ).toString()

/**
 * One call to the server's `/v1` as the app makes it: tenant and store headers, the shopper's bearer
 * token, fields as a form. The envelope comes back whatever its code; `ok` is for calls that must succeed.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely in the journeys
export async function api<T = any>(route: string, options: CallOptions = {}): Promise<Envelope<T>> {
  const { method = 'GET', fields, token, store = 0 } = options
  const headers: Record<string, string> = { 'X-Zel-Tenant': '10000', 'X-Zel-Store': String(store) }
  if (token) headers.Authorization = `Bearer ${token}`
  const init: RequestInit = { method, headers }
  let url = `${baseURL()}/v1${route}`
  if (fields && method === 'GET') url += `${url.includes('?') ? '&' : '?'}${encode(fields)}`
  else if (fields) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded'
    init.body = encode(fields)
  }
  return (await (await fetch(url, init)).json()) as Envelope<T>
}

/** A call that must succeed: a refusal throws with the route, its code and its message. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely in the journeys
export async function ok<T = any>(route: string, options: CallOptions = {}): Promise<Envelope<T>> {
  const reply = await api<T>(route, options)
  if (reply.code !== 200) throw new Error(`${route} answered ${reply.code} ${reply.message}`)
  return reply
}

/** The same calls, always as one shopper, whose token may change as the journey goes. */
export function apiAs(token: string | (() => string)) {
  const current = typeof token === 'function' ? token : () => token
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely in the journeys
    api: <T = any>(route: string, options: CallOptions = {}) => api<T>(route, { token: current(), ...options }),
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely in the journeys
    ok: <T = any>(route: string, options: CallOptions = {}) => ok<T>(route, { token: current(), ...options }),
  }
}
