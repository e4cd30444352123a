import { onScopeDispose, ref, watch, type Ref } from 'vue'

/**
 * How far up from the bottom of the window the bars fixed there reach: the tab bar, a cart's checkout bar,
 * a detail screen's action bar. Only what is drawn counts, so the screens below the top one add nothing.
 */
export function bottomBarsHeight(root: ParentNode = document): number {
  const height = window.innerHeight
  const fixed: DOMRect[] = []
  for (const el of root.querySelectorAll<HTMLElement>('.screen-stack *')) {
    const rect = el.getBoundingClientRect()
    if (rect.height > 0 && rect.top >= height / 2 && getComputedStyle(el).position === 'fixed') fixed.push(rect)
  }
  // a bar counts when it stands on the window's edge or on a bar that does (the cart's bar on the tab bar)
  let top = height
  for (const rect of fixed.sort((a, b) => b.bottom - a.bottom)) {
    if (rect.bottom >= top - 1 && rect.top < top) top = rect.top
  }
  return height - top
}

/** `bottomBarsHeight`, kept up to date while `active`: screens open and close, bars come and go. */
export function useBottomBarsHeight(active: Ref<boolean>): Ref<number> {
  const lift = ref(0)
  let frame = 0
  const measure = () => {
    cancelAnimationFrame(frame)
    frame = requestAnimationFrame(() => (lift.value = bottomBarsHeight()))
  }
  const changes = new MutationObserver(measure)
  const stop = () => {
    changes.disconnect()
    cancelAnimationFrame(frame)
    window.removeEventListener('resize', measure)
  }
  watch(
    active,
    (on) => {
      stop()
      if (!on) return
      lift.value = bottomBarsHeight()
      changes.observe(document.body, { subtree: true, childList: true, attributes: true })
      window.addEventListener('resize', measure)
    },
    { immediate: true },
  )
  onScopeDispose(stop)
  return lift
}
