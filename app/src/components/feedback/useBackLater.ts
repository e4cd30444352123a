import { onScopeDispose } from 'vue'
import { navigateBack, onHide, onShow, onUnload } from '@/platform/navigation'

/**
 * Goes back a moment after a success toast, unless the shopper has already left the screen or
 * opened another above it: a late back must never close a screen it did not come from.
 */
export function useBackLater(ms = 500) {
  let here = true
  onShow(() => (here = true))
  onHide(() => (here = false))
  onUnload(() => (here = false))
  onScopeDispose(() => (here = false))
  return () =>
    setTimeout(() => {
      if (here) void navigateBack()
    }, ms)
}
