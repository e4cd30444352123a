import { config } from '@/config'
import type { ChooseImageOptions } from './media.types'
import { nativePlatform } from './native/runtime'

const MAX_EDGE = 1600
const CANCELLED = /cancel/i

async function fileOf(webPath: string, format: string, index: number): Promise<File> {
  const reply = await fetch(webPath)
  const blob = await reply.blob()
  // The blob's own type wins. Otherwise 'jpg' becomes image/jpeg, and so does an empty format.
  const type = blob.type || `image/${format === 'jpg' ? 'jpeg' : format || 'jpeg'}`
  // The index keeps names apart when several files are made in the same millisecond.
  return new File([blob], `image-${Date.now()}-${index}.${format || 'jpg'}`, { type })
}

/**
 * The album and the camera through the camera plugin. More than one picture can only come from the
 * album; the camera gives one. A cancel rejects as the web chooser does.
 */
export async function nativeChooseImage(opts: ChooseImageOptions): Promise<File[]> {
  // 2.7 gives 2; 0, a negative number or NaN gives 1.
  const count = Math.max(1, Math.floor(opts.count) || 1)
  const sources = opts.sourceType?.length ? opts.sourceType : ['album', 'camera']
  const compress = opts.sizeType?.length === 1 && opts.sizeType[0] === 'compressed'
  const size = compress ? { quality: 80, width: MAX_EDGE, height: MAX_EDGE } : { quality: 100 }
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  try {
    // Three pictures from either source go to the album; three from the camera alone still yield
    // one photo.
    if (!sources.includes('camera') || (count > 1 && sources.includes('album'))) {
      const { photos } = await Camera.pickImages({ ...size, limit: count, correctOrientation: true })
      if (!photos.length) throw new Error('cancelled')
      // The `await` keeps a failed read inside this `try`, so its message is rewritten too.
      return await Promise.all(photos.slice(0, count).map((photo, i) => fileOf(photo.webPath, photo.format, i)))
    }
    const photo = await Camera.getPhoto({
      ...size,
      resultType: CameraResultType.Uri,
      source: sources.includes('album') ? CameraSource.Prompt : CameraSource.Camera,
      correctOrientation: true,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
    if (!photo.webPath) throw new Error('cancelled')
    return [await fileOf(photo.webPath, photo.format, 0)]
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    // Any message containing "cancel" becomes the one fixed text, including the two thrown above.
    throw new Error(CANCELLED.test(message) ? 'chooseImage:fail cancel' : `chooseImage:fail ${message}`)
  }
}

type MediaPlugin = (typeof import('@capacitor-community/media'))['Media']

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('the picture could not be read'))
    reader.readAsDataURL(blob)
  })
}

/** Android saves only into an album folder of the app's own: the one named after the app, made on first use. */
async function appAlbum(Media: MediaPlugin, name: string): Promise<string> {
  const { path } = await Media.getAlbumsPath()
  const find = async () =>
    (await Media.getAlbums()).albums.find((album) => album.name === name && album.identifier.startsWith(path))
  const found = (await find()) ?? (await Media.createAlbum({ name }).then(find))
  if (!found) throw new Error(`the album ${name} could not be made`)
  return found.identifier
}

/**
 * Saves a picture to the phone's photos through the media plugin. iOS asks for add-only access and puts it in
 * the camera roll; Android files it in the app's album. Resolves only once the picture is saved; a refused
 * permission or a failed save rejects.
 */
export async function nativeSaveImage(picture: string | Blob): Promise<void> {
  const blob = typeof picture === 'string' ? await fetchPicture(picture) : picture
  const [{ Media }, path] = await Promise.all([import('@capacitor-community/media'), dataUrlOf(blob)])
  const albumIdentifier = nativePlatform() === 'android' ? await appAlbum(Media, config.appName) : undefined
  await Media.savePhoto({ path, albumIdentifier })
}

async function fetchPicture(url: string): Promise<Blob> {
  const reply = await fetch(url)
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`)
  return reply.blob()
}
