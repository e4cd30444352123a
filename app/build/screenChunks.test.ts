import { describe, expect, it } from 'vitest'
import { sharedWithFirstScreen, staticClosure } from './screenChunks'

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

describe('the chunk of what the first screen shares', () => {
  it('follows static imports, cycles included', () => {
    expect([...staticClosure(graph, 'home')].sort()).toEqual(['card', 'home', 'homeOwn', 'money', 'vue'])
  })

  it("takes the screen's shared modules, leaving its own and the entry's where they are", () => {
    const name = sharedWithFirstScreen('main', 'home', (id) => id.startsWith('home'))
    const named = Object.fromEntries(
      ['main', 'ui', 'vue', 'home', 'homeOwn', 'card', 'money', 'cart'].map((id) => [id, name(id, graph)]),
    )
    expect(named).toEqual({
      main: null,
      ui: null,
      vue: null,
      home: null,
      homeOwn: null,
      card: 'first-screen-shared',
      money: 'first-screen-shared',
      cart: null,
    })
  })
})
