import { openLink, type AppLinks } from './links'

/**
 * A link that opens the shell: the plugin keeps the one that started the app until a listener takes it, so a
 * cold start by a link arrives here too.
 */
export async function listenAppLinks(links: AppLinks): Promise<() => void> {
  const { App } = await import('@capacitor/app')
  const handle = await App.addListener('appUrlOpen', ({ url }) => void openLink(url, links))
  return () => void handle.remove()
}
