/*
 * Checks that stopping the server loses no order. The first suite runs src/main.ts as a child
 * process on a temporary data directory, lets several clients place orders over HTTP, sends
 * SIGTERM in the middle and compares the replies they read with the orders in the database. The
 * second calls drainAndClose in this process, on an app whose route answers in time or not at all.
 * The child, its address and the database handle are set once in beforeAll, so only one test can
 * stop that server.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase, type Db } from './db/index.ts'
import { drainAndClose } from './drain.ts'
import { ok } from './http/envelope.ts'
import { createTestApp } from './test/helpers.ts'
import { createSession } from './http/auth.ts'
import { demoShopperId } from './seed/accounts.ts'
import { DEMO_TENANT_ID } from './seed/demo-tenant.ts'

/**
 * A client has one order under way at a time, so this is also the highest number of requests in
 * flight at the stop.
 */
const CLIENTS = 8
/** Orders acknowledged before the stop, so that it meets a server at work. */
const WARM_ORDERS = 40

const serverDir = path.resolve(import.meta.dirname, '..')
/**
 * The first path that exists wins, the server's own node_modules before the parent folder's.
 */
const tsx = [path.join(serverDir, 'node_modules/.bin/tsx'), path.join(serverDir, '../node_modules/.bin/tsx')].find(
  (file) => fs.existsSync(file),
)!

interface Envelope {
  code: number
  message: string
  data: Record<string, unknown> | null
}

let dataDir: string
let child: ChildProcess
/**
 * Settles with the exit code, or with null when a signal ended the process. It is created right
 * after the spawn, so an early exit is not missed.
 */
let exited: Promise<number | null>
let base: string
let db: Db

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-drain-'))
  // The environment is replaced, not extended, so settings of the developer's shell do not reach
  // the server. Port 0 lets the system pick a free one, which is why the address has to be read
  // from the output.
  child = spawn(tsx, ['src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: os.tmpdir(),
      PORT: '0',
      DATA_DIR: dataDir,
      DEMO: '1',
      LOG_LEVEL: 'warn',
    },
  })
  // Collects both streams, so that a failed start can show what the server printed.
  let output = ''
  exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)))
  base = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      output += chunk
      const address = /serving on (http:\/\/\S+)/.exec(output)?.[1]
      if (address) resolve(address)
    })
    child.stderr!.on('data', (chunk) => (output += chunk))
    // Fails the setup at once if the server exits before it prints its address. After that the
    // promise is settled, and the exit at the end of the test changes nothing here.
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${output}`)))
  })
  // A second handle on the child's database file. It still reads the orders after the child has
  // exited.
  db = createDatabase({ sqliteFile: path.join(dataDir, 'shop.db') })
}, 60_000)

afterAll(async () => {
  if (child.exitCode === null) child.kill('SIGKILL')
  // Undefined when the setup failed before the database was opened.
  await db?.destroy()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

async function post(url: string, fields: Record<string, string | number>, token: string): Promise<Envelope> {
  const response = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: {
      'x-zel-tenant': String(DEMO_TENANT_ID),
      'x-zel-store': '0',
      authorization: `Bearer ${token}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)])).toString(),
  })
  // Refusals also arrive with HTTP status 200, so callers look at `code`. A failure here inside a
  // client is caught there and recorded as 'cut'.
  expect(response.status).toBe(200)
  return (await response.json()) as Envelope
}

