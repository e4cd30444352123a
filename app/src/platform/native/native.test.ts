/*
 * Runs the platform modules in their Android form against fake Capacitor plugins. The fakes live
 * in one hoisted object: the mocks hand them to the modules, and the tests script their answers
 * and read what reached them. The modules are imported once the mocks stand, and the platform
 * starts once before the first test. Listeners registered along the way are caught, so that a test
 * can play the system's part by calling them. Nothing here resets the fakes between tests, so
 * stored values and recorded calls carry over from one to the next.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'

// The shells' bridge puts Capacitor on the window before any script runs; the platform modules choose
// their native forms when they load, so the bridge must be there before they are imported.
const plugins = vi.hoisted(() => {
  ;(globalThis as { Capacitor?: unknown }).Capacitor = {
    // `isNativePlatform` in the runtime module compares the answer with `true`; with any other
    // answer `whenPlatformReady` would resolve without starting anything.
    isNativePlatform: () => true,
    getPlatform: () => 'android',
  }
  // Both stores are filled before the platform starts, because the start copies stored values into
  // memory and the first test reads them from there.
  const keystore = new Map<string, string>([['token', 'stored-token']])
  const preferences = new Map<string, string>([['curr_store_id', '7']])
  // An object holds the listener because it is registered later: the mock sets the property, and
  // the tests read it from the same object.
  const backButton: { listener?: () => void } = {}
  const urlOpen: { listener?: (event: { url: string }) => void } = {}
  return {
    keystore,
    preferences,
    backButton,
    urlOpen,
    exitApp: vi.fn(async () => {}),
    getCurrentPosition: vi.fn(),
    statusBar: {
      setStyle: vi.fn(async () => {}),
      setOverlaysWebView: vi.fn(async () => {}),
      setBackgroundColor: vi.fn(),
      getInfo: vi.fn(async () => ({ visible: true, overlays: true, style: 'DARK', color: '#000000', height: 28 })),
    },
    share: vi.fn(),
    getPhoto: vi.fn(),
    pickImages: vi.fn(),
  }
})

// Vitest lifts `vi.mock` calls above the imports, so their factories can use `plugins` only
// because it is hoisted too.
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    keys: async () => [...plugins.keystore.keys()],
    // A missing key gives null, not the undefined of a Map.
    getItem: async (key: string) => plugins.keystore.get(key) ?? null,
    // `void` drops the Map that `set` returns, so the promise resolves with nothing.
    setItem: async (key: string, value: string) => void plugins.keystore.set(key, value),
    removeItem: async (key: string) => void plugins.keystore.delete(key),
  },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...plugins.preferences.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: plugins.preferences.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void plugins.preferences.set(key, value),
    remove: async ({ key }: { key: string }) => void plugins.preferences.delete(key),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: (event: { url: string }) => void) => {
      // Wrapped so that a test can press back without an argument; the empty event only satisfies
      // the listener type shared with `appUrlOpen`.
      if (event === 'backButton') plugins.backButton.listener = () => listener({ url: '' })
      if (event === 'appUrlOpen') plugins.urlOpen.listener = listener
      // Removing does nothing here, so a caught listener stays callable for the rest of the run.
      return { remove: async () => {} }
    },
    exitApp: plugins.exitApp,
  },
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: plugins.getCurrentPosition } }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.statusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }))
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }))
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: plugins.getPhoto, pickImages: plugins.pickImages },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
}))

const { openAppLinks, whenPlatformReady } = await import('./start')
const session = await import('@/utils/session')
const { getStorageSync } = await import('@/platform/storage')
const { nativeStorageFlushed } = await import('@/platform/storage.native')
const { getLocation, LocationRefused, wgs84ToGcj02 } = await import('@/platform/geo')
const { chooseImage } = await import('@/platform/media')
const { share } = await import('@/platform/device')
const { getSystemInfo } = await import('@/platform/system')
const { getCurrentPages, navigateTo, uninstallNavigation } = await import('@/platform/navigation')
const { openScreen, settleScreens } = await import('@/platform/navigation/testing')

// `whenPlatformReady` logs a failed start and still resolves, so such a failure shows in the
// expectations below and not in this hook.
beforeAll(() => whenPlatformReady())
afterEach(() => uninstallNavigation())

describe('storage in the shells', () => {
  it('finds what the keystore and the preferences held at start, synchronously', () => {
    // Depends on running first: the next test replaces this token and then clears it.
    expect(session.getLoginToken()).toBe('stored-token')
    // The preference holds the text '7' and the read gives the number 7, so values come back
    // parsed.
    expect(getStorageSync('curr_store_id')).toBe(7)
  })

  it('keeps the token in the keystore only, and forgets it there on logout', async () => {
    session.setLoginData({ id: 3, token: 'fresh-token', name: '张三' })
    // Writes reach the plugins after the call has returned, so the maps may be checked only after
    // this wait.
    await nativeStorageFlushed()
    expect(plugins.keystore.get('token')).toBe('fresh-token')
    // All values are joined into one text, so a token tucked inside another entry, such as the
    // JSON of `user_info`, would be found as well.
    expect([...plugins.preferences.values()].join()).not.toContain('fresh-token')
    expect(JSON.stringify({ ...localStorage })).not.toContain('fresh-token')
    expect(JSON.parse(plugins.preferences.get('user_info') ?? '{}')).toMatchObject({ id: 3 })

    session.clearLoginData()
    await nativeStorageFlushed()
    expect(plugins.keystore.has('token')).toBe(false)
    expect(session.getLoginToken()).toBe('')
    expect(plugins.preferences.has('user_info')).toBe(false)
  })
})

const Screen = defineComponent({ render: () => h('div') })

describe('the back button', () => {
  it('pops one screen, and leaves the app from a tab screen', async () => {
    // The screen opens above the home tab, which is why home heads the lists below although the
    // test never opens it.
    const wrapper = await openScreen(Screen, '/pages/test/index', {
      'pages/next/index': { component: async () => Screen },
    })
    navigateTo('/pages/next/index')
    await settleScreens()
    expect(getCurrentPages().map((page) => page.route)).toEqual([
      'pages/home/index',
      'pages/test/index',
      'pages/next/index',
    ])

    // One press takes home, test, next down to home, test. If no listener had been registered,
    // `?.` would skip the call and the next expectation would fail.
    plugins.backButton.listener?.()
    await settleScreens()
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/home/index', 'pages/test/index'])
    expect(plugins.exitApp).not.toHaveBeenCalled()

    // The second press pops the test screen and the third finds only the home tab, so it leaves
    // the app and the stack stays as it is. Settling between presses lets each one meet a finished
    // stack.
    plugins.backButton.listener?.()
    await settleScreens()
    plugins.backButton.listener?.()
    await settleScreens()
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/home/index'])
    expect(plugins.exitApp).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})

describe('links that open the shell', () => {
  it('open the screen they name above home, whatever was open', async () => {
    const wrapper = await openScreen(Screen, '/pages/test/index', {
      'pages/goods/detail': { component: async () => Screen },
    })
    openAppLinks({ scheme: 'com.corvane.shop', hosts: ['shop.example.com'] })
    // `openAppLinks` returns before its module has loaded, so the listener appears some time
    // later.
    await vi.waitFor(() => expect(plugins.urlOpen.listener).toBeDefined())

    // The test screen is gone afterwards: the link rebuilds the stack instead of adding to it.
    plugins.urlOpen.listener!({ url: 'https://shop.example.com/pages/goods/detail?id=8' })
    await settleScreens()
    expect(getCurrentPages()).toEqual([
      { route: 'pages/home/index', query: {} },
      { route: 'pages/goods/detail', query: { id: '8' } },
    ])
    // The scheme is ours but the route table has no such screen, so home opens alone.
    plugins.urlOpen.listener!({ url: 'com.corvane.shop://pages/unknown/index' })
    await settleScreens()
    expect(getCurrentPages()).toEqual([{ route: 'pages/home/index', query: {} }])
    wrapper.unmount()
  })
})

describe('location from the plugin', () => {
  it('turns the WGS-84 fix into GCJ-02', async () => {
    plugins.getCurrentPosition.mockResolvedValueOnce({ coords: { longitude: 120.15, latitude: 30.27 } })
    const position = await getLocation()
    // This shows that the conversion is applied; the check below shows that it really moves the
    // point.
    expect(position).toEqual(wgs84ToGcj02({ longitude: 120.15, latitude: 30.27 }))
    // in Hangzhou the two systems lie a few hundred metres apart
    expect(Math.abs(position.longitude - 120.15)).toBeGreaterThan(0.003)
  })

  it.each([
    [
      'a refused permission',
      () => plugins.getCurrentPosition.mockRejectedValueOnce(new Error('Location permission was denied')),
    ],
    [
      'a fix without coordinates',
      () => plugins.getCurrentPosition.mockResolvedValueOnce({ coords: { longitude: NaN, latitude: NaN } }),
    ],
  ])('rejects %s as refused', async (_, script) => {
    // The answer is queued inside the test that uses it; queued while the table is built, the two
    // rows would line up on one mock.
    script()
    await expect(getLocation()).rejects.toBeInstanceOf(LocationRefused)
  })
})

describe('pictures, share and the status bar', () => {
  it('hands the album pictures over as files, at most the count asked for', async () => {
    // Answers any address with the same JPEG bytes, so the two `webPath` addresses need no server.
    vi.stubGlobal('fetch', async () => new Response(new Blob(['jpeg bytes'], { type: 'image/jpeg' })))
    plugins.pickImages.mockResolvedValueOnce({
      photos: [
        { webPath: 'http://localhost/_capacitor_file_/a.jpeg', format: 'jpeg' },
        { webPath: 'http://localhost/_capacitor_file_/b.jpeg', format: 'jpeg' },
      ],
    })
    const files = await chooseImage({ count: 2, sourceType: ['album'], sizeType: ['compressed'] })
    expect(files.map((file) => file.type)).toEqual(['image/jpeg', 'image/jpeg'])
    // The count of 2 reaches the plugin as its `limit`, and this compressed choice goes out with
    // quality 80.
    expect(plugins.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 2, quality: 80 }))
    vi.unstubAllGlobals()
  })

  it('takes a photo with the camera alone, and a cancel rejects as on the web', async () => {
    plugins.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'))
    // The plugin's own wording is replaced by the message that callers on the web already check
    // for.
    await expect(chooseImage({ count: 1, sourceType: ['camera'] })).rejects.toThrow('chooseImage:fail cancel')
    expect(plugins.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: 'CAMERA' }))
  })

  it('shares through the system sheet; a dismissed sheet is an AbortError', async () => {
    plugins.share.mockResolvedValueOnce({})
    await share({ title: '邀请好友', url: 'https://shop.example.com/invite' })
    expect(plugins.share).toHaveBeenCalledWith(expect.objectContaining({ url: 'https://shop.example.com/invite' }))
    plugins.share.mockRejectedValueOnce(new Error('Share canceled'))
    // AbortError is also what the browser's `navigator.share` rejects with when the sheet is
    // dismissed, so callers need one check for both.
    await expect(share({ text: 'x' })).rejects.toMatchObject({ name: 'AbortError' })
  })

  it("draws light text on a transparent bar over the page, the header as tall as the plugin's bar", () => {
    // These calls were made by the start in `beforeAll`, so clearing the mocks between tests would
    // break this one. Capacitor's DARK style means light text for a dark background.
    expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' })
    expect(plugins.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
    expect(plugins.statusBar.setBackgroundColor).not.toHaveBeenCalled()
    // The 28 is the `height` from the faked `getInfo`, kept since the start because this read is
    // synchronous.
    expect(getSystemInfo().statusBarHeight).toBe(28)
  })
})
