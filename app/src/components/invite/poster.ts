import { canvasToBlob } from '@/platform/device'

export const QR_SIZE = 120
const QR_TOP = 160

/** The QR code sits centred, 160 px from the top, 120 px square. */
export const qrPlacement = (width: number) => ({ x: Math.trunc((width - QR_SIZE) / 2), y: QR_TOP, size: QR_SIZE })

/** The path a shared invitation opens; start-up keeps `scene` as the inviter. */
export const invitePath = (userId: unknown) => `/pages/home/index?scene=${Number(userId) > 0 ? Number(userId) : 0}`

/** A picture that neither arrives nor fails in this time counts as failed, so "生成中..." always ends. */
export const PICTURE_DEADLINE_MS = 20000

function withDeadline<T>(task: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took longer than ${PICTURE_DEADLINE_MS} ms`)),
      PICTURE_DEADLINE_MS,
    )
  })
  return Promise.race([task, deadline]).finally(() => clearTimeout(timer))
}

function loadImage(src: string): Promise<HTMLImageElement> {
  const loading = new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`picture ${src} did not load`))
    image.src = src
  })
  return withDeadline(loading, `picture ${src}`)
}

/** Downloads a picture whole; a failed or stalled download rejects. */
export async function downloadImage(url: string): Promise<HTMLImageElement> {
  const controller = new AbortController()
  const reply = await withDeadline(fetch(url, { signal: controller.signal }), `download of ${url}`).catch((error) => {
    controller.abort()
    throw error
  })
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`)
  const href = URL.createObjectURL(await reply.blob())
  try {
    return await loadImage(href)
  } finally {
    URL.revokeObjectURL(href)
  }
}

/** Draws the poster: the background stretched over the surface, then the QR code. */
export async function drawPoster(
  canvas: HTMLCanvasElement,
  size: { width: number; height: number },
  qr: HTMLImageElement,
  background: string,
): Promise<void> {
  const ratio = window.devicePixelRatio || 1
  canvas.width = Math.round(size.width * ratio)
  canvas.height = Math.round(size.height * ratio)
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no drawing context')
  context.setTransform(ratio, 0, 0, ratio, 0, 0)
  try {
    context.drawImage(await loadImage(background), 0, 0, size.width, size.height)
  } catch {
    // without its background the poster still carries the code
    context.fillStyle = '#0a6cff'
    context.fillRect(0, 0, size.width, size.height)
  }
  const at = qrPlacement(size.width)
  context.imageSmoothingEnabled = false
  context.drawImage(qr, at.x, at.y, at.size, at.size)
}

export const exportPoster = (canvas: HTMLCanvasElement) => canvasToBlob(canvas)
