/*
 * Keeps the tab bar's visibility and badges in one module-level reactive object, which the
 * functions here write directly. Hiding leaves the badges alone, so one set while the bar is
 * hidden is still there when it shows again.
 */
import { reactive } from 'vue'

export const tabBarState = reactive({
  hidden: false,
  animated: false,
  badges: {} as Record<number, string>,
})

export function hideTabBar(opts: { animation?: boolean } = {}): void {
  tabBarState.animated = opts.animation ?? false
  tabBarState.hidden = true
}

export function showTabBar(opts: { animation?: boolean } = {}): void {
  tabBarState.animated = opts.animation ?? false
  tabBarState.hidden = false
}

export function setTabBarBadge(opts: { index: number; text: string }): void {
  tabBarState.badges[opts.index] = String(opts.text)
}

export function removeTabBarBadge(opts: { index: number }): void {
  delete tabBarState.badges[opts.index]
}
