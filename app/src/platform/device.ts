/*
 * Wraps phone calls, sharing and canvas export behind plain functions. Sharing is bound once, at
 * load, to the native plugin or the web version, and the web version falls back to the clipboard.
 */
import { nativeShare } from './device.native'
import { isNativePlatform } from './native/runtime'

export function makePhoneCall(phone: string): void {
  // Keeps digits and the dialling signs + # * , ; so "400-800 1234" becomes "4008001234". Text
  // without any of these leaves nothing and no link is clicked.
  const number = phone.replace(/[^\d+#*,;]/g, '')
  if (!number) return
  const link = document.createElement('a')
  link.href = `tel:${number}`
  link.click()
}

export const share = isNativePlatform() ? nativeShare : webShare

async function webShare(opts: { title?: string; text?: string; url?: string }): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(opts)
      return
    } catch (error) {
      // A dismissed sheet is the user's choice, so it is passed on and nothing is copied.
      if ((error as Error)?.name === 'AbortError') throw error
      // a refused share sheet falls through to copying
    }
  }
  // Only null or undefined moves on to the next field; an empty url ends the chain and leads to
  // the error below.
  const text = opts.url ?? opts.text ?? opts.title ?? ''
  if (!text || !navigator.clipboard) throw new Error('share is not available')
  await navigator.clipboard.writeText(text)
}

export function canvasToBlob(canvas: HTMLCanvasElement, type = 'image/png'): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // The browser hands over null when it cannot encode the image. The quality of 0.92 matters for
    // lossy types such as JPEG and is ignored for PNG.
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas could not be exported'))), type, 0.92)
  })
}
