/**
 * Reads asked for ahead of the screen that needs them: a screen's first data starts with the tap that
 * opens it, beside its code, instead of after its code has loaded and run.
 *
 *   prefetch(() => getGoodsSpuInfo(id))   // at the tap
 *   getGoodsSpuInfo(id)                   // the screen, later: takes that reply instead of asking again
 *
 * A reply is handed out once, to the first identical read (same address, tenant, store and shopper),
 * and only while it is on its way or a few seconds after it arrived; later reads ask the server.
 */
import { $on } from '@/platform/bus'

const KEEP_ARRIVED = 5000

type Primed = { reply: Promise<unknown>; timer?: ReturnType<typeof setTimeout> }

const primed = new Map<string, Primed>()
let priming = false
let allowed = false

/** Nothing is asked for ahead until the shopper has agreed to the app reaching the server. */
export function allowPrefetch(): void {
  allowed = true
}

/** Runs `read` (one or more api reads) so that the replies are kept for the screen about to open. */
export function prefetch(read: () => Promise<unknown>): void {
  if (!allowed) return
  priming = true
  try {
    read().catch(() => {
      // the screen asks again, and its own call says what went wrong
    })
  } catch (error) {
    console.error('prefetch failed', error)
  } finally {
    priming = false
  }
}

/** The request layer's side: a kept reply for `key`, taken out unless another prefetch asks. */
export function primedReply<T>(key: string): Promise<T> | undefined {
  const found = primed.get(key)
  if (!found) return undefined
  if (!priming) {
    primed.delete(key)
    clearTimeout(found.timer)
  }
  return found.reply as Promise<T>
}

/** The request layer's side: keeps `reply` for `key` when it was asked for ahead. */
export function keepIfPrefetched(key: string, reply: Promise<unknown>): void {
  if (!priming) return
  const entry: Primed = { reply }
  primed.set(key, entry)
  const forget = () => {
    if (primed.get(key) === entry) primed.delete(key)
  }
  reply.then(
    () => (entry.timer = setTimeout(forget, KEEP_ARRIVED)),
    // a failed read is not handed on: the screen tries for itself
    forget,
  )
}

/** Forgets every kept reply: a read abandoned by the session's end never settles. */
export function forgetPrefetched(): void {
  for (const entry of primed.values()) clearTimeout(entry.timer)
  primed.clear()
}
$on('logout', forgetPrefetched)