/** The fields of an order of one piece, as checkout sends them after its fee calculation. */
async function orderFields(token: string, userId: number) {
  // The cheapest goods on sale with ample stock, so that the repeated orders do not run out.
  const goods = await db
    .selectFrom('goods')
    .innerJoin('spu', 'spu.id', 'goods.spu_id')
    .select('goods.id')
    .where('goods.tenant_id', '=', DEMO_TENANT_ID)
    .where('spu.on_sale', '=', 1)
    .where('goods.stock', '>', 1000)
    .orderBy('goods.price_cents')
    .executeTakeFirstOrThrow()
  const address = await db.selectFrom('address').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
  const products = JSON.stringify([{ goods_id: goods.id, num: 1 }])
  const choice = { address_id: address.id, coupon_code_id: 0, delivery_type: 2, stair_type: 0 }
  const fees = await post('/v1/order/calc_fee', { ...choice, goods_list: products, floor_num: 1 }, token)
  expect(fees.code).toBe(200)
  const fee = fees.data as { freight: string; carry_fee: string; privilege: string; activity: { id: number } }
  // One set of fields serves the whole run, with the amounts the server has just calculated. The
  // delivery date is the day eight hours ahead of UTC: at 20:00 UTC it is already tomorrow's.
  return {
    ...choice,
    type: 1,
    source: 4,
    store_id: 0,
    activity_id: fee.activity.id,
    delivery_date: new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10),
    delivery_hour: '00:00-23:59',
    floor_num: 0,
    freight: fee.freight,
    carry_fee: fee.carry_fee,
    privilege: fee.privilege,
    products,
    user_remark: '',
    create_from: 'order',
  }
}

/**
 * 'refused' means that no connection was accepted, 'cut' any other failure; `afterStop` tells when
 * the reply was read, not when the order was sent.
 */
type Outcome = { sentBeforeStop: boolean } & (
  { kind: 'reply'; reply: Envelope; afterStop: boolean } | { kind: 'refused' | 'cut'; cause: string }
)

describe('a stop under load', () => {
  it('finishes the orders in flight, loses none it acknowledged, and exits 0', async () => {
    const userId = await demoShopperId(db)
    const { token } = await createSession(db, { userId, tenantId: DEMO_TENANT_ID }, new Date(), 3600)
    const fields = await orderFields(token, userId)
    // Orders the shopper already had, left out of the comparison at the end.
    const before = await db.selectFrom('shop_order').select('id').where('user_id', '=', userId).execute()

    const outcomes: Outcome[] = []
    // Zero means still running: the clients' loop tests this value, and the stop sets it to a time
    // above zero.
    let stopAt = 0
    let inFlight = 0
    let acknowledged = 0
    let warm!: () => void
    const warmed = new Promise<void>((resolve) => (warm = resolve))
    const client = async () => {
      // each client sends its next order once the last is answered, until the stop is sent
      while (!stopAt) {
        // No await lies between the loop's check and the sending, so an order counted here was
        // begun before the stop.
        inFlight += 1
        try {
          const reply = await post('/v1/order/add', fields, token)
          outcomes.push({ kind: 'reply', reply, sentBeforeStop: true, afterStop: stopAt > 0 })
          // Only accepted orders count, and `===` fires once, at the fortieth. If fewer were
          // accepted, `warmed` would never settle and the test would time out.
          if (reply.code === 200 && ++acknowledged === WARM_ORDERS) warm()
        } catch (error) {
          // fetch wraps a network error in a TypeError and keeps the system's code in its `cause`.
          const cause = (error as { cause?: { code?: string } }).cause?.code ?? String(error)
          outcomes.push({ kind: cause === 'ECONNREFUSED' ? 'refused' : 'cut', cause, sentBeforeStop: true })
        } finally {
          inFlight -= 1
        }
      }
    }
    const clients = Array.from({ length: CLIENTS }, client)
    await warmed
    // Read with no await before the signal, so that it is the count at that moment.
    const inFlightAtStop = inFlight
    stopAt = performance.now()
    child.kill('SIGTERM')
    // Each client finishes its current request, then sees `stopAt` and ends; the outcomes are
    // complete only after this.
    await Promise.all(clients)
    const code = await exited
    const exitMs = performance.now() - stopAt

    // A process that SIGTERM simply killed would give null here.
    expect(code).toBe(0)
    // With nothing in flight the test would pass without proving anything.
    expect(inFlightAtStop).toBeGreaterThan(0)
    const replies = outcomes.filter((outcome) => outcome.kind === 'reply')
    const finishedAfterStop = replies.filter((outcome) => outcome.afterStop)
    expect(finishedAfterStop.length).toBeGreaterThan(0)
    for (const { reply } of replies) expect(reply.code).toBe(200)

    // every order the database holds was acknowledged: no reply of a stored order was cut
    const ackedIds = replies.map(({ reply }) => reply.data!.id as number).sort((a, b) => a - b)
    const known = new Set(before.map((row) => row.id))
    const stored = (await db.selectFrom('shop_order').select('id').where('user_id', '=', userId).execute())
      .map((row) => row.id)
      .filter((id) => !known.has(id))
      .sort((a, b) => a - b)
    // Equality works both ways: a stored id missing from the replies is a lost reply, an
    // acknowledged id missing from the table a lost order.
    expect(stored).toEqual(ackedIds)

    // a stop closes idle connections: a request still unread in one would be refused or cut unprocessed
    const unanswered = outcomes.filter((outcome) => outcome.kind !== 'reply')
    console.log(
      `drain: ${inFlightAtStop} requests in flight at SIGTERM; ${replies.length} replies in all, ` +
        `${finishedAfterStop.length} of them after SIGTERM; ${unanswered.length} not read by the server ` +
        `(${unanswered.map((outcome) => ('cause' in outcome ? outcome.cause : '')).join(', ') || 'none'}); ` +
        `exit ${code} after ${Math.round(exitMs)} ms`,
    )
    expect(unanswered).toEqual([])
  })
})

