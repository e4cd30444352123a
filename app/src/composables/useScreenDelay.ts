import { getCurrentScope, onScopeDispose } from 'vue'
import { onUnload } from '@/platform/navigation'

/**
 * Pauses that end with the screen which starts them. A step timed after a success (a toast, then the next
 * screen) must not run once the shopper has left: a late redirect would replace whatever screen is on top.
 * `wait` resolves true after `ms`, or false at once when the screen unloads first.
 */
export function useScreenDelay() {
  const pending = new Map<ReturnType<typeof setTimeout>, () => void>()
  let ended = false
  function end() {
    ended = true
    for (const [timer, cancel] of pending) {
      clearTimeout(timer)
      cancel()
    }
    pending.clear()
  }
  onUnload(end)
  if (getCurrentScope()) onScopeDispose(end)

  function wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (ended) return resolve(false)
      const timer = setTimeout(() => {
        pending.delete(timer)
        resolve(true)
      }, ms)
      pending.set(timer, () => resolve(false))
    })
  }

  /** runs `step` after `ms` while the screen lives, else `cancelled` */
  function later(step: () => void, ms: number, cancelled?: () => void): void {
    void wait(ms).then((due) => (due ? step() : cancelled?.()))
  }

  return { wait, later }
}
