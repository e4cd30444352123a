// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { levelHeadings, sanitizeHtml } from './sanitize'

// Several tests write their result into the page itself, so it is emptied before the next one
// queries it.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('article bodies', () => {
  it('keeps the markup an editor writes', () => {
    // Nothing here gives the hooks work: no link, no style and no srcset, and the picture path
    // needs no origin. The body must therefore come back character for character.
    const html =
      '<h3>开工之前</h3><p>先<strong>画图</strong></p><ul><li>穿管</li></ul><img src="/p/1.png" alt="点位图">'
    expect(sanitizeHtml(html)).toBe(html)
  })

  // A forbidden element disappears, and a script or style sheet takes its text along. A bad
  // attribute goes alone: the link keeps its words without the href, and the picture keeps its src
  // without the handler.
  it.each([
    ['a script tag', '<p>正文</p><script>window.ran = true</script>', '<p>正文</p>'],
    ['an onerror attribute', '<img src="/missing.png" onerror="window.ran = true">', '<img src="/missing.png">'],
    ['a javascript link', '<a href="javascript:window.ran = true">点我</a>', '<a>点我</a>'],
    ['an inline frame', '<iframe src="https://example.com"></iframe><p>后文</p>', '<p>后文</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>后文</p>', '<p>后文</p>'],
    ['a form', '<form action="/steal"><input name="pw"></form><p>后文</p>', '<p>后文</p>'],
  ])('drops %s', (_, html, kept) => {
    expect(sanitizeHtml(html)).toBe(kept)
  })

  it('runs nothing of the demo body when it is placed in the page', async () => {
    const ran = vi.fn()
    // Inline code resolves its names on window, so the spy has to sit there for the script or the
    // handler to reach it.
    Object.assign(window, { ran })
    const demo =
      '<p>拍照留档</p><script>window.ran()</script>' +
      '<p><img src="/demo/missing-picture.png" onerror="window.ran()" alt="损坏的图片"></p>'
    document.body.innerHTML = sanitizeHtml(demo)
    // A picture's error handler would run later than the assignment, so checking at once would
    // pass even if the handler had survived.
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

  // These values leave at the guard before DOMPurify sees them; the number 42 is not turned into
  // text.
  it.each([[undefined], [null], [42], ['']])('reads %s as an empty body', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('inline styles', () => {
  // Reads the style back from parsed markup. Null means the whole attribute is gone, which happens
  // when safeStyle returns the empty text and the hook clears keepAttr.
  const styled = (style: string, tag = 'p') => {
    const html = sanitizeHtml(`<${tag} style="${style}">字</${tag}>`)
    const holder = document.createElement('div')
    holder.innerHTML = html
    return holder.firstElementChild?.getAttribute('style') ?? null
  }

  // Each style is one declaration already written as "property: value", the form safeStyle
  // rebuilds, so the result can be compared with the input itself.
  it.each([
    ['text-align: center', 'h3'],
    ['color: #e54d42', 'span'],
    ['color: rgb(229, 77, 66)', 'span'],
    ['background-color: rgba(0, 129, 255, 0.1)', 'p'],
    ['font-size: 18px', 'p'],
    ['font-weight: bold', 'strong'],
    ['font-style: italic', 'em'],
    ['text-decoration: underline', 'span'],
    ['margin: 0 auto', 'p'],
    ['margin-top: 12px', 'p'],
    ['padding-left: 2em', 'p'],
  ])('keeps %s on a %s', (style, tag) => {
    expect(styled(style, tag)).toBe(style)
  })

  // Declarations are judged one by one, so a bad one does not take its neighbours along. In
  // "rgb(1, 2, 3) attr(x)" the colour is cut out first, and the brackets left in "attr(x)" reject
  // the value. "color:" fails on its empty value, and "color red" is skipped for want of a colon.
  it.each([
    ['a picture address', 'background-color: red; background: url(https://example.com/x.png)', 'background-color: red'],
    ['an expression', 'color: expression(alert(1))', null],
    ['a script address anywhere in a value', 'font-size: 12px; color: red javascript:alert(1)', 'font-size: 12px'],
    ['a placed box', 'position: fixed; text-align: left', 'text-align: left'],
    ['a behaviour', 'behavior: url(x.htc)', null],
    ['an imported sheet', 'color: @import x.css', null],
    ['a function other than a colour', 'margin: calc(100% - 1px)', null],
    ['a colour hiding another function', 'color: rgb(1, 2, 3) attr(x)', null],
    ['an escaped value', 'color: \\72 ed', null],
    ['a comment', 'color: red/**/', null],
    ['a property outside the list', 'display: none', null],
    ['a size on text', 'width: 9999px', null],
    ['a declaration without a value', 'color:', null],
    ['a declaration without a colon', 'color red', null],
  ])('drops %s', (_, style, kept) => {
    expect(styled(style)).toBe(kept)
  })

  it('keeps the safe declarations of a style and drops the rest', () => {
    // Four declarations go in. position and top are not on the list; COLOR is lowercased before
    // the lookup and its value trimmed, so the two kept ones are joined with "; " in their
    // original order.
    expect(styled('text-align: center; position: absolute; COLOR: #333 ; top: 0')).toBe(
      'text-align: center; color: #333',
    )
  })

  it('drops the attribute when nothing safe is left', () => {
    expect(sanitizeHtml('<p style="position: fixed; z-index: 9999">字</p>')).toBe('<p>字</p>')
  })

  // Width and height are allowed by tag: the same style survives on a picture and leaves nothing
  // on a paragraph.
  it.each([
    ['img', 'width: 300px; height: 200px', 'width: 300px; height: 200px'],
    ['p', 'width: 300px; height: 200px', null],
  ])('on a %s reads %s as %s', (tag, style, kept) => {
    // A picture takes no closing tag or text, so it needs its own markup.
    const html = sanitizeHtml(tag === 'img' ? `<img src="/p/1.png" style="${style}">` : `<p style="${style}">字</p>`)
    const holder = document.createElement('div')
    holder.innerHTML = html
    expect(holder.firstElementChild?.getAttribute('style') ?? null).toBe(kept)
  })
})

describe('headings of a body', () => {
  // Writes each heading as tag and announced level: "h3:2" is an h3 read as level 2, and "-" means
  // that no aria-level was set.
  const levels = (html: string) => {
    document.body.innerHTML = html
    return [...document.querySelectorAll('h1, h2, h3, h4, h5, h6')].map(
      (h) => `${h.tagName.toLowerCase()}:${h.getAttribute('aria-level') ?? '-'}`,
    )
  }

  // The highest heading in the body moves to the given top and the others keep their distance.
  // With h3 and h4 under top 2, the h4 becomes 4 - 3 + 2 = 3. With h1 and h6, the h6 would be 6 -
  // 1 + 2 = 7 and is held at 6, its own level, so it gets no attribute.
  it.each([
    ['an h3 under the title', '<h3>开工之前</h3><p>正文</p>', 2, ['h3:2']],
    ['h3 then h4', '<h3>一</h3><h4>二</h4><h3>三</h3>', 2, ['h3:2', 'h4:3', 'h3:2']],
    ['an h1 in the body', '<h1>一</h1><h2>二</h2>', 2, ['h1:2', 'h2:3']],
    ['levels already right', '<h2>一</h2><h3>二</h3>', 2, ['h2:-', 'h3:-']],
    ['a deep level stays at 6', '<h1>一</h1><h6>六</h6>', 2, ['h1:2', 'h6:-']],
    ['a body on a screen without a title', '<h3>一</h3>', 1, ['h3:1']],
  ])('%s', (_, html, top, expected) => {
    expect(levels(levelHeadings(html, top))).toEqual(expected)
  })

  // Without a heading tag the text is returned before any parsing, so it is not even serialised
  // again.
  it('leaves a body without headings as it came', () => {
    const html = '<p>先<strong>画图</strong></p>'
    expect(levelHeadings(html, 2)).toBe(html)
  })
})
