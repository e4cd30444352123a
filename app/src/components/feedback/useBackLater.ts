import { useScreenDelay } from '@/composables'
import { navigateBack, onHide, onShow } from '@/platform/navigation'

/**
 * Goes back a moment after a success toast, unless the shopper has already left the screen or
 * opened another above it: a late back must never close a screen it did not come from.
 */
export function useBackLater(ms = 500) {
  const delay = useScreenDelay()
  let here = true
  onShow(() => (here = true))
  onHide(() => (here = false))
  return () =>
    delay.later(() => {
      if (here) void navigateBack()
    }, ms)
}
