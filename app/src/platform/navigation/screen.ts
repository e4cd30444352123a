/*
 * Keeps the record of one opened screen and lets the components inside it hook into its lifecycle.
 * The record is injected under `SCREEN`; the `on…` functions add a hook to its set for that event,
 * and `fire` calls the set when the event comes. The flags on the record tell a hook registered
 * late whether its event has already passed. Hooks and channel listeners leave with the component
 * that added them.
 */
import { getCurrentScope, inject, markRaw, onScopeDispose, ref, type Component, type InjectionKey, type Ref } from 'vue'
import type { OpenerChannel, Query, RouteDef } from './types'

export type HookName = 'load' | 'show' | 'hide' | 'ready' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'
type Hook = (arg: never) => unknown

export type Screen = {
  key: number
  route: string
  query: Query
  def: RouteDef
  component: Component
  channel: OpenerChannel
  hooks: Record<HookName, Set<Hook>>
  /** setup has run and onLoad has been sent */
  loaded: boolean
  ready: boolean
  /** onShow was the last of show/hide sent */
  shown: boolean
  unloaded: boolean
  refreshing: Ref<boolean>
  scroller?: HTMLElement
  scrollTop: number
  /** history entries that open overlays added above the screen's own entry */
  layers: number
}

export const SCREEN: InjectionKey<Screen> = Symbol('screen')

/**
 * Counts up and is never reused, so the same route opened twice gives two distinct screens.
 */
let nextKey = 1

export function createScreen(
  location: { route: string; query: Query },
  def: RouteDef,
  component: Component,
  channel: OpenerChannel,
): Screen {
  // `markRaw` keeps Vue from making the component definition reactive should the record end up in
  // reactive state.
  return {
    key: nextKey++,
    route: location.route,
    query: location.query,
    def,
    component: markRaw(component),
    channel,
    hooks: {
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      ready: new Set(),
      unload: new Set(),
      pullDownRefresh: new Set(),
      reachBottom: new Set(),
      pageScroll: new Set(),
    },
    loaded: false,
    ready: false,
    shown: false,
    unloaded: false,
    refreshing: ref(false),
    scrollTop: 0,
    layers: 0,
  }
}

export function fire(screen: Screen, name: HookName, arg?: unknown): void {
  // Goes over a copy, because a Set would also visit hooks added while it is being walked.
  for (const hook of [...screen.hooks[name]]) {
    try {
      const result = (hook as (arg: unknown) => unknown)(arg)
      // An async hook fails after the `try` has been left, so its rejection is caught separately;
      // nobody waits for it.
      if (result instanceof Promise)
        result.catch((error) => console.error(`on${name} of ${screen.route} failed`, error))
    } catch (error) {
      console.error(`on${name} of ${screen.route} failed`, error)
    }
  }
}

export function hookCount(screen: Screen, name: HookName): number {
  return screen.hooks[name].size
}

/** The screen whose setup (or a descendant's) is running. */
export function injectScreen(): Screen | undefined {
  // The explicit default keeps Vue from warning when there is no screen above.
  return inject(SCREEN, undefined)
}

function bind(name: HookName, hook: Hook): void {
  const screen = injectScreen()
  if (!screen) {
    console.warn(`on${name} was called outside a screen`)
    return
  }
  screen.hooks[name].add(hook)
  // Ties the hook to the component that registered it, so a removed widget is no longer called
  // while its screen lives on.
  if (getCurrentScope()) onScopeDispose(() => screen.hooks[name].delete(hook))
  // a widget created after the screen started still hears where it stands
  const late =
    (name === 'load' && screen.loaded) || (name === 'show' && screen.shown) || (name === 'ready' && screen.ready)
  // Only load, show and ready describe a state that still holds. The call waits for a microtask so
  // that the running setup can finish first.
  if (late) {
    queueMicrotask(() => {
      // Checked again because the screen may have closed, or the widget gone, in the meantime.
      if (!screen.unloaded && screen.hooks[name].has(hook))
        (hook as (arg: unknown) => unknown)(name === 'load' ? screen.query : undefined)
    })
  }
}

export const onLoad = (fn: (query: Query) => void) => bind('load', fn)
export const onShow = (fn: () => void) => bind('show', fn)
export const onHide = (fn: () => void) => bind('hide', fn)
export const onReady = (fn: () => void) => bind('ready', fn)
export const onUnload = (fn: () => void) => bind('unload', fn)
export const onPullDownRefresh = (fn: () => void) => bind('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => bind('reachBottom', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => bind('pageScroll', fn)

/**
 * Used outside a screen, so callers need no check of their own.
 */
const silentChannel: OpenerChannel = { emit() {}, on() {}, off() {} }

/** Inside an opened screen: `on` hears the opener's emits, `emit` reaches the opener's `events`. */
export function useOpenerChannel(): OpenerChannel {
  const screen = injectScreen()
  if (!screen) return silentChannel
  const { channel } = screen
  // Remembers what was added through this handle, so that disposal removes just those and leaves
  // other components' listeners on the shared channel.
  const mine: [string, (data: unknown) => void][] = []
  if (getCurrentScope()) onScopeDispose(() => mine.forEach(([name, fn]) => channel.off(name, fn)))
  return {
    emit: (name, data) => channel.emit(name, data),
    on: (name, fn) => {
      mine.push([name, fn])
      channel.on(name, fn)
    },
    off: (name, fn) => channel.off(name, fn),
  }
}

/** Route and query of the screen this component belongs to. */
export function useCurrentScreen(): { route: string; query: Query } | undefined {
  const screen = injectScreen()
  return screen && { route: screen.route, query: screen.query }
}
