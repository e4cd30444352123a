/*
 * Pins down which server picture paths become loadable addresses and which become the empty text.
 * The tables call the resolver directly with an API origin and a page origin, first differing as
 * in a shell, then equal. The last group goes through the wrapper, whose two origins are worked
 * out once when its module loads, so testing another API base takes a fresh import of the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pictureUrl, resolvePicture } from './picture'

const API = 'https://shop.example.com'
const IOS = 'capacitor://localhost'
const ANDROID = 'http://localhost'

// Runs after each case because a module already imported keeps its origins: the import under
// another config below gets a new copy only once the registry has been reset.
afterEach(() => {
  vi.doUnmock('@/config')
  vi.resetModules()
})

describe('resolvePicture in a shell', () => {
  it.each<[string, unknown, string, string]>([
    ['an uploaded file', '/files/2024/01/a.png', IOS, `${API}/files/2024/01/a.png`],
    ['a demo picture', '/demo/pictures/tile-3.jpg?v=2', ANDROID, `${API}/demo/pictures/tile-3.jpg?v=2`],
    ['a path with spaces around it', '  /files/b.png\n', IOS, `${API}/files/b.png`],
    ['a path without its leading slash', 'files/c.png', IOS, `${API}/files/c.png`],
    ['a protocol-relative address', '//cdn.example.net/d.png', IOS, 'https://cdn.example.net/d.png'],
    ['a full https address', 'https://cdn.example.net/e.png', IOS, 'https://cdn.example.net/e.png'],
    ['a full http address', 'HTTP://img.example.net/f.png', ANDROID, 'HTTP://img.example.net/f.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', IOS, 'data:image/png;base64,iVBORw0KGgo='],
    ['a blob address', `blob:${IOS}/9d1c`, IOS, `blob:${IOS}/9d1c`],
    ['a script', 'javascript:alert(1)', IOS, ''],
    ['a script split by a tab', 'java\tscript:alert(1)', IOS, ''],
    ['a script behind control characters', '\u0001javascript:alert(1)', IOS, ''],
    ['a script in capitals', 'JavaScript:alert(1)', ANDROID, ''],
    ['a vbscript', 'vbscript:msgbox(1)', IOS, ''],
    ['the shell scheme itself', 'capacitor://localhost/files/a.png', IOS, ''],
    ['a file address', 'file:///etc/passwd', ANDROID, ''],
    ['an empty text', '', IOS, ''],
    ['blanks only', '   ', IOS, ''],
    ['no text at all', undefined, IOS, ''],
    ['a number', 42, IOS, ''],
  ])('%s', (_, path, page, expected) => expect(resolvePicture(path, API, page)).toBe(expected))
})

describe('resolvePicture where the API shares the page origin', () => {
  // A root-relative path comes back as it is here, but one starting with two slashes names another
  // host, so it skips that shortcut and takes its https from the API origin.
  it.each<[unknown, string]>([
    ['/files/a.png', '/files/a.png'],
    ['/demo/pictures/b.jpg', '/demo/pictures/b.jpg'],
    ['https://cdn.example.net/c.png', 'https://cdn.example.net/c.png'],
    ['javascript:alert(1)', ''],
    ['//evil.example.net/d.png', 'https://evil.example.net/d.png'],
  ])('%s gives %s', (path, expected) => expect(resolvePicture(path, API, API)).toBe(expected))
})

describe('pictureUrl', () => {
  it('changes nothing while the app and the API share an origin', () => {
    expect(pictureUrl('/files/a.png')).toBe('/files/a.png')
    expect(pictureUrl('ftp://x/a.png')).toBe('')
  })

  it('joins paths to the origin of the API base the app was built with, not to its path', async () => {
    // doMock is not hoisted, so it affects only the import that follows; the copy imported at the
    // top keeps the config it loaded with.
    vi.doMock('@/config', () => ({ config: { apiBase: 'https://api.example.com:8443/shop' } }))
    const built = await import('./picture')
    // The origin of the base keeps the port 8443 and drops "/shop", so the path joins directly
    // after the port.
    expect(built.pictureUrl('/files/a.png')).toBe('https://api.example.com:8443/files/a.png')
    expect(built.pictureUrl('https://cdn.example.net/b.png')).toBe('https://cdn.example.net/b.png')
  })
})
