import DOMPurify from 'dompurify'
import { pictureUrl } from '@/utils/picture'

const MEDIA_TAGS = new Set(['IMG', 'VIDEO', 'AUDIO', 'SOURCE'])

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  // a link in an article opens beside the app instead of replacing it, and tells the other site nothing
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
  // the body's pictures are the server's paths: the shells load them from the API's origin
  if (MEDIA_TAGS.has(node.tagName)) {
    for (const name of ['src', 'poster']) {
      if (!node.hasAttribute(name)) continue
      const address = pictureUrl(node.getAttribute(name))
      if (address) node.setAttribute(name, address)
      else node.removeAttribute(name)
    }
    // its candidates would each need resolving; the src alone shows the picture
    node.removeAttribute('srcset')
  }
})

// an editor's centred headings and coloured text stay; nothing that places, loads or runs anything does
DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName !== 'style') return
  const kept = safeStyle(data.attrValue, node.tagName)
  if (kept) data.attrValue = kept
  else data.keepAttr = false
})

const TEXT_PROPERTIES = new Set([
  'text-align',
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-decoration',
  ...['margin', 'padding'].flatMap((box) => [
    box,
    ...['top', 'right', 'bottom', 'left'].map((side) => `${box}-${side}`),
  ]),
])
const PICTURE_PROPERTIES = new Set(['width', 'height'])

const COLOUR_FUNCTION = /rgba?\(\s*[\d.%\s,/]*\)/gi
const FORBIDDEN_IN_VALUE = /expression|javascript:|@import|behavior|url|\\|\/\*|[<>"'`]/i

function safeValue(value: string): boolean {
  if (!value || FORBIDDEN_IN_VALUE.test(value)) return false
  // the only function a kept value may hold is an rgb() or rgba() colour
  return !/[()]/.test(value.replace(COLOUR_FUNCTION, ''))
}

/** The declarations of an inline style that an article may keep, or the empty text when none is left. */
export function safeStyle(style: string, tagName: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    const allowed = TEXT_PROPERTIES.has(property) || (tagName === 'IMG' && PICTURE_PROPERTIES.has(property))
    if (allowed && safeValue(value)) kept.push(`${property}: ${value}`)
  }
  return kept.join('; ')
}

/** Article and about bodies come from the tenant's editors: only markup that cannot run anything is shown. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ADD_ATTR: ['target'],
  })
}

/**
 * A body placed under the screen's own title has its headings start at `top`, however its editor levelled them:
 * a reader moving by heading meets no skipped level. The drawn size stays the tag's.
 */
export function levelHeadings(html: string, top: number): string {
  if (!/<h[1-6]/i.test(html)) return html
  const box = document.createElement('template')
  box.innerHTML = html
  const headings = [...box.content.querySelectorAll('h1, h2, h3, h4, h5, h6')]
  const levelOf = (heading: Element) => Number(heading.tagName[1])
  const highest = Math.min(...headings.map(levelOf))
  for (const heading of headings) {
    const level = Math.min(6, levelOf(heading) - highest + top)
    if (level !== levelOf(heading)) heading.setAttribute('aria-level', String(level))
  }
  return box.innerHTML
}
