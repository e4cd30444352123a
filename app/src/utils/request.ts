import { config } from '@/config'
import { getCurrentPages, navigateTo } from '@/platform/navigation'
import { hideLoading, showToast } from '@/platform/ui'
import { takeEarlyRead } from './earlyReads'
import { keepIfPrefetched, primedReply } from './prefetch'
import { clearLoginData, getCurrStore, getCurrTenant, getLoginToken } from './session'
import type { Envelope, Fields, Method } from './types'

export type { Envelope, Fields, Method } from './types'

const LOGIN_ROUTE = 'pages/user/login'
const NETWORK_TOAST = '网络异常，请稍后重试'
const NETWORK_TOAST_GAP = 3000

/** a failure of the transport or of the reply's shape; the request layer has already told the shopper */
export class RequestError extends Error {
  // declared, not a field: see the navigation channel
  declare status: number

  constructor(message: string, status = 0) {
    super(message)
    this.status = status
    this.name = 'RequestError'
  }
}

let lastNetworkToast = -Infinity

function networkToast(): void {
  const now = Date.now()
  if (now - lastNetworkToast < NETWORK_TOAST_GAP) return
  lastNetworkToast = now
  try {
    showToast({ title: NETWORK_TOAST, icon: 'none' })
  } catch {
    // a toast that cannot be drawn must not turn into a second failure
  }
}

function encode(data: Fields): URLSearchParams {
  const params = new URLSearchParams()
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === undefined || value === null) continue
    params.append(name, String(value))
  }
  return params
}

function withQuery(url: string, params: URLSearchParams): string {
  const query = params.toString()
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message || err.name : String(err)
}

async function readEnvelope(res: Response): Promise<Envelope<unknown>> {
  if (res.status !== 200) throw new RequestError(`HTTP ${res.status} ${res.statusText}`.trim(), res.status)
  let body: unknown
  try {
    body = JSON.parse(await res.text())
  } catch {
    throw new RequestError('reply is not JSON', res.status)
  }
  if (!body || typeof body !== 'object' || typeof (body as Envelope<unknown>).code !== 'number') {
    throw new RequestError('reply is not an envelope', res.status)
  }
  return body as Envelope<unknown>
}

/** one call and its reply body under a single deadline: a reply that stalls after its headers times out too */
async function exchange(
  url: string,
  init: RequestInit,
  timeout: number,
  early?: Promise<Response>,
): Promise<Envelope<unknown>> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject(new RequestError(`request timed out after ${timeout} ms`))
    }, timeout)
  })
  const call = async () => {
    let res: Response
    try {
      res = await (early ?? fetch(url, { ...init, signal: controller.signal }))
    } catch (err) {
      throw new RequestError(describe(err))
    }
    return readEnvelope(res)
  }
  try {
    return await Promise.race([call(), deadline])
  } finally {
    clearTimeout(timer)
  }
}

let lastLoginOpened = -Infinity

function expireSession(): void {
  try {
    clearLoginData()
  } catch {
    // the call stays abandoned whatever happens here
  }
  try {
    hideLoading()
  } catch {
    // as above
  }
  try {
    // several 403 replies arriving together open the login screen once
    const pages = getCurrentPages()
    const onLogin = pages[pages.length - 1]?.route === LOGIN_ROUTE
    const now = Date.now()
    if (!onLogin && now - lastLoginOpened > 1000) {
      lastLoginOpened = now
      navigateTo('/' + LOGIN_ROUTE)
    }
  } catch {
    // as above
  }
}

/**
 * One server call. Resolves with the envelope whatever its code, except 403, which ends the
 * session and leaves the promise pending for good. Rejects on transport failure, a status
 * other than 200, or a body that is not an envelope.
 */
export async function request<T>(url: string, data: Fields = {}, method: Method = 'GET'): Promise<Envelope<T>> {
  const headers: Record<string, string> = {
    'X-Zel-Tenant': String(getCurrTenant() || 0),
    'X-Zel-Store': String(getCurrStore() || 0),
    'Content-Type': 'application/x-www-form-urlencoded',
  }
  const token = getLoginToken()
  if (token) headers.Authorization = `Bearer ${token}`

  const params = encode(data)
  const init: RequestInit = { method, headers }
  let target = url
  if (method === 'GET') target = withQuery(url, params)
  else init.body = params.toString()

  // a read asked for ahead of its screen is answered by the reply already on its way
  const key = method === 'GET' ? JSON.stringify([url, [...params].sort(), headers]) : ''
  const ahead = key ? primedReply<Envelope<T>>(key) : undefined
  if (ahead) return ahead
  const reply = send<T>(target, init, key ? takeEarlyRead(target, headers) : undefined)
  if (key) keepIfPrefetched(key, reply)
  return reply
}

async function send<T>(target: string, init: RequestInit, early?: Promise<Response>): Promise<Envelope<T>> {
  let envelope: Envelope<T>
  try {
    envelope = (await exchange(target, init, config.requestTimeout, early)) as Envelope<T>
  } catch (err) {
    networkToast()
    throw err
  }
  if (envelope.code === 403) {
    expireSession()
    return new Promise<never>(() => {})
  }
  return envelope
}

function fileName(file: Blob): string {
  if (typeof File !== 'undefined' && file instanceof File && file.name) return file.name
  const ext = (file.type.split('/')[1] || 'bin').replace(/[^a-z0-9]/gi, '')
  return `upload.${ext || 'bin'}`
}

/** sends one file as the multipart part "file"; no tenant, store or token header, and 403 is an ordinary reply */
export async function upload<T>(url: string, file: Blob, formData: Fields = {}): Promise<Envelope<T>> {
  const body = new FormData()
  body.append('file', file, fileName(file))
  for (const [name, value] of encode(formData)) body.append(name, value)
  try {
    return (await exchange(url, { method: 'POST', body }, config.uploadTimeout)) as Envelope<T>
  } catch (err) {
    networkToast()
    throw err
  }
}
