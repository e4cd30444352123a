import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, FastifyPluginAsync, InjectOptions, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { buildApp } from '../app.ts'
import { manualClock } from '../clock.ts'
import { type Config, loadConfig } from '../config.ts'
import { createDatabase, type Db } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { createSession } from '../http/auth.ts'
import type { Envelope } from '../http/envelope.ts'
import { seedDemoData } from '../seed/index.ts'
import { DEMO_TENANT_ID } from '../seed/demo-tenant.ts'
import { storeUpload } from '../modules/uploads/service.ts'
import type { SmsSender } from '../sms.ts'
import type { Replies } from './replies.ts'

export { DEMO_TENANT_ID }

export interface RequestOptions {
  /** Sent as X-Zel-Tenant; 10000 unless given. `null` leaves the header out. */
  tenant?: number | string | null
  /** Sent as X-Zel-Store; 0 (the master store) unless given. */
  store?: number | string | null
  /** Bearer token. */
  token?: string
  headers?: Record<string, string>
}

type Fields = Record<string, string | number>

/** A route's reply typed by what its service answers; `T` names it for a path the registry does not know. */
interface Send<Body> {
  <P extends keyof Replies>(url: P, fields?: Body, options?: RequestOptions): Promise<Envelope<Replies[P]>>
  <T>(url: string, fields?: Body, options?: RequestOptions): Promise<Envelope<T>>
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  clock: ReturnType<typeof manualClock>
  config: Config
  /** Sent SMS, when the default recording sender is used. */
  sms: { phone: string; type: string; code: string }[]
  get: Send<Fields>
  post: Send<Fields>
  put: Send<Fields>
  delete: Send<Fields>
  /** Raw inject, for status codes, headers and multipart bodies. */
  inject(options: InjectOptions): Promise<LightMyRequestResponse>
  /** Creates a shopper of the demo tenant and a session for it. */
  createShopper(values?: { phone?: string; name?: string }): Promise<{ userId: number; token: string }>
  /** A session token for an existing user. */
  sessionFor(userId: number): Promise<string>
  close(): Promise<void>
}

export interface TestAppOptions {
  seed?: boolean
  sms?: SmsSender
  config?: Partial<Config>
  /** Probe routes mounted under /v1 behind the tenant and auth hooks. */
  extraRoutes?: FastifyPluginAsync[]
}

async function freshPostgresSchema(url: string): Promise<{ schema: string; drop: () => Promise<void> }> {
  const schema = `test_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  await admin.end()
  return {
    schema,
    async drop() {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      await client.query(`drop schema ${schema} cascade`)
      await client.end()
    },
  }
}

/**
 * A migrated and seeded app on a fresh in-memory SQLite, or on a fresh schema of the
 * PostgreSQL named by DATABASE_URL.
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-test-'))
  const databaseUrl = process.env.DATABASE_URL || undefined
  const pgSchema = databaseUrl ? await freshPostgresSchema(databaseUrl) : undefined
  const config: Config = {
    ...loadConfig({}),
    dataDir,
    databaseUrl,
    appDist: path.join(dataDir, 'no-app'),
    logLevel: 'silent',
    cacheMs: 0,
    demo: true,
    ...options.config,
  }
  const db = createDatabase({ databaseUrl, pgSchema: pgSchema?.schema, sqliteFile: ':memory:' })
  const clock = manualClock()
  await migrateToLatest(db)
  if (options.seed !== false) await seedDemoData({ db, clock, config })

  const sent: TestApp['sms'] = []
  const sms: SmsSender = options.sms ?? {
    async send(phone, type, code) {
      sent.push({ phone, type, code })
    },
  }
  const app = await buildApp({ db, config, clock, sms, extraRoutes: options.extraRoutes })

  const headersFor = (options: RequestOptions = {}) => {
    const headers: Record<string, string> = { ...options.headers }
    const tenant = options.tenant === undefined ? DEMO_TENANT_ID : options.tenant
    const store = options.store === undefined ? 0 : options.store
    if (tenant !== null) headers['x-zel-tenant'] = String(tenant)
    if (store !== null) headers['x-zel-store'] = String(store)
    if (options.token) headers.authorization = `Bearer ${options.token}`
    return headers
  }
  const send = async (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    fields: Fields = {},
    options?: RequestOptions,
  ) => {
    const encoded = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    const response = await app.inject({
      method,
      url: method === 'GET' && encoded ? `${url}?${encoded}` : url,
      headers: {
        ...headersFor(options),
        ...(method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
      },
      ...(method === 'GET' ? {} : { payload: encoded }),
    })
    if (response.statusCode !== 200)
      throw new Error(`HTTP ${response.statusCode} for ${method} ${url}: ${response.body}`)
    return response.json<Envelope<unknown>>()
  }
  // one sender answers every route; the registry of replies only names what each one sends
  const sender = (method: 'GET' | 'POST' | 'PUT' | 'DELETE') =>
    ((url: string, fields?: Fields, options?: RequestOptions) => send(method, url, fields, options)) as Send<Fields>

  const sessionFor = async (userId: number) =>
    (await createSession(db, { userId, tenantId: DEMO_TENANT_ID }, clock.now(), config.tokenTtlSeconds)).token

  let shoppers = 0
  return {
    app,
    db,
    clock,
    config,
    sms: sent,
    get: sender('GET'),
    post: sender('POST'),
    put: sender('PUT'),
    delete: sender('DELETE'),
    inject: (options) => app.inject(options),
    async createShopper(values = {}) {
      shoppers += 1
      const user = await db
        .insertInto('app_user')
        .values({
          tenant_id: DEMO_TENANT_ID,
          phone: values.phone ?? `1990000${String(shoppers).padStart(4, '0')}`,
          name: values.name ?? `测试用户${shoppers}`,
          created_at: clock.now().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { userId: user.id, token: await sessionFor(user.id) }
    },
    sessionFor,
    async close() {
      await app.close()
      await db.destroy()
      await pgSchema?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Another tenant with one master store, for tests that cross tenants; returns the store's id. */
export async function addTenantWithStore(db: Db, tenantId: number, name: string): Promise<number> {
  await db.insertInto('tenant').values({ id: tenantId, name, logo: '', created_at: '' }).execute()
  const store = await db
    .insertInto('store')
    .values({
      tenant_id: tenantId,
      name: `${name}门店`,
      logo: '',
      area_string: '',
      address: '',
      longitude: null,
      latitude: null,
      is_master: 1,
      service_phone: '',
      sort: 0,
      created_at: '',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return store.id
}

/** The first bytes of a PNG file: enough for a picture the server keeps. */
export const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])

/** Keeps `bytes` as a PNG upload of the platform itself; returns the picture's address. */
export const storePicture = (t: Pick<TestApp, 'db' | 'config' | 'clock'>, bytes = PNG) =>
  storeUpload(t.db, t.config.dataDir, bytes, { mime: 'image/png', ext: '.png' }, 0, t.clock.now())
