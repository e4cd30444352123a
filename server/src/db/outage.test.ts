/*
 * Checks how the app answers while another connection holds the write lock of its SQLite file. One
 * seeded database in a temporary directory serves the suite; the test takes the lock through a
 * second connection, sends a write and a read with `app.inject`, then releases the lock and sends
 * the same write again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app.ts'
import { manualClock } from '../clock.ts'
import { loadConfig } from '../config.ts'
import { DEMO_SHOPPER_PHONE } from '../seed/accounts.ts'
import { seedDemoData } from '../seed/index.ts'
import { createDatabase, type Db } from './index.ts'
import { migrateToLatest } from './migrate.ts'

/**
 * The failure is told in the body: the reply goes out with HTTP status 200 and carries 503 as its
 * `code`.
 */
const BUSY = { code: 503, message: '服务繁忙，请稍后重试', data: null }

let scratch: string
let db: Db
let app: FastifyInstance
beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-outage-'))
  db = createDatabase({ sqliteFile: path.join(scratch, 'shop.db') })
  await migrateToLatest(db)
  const config = { ...loadConfig({}), dataDir: scratch, logLevel: 'silent', cacheMs: 0, demo: true }
  const clock = manualClock()
  await seedDemoData({ db, clock, config })
  // a writer waits this long for another's lock before it gives up
  await sql`pragma busy_timeout = 200`.execute(db)
  app = await buildApp({ db, config, clock, sms: { send: async () => {} } })
})
afterAll(async () => {
  await app.close()
  await db.destroy()
  fs.rmSync(scratch, { recursive: true, force: true })
})

const headers = { 'x-zel-tenant': '10000', 'x-zel-store': '0', 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Even a refused login writes to the database, which is why it meets the lock; with the lock gone
 * it answers 401.
 */
const wrongLogin = () =>
  app.inject({
    method: 'POST',
    url: '/v1/auth/login',
    headers,
    payload: `phone=${DEMO_SHOPPER_PHONE}&login_type=pwd&password=wrong-one`,
  })

describe('a SQLite database another process holds', () => {
  it('answers writes with the busy envelope while the lock is held, and as before once it is gone', async () => {
    const holder = new SQLite(path.join(scratch, 'shop.db'))
    // `begin immediate` takes the write lock at once, before anything is written; other
    // connections can still read, so the tenant request below succeeds.
    holder.exec('begin immediate')
    try {
      const held = await wrongLogin()
      expect([held.statusCode, held.json()]).toEqual([200, BUSY])
      const read = await app.inject({ method: 'GET', url: '/v1/tenant/info', headers })
      expect(read.json()).toMatchObject({ code: 200 })
    } finally {
      holder.exec('rollback')
      holder.close()
    }
    expect((await wrongLogin()).json()).toMatchObject({ code: 401 })
  })
})
