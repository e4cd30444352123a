import { nextTick, onScopeDispose, toValue, watch, type MaybeRefOrGetter } from 'vue'
import { injectScreen } from '../navigation/screen'
import { openOverlay, type OverlayHandle, type OverlayOptions } from '../navigation/stack'

/**
 * Registers the overlay of a component for as long as `shown` is true: back calls `close`, and a screen that goes
 * takes its overlays with it. A `close` that leaves it shown (the sheet is busy) registers it again.
 */
export function useOverlay(
  shown: () => boolean,
  close: () => void,
  options: { hides?: MaybeRefOrGetter<OverlayOptions['hides']> } = {},
): void {
  const owner = injectScreen()
  let handle: OverlayHandle | undefined
  let ended = false

  function open() {
    handle = openOverlay(
      {
        hides: toValue(options.hides),
        close() {
          handle = undefined
          close()
          void nextTick(() => {
            if (!ended && !handle && shown() && !owner?.unloaded) open()
          })
        },
      },
      owner,
    )
  }

  // synchronous, so that a release comes before whatever the same tap does next (a navigateTo)
  watch(
    shown,
    (now) => {
      if (now && !handle) open()
      else if (!now && handle) {
        handle.release()
        handle = undefined
      }
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(() => {
    ended = true
    handle?.release()
    handle = undefined
  })
}
