/*
 * Checks which origins get CORS headers, on which paths, and how the configured list extends the
 * two built-in origins. Most cases inject requests into one shared app, opened before the tests
 * and closed after them. The setting's cases build a bare Fastify instance with the hook alone, or
 * call the parser directly. No socket is opened.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, DEMO_TENANT_ID, type TestApp } from '../test/helpers.ts'
import { corsOriginsFrom } from '../config.ts'
import { installCors } from './cors.ts'

/**
 * The hook treats an OPTIONS request as a preflight only when access-control-request-method is
 * present, so that header must stay here.
 */
const preflight = (origin: string, url = '/v1/tenant/info', headers = 'authorization,x-zel-tenant,x-zel-store') => ({
  method: 'OPTIONS' as const,
  url,
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers },
})

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

describe('cross-origin calls from the phone shells', () => {
  it.each(['capacitor://localhost', 'http://localhost'])('answers a preflight from %s', async (origin) => {
    const response = await t.inject(preflight(origin))
    expect(response.statusCode).toBe(204)
    expect(response.headers['access-control-allow-origin']).toBe(origin)
    // The reply is a fixed list, not an echo: content-type is in it though the preflight never
    // asked for it. Lower-casing and sorting keep the check free of case and order.
    expect(String(response.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/).sort()).toEqual([
      'authorization',
      'content-type',
      'x-zel-store',
      'x-zel-tenant',
    ])
    expect(response.headers['access-control-allow-methods']).toContain('POST')
    expect(response.headers['access-control-allow-credentials']).toBeUndefined()
  })

  // Near misses: origins are compared whole, so a longer host or an added port does not match.
  // Browsers send the text "null" for an opaque origin.
  it.each(['https://elsewhere.example', 'capacitor://localhost.example', 'http://localhost:8081', 'null'])(
    'gives a preflight from %s no CORS headers',
    async (origin) => {
      const response = await t.inject(preflight(origin))
      expect(response.headers['access-control-allow-origin']).toBeUndefined()
      expect(response.headers['access-control-allow-methods']).toBeUndefined()
      expect(response.headers['access-control-allow-headers']).toBeUndefined()
    },
  )

  it('names the shell origin on the reply itself, and the reply is the usual one', async () => {
    const response = await t.inject({
      method: 'GET',
      url: '/v1/tenant/info',
      headers: { origin: 'capacitor://localhost', 'x-zel-tenant': String(DEMO_TENANT_ID), 'x-zel-store': '0' },
    })
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost')
    expect(String(response.headers.vary)).toMatch(/origin/i)
    expect(response.json().code).toBe(200)
  })

  // The hook answers the preflight before any handler runs, so the picture need not exist.
  it.each(['/sandbox/pay/status', '/demo/places', '/files/uploads/x.jpg'])(
    'lets the shells reach %s as well',
    async (url) => {
      const response = await t.inject(preflight('http://localhost', url))
      expect(response.headers['access-control-allow-origin']).toBe('http://localhost')
    },
  )

  it('sends nothing cross-origin for the app pages', async () => {
    const response = await t.inject({ method: 'GET', url: '/', headers: { origin: 'capacitor://localhost' } })
    expect(response.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('origins from the setting', () => {
  it('adds the given origins to the shells', async () => {
    const app = Fastify()
    // The hook lower-cases the request's origin but not its own list, so the parser has to deliver
    // trimmed, lower-case entries for the first one to match.
    installCors(app, corsOriginsFrom(' https://Shop.example.com , https://m.shop.example.com:8443'))
    app.get('/v1/ping', async () => ({ code: 200 }))
    for (const origin of ['https://shop.example.com', 'https://m.shop.example.com:8443', 'capacitor://localhost']) {
      const response = await app.inject(preflight(origin, '/v1/ping'))
      expect(response.headers['access-control-allow-origin']).toBe(origin)
    }
    const other = await app.inject(preflight('https://example.com', '/v1/ping'))
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
    await app.close()
  })

  // A browser's Origin header has a scheme and no path or trailing slash, so these entries could
  // never equal one.
  it.each(['*', 'https://shop.example.com/', 'shop.example.com', 'https://shop.example.com/path'])(
    'refuses %s as an origin',
    (setting) => {
      expect(() => corsOriginsFrom(setting)).toThrow(/CORS_ORIGINS/)
    },
  )

  it('is empty without a setting', () => {
    expect(corsOriginsFrom(undefined)).toEqual([])
    expect(corsOriginsFrom(' , ')).toEqual([])
  })
})
