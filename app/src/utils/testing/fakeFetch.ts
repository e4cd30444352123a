/*
 * Replaces the global fetch with a scripted one, so request code can be tested without a server. A
 * call is logged in the returned list before its reply is chosen, which means failed and hanging
 * calls are recorded too. The stub stays in place until the test calls vi.unstubAllGlobals.
 */
import { vi } from 'vitest'

export interface SentRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

type Reply = { status?: number; body?: unknown; raw?: string } | 'network-error' | 'hang'

/** a fetch that records what is sent and answers from a script, one reply per call (the last one repeats) */
export function fakeFetch(...replies: Reply[]) {
  const sent: SentRequest[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const headers: Record<string, string> = {}
    for (const [name, value] of Object.entries((init.headers ?? {}) as Record<string, string>)) {
      // Lower-cased so that assertions don't depend on how the caller spelled a header.
      headers[name.toLowerCase()] = value
    }
    sent.push({ url: String(input), method: init.method ?? 'GET', headers, body: init.body })
    // Replies A, B answer three calls as A, B, B.
    const reply = replies.length > 1 ? replies.shift()! : replies[0]
    if (reply === 'network-error') throw new TypeError('Failed to fetch')
    if (reply === 'hang') {
      return new Promise<Response>((_, reject) => {
        // Settles only when the caller's signal aborts; without a signal it stays pending.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    }
    // A raw text wins over body, which allows replies that aren't valid JSON.
    const text = reply.raw ?? JSON.stringify(reply.body ?? { code: 200, message: '', data: {} })
    return new Response(text, { status: reply.status ?? 200, headers: { 'Content-Type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetch)
  return { sent, fetch }
}

export const ok = (data: unknown = {}, code = 200, message = '') => ({ body: { code, message, data } })