describe('drainAndClose', () => {
  /** An app with a route that answers after `ms` (never, for Infinity), listening on a free port. */
  async function appAnsweringAfter(ms: number) {
    let arrived!: () => void
    const inFlight = new Promise<void>((resolve) => (arrived = resolve))
    const wait = async (app: FastifyInstance) => {
      app.get('/probe/wait', { config: { tenant: false } }, async () => {
        arrived()
        // Node turns an infinite timer delay into 1 ms, so "never" needs a promise that does not
        // settle.
        if (Number.isFinite(ms)) await new Promise((resolve) => setTimeout(resolve, ms))
        else await new Promise(() => {})
        return ok({ waited: ms })
      })
    }
    const t = await createTestApp({ seed: false, extraRoutes: [wait] })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    // The error becomes text at once, since a rejection during the drain would otherwise go
    // unhandled until the test awaits it.
    const reply = fetch(`http://127.0.0.1:${port}/v1/probe/wait`).then(
      async (response) => (await response.json()) as Envelope,
      (error: unknown) => String(error),
    )
    // Without this wait the drain could begin before the request reached its handler.
    await inFlight
    return { t, reply }
  }

  it('lets a request in flight finish, then closes the database', async () => {
    const { t, reply } = await appAnsweringAfter(200)
    try {
      // The answer comes after 200 ms, well within the 5000 allowed, so the timer is cleared
      // before it fires.
      expect(await drainAndClose(t.app, t.db, 5000)).toEqual({ cut: false })
      expect(await reply).toMatchObject({ code: 200, data: { waited: 200 } })
      await expect(sql`select 1`.execute(t.db)).rejects.toThrow()
    } finally {
      await t.close()
    }
  })

  it('closes a request still open when the time is up, and closes the database all the same', async () => {
    const { t, reply } = await appAnsweringAfter(Infinity)
    try {
      // The route never answers, so after 300 ms the timer closes the connection, and only that
      // lets app.close() return.
      expect(await drainAndClose(t.app, t.db, 300)).toEqual({ cut: true })
      expect(await reply).toMatch(/fetch failed|other side closed|socket/i)
      await expect(sql`select 1`.execute(t.db)).rejects.toThrow()
    } finally {
      await t.close()
    }
  })
})
