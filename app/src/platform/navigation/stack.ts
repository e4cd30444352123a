import { computed, nextTick, shallowReactive, type Component } from 'vue'
import { createChannelPair } from './channel'
import {
  beginHistory,
  consumeOwnTraversal,
  currentLocation,
  depthOf,
  layerOf,
  endHistory,
  historyGo,
  pushEntry as pushHistory,
  replaceEntry as replaceHistory,
  startLocation,
} from './history'
import { createScreen, fire, type Screen } from './screen'
import { configureTabBar, holdTabBarHidden } from './tabbar'
import type { Listener, OpenerChannel, PageInfo, RouteTable, TabBarStyle } from './types'
import { parseUrl, type Location } from './url'

const config = {
  routes: {} as RouteTable,
  entry: '',
}

/** stack[0] is always the current tab screen; pushed screens follow, the last is the top */
const stack = shallowReactive<Screen[]>([])
/** every tab screen created so far, kept alive */
const tabScreens = shallowReactive(new Map<string, Screen>())
const components = new Map<string, Component>()
let appVisible = true
let detach: (() => void) | undefined

export const topScreen = computed<Screen | undefined>(() => stack[stack.length - 1])
export const liveScreens = computed<Screen[]>(() => [...tabScreens.values(), ...stack.filter((s) => !s.def.tab)])

let queue: Promise<unknown> = Promise.resolve()
// Stack changes run one after another in call order, however long a screen takes to load.
function enqueue(change: () => Promise<void> | void): Promise<void> {
  const run = queue.then(change).catch((error) => console.error('navigation failed', error))
  queue = run
  return run
}

const entryOf = (s: Screen) => ({ route: s.route, query: s.query, depth: stack.indexOf(s) })
const pushEntry = (s: Screen) => pushHistory(entryOf(s))
const replaceEntry = (s: Screen) => replaceHistory(entryOf(s))

function onPopState(event: PopStateEvent) {
  if (consumeOwnTraversal()) return
  void enqueue(() => followHistory(event.state))
}

/** history entries above the screen's topmost overlay entry: the screens pushed over it, with theirs */
const entriesAbove = (screen: Screen) => stack.slice(stack.indexOf(screen) + 1).reduce((n, s) => n + 1 + s.layers, 0)

/* overlays: sheets, popups, pickers, dialogs, the image preview */

export type OverlayOptions = {
  /** closes the overlay: back was pressed, or its screen went */
  close: () => void
  /** what the overlay covers while it is open */
  hides?: 'tabBar'
}
export type OverlayHandle = {
  /** the overlay closed by itself (its own button, the mask, a choice) */
  release(): void
}

type Overlay = { owner?: Screen; close: () => void; open: boolean; entry: boolean; unhide?: () => void }

/** the open overlays, the topmost last */
const overlays: Overlay[] = []

const overlaysOf = (screen: Screen | undefined) => overlays.filter((o) => o.owner === screen)
const entryOverlaysOf = (screen: Screen) => overlaysOf(screen).filter((o) => o.entry)

/**
 * Registers an open overlay of `owner` (by default the top screen). It gets a history entry of its own at the
 * screen's address, so that back closes it before it pops a screen.
 */
export function openOverlay(opts: OverlayOptions, owner: Screen | undefined = topScreen.value): OverlayHandle {
  const overlay: Overlay = { owner, close: opts.close, open: !owner?.unloaded, entry: false }
  const handle = { release: () => release(overlay) }
  if (!overlay.open) return handle
  overlays.push(overlay)
  if (opts.hides === 'tabBar') overlay.unhide = holdTabBarHidden()
  void enqueue(() => {
    const top = topScreen.value
    // an overlay of a screen that is not on top has no entry to stand on
    if (!overlay.open || !top || top !== owner) return
    top.layers++
    pushHistory(entryOf(top), top.layers)
    overlay.entry = true
  })
  return handle
}

/** takes the overlay out and gives back what it hid; false when it was out already */
function forget(overlay: Overlay): boolean {
  if (!overlay.open) return false
  overlay.open = false
  overlays.splice(overlays.indexOf(overlay), 1)
  overlay.unhide?.()
  return true
}

function release(overlay: Overlay) {
  if (forget(overlay) && overlay.entry) void enqueue(() => dropDeadLayers(overlay.owner))
}

/** closes an overlay from outside: out of the stack first, so that the release its close leads to does nothing */
function dismiss(overlay: Overlay) {
  if (!forget(overlay)) return
  try {
    overlay.close()
  } catch (error) {
    console.error('closing an overlay failed', error)
  }
}

function dismissOverlaysOf(screen: Screen) {
  for (const overlay of overlaysOf(screen).reverse()) dismiss(overlay)
}

/** goes back over the entries of the top screen's overlays that have closed */
async function dropDeadLayers(screen: Screen | undefined) {
  // entries beneath another screen are dropped once that screen has gone
  if (!screen || screen !== topScreen.value) return
  const dead = screen.layers - entryOverlaysOf(screen).length
  if (dead <= 0) return
  screen.layers -= dead
  await historyGo(-dead)
}

