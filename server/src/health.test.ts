/*
 * Tests the liveness and readiness routes with the database working, a migration behind,
 * destroyed, and during a stop. The first three cases use injected requests; the stop needs a
 * listening port, because it is about connections. Each test puts its app in the shared `t`, which
 * the hook closes afterwards.
 */
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { createMigrator, migrateToLatest } from './db/migrate.ts'
import { ok } from './http/envelope.ts'
import { createTestApp, type TestApp } from './test/helpers.ts'

/**
 * Compared as whole bodies, so an added field, such as a reason, would fail the tests.
 */
const READY = { code: 200, message: 'ok', data: null }
const NOT_READY = { code: 503, message: 'not ready', data: null }

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const probe = (t: TestApp, url: string) => t.inject({ method: 'GET', url })

describe('health routes', () => {
  it('answers liveness and readiness without a tenant or a login, and tells nothing more', async () => {
    t = await createTestApp({ seed: false })
    for (const url of ['/healthz', '/readyz']) {
      const reply = await probe(t, url)
      expect(reply.statusCode).toBe(200)
      expect(reply.json()).toEqual(READY)
      expect(reply.headers['cache-control']).toBe('no-store')
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('is not ready while a migration is pending, and ready again once it is applied', async () => {
    t = await createTestApp({ seed: false })
    const migrator = await createMigrator(t.db)
    // Takes back the latest migration. The migrator returns its error instead of throwing, hence
    // the check.
    expect((await migrator.migrateDown()).error).toBeUndefined()
    const pending = await probe(t, '/readyz')
    expect([pending.statusCode, pending.json()]).toEqual([503, NOT_READY])
    expect((await probe(t, '/healthz')).statusCode).toBe(200)
    await migrateToLatest(t.db)
    expect((await probe(t, '/readyz')).statusCode).toBe(200)
  })

  it('is not ready when the database is gone, and stays alive without a word of why', async () => {
    t = await createTestApp({ seed: false })
    await t.db.destroy()
    const ready = await probe(t, '/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([503, NOT_READY])
    const live = await probe(t, '/healthz')
    expect([live.statusCode, live.json()]).toEqual([200, READY])
  })

  it('is not ready once a stop begins, while a request in flight still finishes', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let arrived!: () => void
    const inFlight = new Promise<void>((resolve) => (arrived = resolve))
    const slow = async (app: FastifyInstance) => {
      app.get('/probe/slow', { config: { tenant: false } }, async () => {
        arrived()
        await held
        return ok({ finished: true })
      })
    }
    t = await createTestApp({ seed: false, extraRoutes: [slow] })
    const app = t.app
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const slowReply = fetch(`http://127.0.0.1:${port}/v1/probe/slow`)
    // a balancer's probe whose request has begun to arrive when the stop begins
    const readiness = net.connect(port, '127.0.0.1')
    await new Promise((resolve) => readiness.once('connect', resolve))
    // The blank line that ends the headers is held back, so the request is incomplete and its
    // connection is not idle when the stop begins.
    readiness.write('GET /readyz HTTP/1.1\r\nHost: shop\r\n')
    let answer = ''
    readiness.on('data', (chunk) => (answer += chunk))
    const answered = new Promise((resolve) => readiness.once('close', resolve))
    await inFlight
    // Not awaited yet: closing waits for the slow request, which is released only further down, so
    // an await here would never return.
    const closed = app.close()
    // Completes the headers, so the route runs with the stop already begun.
    readiness.write('\r\n')
    // The socket closes because the reply says `connection: close`; by then the whole answer has
    // been read.
    await answered
    expect(answer).toMatch(/^HTTP\/1\.1 503 /)
    expect(answer).toMatch(/connection: close/i)
    // The body starts after the blank line, whose two line ends take four characters.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual(NOT_READY)
    // The port takes no new connections, though the slow request is still held.
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow()
    release()
    const reply = await slowReply
    expect(await reply.json()).toMatchObject({ code: 200, data: { finished: true } })
    await closed
  })
})
