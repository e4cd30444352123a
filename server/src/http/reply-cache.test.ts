/*
 * Checks that kept and compressed replies decode to the bytes an uncached reply has, and that
 * Accept-Encoding picks the right form. One app keeps replies for 2000 ms; a second one on the
 * same database and clock keeps nothing and serves as the reference. Cases change rows directly
 * and advance the shared clock to let kept replies run out, so both changes carry over into the
 * cases that follow.
 */
import zlib from 'node:zlib'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { unconfiguredSms } from '../sms.ts'
import { createTestApp, type TestApp } from '../test/helpers.ts'
import { ok } from './envelope.ts'
import { COMPRESS_THRESHOLD, createReplyCache, preferredEncoding } from './reply-cache.ts'

// a kept reply and a fresh one of the same probe: the schema drops `secret`, as a response schema would
async function probes(app: FastifyInstance) {
  // The probes have a cache of their own with a ttl of 60 000 ms, separate from the app's cacheMs
  // but on the same clock.
  const kept = createReplyCache(60_000, () => app.clock.now().getTime())
  const schema = {
    response: {
      200: {
        type: 'object',
        properties: {
          code: { type: 'integer' },
          message: { type: 'string' },
          data: { type: 'object', properties: { text: { type: 'string' } } },
        },
      },
    },
  }
  // Each character takes three bytes in UTF-8, so size 2000 gives about 6000 bytes and size 10
  // stays far below the threshold. If the cache serialized without the schema, the secret would
  // make kept and fresh bytes differ.
  const body = (size: number) => ok({ text: '砖'.repeat(size), secret: 'kept out by the schema' })
  // The size is part of the key, or different sizes would share one entry. It arrives as text,
  // hence Number().
  app.get<{ Params: { size: number } }>('/probe/kept/:size', { schema }, (request, reply) =>
    kept.send(reply, `probe:${request.params.size}`, async () => body(Number(request.params.size))),
  )
  app.get<{ Params: { size: number } }>('/probe/fresh/:size', { schema }, async (request) =>
    body(Number(request.params.size)),
  )
}

let t: TestApp
let uncached: FastifyInstance
let spuId: number
beforeAll(async () => {
  t = await createTestApp({ config: { cacheMs: 2000 }, extraRoutes: [probes] })
  // the same database behind an app that keeps nothing: what every reply would be without the cache
  uncached = await buildApp({ db: t.db, config: { ...t.config, cacheMs: 0 }, clock: t.clock, sms: unconfiguredSms })
  spuId = (await t.db.selectFrom('spu').select('id').where('name', '=', '钢卷尺 5米').executeTakeFirstOrThrow()).id
})
afterAll(async () => {
  // Closed first because it borrows the database of the other app.
  await uncached.close()
  await t.close()
})

const storeHeaders = { 'x-zel-tenant': '10000', 'x-zel-store': '0' }
/**
 * An undefined encoding leaves the header out altogether, the case of a client that states no
 * preference.
 */
const get = (app: FastifyInstance, url: string, acceptEncoding?: string) =>
  app.inject({
    method: 'GET',
    url,
    headers: { ...storeHeaders, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) },
  })

function decoded(response: LightMyRequestResponse): Buffer {
  const bytes = response.rawPayload
  const encoding = response.headers['content-encoding']
  if (encoding === 'br') return zlib.brotliDecompressSync(bytes)
  if (encoding === 'gzip') return zlib.gunzipSync(bytes)
  // Any other encoding fails here instead of passing still encoded bytes on to a comparison.
  expect(encoding ?? 'identity').toBe('identity')
  return bytes
}

const price = async (options = {}) => (await t.get(`/v1/goods/spu/${spuId}`, {}, options)).data.min_price

describe('cached catalogue replies', () => {
  it('serve a change once the moment has passed', async () => {
    expect(await price()).toBe('12.05')
    await t.db.updateTable('goods').set({ price_cents: 1580 }).where('spu_id', '=', spuId).execute()
    // Still inside the 2000 ms, so the old price shows that this reply came from the cache.
    expect(await price()).toBe('12.05')
    // Exactly the ttl is enough: an entry is replaced once its age reaches it, not only when it
    // exceeds it.
    t.clock.advance(2000)
    expect(await price()).toBe('15.80')
  })

  it('are kept apart for visitors and signed-in shoppers', async () => {
    const hidden = (
      await t.db.selectFrom('spu').select('id').where('price_for_members', '=', 1).executeTakeFirstOrThrow()
    ).id
    const { token } = await t.createShopper()
    expect((await t.get(`/v1/goods/spu/${hidden}`)).data.show_price).toBe(0)
    expect((await t.get(`/v1/goods/spu/${hidden}`, {}, { token })).data.show_price).toBe(1)
    // Read again after the shopper, whose reply must not have taken the visitor's place.
    expect((await t.get(`/v1/goods/spu/${hidden}`)).data.show_price).toBe(0)
  })

  it('are kept apart per store', async () => {
    const stores = await t.db.selectFrom('store').select('id').orderBy('sort').execute()
    const styles = []
    for (const store of stores.slice(0, 2)) {
      styles.push(
        (await t.get('/v1/custom/home', { offset: 0, step: 2 }, { store: store.id })).data.global.style.bg_type,
      )
    }
    // The first two stores by sort order have different styles; a key without the store would give
    // 2 twice.
    expect(styles).toEqual([2, 1])
  })

  it('never keep a refusal', async () => {
    const unknown = spuId + 100000
    expect((await t.get(`/v1/goods/spu/${unknown}`)).code).toBe(404)
    await t.db.updateTable('spu').set({ on_sale: 0 }).where('id', '=', spuId).execute()
    // Lets the good replies kept by earlier cases run out, so the next read meets the goods off
    // sale.
    t.clock.advance(2000)
    expect((await t.get(`/v1/goods/spu/${spuId}`)).code).toBe(404)
    await t.db.updateTable('spu').set({ on_sale: 1 }).where('id', '=', spuId).execute()
    // The clock has not moved since the 404, so a kept refusal would still be answered here.
    expect((await t.get(`/v1/goods/spu/${spuId}`)).code).toBe(200)
  })
})

