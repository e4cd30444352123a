import { reactive } from 'vue'

export const tabBarState = reactive({
  hidden: false,
  animated: false,
  badges: {} as Record<number, string>,
})

// the bar is hidden while a screen asks for it or while an open overlay covers it
let requested = false
let holds = 0
const apply = () => (tabBarState.hidden = requested || holds > 0)

export function hideTabBar(opts: { animation?: boolean } = {}): void {
  tabBarState.animated = opts.animation ?? false
  requested = true
  apply()
}

export function showTabBar(opts: { animation?: boolean } = {}): void {
  tabBarState.animated = opts.animation ?? false
  requested = false
  apply()
}

/** Hides the bar until the returned function is called (once; later calls do nothing). */
export function holdTabBarHidden(): () => void {
  holds++
  tabBarState.animated = true
  apply()
  let held = true
  return () => {
    if (!held) return
    held = false
    holds--
    tabBarState.animated = true
    apply()
  }
}

export function setTabBarBadge(opts: { index: number; text: string }): void {
  tabBarState.badges[opts.index] = String(opts.text)
}

export function removeTabBarBadge(opts: { index: number }): void {
  delete tabBarState.badges[opts.index]
}
