import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import ScreenStack from './ScreenStack.vue'
import { getCurrentPages, installNavigation, navigationSettled, uninstallNavigation } from './stack'
import type { RouteTable } from './types'

const Empty = defineComponent({ render: () => h('div') })

/** Lets every pending stack change, load and render finish. */
export async function settleScreens(): Promise<void> {
  await navigationSettled()
  await flushPromises()
  await nextTick()
  await navigationSettled()
}

/**
 * For tests: opens `component` as the screen at `url` (above an empty home tab) in a real screen stack,
 * so that its onLoad, onShow and the rest run as in the app. Unmount the wrapper (or call
 * `uninstallNavigation`) after the test.
 */
export async function openScreen(
  component: Component,
  url = '/pages/test/index',
  extraRoutes: RouteTable = {},
): Promise<VueWrapper> {
  uninstallNavigation()
  const route = url.replace(/^\//, '').split('?')[0]
  const routes: RouteTable = {
    'pages/home/index': { component: async () => Empty, tab: true, quits: true },
    ...extraRoutes,
  }
  routes[route] = { ...routes[route], component: async () => component }
  history.replaceState(null, '', url)
  const installing = installNavigation(routes)
  const wrapper = mount(ScreenStack, { attachTo: document.body })
  await installing
  await settleScreens()
  if (getCurrentPages().at(-1)?.route !== route) throw new Error(`the stack did not open ${url}`)
  const unmount = wrapper.unmount.bind(wrapper)
  wrapper.unmount = () => {
    unmount()
    uninstallNavigation()
  }
  return wrapper
}