/** History stands `layer` entries above the top screen's own: the overlays above that close, the topmost first. */
async function backToLayer(screen: Screen, layer: number) {
  screen.layers = layer
  for (const overlay of entryOverlaysOf(screen).slice(layer).reverse()) dismiss(overlay)
  await dropDeadLayers(screen)
}

/* screens */

async function loadComponent(route: string): Promise<Component | undefined> {
  const def = config.routes[route]
  if (!def) return undefined
  let component = components.get(route)
  if (!component) {
    const loaded = await def.component()
    component = (loaded && 'default' in loaded ? loaded.default : loaded) as Component
    components.set(route, component)
  }
  return component
}

async function open(location: Location, channel?: OpenerChannel): Promise<Screen | undefined> {
  const def = config.routes[location.route]
  const query = def?.tab ? {} : location.query
  try {
    def?.prefetch?.(query)
  } catch (error) {
    console.error(`prefetch of ${location.route} failed`, error)
  }
  const component = await loadComponent(location.route)
  if (!component) {
    console.warn(`no screen for route "${location.route}"`)
    return undefined
  }
  return createScreen({ route: location.route, query }, def, component, channel ?? createChannelPair().opened)
}

/** once the page has loaded and the main thread is free: work that must not compete with the first screen */
function whenIdle(work: () => void) {
  const idle = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 })
      else work()
    }, 1000)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}

/** Fetches the code of screens the shopper is likely to open next, once the page is idle. */
export function preloadScreens(routes: readonly string[]): void {
  whenIdle(() => {
    for (const route of routes) {
      loadComponent(route).catch(() => {
        // the screen loads its code again when it is opened
      })
    }
  })
}

/** the kept tab screen, or a new one that `keepTab` adds once the stack is ready for it */
async function tabScreen(route: string): Promise<Screen | undefined> {
  return tabScreens.get(route) ?? open({ route, query: {} })
}

function keepTab(screen: Screen) {
  if (!tabScreens.has(screen.route)) tabScreens.set(screen.route, screen)
}

function unload(screen: Screen) {
  dismissOverlaysOf(screen)
  if (screen.loaded && !screen.unloaded) fire(screen, 'unload')
  screen.unloaded = true
  if (screen.def.tab) tabScreens.delete(screen.route)
}

/** pops `count` pushed screens, the top first */
function popScreens(count: number) {
  for (let i = 0; i < count && stack.length > 1; i++) unload(stack.pop()!)
}

/** sends hide to screens that stopped being visible, then show to the one that became visible */
function settle() {
  const top = topScreen.value
  const screens = liveScreens.value
  for (const s of screens) {
    if (s.loaded && s.shown && !(s === top && appVisible)) {
      s.shown = false
      fire(s, 'hide')
    }
  }
  if (top?.loaded && !top.shown && appVisible) {
    top.shown = true
    fire(top, 'show')
  }
}

/** The screen's component has been set up and mounted. */
export function screenMounted(screen: Screen): void {
  if (screen.loaded || screen.unloaded) return
  screen.loaded = true
  fire(screen, 'load', screen.query)
  settle()
  void nextTick(() => {
    if (screen.unloaded) return
    screen.ready = true
    fire(screen, 'ready')
  })
}

const isTabRoute = (route: string) => !!config.routes[route]?.tab
const locate = (url: string) => parseUrl(url, topScreen.value?.route)

/** Makes the stack what a fresh start at `location` gives: a tab alone, or the entry tab beneath a screen. */
async function startAt(location: Location, writeHistory: (screens: Screen[]) => void) {
  if (!config.routes[location.route]) location = { route: config.entry, query: {} }
  const root = await tabScreen(isTabRoute(location.route) ? location.route : config.entry)
  const above = isTabRoute(location.route) ? undefined : await open(location)
  if (!root) throw new Error(`the entry route "${config.entry}" has no screen`)
  popScreens(stack.length)
  keepTab(root)
  stack.splice(0, stack.length, root, ...(above ? [above] : []))
  writeHistory([...stack])
  settle()
}

async function followHistory(state: unknown) {
  const location = currentLocation()
  const target = depthOf(state)
  if (target === undefined) {
    // an entry of an earlier visit: open its address as if linked to it
    return startAt(location, (screens) => replaceEntry(screens[screens.length - 1]))
  }
  const depth = stack.length - 1
  if (target < depth) {
    popScreens(depth - target)
    settle()
  } else if (target > depth) {
    const screen = isTabRoute(location.route) ? undefined : await open(location)
    if (!screen) return
    stack.push(screen)
    replaceEntry(screen)
    settle()
    return
  }
  const top = topScreen.value
  if (top) await backToLayer(top, layerOf(state))
}

/** pops `count` pushed screens with their overlays and goes back over their history entries */
async function goBack(count: number) {
  const below = stack[stack.length - 1 - count]
  const entries = entriesAbove(below)
  popScreens(count)
  settle()
  await historyGo(-entries)
  await dropDeadLayers(below)
}

/** every history entry above the root screen's own, to go back over before the root is replaced */
function entriesAboveRoot(): number {
  const root = stack[0]
  return root ? entriesAbove(root) + root.layers : 0
}

