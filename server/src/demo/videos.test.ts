/*
 * Fetches the seeded article's video through the static route, whole and in part, then tries paths
 * that lead out of the folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

describe('the demo video', () => {
  it('is served whole and by ranges, for the article that points at it', async () => {
    const article = await t.db
      .selectFrom('article')
      .select('content')
      .where('content', 'like', '/demo/videos/%')
      .executeTakeFirstOrThrow()
    const whole = await t.inject({ method: 'GET', url: article.content })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    // An MP4 file opens with a box whose four-byte size precedes its type, so `ftyp` sits at bytes
    // 4 to 7.
    expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    const part = await t.inject({ method: 'GET', url: article.content, headers: { range: 'bytes=0-99' } })
    expect(part.statusCode).toBe(206)
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    expect(part.rawPayload).toHaveLength(100)
  })

  // The second path hides `../` in percent-encoding.
  it.each(['/demo/videos/../videos.test.ts', '/demo/videos/%2e%2e%2fvideo-routes.ts', '/demo/videos/missing.mp4'])(
    'answers %s with nothing from outside the folder',
    async (url) => {
      const reply = await t.inject({ method: 'GET', url })
      expect(reply.statusCode).not.toBe(206)
      // These words occur in the source files the first two paths aim at, so finding one would
      // mean a file leaked.
      expect(reply.body).not.toContain('fastifyStatic')
      expect(reply.body).not.toContain('createTestApp')
    },
  )
})
