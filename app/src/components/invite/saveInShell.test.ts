import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { closeScreens, loadScreens, openApp, SCREEN_LOAD_TIMEOUT, settle, topScreen } from '@/testing/screens'
import { emptyHome, fakeServer, ok } from '@/testing/transport'
import { loadingShown, shownToast } from '@/testing/widgets'

const media = vi.hoisted(() => ({
  getAlbumsPath: vi.fn(),
  getAlbums: vi.fn(),
  createAlbum: vi.fn(),
  savePhoto: vi.fn(),
}))
vi.mock('@capacitor-community/media', () => ({ Media: media }))

// the screen as a shell runs it: the album saver is the plugin's
vi.mock('@/platform/media', async (original) => ({
  ...(await original<typeof import('@/platform/media')>()),
  saveImageToPhotosAlbum: (await import('@/platform/media.native')).nativeSaveImage,
}))

// happy-dom draws nothing: the poster is taken as drawn, and exports a small picture
const poster = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
vi.mock('@/components/invite', async (original) => ({
  ...(await original<typeof import('@/components/invite')>()),
  downloadImage: vi.fn(async () => new Image()),
  drawPoster: vi.fn(async () => {}),
  exportPoster: vi.fn(async () => poster),
}))

const denied = Object.assign(new Error('Access to photos not allowed by user'), { code: 'accessDenied' })
const refusedSave = Object.assign(new Error('Unable to save image to album'), { code: 'filesystemError' })
const ALBUMS = '/storage/emulated/0/Android/media/com.corvane.shop'

let app: Awaited<ReturnType<typeof openApp>>

beforeAll(async () => {
  await loadScreens('pages/invite/index')
  // set after the platform modules chose their web forms: only the saver asks which phone it is on
  ;(globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'android' }
}, SCREEN_LOAD_TIMEOUT)

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('is_login', '1')
  localStorage.setItem('user_info', JSON.stringify({ id: 42 }))
  localStorage.setItem('secure:token', 't')
  for (const method of Object.values(media)) method.mockReset()
  media.getAlbumsPath.mockResolvedValue({ path: ALBUMS })
  media.getAlbums.mockResolvedValue({ albums: [{ name: 'Corvane家建材', identifier: `${ALBUMS}/Corvane家建材` }] })
  fakeServer({
    'GET /custom/home': emptyHome,
    'GET /invited/qrcode': () => ok({ url: '/files/invite-10000-42.png' }),
  })
})

afterEach(closeScreens)

describe('"保存海报" in the shells', () => {
  it.each<[string, () => void, string]>([
    ['the plugin saved the poster', () => media.savePhoto.mockResolvedValue({ filePath: 'IMG_1.png' }), '保存成功'],
    ['the shopper refused the permission', () => media.savePhoto.mockRejectedValue(denied), ''],
    ['the plugin could not save', () => media.savePhoto.mockRejectedValue(refusedSave), ''],
  ])('when %s, ends "保存中..." and says %j', async (_, arrange, said) => {
    arrange()
    app = await openApp()
    navigateTo('/pages/invite/index')
    await settle()
    const save = topScreen(app).find('.invite__save')
    expect(save.attributes('disabled')).toBeUndefined()

    await save.trigger('click')
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    expect(media.savePhoto).toHaveBeenCalledWith({
      path: 'data:image/png;base64,iVBORw==',
      albumIdentifier: `${ALBUMS}/Corvane家建材`,
    })
    expect(shownToast().trim()).toBe(said)
  })
})
