import { config } from '@/config'

const KEPT_SCHEMES = new Set(['http:', 'https:', 'data:', 'blob:'])
const HAS_SCHEME = /^[a-z][a-z\d+.-]*:/i

function parse(text: string, base?: string): URL | undefined {
  try {
    return new URL(text, base)
  } catch {
    return undefined
  }
}

/**
 * Where a picture path from the server is fetched from. Paths are the server's own, so they resolve
 * against the API's origin; full http(s), data and blob addresses stay as they are; any other scheme
 * gives the empty text. While the API shares the page's origin a root-relative path is left alone.
 */
export function resolvePicture(path: unknown, apiOrigin: string, pageOrigin: string): string {
  if (typeof path !== 'string') return ''
  // the URL parser drops these too, so "java\tscript:" must not get past the scheme check
  // eslint-disable-next-line no-control-regex
  const text = path.replace(/[\t\n\r]/g, '').replace(/^[\x00-\x20]+|[\x00-\x20]+$/g, '')
  if (!text) return ''
  if (HAS_SCHEME.test(text)) return KEPT_SCHEMES.has(parse(text)?.protocol ?? '') ? text : ''
  if (apiOrigin === pageOrigin && text.startsWith('/') && !/^[/\\]{2}/.test(text)) return text
  const url = parse(text, `${apiOrigin}/`)
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : ''
}

const apiOrigin = parse(config.apiBase)?.origin ?? config.apiBase
const pageOrigin = typeof window === 'undefined' ? '' : window.location.origin

/** A server picture path as an address the app can load, whichever origin the app runs from. */
export const pictureUrl = (path: unknown): string => resolvePicture(path, apiOrigin, pageOrigin)
