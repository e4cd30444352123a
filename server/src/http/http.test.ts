/*
 * Drives whole apps through injected requests and checks the HTTP layer: the reply envelope, body
 * validation, tenant and store headers, bearer sessions and the serving of a built front end.
 * Cases on the shared app call small probe routes that echo what the layer put on the request, so
 * header and token handling shows without shop logic. Tenants, shoppers and clock advances made by
 * one case stay for the later ones. Suites that need another configuration create and close an app
 * of their own.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addTenantWithStore, createTestApp, type TestApp } from '../test/helpers.ts'
import { hashToken } from './auth.ts'
import { ok, refuse } from './envelope.ts'
import { fields, integer, text } from './validation.ts'

/**
 * Paths are declared without the /v1 prefix under which the cases request them.
 */
async function probe(app: FastifyInstance) {
  app.get('/probe/store', async (request) => ok({ tenant: request.tenant.id, store: request.store.id }))
  // The non-null assertion holds because auth 'shopper' refuses a visitor before the handler runs.
  app.get('/probe/me', { config: { auth: 'shopper' } }, async (request) => ok({ userId: request.shopper!.userId }))
  app.get('/probe/maybe', { config: { auth: 'optional' } }, async (request) =>
    ok({ userId: request.shopper?.userId ?? 0 }),
  )
  // Echoes the body as it stands after validation, so the reply shows converted types. note is
  // left out of the required list and may be absent.
  app.post<{ Body: { name: string; num: number; note?: string } }>(
    '/probe/form',
    { schema: { body: fields({ name: text(10), num: integer(1, 99), note: text(5) }, ['name', 'num']) } },
    async (request) => ok(request.body),
  )
  app.get('/probe/refuse', async () => {
    throw refuse(409, '库存不足')
  })
  app.get('/probe/crash', async () => {
    throw new Error('secret internals at /srv/db.ts:42')
  })
}

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ extraRoutes: [probe] })
})
afterAll(() => t.close())

describe('envelope and errors', () => {
  it.each(['GET', 'POST', 'DELETE'] as const)('answers an unknown %s route with the 404 envelope', async (method) => {
    const response = await t.inject({ method, url: '/v1/no/such/operation' })
    // A failure under /v1 still travels as HTTP 200; the code in the envelope carries the outcome.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  it('answers a refusal with HTTP 200 and its own code and message', async () => {
    expect(await t.get('/v1/probe/refuse')).toEqual({ code: 409, message: '库存不足', data: null })
  })

  it('hides the internals of an unexpected failure', async () => {
    const response = await t.inject({ url: '/v1/probe/crash', headers: { 'x-zel-tenant': '10000' } })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 500, message: '服务器繁忙，请稍后再试', data: null })
    // The first two alternatives occur in the message the probe throws; the third would betray a
    // serialized stack.
    expect(response.body).not.toMatch(/secret|srv|stack/)
  })

  it('compresses a large reply for a client that accepts it', async () => {
    const response = await t.inject({
      url: '/v1/goods/spus',
      headers: { 'x-zel-tenant': '10000', 'accept-encoding': 'gzip' },
    })
    expect(response.headers['content-encoding']).toBe('gzip')
    // inject hands back the bytes as sent, so the body has to be unzipped before it can be parsed.
    expect(JSON.parse(zlib.gunzipSync(response.rawPayload).toString())).toMatchObject({ code: 200 })
  })

  it('answers a malformed JSON body with the envelope', async () => {
    // The JSON stops after the colon, so parsing fails before any field is checked: hence 400 and
    // not the 422 of a bad field.
    const response = await t.inject({
      method: 'POST',
      url: '/v1/probe/form',
      headers: { 'x-zel-tenant': '10000', 'content-type': 'application/json' },
      payload: '{"name":',
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 400, message: '请求格式不正确' })
  })
})

