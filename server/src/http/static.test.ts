import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/helpers.ts'

// each compressed file decodes to a text of its own, so a reply shows which file was sent
const page = '<!doctype html><div id="app"></div>'
const script = `export const words = ${JSON.stringify('瓷砖 地砖 '.repeat(400))}`
const style = `.a{color:red}\n`.repeat(200)
const files: Record<string, Buffer | string> = {
  'index.html': page,
  'index.html.br': zlib.brotliCompressSync('<!doctype html><div id="app">br</div>'),
  'index.html.gz': zlib.gzipSync('<!doctype html><div id="app">gz</div>'),
  'assets/index-3f9a1c.js': script,
  'assets/index-3f9a1c.js.br': zlib.brotliCompressSync(`${script}//br`),
  'assets/index-3f9a1c.js.gz': zlib.gzipSync(`${script}//gz`),
  // only the gzip one was made
  'assets/vendor-77aa01.js': script,
  'assets/vendor-77aa01.js.gz': zlib.gzipSync(`${script}//gz`),
  // none: compressed as it is sent
  'assets/index-0c1d2e.css': style,
}

const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: (bytes) => zlib.brotliDecompressSync(bytes),
  gzip: (bytes) => zlib.gunzipSync(bytes),
  none: (bytes) => bytes,
}

let dist: string
let site: TestApp
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-static-'))
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true })
    fs.writeFileSync(path.join(dist, name), content)
  }
  site = await createTestApp({ seed: false, config: { appDist: dist } })
})
afterAll(async () => {
  await site.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

describe('files compressed at build time', () => {
  it.each([
    // url, Accept-Encoding, encoding sent, text it decodes to
    ['/assets/index-3f9a1c.js', 'gzip, deflate, br, zstd', 'br', `${script}//br`],
    ['/assets/index-3f9a1c.js', 'gzip', 'gzip', `${script}//gz`],
    ['/assets/index-3f9a1c.js', 'br;q=0, gzip', 'gzip', `${script}//gz`],
    ['/assets/index-3f9a1c.js', 'identity', 'none', script],
    ['/assets/index-3f9a1c.js', '', 'none', script],
    ['/assets/vendor-77aa01.js', 'br, gzip', 'gzip', `${script}//gz`],
    ['/assets/index-0c1d2e.css', 'br, gzip', 'br', style],
    ['/assets/index-0c1d2e.css', 'gzip', 'gzip', style],
    ['/', 'br, gzip', 'br', '<!doctype html><div id="app">br</div>'],
    ['/pages/goods/detail?id=3', 'gzip', 'gzip', '<!doctype html><div id="app">gz</div>'],
    ['/pages/user/address/list', '', 'none', page],
  ])('answers %s for Accept-Encoding "%s" with %s', async (url, accept, encoding, text) => {
    const response = await site.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding'] ?? 'none').toBe(encoding)
    expect(decode[encoding](response.rawPayload).toString()).toBe(text)
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i)
    const type = url.endsWith('.js') ? /javascript/ : url.endsWith('.css') ? /text\/css/ : /text\/html/
    expect(response.headers['content-type']).toMatch(type)
  })

  it.each([
    ['/assets/index-3f9a1c.js', 'br', /max-age=31536000/],
    ['/assets/index-3f9a1c.js', '', /max-age=31536000/],
    ['/', 'br', /no-cache|max-age=0/],
    ['/pages/cart/cart', 'gzip', /no-cache|max-age=0/],
  ])('keeps the caching of %s (Accept-Encoding "%s")', async (url, accept, cache) => {
    const response = await site.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(response.headers['cache-control']).toMatch(cache)
  })
})
