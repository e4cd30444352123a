import { mount, type VueWrapper } from '@vue/test-utils'
import { closeToast } from 'vant/es/toast'
import { afterEach, beforeAll, vi } from 'vitest'
import { installNavigation, ScreenStack, uninstallNavigation } from '@/platform/navigation'
import { settleScreens } from '@/platform/navigation/testing'
import { routes } from '@/routes'

/** Lets every screen change, load, reply and render that is under way finish, several rounds deep. */
export async function settle() {
  for (let i = 0; i < 4; i++) await settleScreens()
}

let app: VueWrapper | undefined

/** The real screen stack with the app's routes, opened at `url`. */
export async function openApp(url = '/'): Promise<VueWrapper> {
  history.replaceState(null, '', url)
  const installing = installNavigation(routes)
  app = mount(ScreenStack, { attachTo: document.body })
  await installing
  await settle()
  return app
}

export function closeApp() {
  app?.unmount()
  app = undefined
  uninstallNavigation()
  document.body.innerHTML = ''
}

/** The screen on top, as the shopper sees it. */
export const topScreen = (wrapper: VueWrapper) => {
  const visible = wrapper.findAll('section.screen').filter((screen) => screen.isVisible())
  return visible[visible.length - 1]
}

/** Long enough to compile a few screens and the widgets they use on a busy machine. */
export const SCREEN_LOAD_TIMEOUT = 60_000

/**
 * Loads the code of the screens a test file opens, the home tab beneath them included. The first load of a
 * screen compiles it and everything it imports: one-time work that belongs in `beforeAll`, not in the time of
 * whichever test happens to open that screen first.
 *
 *   beforeAll(() => loadScreens('pages/order/pay', 'pages/order/detail'), SCREEN_LOAD_TIMEOUT)
 */
export async function loadScreens(...names: string[]): Promise<void> {
  await Promise.all([
    ...['pages/home/index', ...names].map((name) => {
      const route = routes[name]
      if (!route) throw new Error(`no screen "${name}"`)
      return route.component()
    }),
    // the dialog, which screens load on first use
    import('vant/es/dialog'),
    import('vant/es/dialog/style'),
  ])
}

/** What every screen test leaves behind it: the app closed, its toasts gone, stubbed globals put back. */
export function closeScreens() {
  closeApp()
  closeToast(true)
  vi.unstubAllGlobals()
}

/** A screen test file's frame: the code of `names` loaded once, and each test closed with `closeScreens`. */
export function useScreens(...names: string[]) {
  beforeAll(() => loadScreens(...names), SCREEN_LOAD_TIMEOUT)
  afterEach(closeScreens)
}