describe('encoded replies', () => {
  const browser = 'gzip, deflate, br, zstd'
  const urls = [
    '/v1/goods/spus?page=1',
    '/v1/goods/categories',
    '/v1/custom/home?offset=0&step=6',
    '/v1/areas/0',
    '/v1/probe/kept/2000',
    '/v1/probe/kept/10',
  ]

  // the probes' fresh twin is on the cached app itself
  const uncachedRead = (url: string, accept?: string) =>
    url.includes('/probe/') ? get(t.app, url.replace('/kept/', '/fresh/'), accept) : get(uncached, url, accept)

  it.each(urls)('%s: every kept variant is, decoded, the bytes of the uncached reply', async (url) => {
    // Asked without Accept-Encoding, so these are the plain bytes, and their length decides
    // whether compressed variants are expected at all.
    const reference = await uncachedRead(url)
    expect(reference.json().code).toBe(200)
    const large = reference.rawPayload.length >= COMPRESS_THRESHOLD
    for (const [accept, expected] of [
      [browser, 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.8', 'gzip'],
      ['identity', undefined],
      [undefined, undefined],
    ] as const) {
      // the first read fills the entry, the second is served from it
      for (const response of [await get(t.app, url, accept), await get(t.app, url, accept)]) {
        expect(response.headers['content-encoding']).toBe(large ? expected : undefined)
        expect(decoded(response).equals(reference.rawPayload)).toBe(true)
        expect(response.headers['content-type']).toBe(reference.headers['content-type'])
        // Expected even on small or plain replies, since another client may get the same URL in
        // another encoding.
        expect(response.headers.vary).toMatch(/accept-encoding/i)
      }
      expect(decoded(await uncachedRead(url, accept)).equals(reference.rawPayload)).toBe(true)
    }
  })

  // With a threshold of 1024, the entry of threshold + 300 asks for 1324 bytes, which is 441
  // characters or 1323 bytes: a check on characters alone would skip it. 400 times the threshold
  // is 409 600 bytes, beyond the 262 144 that are compressed synchronously. Deflate is not
  // offered, so that client gets plain bytes.
  it.each([
    [COMPRESS_THRESHOLD - 200, browser, undefined],
    [COMPRESS_THRESHOLD * 4, browser, 'br'],
    [COMPRESS_THRESHOLD * 4, 'gzip, deflate', 'gzip'],
    [COMPRESS_THRESHOLD * 4, 'deflate', undefined],
    [COMPRESS_THRESHOLD * 4, undefined, undefined],
    // fewer characters than the threshold, more bytes
    [COMPRESS_THRESHOLD + 300, browser, 'br'],
    // too large to compress on the event loop
    [COMPRESS_THRESHOLD * 400, browser, 'br'],
    [COMPRESS_THRESHOLD * 400, 'gzip', 'gzip'],
    [COMPRESS_THRESHOLD * 400, 'identity', undefined],
  ])('an uncached reply of about %i bytes for "%s" goes out as %s', async (bytes, accept, expected) => {
    // three bytes a character in UTF-8
    const response = await get(t.app, `/v1/probe/fresh/${Math.round(bytes / 3)}`, accept)
    expect(response.headers['content-encoding']).toBe(expected)
    expect(JSON.parse(decoded(response).toString()).data.text).toHaveLength(Math.round(bytes / 3))
  })
})

describe('preferred encoding', () => {
  // Equal preference goes to brotli, as with '*', which gives both a 1. In 'br;q=0, *;q=0.1'
  // brotli keeps its own 0 while gzip takes 0.1 from the wildcard and wins. A q that is no number
  // counts as 0.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.9', 'gzip'],
    ['BR, GZIP', 'br'],
    ['*', 'br'],
    ['*;q=0', 'identity'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['deflate, zstd', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
    ['gzip;q=abc', 'identity'],
  ])('"%s" is answered with %s', (header, expected) => {
    expect(preferredEncoding(header)).toBe(expected)
  })
})
