/*
 * Chooses, shrinks and saves pictures, using the native implementations in the shells and browser
 * elements on the web. The choice between the two is made once, when the module loads, so the
 * platform bridge must be present before then. On the web, choosing goes through a temporary file
 * input, with optional compression before the files are returned, and saving goes through a
 * temporary download link.
 */
import { isNativePlatform } from './native/runtime'
import { nativeChooseImage, nativeSaveImage } from './media.native'
import type { ChooseImageOptions } from './media.types'

export type { ChooseImageOptions } from './media.types'

const MAX_EDGE = 1600

export const chooseImage = isNativePlatform() ? nativeChooseImage : webChooseImage

function webChooseImage(opts: ChooseImageOptions): Promise<File[]> {
  // At least one picture is always allowed: 0, NaN and negative counts become 1, and 2.7 becomes
  // 2.
  const count = Math.max(1, Math.floor(opts.count) || 1)
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  // `capture` asks for the camera directly, so it is set just when the camera is the sole source;
  // otherwise the album would be out of reach.
  if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  document.body.appendChild(input)
  const compress = opts.sizeType?.length === 1 && opts.sizeType[0] === 'compressed'

  return new Promise<File[]>((resolve, reject) => {
    // A cancel may be reported by both the cancel event and the focus fallback; this flag lets the
    // first one decide.
    let settled = false
    const finish = (files: File[] | undefined) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files?.length) resolve(files)
      else reject(new Error('chooseImage:fail cancel'))
    }
    // Browsers without the cancel event only tell us through the window regaining focus.
    const onFocus = () =>
      setTimeout(() => {
        // Focus can return before the change event fires, hence the one-second wait. If files are
        // present by then, the change handler settles the promise.
        if (!input.files?.length) finish(undefined)
      }, 1000)
    input.addEventListener('change', () => {
      // `accept` is a hint and `multiple` has no upper limit, so type and count are enforced here:
      // five images picked with a count of 3 give the first three.
      const files = [...(input.files ?? [])].filter((file) => file.type.startsWith('image/')).slice(0, count)
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (!files.length) return reject(new Error('chooseImage:fail cancel'))
      Promise.all(files.map((file) => (compress ? compressImage(file) : file))).then(resolve, reject)
    })
    input.addEventListener('cancel', () => finish(undefined))
    window.addEventListener('focus', onFocus, { once: true })
    // The promise body runs synchronously, so this click still belongs to the user's gesture,
    // which browsers require for opening a file chooser.
    input.click()
  })
}

export async function compressImage(file: File, maxEdge = MAX_EDGE): Promise<File> {
  try {
    const bitmap = await createImageBitmap(file)
    // Capped at 1 so small pictures are not enlarged: 4000×3000 scales by 0.4 to 1600×1200, while
    // 800×600 keeps its size.
    const scale = Math.min(1, maxEdge / Math.max(bitmap.width, bitmap.height))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(bitmap.width * scale)
    canvas.height = Math.round(bitmap.height * scale)
    const context = canvas.getContext('2d')
    if (!context) return file
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    bitmap.close()
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8))
    // Encoding can yield null or a larger file than the original; the original is kept in both
    // cases.
    if (!blob || blob.size >= file.size) return file
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' })
  } catch {
    // a picture the browser cannot decode is sent as it is
    return file
  }
}

/** Saves a picture to the photo album: in the shells through the media plugin, on the web as a download. */
export const saveImageToPhotosAlbum = isNativePlatform() ? nativeSaveImage : webSaveImage

async function webSaveImage(url: string | Blob): Promise<void> {
  let href: string
  let revoke = false
  if (typeof url === 'string') {
    try {
      const reply = await fetch(url)
      if (!reply.ok) throw new Error(`HTTP ${reply.status}`)
      href = URL.createObjectURL(await reply.blob())
      revoke = true
    } catch {
      // When the picture cannot be fetched, the link points at the address itself. Fetching first
      // matters because browsers ignore `download` on cross-origin addresses.
      href = url
    }
  } else {
    href = URL.createObjectURL(url)
    revoke = true
  }
  const link = document.createElement('a')
  link.href = href
  link.download = `image-${Date.now()}.${typeof url === 'string' ? extensionOf(url) : extensionOfType(url.type)}`
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The delay gives the download time to start reading the object URL; a plain address has nothing
  // to revoke.
  if (revoke) setTimeout(() => URL.revokeObjectURL(href), 10000)
}

/**
 * "image/webp" gives "webp", and an empty type falls back to "png".
 */
const extensionOfType = (type: string) => (type === 'image/jpeg' ? 'jpg' : type.split('/')[1] || 'png')
const extensionOf = (url: string) => /\.(png|jpe?g|gif|webp)(?:[?#]|$)/i.exec(url)?.[1].toLowerCase() ?? 'png'
