/*
 * Checks how the server refuses bad input and which security headers its answers carry. Field
 * checks go through probe routes that echo the converted values, then through a few real routes.
 * Requests that a client library would not build are written as raw bytes to a listening port,
 * while the rest are injected. The first app is shared by the whole file; the map and
 * framed-document cases start apps of their own, because the headers are computed once when an app
 * is set up.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pictureUrl } from '../demo/pictures.ts'
import { createTestApp, storePicture, type TestApp } from '../test/helpers.ts'
import { ok } from './envelope.ts'
import { decimal, fields, id, integer, text } from './validation.ts'

const probeFields = fields({ num: integer(1, 9999), ref: id, price: decimal(0, 100000), note: text(50) })

/**
 * The paths here lack /v1, yet the tests call /v1/probe: extra routes are mounted under that
 * prefix. Each handler returns what validation left, so a test sees the converted types.
 */
async function probe(app: FastifyInstance) {
  app.get('/probe/fields', { schema: { querystring: probeFields } }, async (request) => ok(request.query))
  app.post('/probe/fields', { schema: { body: probeFields } }, async (request) => ok(request.body))
  app.get('/probe/item/:id', { schema: { params: fields({ id }) } }, async (request) => ok(request.params))
}

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ extraRoutes: [probe] })
})
afterAll(() => t.close())

/**
 * Both helpers take the same text values, one as a query string and the other as a body, so each
 * case can expect one answer from two routes.
 */
const query = (values: Record<string, string>) => t.get('/v1/probe/fields', values)
const form = (values: Record<string, string>) => t.post('/v1/probe/fields', values)

describe('number and text fields', () => {
  // Several of these would pass a plain Number() call: "0x10" gives 16, "1e2" gives 100 and " 3"
  // gives 3, all within 1 to 9999, yet the notation itself is refused. Well-formed numbers beyond
  // the limit get the range message instead, such as 2147483648, one more than the largest id.
  it.each([
    ['num', 'Infinity', '格式不正确'],
    ['num', '-Infinity', '格式不正确'],
    ['num', '1e309', '格式不正确'],
    ['num', 'NaN', '格式不正确'],
    ['num', '0x10', '格式不正确'],
    ['num', '1e2', '格式不正确'],
    ['num', '1.5', '格式不正确'],
    ['num', ' 3', '格式不正确'],
    ['ref', String(2 ** 53), '超出范围'],
    ['ref', '2147483648', '超出范围'],
    ['price', 'Infinity', '格式不正确'],
    ['price', '1e3', '格式不正确'],
    ['price', '99999999999', '超出范围'],
    ['note', 'a\u0000b', '包含不支持的字符'],
    ['note', 'a\u001bb', '包含不支持的字符'],
  ])('refuses %s=%j naming the field, as query and as form body', async (field, value, problem) => {
    const expected = { code: 422, message: `字段 ${field} ${problem}`, data: null }
    expect(await query({ [field]: value })).toEqual(expected)
    expect(await form({ [field]: value })).toEqual(expected)
  })

  // The accepted side of the same limits: 2147483647 is the largest id, "88.50" becomes 88.5, and
  // tab, line feed and carriage return are the control characters a text may hold.
  it('takes plain numbers and multi-line text with tabs', async () => {
    const sent = { num: '12', ref: '2147483647', price: '88.50', note: '第一行\n\t第二行\r\n' }
    const expected = { num: 12, ref: 2147483647, price: 88.5, note: sent.note }
    expect(await query(sent)).toMatchObject({ code: 200, data: expected })
    expect(await form(sent)).toMatchObject({ code: 200, data: expected })
  })

  // JSON.parse turns 1e309 into Infinity, so the validator meets a number and not text. The
  // payload is written by hand because JSON.stringify would turn Infinity into null.
  it('refuses a JSON body whose number overflows to Infinity', async () => {
    const response = await t.inject({
      method: 'POST',
      url: '/v1/probe/fields',
      headers: { 'x-zel-tenant': '10000', 'content-type': 'application/json' },
      payload: '{"num": 1e309}',
    })
    expect(response.json()).toMatchObject({ code: 422, message: '字段 num 格式不正确' })
  })

  it('checks path parameters too', async () => {
    expect(await t.get('/v1/probe/item/1e3')).toMatchObject({ code: 422, message: '字段 id 格式不正确' })
    expect(await t.get('/v1/probe/item/7')).toMatchObject({ code: 200, data: { id: 7 } })
  })

  it.each([
    ['a cart quantity of Infinity', 'PUT', '/v1/cart/num', { goods_id: '5', num: 'Infinity' }, 'num'],
    ['a page of Infinity', 'GET', '/v1/goods/spus', { page: 'Infinity' }, 'page'],
    ['a NUL in feedback', 'POST', '/v1/feedback/add', { type: '1', content: 'a\u0000b' }, 'content'],
    ['a NUL in a search keyword', 'GET', '/v1/goods/spus', { keyword: 'a\u0000b' }, 'keyword'],
  ] as const)('answers %s with 422 on the real route', async (_what, method, url, values, field) => {
    const { token } = await t.createShopper()
    const reply =
      method === 'GET'
        ? await t.get(url, values, { token })
        : await t[method === 'PUT' ? 'put' : 'post'](url, values, { token })
    // The space after the field name keeps "num" from matching a longer name that starts the same
    // way.
    expect(reply).toMatchObject({ code: 422, message: expect.stringContaining(`字段 ${field} `) })
  })
})

