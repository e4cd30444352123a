// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sanitizeHtml } from './sanitize'

// One test places markup in the real document, so the body is emptied after each.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('article bodies', () => {
  it('keeps the markup an editor writes', () => {
    const html =
      '<h3>开工之前</h3><p>先<strong>画图</strong></p><ul><li>穿管</li></ul><img src="/p/1.png" alt="点位图">'
    // Compared as a whole string, so a lost attribute or a reordered tag fails too.
    expect(sanitizeHtml(html)).toBe(html)
  })

  it.each([
    ['a script tag', '<p>正文</p><script>window.ran = true</script>', '<p>正文</p>'],
    ['an onerror attribute', '<img src="/missing.png" onerror="window.ran = true">', '<img src="/missing.png">'],
    ['a javascript link', '<a href="javascript:window.ran = true">点我</a>', '<a>点我</a>'],
    ['an inline frame', '<iframe src="https://example.com"></iframe><p>后文</p>', '<p>后文</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>后文</p>', '<p>后文</p>'],
    ['a form', '<form action="/steal"><input name="pw"></form><p>后文</p>', '<p>后文</p>'],
  ])('drops %s', (_, html, kept) => {
    // Script and style go together with their content, while the refused link keeps its text and
    // loses only the href. Without an href it gets no target or rel either.
    expect(sanitizeHtml(html)).toBe(kept)
  })

  it('runs nothing of the demo body when it is placed in the page', async () => {
    // The spy hangs on window because inline markup can reach only globals.
    const ran = vi.fn()
    Object.assign(window, { ran })
    const demo =
      '<p>拍照留档</p><script>window.ran()</script>' +
      '<p><img src="/demo/missing-picture.png" onerror="window.ran()" alt="损坏的图片"></p>'
    document.body.innerHTML = sanitizeHtml(demo)
    // An image's error event comes after the assignment, not during it, so a surviving handler
    // needs this time to fire.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(ran).not.toHaveBeenCalled()
    expect(document.body.querySelector('img')?.getAttribute('onerror')).toBeNull()
    expect(document.body.textContent).toContain('拍照留档')
  })

  it('opens a link beside the app and without the referrer', () => {
    expect(sanitizeHtml('<a href="https://example.com/tile">瓷砖</a>')).toBe(
      '<a href="https://example.com/tile" target="_blank" rel="noopener noreferrer">瓷砖</a>',
    )
  })

  // Anything but a non-empty string gives an empty body; 42 is not turned into "42".
  it.each([[undefined], [null], [42], ['']])('reads %s as an empty body', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
