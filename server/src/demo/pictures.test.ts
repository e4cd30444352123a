/*
 * Requests demo pictures through the app and checks that valid paths give SVG, labels are escaped
 * and malformed paths give 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/helpers.ts'
import { pictureUrl } from './pictures.ts'

let t: TestApp
beforeAll(async () => {
  // The pictures are drawn from the path alone, so no seed data is needed.
  t = await createTestApp({ seed: false })
})
afterAll(() => t.close())

describe('demo pictures', () => {
  it.each(['product', 'detail', 'banner', 'ad', 'icon', 'logo', 'cover', 'background'] as const)(
    'draws a %s',
    async (kind) => {
      const response = await t.inject({ url: pictureUrl(kind, '0067bc', '木工板') })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toContain('image/svg+xml')
      expect(response.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    },
  )

  it('writes a label as text, never as markup', async () => {
    const response = await t.inject({ url: pictureUrl('banner', 'ffffff', '<script>alert(1)</script>') })
    expect(response.body).not.toContain('<script>')
    expect(response.body).toContain('&lt;script&gt;')
  })

  // One flaw per path: an unknown kind, a colour that is not hexadecimal, a wrong extension and a
  // label of 41 characters, which is too long.
  it.each([
    '/demo/pictures/poster/0067bc/a.svg',
    '/demo/pictures/product/zzzzzz/a.svg',
    '/demo/pictures/product/0067bc/a.png',
    `/demo/pictures/product/0067bc/${'长'.repeat(41)}.svg`,
  ])('answers %s with 404', async (url) => {
    expect((await t.inject({ url: encodeURI(url) })).statusCode).toBe(404)
  })
})