export function navigateTo(url: string, opts: { events?: Record<string, Listener> } = {}): OpenerChannel {
  const { opener, opened } = createChannelPair(opts.events)
  const location = locate(url)
  if (isTabRoute(location.route)) {
    void switchTab(url)
    return opener
  }
  void enqueue(async () => {
    const screen = await open(location, opened)
    if (!screen) return
    stack.push(screen)
    pushEntry(screen)
    settle()
  })
  return opener
}

export function redirectTo(url: string): Promise<void> {
  const location = locate(url)
  if (isTabRoute(location.route)) return switchTab(url)
  return enqueue(async () => {
    const screen = await open(location)
    if (!screen) return
    // a tab screen is never replaced: the new screen goes above it
    const replaced = stack.length > 1 ? stack.pop()! : undefined
    if (replaced) unload(replaced)
    stack.push(screen)
    if (replaced) {
      await historyGo(-replaced.layers)
      replaceEntry(screen)
    } else pushEntry(screen)
    settle()
  })
}

export function navigateBack(delta = 1): Promise<void> {
  return enqueue(async () => {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    if (count > 0) await goBack(count)
  })
}

export function switchTab(url: string): Promise<void> {
  const { route } = locate(url)
  if (!isTabRoute(route)) {
    console.warn(`switchTab needs a tab route, not "${route}"`)
    return Promise.resolve()
  }
  return enqueue(async () => {
    const tab = await tabScreen(route)
    if (!tab) return
    const entries = entriesAboveRoot()
    popScreens(stack.length - 1)
    // the tab left behind stays alive, but what was open over it closes
    if (stack[0]) {
      dismissOverlaysOf(stack[0])
      stack[0].layers = 0
    }
    keepTab(tab)
    stack.splice(0, stack.length, tab)
    settle()
    await historyGo(-entries)
    replaceEntry(tab)
  })
}

export function reLaunch(url: string): Promise<void> {
  const location = locate(url)
  return enqueue(async () => {
    const entries = entriesAboveRoot()
    for (const s of [...stack].reverse()) unload(s)
    for (const s of [...tabScreens.values()]) unload(s)
    stack.splice(0)
    await historyGo(-entries)
    await startAt(location, writeStart)
  })
}

/**
 * The phone's back button: closes the topmost overlay of the top screen, else goes one screen back, else leaves
 * the app from a screen that quits (`leave`, by default a history back; the shells pass their own exit).
 */
export function handleBackButton(leave?: () => void): void {
  void enqueue(async () => {
    const top = topScreen.value
    const overlay = overlaysOf(top).pop()
    if (overlay) {
      dismiss(overlay)
      await dropDeadLayers(top)
    } else if (stack.length > 1) {
      await goBack(1)
    } else if (leave) {
      leave()
    } else if (top?.def.quits) {
      history.back()
    }
  })
}

export function getCurrentPages(): PageInfo[] {
  return stack.map((s) => ({ route: s.route, query: { ...s.query } }))
}

function writeStart(screens: Screen[]) {
  replaceEntry(screens[0])
  for (const s of screens.slice(1)) pushEntry(s)
}

function onVisibility() {
  appVisible = document.visibilityState !== 'hidden'
  settle()
}

/** Takes the route table (tab routes carry their tab bar item), opens the screen the address names and follows the history. */
export function installNavigation(routes: RouteTable, style?: TabBarStyle): Promise<void> {
  uninstallNavigation()
  config.routes = routes
  config.entry = configureTabBar(routes, style)?.list[0]?.route ?? Object.keys(routes)[0]
  beginHistory()
  window.addEventListener('popstate', onPopState)
  document.addEventListener('visibilitychange', onVisibility)
  detach = () => {
    window.removeEventListener('popstate', onPopState)
    document.removeEventListener('visibilitychange', onVisibility)
  }
  return enqueue(() => startAt(startLocation(config.entry), writeStart))
}

/** Ends every screen and forgets the route table (tests, and a fresh install). */
export function uninstallNavigation(): void {
  detach?.()
  detach = undefined
  for (const s of [...stack].reverse()) unload(s)
  for (const s of [...tabScreens.values()]) unload(s)
  stack.splice(0)
  tabScreens.clear()
  for (const overlay of [...overlays]) forget(overlay)
  components.clear()
  endHistory()
  appVisible = true
  queue = Promise.resolve()
}

/** Resolves once every stack change asked for so far has happened. */
export function navigationSettled(): Promise<void> {
  return queue.then(() => undefined)
}

export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  const screen = topScreen.value
  if (!screen?.scroller) return
  screen.scroller.scrollTo({ top: opts.scrollTop, behavior: opts.duration ? 'smooth' : 'auto' })
}

export function startPullDownRefresh(): void {
  const screen = topScreen.value
  if (!screen?.def.pull || screen.refreshing.value) return
  screen.refreshing.value = true
  fire(screen, 'pullDownRefresh')
}

export function stopPullDownRefresh(): void {
  for (const screen of liveScreens.value) screen.refreshing.value = false
}
