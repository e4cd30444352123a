/*
 * Sends awkward values to the fields of the app's declared routes, one bad field at a time while
 * the others keep plausible values, and collects each reply that breaks the rules of the envelope.
 * The routes are read from the app itself, so a newly declared one is covered without touching the
 * test. Each case goes out twice, as query and as form body. Failures gather in one list checked
 * at the end, so a run reports them together. The app and the shopper are shared by the whole run,
 * so what one request changes is there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/helpers.ts'
import { declaredRoutes, type DeclaredRoute } from './validation.ts'

/** What a hostile client sends in place of each field. */
const HOSTILE = [
  'Infinity',
  '-Infinity',
  '1e309',
  'NaN',
  '0x10',
  String(2 ** 53),
  '-1',
  '',
  'x'.repeat(10_000),
  'a\u0000b',
  '😀',
  '__proto__',
]

interface FieldSchema {
  type?: string
  enum?: unknown[]
  default?: unknown
  minimum?: number
  minLength?: number
  pattern?: string
}

type Part = 'params' | 'querystring' | 'body'

/**
 * A route with no schema for the part yields an empty record, so callers can spread and iterate
 * without checks.
 */
const propertiesOf = (route: DeclaredRoute, part: Part) =>
  ((route.schema?.[part] as { properties?: Record<string, FieldSchema> } | undefined)?.properties ?? {}) as Record<
    string,
    FieldSchema
  >

/** A value the field would take, so that the hostile one in another field gets as far as it can. */
function plausible(name: string, field: FieldSchema): string {
  if (field.enum?.length) return String(field.enum[0])
  if (field.default !== undefined) return String(field.default)
  // A minimum of 0, or none, gives "1"; a minimum of 5 gives "5".
  if (field.type === 'integer' || field.type === 'number') return String(Math.max(field.minimum ?? 1, 1))
  if (/phone/.test(name) || field.pattern?.startsWith('^1')) return '13800138000'
  if (/date/.test(name)) return '2026-03-02'
  return 'a'.repeat(Math.max(field.minLength ?? 1, 1))
}

let t: TestApp
let userId: number
beforeAll(async () => {
  t = await createTestApp()
  userId = (await t.createShopper()).userId
})
afterAll(() => t.close())

describe('hostile values in every field of every route', () => {
  it('answers each with the envelope and a 2xx or 4xx code, never 500', { timeout: 600_000 }, async () => {
    // A wildcard has no name that the replacement of :name segments below could fill.
    const routes = declaredRoutes(t.app).filter((route) => route.method !== 'HEAD' && !route.url.includes('*'))
    const byCode = new Map<number, number>()
    const failures: string[] = []
    let requests = 0
    let fieldCount = 0

    for (const route of routes) {
      // a fresh session per route, so that a logout or a password change does not end the run early
      const token = await t.sessionFor(userId)
      const params = propertiesOf(route, 'params')
      const inputs = { ...propertiesOf(route, 'querystring'), ...propertiesOf(route, 'body') }
      const fieldsOfRoute = [
        ...Object.keys(params).map((name) => ['params', name] as const),
        ...Object.keys(inputs).map((name) => ['input', name] as const),
      ]
      fieldCount += fieldsOfRoute.length
      // A route without fields still gets one pair of requests; the empty name means no value is
      // replaced.
      const cases = fieldsOfRoute.length
        ? fieldsOfRoute.flatMap(([where, name]) => HOSTILE.map((value) => ({ where, name, value })))
        : [{ where: 'input' as const, name: '', value: '' }]

      for (const { where, name, value } of cases) {
        const pathValues = Object.fromEntries(
          Object.entries(params).map(([key, field]) => [key, plausible(key, field)]),
        )
        const fieldValues = Object.fromEntries(
          Object.entries(inputs).map(([key, field]) => [key, plausible(key, field)]),
        )
        if (name) (where === 'params' ? pathValues : fieldValues)[name] = value
        // Encoding keeps a NUL or an emoji a well-formed path. An empty value stays empty, since
        // the fallback to "1" covers only a parameter the schema does not list.
        const url = route.url.replace(/:(\w+)/g, (_match, key: string) => encodeURIComponent(pathValues[key] ?? '1'))
        const encoded = new URLSearchParams(fieldValues).toString()
        const headers = { 'x-zel-tenant': '10000', 'x-zel-store': '0', authorization: `Bearer ${token}` }
        // Both ways are tried whatever part declares the field, so a body route also meets a
        // request without a body.
        for (const as of ['query', 'form'] as const) {
          requests += 1
          const response = await t.inject({
            method: route.method as 'GET',
            url: as === 'query' && encoded ? `${url}?${encoded}` : url,
            headers: as === 'form' ? { ...headers, 'content-type': 'application/x-www-form-urlencoded' } : headers,
            ...(as === 'form' ? { payload: encoded } : {}),
          })
          const what = `${route.method} ${route.url} ${name || '(no fields)'}=${JSON.stringify(value.slice(0, 20))} as ${as}`
          const api = route.url.startsWith('/v1/')
          let code = response.statusCode
          if (response.headers['content-type']?.toString().includes('application/json')) {
            const body = response.json() as { code?: unknown; message?: unknown }
            if (typeof body.code !== 'number' || typeof body.message !== 'string' || !('data' in body)) {
              failures.push(`${what}: not the envelope: ${response.body.slice(0, 80)}`)
              continue
            }
            // Refusals under /v1 come with HTTP 200, so the envelope's code is the one to judge.
            code = body.code
          } else if (api) {
            failures.push(`${what}: HTTP ${response.statusCode} ${response.headers['content-type']}`)
            continue
          }
          if (api && response.statusCode !== 200) failures.push(`${what}: HTTP ${response.statusCode} under /v1`)
          // 501 is a refusal too: the operation needs an outside service this shop has not configured
          const refusedOrDone = (code >= 200 && code < 500) || code === 501
          if (!refusedOrDone || response.statusCode >= 500) failures.push(`${what}: code ${code}`)
          // Replies skipped by continue above are not counted, so the tally can be lower than the
          // number of requests.
          byCode.set(code, (byCode.get(code) ?? 0) + 1)
        }
      }
    }

    const answers = Object.fromEntries([...byCode].sort(([a], [b]) => a - b))
    const database = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'
    console.log(
      `fuzz on ${database}: ${routes.length} routes, ${fieldCount} fields, ${requests} requests, answers by code ${JSON.stringify(answers)}`,
    )
    // Without this, a run that found no routes would pass with an empty failure list.
    expect(routes.length).toBeGreaterThan(50)
    expect(failures).toEqual([])
  })
})
