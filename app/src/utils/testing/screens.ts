import { routes } from '@/routes'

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
