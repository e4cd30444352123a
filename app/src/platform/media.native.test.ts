/*
 * Checks how pictures are saved to the album when the app runs in a native shell, with the media
 * plugin replaced by mocks. A fake bridge goes onto the global object first, then the plugin is
 * mocked, and `./media` is imported last, because that module picks its native or web saver while
 * it loads. The tests share the mocks and a changeable platform name, both reset before each test.
 * They cover the Android album lookup, the iOS path, downloading by address, and the failures that
 * must reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// the shells' bridge is on the window before any script runs, so the album saver is the plugin's
const shell = vi.hoisted(() => {
  // Kept in an object that `getPlatform` reads on each call, so a test can switch platform after
  // the module has been imported.
  const state = { platform: 'android' }
  ;(globalThis as { Capacitor?: unknown }).Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => state.platform,
  }
  // Returned from the hoisted block because `vi.mock` is hoisted too, and its factory could not
  // rely on an ordinary constant declared further down.
  return {
    state,
    media: {
      getAlbumsPath: vi.fn(),
      getAlbums: vi.fn(),
      createAlbum: vi.fn(),
      savePhoto: vi.fn(),
    },
  }
})
vi.mock('@capacitor-community/media', () => ({ Media: shell.media }))

/**
 * A dynamic import keeps this after the bridge and the mock are in place; the choice of saver is
 * made once and cannot be changed by a later test.
 */
const { saveImageToPhotosAlbum } = await import('./media')

const ALBUMS = '/storage/emulated/0/Android/media/com.corvane.shop'
const poster = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
/**
 * The same four bytes as `poster`, in the data URL form the plugin receives; change the two
 * together.
 */
const posterData = 'data:image/png;base64,iVBORw=='
/**
 * The native saver accepts an album when its name equals `config.appName` and its identifier
 * starts with the albums path, so this entry has to satisfy both.
 */
const mine = { name: 'Corvane家建材', identifier: `${ALBUMS}/Corvane家建材` }

const denied = Object.assign(new Error('Access to photos not allowed by user'), { code: 'accessDenied' })
const failed = Object.assign(new Error('Unable to save image to album'), { code: 'filesystemError' })

beforeEach(() => {
  shell.state.platform = 'android'
  // `mockReset` drops recorded calls as well as prepared answers, which keeps the "not called"
  // checks independent of earlier tests. The two album methods get no default here, so Android
  // tests must arrange them.
  for (const method of Object.values(shell.media)) method.mockReset()
  shell.media.getAlbumsPath.mockResolvedValue({ path: ALBUMS })
  shell.media.savePhoto.mockResolvedValue({ filePath: `${mine.identifier}/IMG_1.png` })
})

describe('saving a picture to the album in the shells', () => {
  it('on Android files the picture, as data, in the app album that is already there', async () => {
    shell.media.getAlbums.mockResolvedValue({
      albums: [{ name: 'Camera', identifier: '/storage/emulated/0/DCIM/Camera' }, mine],
    })
    await saveImageToPhotosAlbum(poster)
    expect(shell.media.createAlbum).not.toHaveBeenCalled()
    expect(shell.media.savePhoto).toHaveBeenCalledWith({ path: posterData, albumIdentifier: mine.identifier })
  })

  it('on Android makes the app album first, passing over a namesake outside the app folder', async () => {
    const namesake = { name: mine.name, identifier: '/storage/emulated/0/Pictures/Corvane家建材' }
    // The first listing holds just the namesake, which forces the album to be created; the listing
    // made afterwards also holds the app's album, whose identifier must reach `savePhoto`.
    shell.media.getAlbums.mockResolvedValueOnce({ albums: [namesake] }).mockResolvedValue({ albums: [namesake, mine] })
    shell.media.createAlbum.mockResolvedValue(undefined)
    await saveImageToPhotosAlbum(poster)
    expect(shell.media.createAlbum).toHaveBeenCalledWith({ name: mine.name })
    expect(shell.media.savePhoto).toHaveBeenCalledWith({ path: posterData, albumIdentifier: mine.identifier })
  })

  it('on iOS saves to the camera roll, which asks only to add', async () => {
    shell.state.platform = 'ios'
    await saveImageToPhotosAlbum(poster)
    // No album is looked up on iOS, so the photo is saved with an undefined album identifier.
    expect(shell.media.getAlbums).not.toHaveBeenCalled()
    expect(shell.media.savePhoto).toHaveBeenCalledWith({ path: posterData, albumIdentifier: undefined })
  })

  it('downloads a picture given by address before saving it', async () => {
    shell.state.platform = 'ios'
    // The response takes its content type from the blob, so the downloaded picture yields the same
    // data URL as `poster`.
    const fetched = vi.fn(async () => new Response(poster))
    vi.stubGlobal('fetch', fetched)
    await saveImageToPhotosAlbum('https://shop.example.com/files/invite-42.png')
    expect(fetched).toHaveBeenCalledWith('https://shop.example.com/files/invite-42.png')
    expect(shell.media.savePhoto).toHaveBeenCalledWith({ path: posterData, albumIdentifier: undefined })
    vi.unstubAllGlobals()
  })

  // Each row's `arrange` runs inside the test, after `beforeEach`; answers prepared while the
  // table is built would be wiped by the reset.
  it.each<[string, string, () => void]>([
    ['a refused permission', 'ios', () => shell.media.savePhoto.mockRejectedValue(denied)],
    ['a failed save', 'ios', () => shell.media.savePhoto.mockRejectedValue(failed)],
    [
      'an album that cannot be made',
      'android',
      () => {
        shell.media.getAlbums.mockResolvedValue({ albums: [] })
        shell.media.createAlbum.mockRejectedValue(
          Object.assign(new Error('Cant create album'), { code: 'filesystemError' }),
        )
      },
    ],
    [
      'an album that does not show up once made',
      'android',
      () => {
        // Both lookups, before and after creation, come back empty, so the saver itself has to
        // raise the error.
        shell.media.getAlbums.mockResolvedValue({ albums: [] })
        shell.media.createAlbum.mockResolvedValue(undefined)
      },
    ],
  ])('rejects after %s', async (_, platform, arrange) => {
    shell.state.platform = platform
    arrange()
    await expect(saveImageToPhotosAlbum(poster)).rejects.toThrow()
  })

  it('rejects when the picture cannot be downloaded, without calling the plugin', async () => {
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }))
    await expect(saveImageToPhotosAlbum('https://shop.example.com/files/gone.png')).rejects.toThrow('HTTP 404')
    // The download comes before the plugin is loaded, so a 404 ends the save with nothing written.
    expect(shell.media.savePhoto).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })
})
