import { $on } from '@/platform/bus'
import { getCustomHome, type Reply } from '@/utils/api'
import { getCurrStore, getHomeCustomer, getLoginToken } from '@/utils/session'
import type { LayoutReply } from '@/records/home'

// Start-up, the mount and the first store read each ask for the first page: while a reply is on its
// way, the same page for the same store and shopper is not asked for again.
const inFlight = new Map<string, Reply<LayoutReply>>()

/** Forgets the replies on their way: a call that the session's end abandoned never settles. */
export const forgetLayoutRequests = () => inFlight.clear()
$on('logout', forgetLayoutRequests)

export function requestLayout(offset: number, step: number): Reply<LayoutReply> {
  const key = JSON.stringify([getCurrStore(), getLoginToken(), offset, step])
  const pending = inFlight.get(key)
  if (pending) return pending
  const reply = getCustomHome({ offset, step })
  inFlight.set(key, reply)
  const forget = () => {
    if (inFlight.get(key) === reply) inFlight.delete(key)
  }
  reply.then(forget, forget)
  return reply
}

/** The step of the first layout request: 10 when the store's cached layout is shown at once, else 6. */
export function firstStep(storeId: number): number {
  return storeId > 0 && Array.isArray(getHomeCustomer(storeId)) ? 10 : 6
}

/** Asks for the first page of the current store's home before the home screen's code has arrived. */
export function prefetchFirstLayout(): void {
  requestLayout(0, firstStep(getCurrStore())).catch(() => {
    // the home screen asks again when it mounts
  })
}
