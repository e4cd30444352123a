import type { Component } from 'vue'

export type Query = Record<string, string>

/** the tab's place, text and icons (paths under the public folder, or addresses) */
export type TabItemInfo = { index: number; text: string; icon: string; selectedIcon: string }

export type RouteDef = {
  component: () => Promise<Component | { default: Component }>
  /** starts the screen's first reads as it is opened, beside its code (the query as the screen gets it) */
  prefetch?: (query: Query) => void
  /** a tab screen; with its item it also appears in the tab bar */
  tab?: boolean | TabItemInfo
  /** going back from this screen leaves the app */
  quits?: boolean
  /** pull-down refresh */
  pull?: boolean
  noBounce?: boolean
  /** drawn by the native renderer on phones */
  native?: boolean
  title?: string
}

/** route path without the leading "/" (e.g. "pages/goods/detail") → definition */
export type RouteTable = Record<string, RouteDef>

export type TabItem = { route: string; text: string; icon: string; selectedIcon: string }

export type TabBarConfig = {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabItem[]
}

export type TabBarStyle = Partial<Omit<TabBarConfig, 'list'>>

/** A listener names its own payload type (method form, so that `(address: Address) => void` fits). */
export type Listener = { listen(data: unknown): void }['listen']

export type OpenerChannel = {
  emit(name: string, data?: unknown): void
  on(name: string, fn: Listener): void
  off(name: string, fn?: Listener): void
}

export type PageInfo = { route: string; query: Query }
