// One pair of live regions for the app: screen readers speak what is placed in them. Toasts and the loading
// indicator are drawn by Vant for the eyes and hidden from the accessibility tree; their text is said here.
const hidden =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;' +
  'clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap'

const regions: Partial<Record<'polite' | 'assertive', HTMLElement>> = {}

function region(kind: 'polite' | 'assertive'): HTMLElement {
  const known = regions[kind]
  if (known?.isConnected) return known
  const el = document.createElement('div')
  el.setAttribute('role', kind === 'polite' ? 'status' : 'alert')
  el.setAttribute('aria-live', kind)
  el.setAttribute('aria-atomic', 'true')
  el.dataset.live = kind
  el.style.cssText = hidden
  document.body.appendChild(el)
  regions[kind] = el
  return el
}

/**
 * Says `text` to a screen reader: politely, or at once when the shopper must act on it (a failure). A fresh text
 * node is put in each time, so the same message said twice is spoken twice.
 */
export function announce(text: string, { assertive = false } = {}): void {
  if (typeof document === 'undefined' || !text) return
  const target = region(assertive ? 'assertive' : 'polite')
  const other = regions[assertive ? 'polite' : 'assertive']
  // one message at a time: the older one is not read again when the reader browses the page
  other?.replaceChildren()
  target.replaceChildren(document.createTextNode(text))
}
