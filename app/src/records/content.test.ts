/*
 * Checks how content records are made fit to show: which addresses a web page screen accepts, how
 * a picture set splits, what counts as an article and which text a player error gives. Unusable
 * input must lead to undefined, an empty value or a general message, never to an exception.
 */
import { describe, expect, it } from 'vitest'
import { articleOf, pictureList, videoErrorText, webPageAddress } from './content'

const APP = 'https://shop.example.cn/pages/user/login'

describe('web page addresses', () => {
  // A path starting with "/" replaces the whole path of APP, keeping just its origin. URL parsing
  // lowercases the scheme, so the capitalised javascript: row is refused like the plain one.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com/', 'http://example.com/'],
    ['/static/docs/privacy_policy.html', 'https://shop.example.cn/static/docs/privacy_policy.html'],
    [' https://example.com/x ', 'https://example.com/x'],
    ['javascript:alert(1)', undefined],
    ['JAVASCRIPT:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j shows %j', (raw, shown) => {
    expect(webPageAddress(raw, APP)).toBe(shown)
  })
})

describe('article content', () => {
  it.each([
    ['/a.png,/b.png,/c.png', ['/a.png', '/b.png', '/c.png']],
    ['/a.png,,/b.png,', ['/a.png', '/b.png']],
    ['', []],
    [undefined, []],
  ])('picture set %j', (content, pictures) => {
    expect(pictureList(content)).toEqual(pictures)
  })

  it.each([
    [
      { id: 1, title: '标题' },
      { id: 1, title: '标题' },
    ],
    [null, {}],
    ['text', {}],
    [[1], {}],
  ])('a reply of %j reads as %j', (data, article) => {
    expect(articleOf(data)).toEqual(article)
  })

  // The player's own message wins; an empty one falls through to the code table, and no error at
  // all gives the general text.
  it.each([
    [{ code: 4, message: 'MEDIA_ELEMENT_ERROR: Format error' }, 'MEDIA_ELEMENT_ERROR: Format error'],
    [{ code: 2, message: '' }, '网络错误，视频加载失败'],
    [{ code: 4 }, '视频格式不支持或地址无效'],
    [null, '视频播放失败'],
  ])('a player error %j says "%s"', (error, text) => {
    expect(videoErrorText(error)).toBe(text)
  })
})
