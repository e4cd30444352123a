/** The web page screen's address for a document; only http(s) documents open, written in full and encoded. */
export function webViewUrl(address: string, title: string, base: string): string | undefined {
  let url: URL
  try {
    url = new URL(address, base)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  return `/pages/web_view/index?url=${encodeURIComponent(url.href)}&title=${encodeURIComponent(title)}`
}
