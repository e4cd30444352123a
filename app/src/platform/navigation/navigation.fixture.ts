/*
 * Gives the navigation tests a small route table, screens that log their lifecycle, and a way to
 * start and stop a mounted stack. Tests call `start`, act, wait for `settled` and compare `events`
 * or the page list; `stop` must follow, since the log, the wrapper and the installed navigation
 * are shared by the module.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { settleScreens } from './testing'
import {
  getCurrentPages,
  installNavigation,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  ScreenStack,
  uninstallNavigation,
  useOpenerChannel,
  type RouteTable,
} from './index'

/** the lifecycle calls of the test screens, in order */
export const events: string[] = []
/** what screen b heard from its opener */
export const heard: unknown[] = []

/** a screen with a counter and an input, that writes its lifecycle to `events` */
export function testScreen(name: string, setup?: () => void) {
  return defineComponent({
    name,
    setup() {
      const count = ref(0)
      // Writes `a.load {"id":"5"}` with a query and plain `a.load` without one.
      onLoad((query) => events.push(`${name}.load${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`))
      onShow(() => events.push(`${name}.show`))
      onHide(() => events.push(`${name}.hide`))
      onUnload(() => events.push(`${name}.unload`))
      // Runs after the logging hooks are registered, so a screen's own hooks come second.
      setup?.()
      return () =>
        h('div', { class: `screen-${name}` }, [
          h('button', { class: 'count', onClick: () => count.value++ }, String(count.value)),
          h('input', { class: 'field' }),
        ])
    },
  })
}

const tab = (index: number, text: string) => ({
  index,
  text,
  icon: `static/${index}.svg`,
  selectedIcon: `static/${index}_on.svg`,
})
/**
 * Already resolved, yet still a promise, so screens take the same asynchronous path as split code.
 */
export const lazy = (component: object) => () => Promise.resolve({ default: component })

export const routes: RouteTable = {
  'pages/home/index': { component: lazy(testScreen('home')), tab: tab(0, '首页'), quits: true, pull: true },
  'pages/category/index': { component: lazy(testScreen('category')), tab: tab(1, '分类'), quits: true },
  'pages/cart/index': { component: lazy(testScreen('cart')), tab: tab(2, '购物车'), quits: true },
  'pages/a/index': { component: lazy(testScreen('a')) },
  'pages/b/index': {
    component: lazy(
      testScreen('b', () => {
        const channel = useOpenerChannel()
        // Listening begins at load, so what the opener emitted earlier is held by the channel and
        // arrives now.
        onLoad(() => channel.on('hello', (data) => heard.push(data)))
        onReady(() => channel.emit('reply', 'from b'))
      }),
    ),
  },
  'pages/c/index': { component: lazy(testScreen('c')) },
}

/** the mounted stack of the running test */
export let wrapper: VueWrapper | undefined

export const settled = settleScreens

/** Makes `mounted` the stack that `stop` ends. */
export function adopt(mounted: VueWrapper) {
  wrapper = mounted
  return mounted
}

/** Installs the test routes at `url` and mounts the screen stack. */
export async function start(url = '/', table: RouteTable = routes) {
  // Must come before the install, which takes the first screen from the address.
  history.replaceState(null, '', url)
  // Emptied in place, because the tests hold this same array.
  events.length = 0
  heard.length = 0
  // Awaited only after mounting, so the stack is on the page while the first screen opens.
  const installing = installNavigation(table)
  wrapper = mount(ScreenStack, { attachTo: document.body })
  await installing
  await settled()
  return wrapper
}

export function stop() {
  wrapper?.unmount()
  wrapper = undefined
  uninstallNavigation()
}

/**
 * Covered screens stay in the document, merely hidden, hence the filter.
 */
export const visibleScreen = () => wrapper!.findAll('section.screen').filter((s) => s.isVisible())
/**
 * Shortens `pages/a/index` to `a`.
 */
export const routesNow = () => getCurrentPages().map((p) => p.route.split('/')[1])