describe('request fields', () => {
  it('parses a form-encoded body into typed fields', async () => {
    // num goes out as the text '3' and must come back as the number 3.
    expect(await t.post('/v1/probe/form', { name: '张三', num: '3' })).toMatchObject({
      code: 200,
      data: { name: '张三', num: 3 },
    })
  })

  // An empty required text counts as missing. 100 is one past the range of num, while 1.5 and
  // 'three' are no integers and fail on format instead. Eleven characters exceed the ten of name,
  // and the seven of the note exceed its five.
  it.each([
    [{ num: 3 }, '缺少字段 name'],
    [{ name: '', num: 3 }, '缺少字段 name'],
    [{ name: '张三', num: 'three' }, '字段 num 格式不正确'],
    [{ name: '张三', num: 100 }, '字段 num 超出范围'],
    [{ name: '张三', num: 1.5 }, '字段 num 格式不正确'],
    [{ name: 'x'.repeat(11), num: 3 }, '字段 name 长度不正确'],
    [{ name: '张三', num: 3, note: '太长的备注内容' }, '字段 note 长度不正确'],
  ])('refuses %o with 422 naming the field', async (body, message) => {
    expect(await t.post('/v1/probe/form', body)).toEqual({ code: 422, message, data: null })
  })

  it('refuses a field sent twice', async () => {
    // An object cannot hold the same key twice, so the body is written out by hand. Neither value
    // is picked: the field is refused.
    const response = await t.inject({
      method: 'POST',
      url: '/v1/probe/form',
      headers: { 'x-zel-tenant': '10000', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=a&name=b&num=1',
    })
    expect(response.json()).toMatchObject({ code: 422, message: '字段 name 格式不正确' })
  })
})

describe('tenant and store headers', () => {
  // Filled in beforeAll, after the it.each tables are built, so a row of such a table would still
  // see undefined. The foreign store therefore has a case of its own.
  let otherStoreId: number
  beforeAll(async () => {
    otherStoreId = await addTenantWithStore(t.db, 20000, '别家')
  })

  // Looks the ids up instead of fixing them, and throws if the seed lacks such a store. Tenant
  // 10000 needs both a master and another store.
  const demoStore = (isMaster: 0 | 1) =>
    t.db
      .selectFrom('store')
      .select('id')
      .where('tenant_id', '=', 10000)
      .where('is_master', '=', isMaster)
      .executeTakeFirstOrThrow()

  it('takes store 0 as the tenant master store', async () => {
    const master = await demoStore(1)
    expect((await t.get('/v1/probe/store', {}, { store: 0 })).data).toEqual({ tenant: 10000, store: master.id })
    expect((await t.get('/v1/probe/store', {}, { store: null })).data).toEqual({ tenant: 10000, store: master.id })
  })

  it('takes a named store of the tenant', async () => {
    const other = await demoStore(0)
    expect((await t.get<{ store: number }>('/v1/probe/store', {}, { store: other.id })).data.store).toBe(other.id)
  })

  // A malformed value gives 422, a well-formed one that matches nothing gives 404. Tenant 0 has no
  // default, unlike store 0, which means the master store.
  it.each([
    [{ tenant: null }, 404, '商户不存在'],
    [{ tenant: 0 }, 404, '商户不存在'],
    [{ tenant: 10001 }, 404, '商户不存在'],
    [{ tenant: '10000 OR 1=1' }, 422, '字段 X-Zel-Tenant 格式不正确'],
    [{ tenant: '99999999999' }, 422, '字段 X-Zel-Tenant 格式不正确'],
    [{ store: 987654 }, 404, '门店不存在'],
    [{ store: '-1' }, 422, '字段 X-Zel-Store 格式不正确'],
  ])('refuses headers %o', async (options, code, message) => {
    expect(await t.get('/v1/probe/store', {}, options)).toEqual({ code, message, data: null })
  })

  it("refuses another tenant's store", async () => {
    expect(await t.get('/v1/probe/store', {}, { store: otherStoreId })).toMatchObject({
      code: 404,
      message: '门店不存在',
    })
    // The same id works under its own tenant, which proves the refusal above came from the tenant
    // mismatch and not from a missing store.
    expect(
      (await t.get<{ store: number }>('/v1/probe/store', {}, { tenant: 20000, store: otherStoreId })).data.store,
    ).toBe(otherStoreId)
  })
})

describe('stores that are gone', () => {
  async function lenientProbe(app: FastifyInstance) {
    app.get('/probe/lenient', { config: { store: 'fallback' } }, async (request) => ok({ store: request.store.id }))
    app.get('/probe/strict', async (request) => ok({ store: request.store.id }))
  }

  it.each([0, 2000])('keeps refusing them elsewhere after a stand-in was used (cache %i ms)', async (cacheMs) => {
    const cached = await createTestApp({ config: { cacheMs }, extraRoutes: [lenientProbe] })
    try {
      const master = await cached.get('/v1/probe/lenient')
      expect(await cached.get('/v1/probe/lenient', {}, { store: 987654 })).toEqual(master)
      expect(await cached.get('/v1/probe/strict', {}, { store: 987654 })).toMatchObject({ code: 404 })
      expect(await cached.get('/v1/probe/lenient', {}, { store: 987654 })).toEqual(master)
      // The fallback covers the store only: an unknown tenant is still refused.
      expect(await cached.get('/v1/probe/lenient', {}, { tenant: 10001 })).toMatchObject({ code: 404 })
    } finally {
      await cached.close()
    }
  })
})

describe('bearer authentication', () => {
  it('asks a visitor to sign in on an operation that needs a shopper', async () => {
    expect(await t.get('/v1/probe/me')).toEqual({ code: 401, message: '请先登录', data: null })
    // A scheme with no token after it counts as not signed in, so it gets 401 and not the 403 of
    // an unknown token.
    expect(await t.get('/v1/probe/me', {}, { headers: { authorization: 'Bearer ' } })).toMatchObject({ code: 401 })
  })

  it('lets a shopper with a valid token through', async () => {
    const shopper = await t.createShopper()
    expect(await t.get('/v1/probe/me', {}, { token: shopper.token })).toMatchObject({
      code: 200,
      data: { userId: shopper.userId },
    })
    expect((await t.get<{ userId: number }>('/v1/probe/maybe', {}, { token: shopper.token })).data.userId).toBe(
      shopper.userId,
    )
    expect((await t.get<{ userId: number }>('/v1/probe/maybe')).data.userId).toBe(0)
  })

  it('stores only a hash of the token', async () => {
    const shopper = await t.createShopper()
    const rows = await t.db.selectFrom('session').select('token_hash').where('user_id', '=', shopper.userId).execute()
    // hashToken has to give the same result for the same token, or this comparison could not hold.
    expect(rows).toEqual([{ token_hash: hashToken(shopper.token) }])
    expect(JSON.stringify(rows)).not.toContain(shopper.token)
  })

  it('answers 403 for an unknown token, on required and optional operations', async () => {
    expect(await t.get('/v1/probe/me', {}, { token: 'made-up-token' })).toMatchObject({ code: 403 })
    // A bad token does not turn the caller into a visitor, even where signing in is optional.
    expect(await t.get('/v1/probe/maybe', {}, { token: 'made-up-token' })).toMatchObject({ code: 403 })
  })

  it('answers 403 once the session has expired', async () => {
    const shopper = await t.createShopper()
    // Stops one second short of the expiry; the next advance of two seconds lands one second past
    // it. The clock is shared, so a later case needs a shopper created after this point.
    t.clock.advance(t.config.tokenTtlSeconds * 1000 - 1000)
    expect(await t.get('/v1/probe/me', {}, { token: shopper.token })).toMatchObject({ code: 200 })
    t.clock.advance(2000)
    expect(await t.get('/v1/probe/me', {}, { token: shopper.token })).toMatchObject({ code: 403 })
  })

  it("answers 403 for another tenant's token", async () => {
    const shopper = await t.createShopper()
    // The tenant must exist, otherwise the reply would be the 404 for an unknown tenant.
    await addTenantWithStore(t.db, 30000, '第三家')
    expect(await t.get('/v1/probe/me', {}, { tenant: 30000, token: shopper.token })).toMatchObject({ code: 403 })
  })

  it('ignores a token on an operation that reads no shopper', async () => {
    expect(await t.get('/v1/probe/store', {}, { token: 'made-up-token' })).toMatchObject({ code: 200 })
  })
})

describe('serving the built app', () => {
  let site: TestApp
  // Runs while the suite is collected, so the path is ready for beforeAll, which fills the
  // directory before the app is created.
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'dist-'))
  // Long and repetitive enough to be worth compressing.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))})`
  beforeAll(async () => {
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), script)
    site = await createTestApp({ seed: false, config: { appDist: dist } })
  })
  // The app is closed before its directory is removed, so it no longer serves files that are being
  // deleted.
  afterAll(async () => {
    await site.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  // The last two paths have no file in the directory and must still yield index.html, so that a
  // deep link opens the app.
  it.each(['/', '/pages/goods/detail?id=3', '/pages/user/address/list'])(
    'answers %s with the app page',
    async (url) => {
      const response = await site.inject({ url, headers: { accept: 'text/html' } })
      expect(response.statusCode).toBe(200)
      expect(response.body).toContain('<div id="app">')
      // The page keeps its name when its content changes, so browsers must ask again before
      // reusing it.
      expect(response.headers['cache-control']).toMatch(/no-cache|max-age=0/)
    },
  )

  it('serves hashed assets compressed and cached for a year', async () => {
    const response = await site.inject({ url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(response.statusCode).toBe(200)
    // 365 days of 86 400 seconds. A long life suits a name with a content hash, since new content
    // gets a new name.
    expect(response.headers['cache-control']).toContain('max-age=31536000')
    expect(response.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(response.rawPayload).toString()).toBe(script)
  })

  it('answers a missing asset with 404, not the page', async () => {
    const response = await site.inject({ url: '/assets/missing.js' })
    // Here the HTTP status itself is 404. The page in place of a script would reach the browser as
    // HTML to run as JavaScript.
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('<div id="app">')
  })

  it('keeps unknown API routes out of the fallback', async () => {
    // Asks for HTML as a browser would, so only the /v1 path can keep the page away.
    const response = await site.inject({ url: '/v1/unknown', headers: { accept: 'text/html' } })
    expect(response.json()).toMatchObject({ code: 404 })
  })
})