/** Sends raw bytes over a socket: requests that the HTTP client libraries refuse to build. */
async function rawRequest(
  port: number,
  head: string,
): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  // Resolves only when the socket closes, so the server must end the connection; a kept-alive one
  // would leave the test waiting. Bytes are gathered as latin1, one character per byte, so a
  // Chinese character split between two chunks survives until the body is decoded as UTF-8.
  // Without a status line the status is 0.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head))
    let data = ''
    socket.on('data', (chunk) => (data += chunk.toString('latin1')))
    socket.on('error', reject)
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(data)?.[1] ?? 0)
      const end = data.indexOf('\r\n\r\n')
      const headers = Object.fromEntries(
        data
          .slice(0, end)
          .split('\r\n')
          .slice(1)
          .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      )
      resolve({ status, headers, body: Buffer.from(data.slice(end + 4), 'latin1').toString('utf8') })
    })
  })
}

/**
 * Injected requests need no port, so the app starts listening on first use and later calls reuse
 * it. Port 0 lets the system pick a free one.
 */
async function listeningPort(app: TestApp): Promise<number> {
  if (!app.app.server.listening) await app.app.listen({ port: 0, host: '127.0.0.1' })
  return (app.app.server.address() as net.AddressInfo).port
}

describe('answers outside the routes', () => {
  // These fail in the router, before the hooks that set the security headers, so the nosniff check
  // shows that the framework error handler adds them itself.
  it.each([
    ['a path parameter over the limit', `/v1/goods/spu/${'7'.repeat(300)}`, 414],
    ['an escape that is not UTF-8', '/v1/goods/%E0%A4%A', 400],
  ])('answers %s under /v1 with the envelope', async (_what, url, code) => {
    const response = await t.inject({ url, headers: { 'x-zel-tenant': '10000' } })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code, data: null })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
  })

  it('answers a bad escape outside /v1 with a real status', async () => {
    expect((await t.inject({ url: '/files/uploads/%E0%A4%A' })).statusCode).toBe(400)
  })

  // The 20,000 letters pass Node's header limit, so the parser refuses the request before Fastify
  // has a URL. The handler reads the path from the first 64 bytes: /v1/goods/spus gives HTTP 200
  // with code 431 inside, /files gives a real 431.
  it.each([
    ['/v1/goods/spus?keyword=', 200, 431],
    ['/files/uploads/x.png?', 431, 431],
  ])('answers a request line over 16 KB (%s…) with HTTP %i', async (path, status, code) => {
    const reply = await rawRequest(
      await listeningPort(t),
      `GET ${path}${'a'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    )
    expect(reply.status).toBe(status)
    expect(JSON.parse(reply.body)).toMatchObject({ code, data: null })
  })

  // The first two cases are refused by the onRequest hook, the last two by the handler for parser
  // errors; the body must be the same from both. "GARBAGE" has no path to read, so it counts as
  // outside /v1 and gets a real 400, while the bad Content-Length follows a readable /v1 line and
  // gets 200.
  it.each([
    ['without a Host header, under /v1', 200, 400, 'GET /v1/goods/spus HTTP/1.1\r\n\r\n'],
    ['without a Host header, elsewhere', 400, 400, 'GET / HTTP/1.1\r\n\r\n'],
    ['with a bad request line', 400, 400, 'GARBAGE\r\n\r\n'],
    ['with a bad header', 200, 400, 'GET /v1/goods/spus HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n'],
  ])('answers a request %s with HTTP %i, code %i and the security headers', async (_what, status, code, head) => {
    const reply = await rawRequest(await listeningPort(t), head)
    expect(reply.status).toBe(status)
    expect(JSON.parse(reply.body)).toEqual({ code, message: '请求格式不正确', data: null })
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  // The Host rule applies to HTTP/1.1 alone. An HTTP/1.0 connection closes after the reply, which
  // the raw helper relies on.
  it('still answers an HTTP/1.0 request without a Host header', async () => {
    const reply = await rawRequest(
      await listeningPort(t),
      'GET /v1/tenant/info HTTP/1.0\r\nX-Zel-Tenant: 10000\r\n\r\n',
    )
    expect(JSON.parse(reply.body)).toMatchObject({ code: 200 })
  })

  // The slashes are escaped as %2f so that the client does not resolve the dots before sending.
  // The picture has 100 bytes: a range from 5000 starts past its end, while 0-9 lies inside and
  // gives 206.
  it('answers a way out of the uploads folder with 404 and an unsatisfiable range with 416', async () => {
    const picture = await storePicture(t, Buffer.alloc(100, 1))
    expect((await t.inject({ url: '/files/uploads/..%2f..%2fshop.db' })).statusCode).toBe(404)
    const range = await t.inject({ url: picture, headers: { range: 'bytes=5000-6000' } })
    expect(range.statusCode).toBe(416)
    expect((await t.inject({ url: picture, headers: { range: 'bytes=0-9' } })).statusCode).toBe(206)
  })
})

describe('security headers', () => {
  // A missing policy becomes the text "undefined", so a toContain check on it fails plainly.
  const policyOf = async (app: TestApp, url = '/') => {
    const response = await app.inject({ url })
    return { headers: response.headers, csp: String(response.headers['content-security-policy']) }
  }

  // Addresses are functions because the table is read while tests are collected, before beforeAll
  // has made the app that the uploaded picture needs.
  const replies = {
    '/': async () => '/',
    '/v1/goods/spus': async () => '/v1/goods/spus',
    '/v1/no/such': async () => '/v1/no/such',
    '/healthz': async () => '/healthz',
    '/readyz': async () => '/readyz',
    'the demo video': async () => '/demo/videos/none.mp4',
    'a missing upload': async () => '/files/uploads/none.png',
    'an uploaded picture': () => storePicture(t, Buffer.alloc(10, 1)),
    'a demo picture': async () => pictureUrl('product', '0067bc', '木工板'),
  }

  it.each(Object.entries(replies))('sends them on %s', async (_what, address) => {
    const url = await address()
    const { headers } = await policyOf(t, url)
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
    })
    expect(String(headers['content-security-policy'])).toContain("frame-ancestors 'none'")
    expect(headers['strict-transport-security']).toBeUndefined()
  })

  it('lets only the app’s own scripts run, and the map’s hosts in only when the map is configured', async () => {
    const { csp } = await policyOf(t)
    expect(csp).toContain("script-src 'self'")
    expect(csp).not.toMatch(/amap|unsafe-eval|upgrade-insecure/)
    // A second app is needed since the map and TLS settings are read at setup. The finally block
    // closes it even when an expectation fails.
    const withMap = await createTestApp({ seed: false, config: { amap: true, behindTls: true } })
    try {
      const { headers, csp: mapCsp } = await policyOf(withMap)
      expect(mapCsp).toMatch(/script-src 'self' https:\/\/webapi\.amap\.com/)
      expect(headers['strict-transport-security']).toContain('max-age=31536000')
    } finally {
      await withMap.close()
    }
  })

  describe('on the documents the app frames', () => {
    let site: TestApp
    // The folder is made while tests are collected; its files are written in beforeAll, ahead of
    // the app that is pointed at it.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
    beforeAll(async () => {
      fs.mkdirSync(path.join(dist, 'static', 'docs'), { recursive: true })
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
      for (const name of ['user_agreement.html', 'privacy_policy.html', 'doc.css']) {
        fs.writeFileSync(path.join(dist, 'static', 'docs', name), name)
      }
      site = await createTestApp({ seed: false, config: { appDist: dist, corsOrigins: ['https://shop.example.com'] } })
    })
    afterAll(async () => {
      // The app is closed first, so the folder is not removed under a running server.
      await site.close()
      fs.rmSync(dist, { recursive: true, force: true })
    })

    // The query string in the second address must not stop it from counting as a document.
    // X-Frame-Options has to be absent, as DENY would contradict the list of ancestors.
    it.each(['/static/docs/user_agreement.html', '/static/docs/privacy_policy.html?v=2'])(
      'lets the app, the shells and the configured origins frame %s, and nobody else',
      async (url) => {
        const { headers, csp } = await policyOf(site, url)
        expect(headers['x-frame-options']).toBeUndefined()
        const ancestors = /frame-ancestors ([^;]*)/.exec(csp)?.[1].split(' ')
        // The order matters to toEqual: this origin, the shells, then the configured origins.
        expect(ancestors).toEqual(["'self'", 'capacitor://localhost', 'http://localhost', 'https://shop.example.com'])
        expect(csp).toContain("script-src 'self'")
      },
    )

    // Two near misses are here: doc.css sits in the right folder but is not HTML, and in
    // missing.html/x the .html is followed by a slash instead of the end, a query or a fragment.
    it.each(['/', '/pages/user/set/index', '/static/docs/doc.css', '/static/docs/missing.html/x', '/v1/goods/spus'])(
      'still lets nobody frame %s',
      async (url) => {
        const { headers, csp } = await policyOf(site, url)
        expect(headers['x-frame-options']).toBe('DENY')
        expect(csp).toContain("frame-ancestors 'none'")
      },
    )
  })
})
