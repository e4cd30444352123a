import { getCurrentScope, onScopeDispose, reactive, ref, watchEffect } from 'vue'
import { injectScreen, type Screen } from './screen'

// what a tab screen, or a screen whose bar has no title, is called: set by the app once it knows its name
const fallback = ref('')
const titles = reactive(new WeakMap<Screen, string>())

export function setDefaultTitle(text: string | undefined): void {
  if (text) fallback.value = text
}

/** Inside a screen: `text` names it while it is on top (a navigation bar calls this with its title). */
export function useScreenTitle(text: () => string): void {
  const screen = injectScreen()
  if (!screen) return
  watchEffect(() => titles.set(screen, text().trim()))
  if (getCurrentScope()) onScopeDispose(() => titles.delete(screen))
}

/** The document title while `screen` is on top. */
export function screenTitle(screen: Screen): string {
  return (!screen.def.tab && titles.get(screen)) || fallback.value
}
