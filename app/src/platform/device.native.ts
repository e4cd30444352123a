/** The system share sheet through the share plugin; a dismissed sheet rejects with an AbortError, as on the web. */
export async function nativeShare(opts: { title?: string; text?: string; url?: string }): Promise<void> {
  const { Share } = await import('@capacitor/share')
  try {
    await Share.share({ title: opts.title, text: opts.text, url: opts.url, dialogTitle: opts.title })
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    if (/cancel/i.test(message)) throw new DOMException(message, 'AbortError')
    throw error
  }
}
