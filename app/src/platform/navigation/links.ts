import { reLaunch } from './stack'

/** the links that open the app: its own URL scheme, and https links on the shop's domains */
export type AppLinks = { scheme: string; hosts: string[] }

const linkParts = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?/i

/**
 * The app address a link names (`com.corvane.shop://pages/goods/detail?id=3`,
 * `https://shop.example.com/pages/goods/detail?id=3` → `/pages/goods/detail?id=3`), or undefined for a link
 * of another scheme or domain. Whether the path names a screen is the stack's to say.
 */
export function linkTarget(link: string, links: AppLinks): string | undefined {
  const parts = linkParts.exec(link.trim())
  if (!parts) return undefined
  const [, scheme, host, path, search = ''] = parts
  let route: string
  if (scheme.toLowerCase() === links.scheme.toLowerCase()) route = host + path
  else if (scheme.toLowerCase() === 'https' && links.hosts.includes(host.toLowerCase())) route = path
  else return undefined
  const base = (import.meta.env.BASE_URL || '/').replace(/^\/|\/$/g, '')
  route = route.replace(/^\/+/, '')
  if (base && route.startsWith(base + '/')) route = route.slice(base.length + 1)
  return '/' + route.replace(/\/?(index\.html)?$/, '') + search
}

/** Opens the screen a link names with the home tab beneath, as a start at its address does. */
export function openLink(link: string, links: AppLinks): Promise<void> {
  const target = linkTarget(link, links)
  return target === undefined ? Promise.resolve() : reLaunch(target)
}
