// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { sanitizeHtml } from './sanitize'

// a shell build: the app runs from its own origin and the API answers elsewhere
vi.mock('@/config', () => ({ config: { apiBase: 'https://shop.example.com' } }))

/**
 * Repeats the origin in the mock above. vi.mock is hoisted and its factory runs while the imports
 * load, before this constant has a value, so the factory cannot use it.
 */
const API = 'https://shop.example.com'

describe('article bodies in the shells', () => {
  // Site paths gain the API origin in src and poster alike, while an address that is already
  // absolute stays. The srcset goes, leaving one resolved src. An address on a script or app
  // scheme is not rewritten: the element stays and loses its src.
  it.each([
    ['an uploaded picture', '<img src="/files/a.png" alt="点位图">', `<img src="${API}/files/a.png" alt="点位图">`],
    [
      'a demo picture',
      '<p><img src="/demo/pictures/tile.jpg"></p>',
      `<p><img src="${API}/demo/pictures/tile.jpg"></p>`,
    ],
    ['a picture elsewhere', '<img src="https://cdn.example.net/b.png">', '<img src="https://cdn.example.net/b.png">'],
    [
      'a picture with candidates',
      '<img src="/files/c.png" srcset="/files/c@2x.png 2x">',
      `<img src="${API}/files/c.png">`,
    ],
    [
      'a video and its poster',
      '<video src="/files/v.mp4" poster="/files/v.jpg"></video>',
      `<video src="${API}/files/v.mp4" poster="${API}/files/v.jpg"></video>`,
    ],
    [
      'a video source',
      '<video><source src="/files/v.webm"></video>',
      `<video><source src="${API}/files/v.webm"></video>`,
    ],
    ['a picture with a script address', '<img src="javascript:alert(1)" alt="x">', '<img alt="x">'],
    ['a picture on another scheme', '<img src="capacitor://localhost/x.png">', '<img>'],
  ])('resolves %s against the API', (_, html, shown) => expect(sanitizeHtml(html)).toBe(shown))

  it('keeps dropping what runs, and leaves links as the editor wrote them', () => {
    // The href is not among the attributes resolved for media, so /pages/x stays relative while
    // the picture beside it gains the origin.
    expect(sanitizeHtml('<img src="/files/a.png" onerror="window.ran = true"><a href="/pages/x">看</a>')).toBe(
      `<img src="${API}/files/a.png"><a href="/pages/x" target="_blank" rel="noopener noreferrer">看</a>`,
    )
  })
})
