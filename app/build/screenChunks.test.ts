/*
 * Tests how modules are assigned to shared chunks and which files a later screen preloads, using
 * hand-written import graphs in place of the bundler's. The chunk groups work out their members at
 * the first call of `name` and keep them, so each test makes its own group for its graph. The
 * preload test has to run the plugin's bundle hook before it asks for dependencies, since both use
 * one set of loaded files.
 */
import { describe, expect, it } from 'vitest'
import { screenPreloads, sharedWithFirstScreen, sharedWithLaterScreen, staticClosure } from './screenChunks'

// main → vue, ui; home → homeOwn, card → money, vue; cart (another screen) → card
const imports: Record<string, string[]> = {
  main: ['vue', 'ui'],
  ui: ['vue'],
  home: ['homeOwn', 'card'],
  homeOwn: ['vue'],
  card: ['money', 'vue', 'card'],
  cart: ['card'],
}
const graph = { getModuleInfo: (id: string) => ({ importedIds: imports[id] ?? [] }) as never }

describe('the chunk of the first screen', () => {
  // card lists itself among its imports, so the walk ends only because ids already seen are passed
  // over.
  it('follows static imports, cycles included', () => {
    expect([...staticClosure(graph, 'home')].sort()).toEqual(['card', 'home', 'homeOwn', 'money', 'vue'])
  })

  it("takes the screen, its own modules and what it shares, leaving the entry's and other screens' where they are", () => {
    // main reaches ui and vue, which are taken out of what home reaches; home, homeOwn, card and
    // money remain. cart uses card, but home does not reach cart, so it gets no name.
    const group = sharedWithFirstScreen('main', 'home')
    const named = Object.fromEntries(
      ['main', 'ui', 'vue', 'home', 'homeOwn', 'card', 'money', 'cart'].map((id) => [id, group.name(id, graph)]),
    )
    expect(named).toEqual({
      main: null,
      ui: null,
      vue: null,
      home: 'first-screen-shared',
      homeOwn: 'first-screen-shared',
      card: 'first-screen-shared',
      money: 'first-screen-shared',
      cart: null,
    })
  })
})

describe('the chunk of what a later screen needs', () => {
  // detail → its own widget, card (the first screen has it), pages/cart (a screen it imports)
  const later: Record<string, string[]> = {
    ...imports,
    '/src/pages/detail': ['gallery', 'card', '/src/pages/cart'],
    gallery: ['swipe', 'vue'],
    '/src/pages/cart': ['card'],
  }
  // Screens have full paths here because the group recognises them by '/src/pages/' in the id.
  const laterGraph = { getModuleInfo: (id: string) => ({ importedIds: later[id] ?? [] }) as never }

  it('takes what the first screen has not loaded, screens aside', () => {
    // detail reaches seven modules. card, money and vue are loaded by then, and the two screens
    // are dropped for their paths, detail itself included, which leaves gallery and swipe.
    const group = sharedWithLaterScreen('main', 'home', '/src/pages/detail', 'detail-shared')
    const named = Object.fromEntries(
      ['/src/pages/detail', 'gallery', 'swipe', 'card', 'vue', 'money', '/src/pages/cart'].map((id) => [
        id,
        group.name(id, laterGraph),
      ]),
    )
    expect(named).toEqual({
      '/src/pages/detail': null,
      gallery: 'detail-shared',
      swipe: 'detail-shared',
      card: null,
      vue: null,
      money: null,
      '/src/pages/cart': null,
    })
  })
})

describe('later screens that load their code side by side', () => {
  // The entry imports start.js, so these two count as loaded; the screens are not reached from it,
  // and the style sheet is passed over as an asset.
  const bundle = {
    'entry.js': { type: 'chunk', fileName: 'entry.js', isEntry: true, imports: ['start.js'] },
    'start.js': { type: 'chunk', fileName: 'start.js', imports: [] },
    'cart.js': { type: 'chunk', fileName: 'cart.js', facadeModuleId: '/app/src/pages/cart/index.vue' },
    'wallet.js': { type: 'chunk', fileName: 'wallet.js', facadeModuleId: '/app/src/pages/user/wallet/index.vue' },
    'cart.css': { type: 'asset', fileName: 'cart.css' },
  }

  it("lists every screen's code, without what the entry has loaded", () => {
    const screens = screenPreloads()
    // This fills the set of loaded files; without it start.js would stay in the lists below.
    screens.plugin.generateBundle.handler(undefined, bundle)
    const js = { hostType: 'js' } as const
    expect(screens.resolveDependencies('cart.js', ['start.js', 'stepper.js', 'button.js'], js)).toEqual([
      'stepper.js',
      'button.js',
    ])
    expect(screens.resolveDependencies('wallet.js', ['start.js', 'cell.js'], js)).toEqual(['cell.js'])
    // For the page itself the list comes back whole, with start.js still in it, as only lists
    // asked for by scripts are filtered.
    expect(screens.resolveDependencies('index.html', ['start.js'], { hostType: 'html' })).toEqual(['start.js'])
  })
})
