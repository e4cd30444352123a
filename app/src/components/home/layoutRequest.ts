import { $on } from '@/platform/bus'
import { getCustomHome, type Reply } from '@/utils/api'
import { getCurrStore, getHomeCustomer, getLoginToken } from '@/utils/session'
import type { LayoutReply } from '@/records/home'

type Entry = { reply: Reply<LayoutReply>; prefetched: boolean; settled: boolean }

// Start-up and the home screen both ask for the first page: while a reply is on its way, the same
// page for the same store and shopper is not asked for again. A page asked for ahead of the screen
// is kept until the screen takes it, for a short while.
const KEEP_PREFETCHED = 10000
const requests = new Map<string, Entry>()

const keyOf = (offset: number, step: number) => JSON.stringify([getCurrStore(), getLoginToken(), offset, step])

/** Forgets every reply on its way or kept: a call that the session's end abandoned never settles. */
export const forgetLayoutRequests = () => requests.clear()
$on('logout', forgetLayoutRequests)

export function requestLayout(offset: number, step: number, prefetched = false): Reply<LayoutReply> {
  const key = keyOf(offset, step)
  const known = requests.get(key)
  if (known) {
    // a page asked for ahead is handed out once; later asks are new requests
    if (known.settled) requests.delete(key)
    known.prefetched = false
    return known.reply
  }
  const entry: Entry = { reply: getCustomHome({ offset, step }), prefetched, settled: false }
  requests.set(key, entry)
  const forget = () => {
    if (requests.get(key) === entry) requests.delete(key)
  }
  entry.reply.then(() => {
    entry.settled = true
    if (entry.prefetched) setTimeout(forget, KEEP_PREFETCHED)
    else forget()
  }, forget)
  return entry.reply
}

/** The step of the first layout request: 10 when the store's cached layout is shown at once, else 6. */
export function firstStep(storeId: number): number {
  return storeId > 0 && Array.isArray(getHomeCustomer(storeId)) ? 10 : 6
}

/** Asks for the first page of the current store's home ahead of the home screen, unless it is asked for already. */
export function prefetchFirstLayout(): void {
  const storeId = getCurrStore()
  if (!(storeId > 0)) return
  const asked = [6, 10].some((step) => requests.has(keyOf(0, step)))
  if (asked) return
  requestLayout(0, firstStep(storeId), true).catch(() => {
    // the home screen asks again when it mounts
  })
}
