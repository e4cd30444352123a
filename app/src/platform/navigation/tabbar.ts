import { reactive, shallowRef } from 'vue'
import type { RouteTable, TabBarConfig, TabBarStyle } from './types'

const defaultTabBarStyle = { color: '#8a8a8a', selectedColor: '#0067bc', backgroundColor: '#ffffff' }

const tabBar = shallowRef<TabBarConfig>()

export const tabBarConfig = () => tabBar.value

/** The tab bar the route table describes: every route whose `tab` carries an item, in item order. */
export function configureTabBar(routes: RouteTable, style: TabBarStyle = {}): TabBarConfig | undefined {
  const list = Object.entries(routes)
    .flatMap(([route, def]) => (typeof def.tab === 'object' ? [{ route, ...def.tab }] : []))
    .sort((a, b) => a.index - b.index)
    .map(({ route, text, icon, selectedIcon }) => ({ route, text, icon, selectedIcon }))
  tabBar.value = list.length ? { ...defaultTabBarStyle, ...style, list } : undefined
  return tabBar.value
}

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
