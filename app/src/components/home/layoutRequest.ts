import { $on } from '@/platform/bus'
import { getCustomHome, type Reply } from '@/utils/startupApi'
import { getCurrStore, getHomeCustomer, getLoginToken } from '@/utils/session'
import type { LayoutReply } from '@/records/home'

type Entry = { reply: Reply<LayoutReply>; prefetched: boolean; settled: boolean }

// Start-up and the home screen both ask for the first page: while a reply is on its way, the same
// page for the same store and shopper is not asked for again. A page asked for ahead of the screen
// is kept until the screen takes it, for a short while.
const KEEP_PREFETCHED = 10000
const requests = new Map<string, Entry>()

/**
 * The first page asked for while no store was current. The server answers store 0 with the page of the
 * store it stands for, so once the store list makes that store current the reply is that store's.
 */
let storeZeroPage: { step: number; token: string; reply: Reply<LayoutReply> } | undefined

const keyOf = (storeId: number, offset: number, step: number) =>
  JSON.stringify([storeId, getLoginToken(), offset, step])

/** Forgets every reply on its way or kept: a call that the session's end abandoned never settles. */
export const forgetLayoutRequests = () => {
  requests.clear()
  storeZeroPage = undefined
}
$on('logout', forgetLayoutRequests)

function track(key: string, reply: Reply<LayoutReply>, prefetched: boolean): void {
  const entry: Entry = { reply, prefetched, settled: false }
  requests.set(key, entry)
  const forget = () => {
    if (requests.get(key) === entry) requests.delete(key)
  }
  reply.then(() => {
    entry.settled = true
    if (entry.prefetched) setTimeout(forget, KEEP_PREFETCHED)
    else forget()
  }, forget)
}

function rememberStoreZeroPage(step: number, reply: Reply<LayoutReply>): void {
  const page = { step, token: getLoginToken(), reply }
  storeZeroPage = page
  const forget = () => {
    if (storeZeroPage === page) storeZeroPage = undefined
  }
  // a refusal or a failure is not handed on: the chosen store's page is asked for afresh
  reply.then((res) => (res.code === 200 ? setTimeout(forget, KEEP_PREFETCHED) : forget()), forget)
}

export function requestLayout(offset: number, step: number, prefetched = false): Reply<LayoutReply> {
  const storeId = getCurrStore()
  const key = keyOf(storeId, offset, step)
  const known = requests.get(key)
  if (known) {
    // a page asked for ahead is handed out once; later asks are new requests
    if (known.settled) requests.delete(key)
    known.prefetched = false
    return known.reply
  }
  const reply = getCustomHome({ offset, step })
  track(key, reply, prefetched)
  if (!(storeId > 0) && offset === 0) rememberStoreZeroPage(step, reply)
  return reply
}

/**
 * Start-up has made `storeId` current, the store that store 0 stands for: the first page asked for under
 * store 0, on its way or in hand, is handed out as that store's once. Returns whether there was one.
 */
export function adoptStoreZeroLayout(storeId: number): boolean {
  const page = storeZeroPage
  storeZeroPage = undefined
  if (!page || !(storeId > 0) || page.token !== getLoginToken()) return false
  track(keyOf(storeId, 0, page.step), page.reply, true)
  return true
}

/** Whether the reply for this page of the current store is in hand already (asked for ahead, and arrived). */
export function layoutInHand(offset: number, step: number): boolean {
  return requests.get(keyOf(getCurrStore(), offset, step))?.settled === true
}

/** The step of the first layout request: 10 when the store's cached layout is shown at once, else 6. */
export function firstStep(storeId: number): number {
  return storeId > 0 && Array.isArray(getHomeCustomer(storeId)) ? 10 : 6
}

/**
 * Asks for the first page of the current store's home ahead of the home screen, unless it is asked for already.
 * With no store yet that is store 0's page, which the store list then hands to the store it stands for.
 */
export function prefetchFirstLayout(): void {
  const storeId = getCurrStore()
  const asked = [6, 10].some((step) => requests.has(keyOf(storeId, 0, step)))
  if (asked) return
  requestLayout(0, firstStep(storeId), true).catch(() => {
    // the home screen asks again when it mounts
  })
}
