/*
 * Checks which failures `isDatabaseUnavailable` counts as an outage, first with real errors from
 * pg and better-sqlite3, then with made-up codes, messages and cause chains. Loopback servers that
 * stay silent, hang up or have closed stand in for a PostgreSQL server in trouble, and a locked
 * file gives the SQLite case. `failureOf` turns each real failure into a value to classify. The
 * servers and the scratch directory are shared by the tests, made before them and removed after.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isDatabaseUnavailable } from './faults.ts'

const withCode = (code: string, message = 'failed') => Object.assign(new Error(message), { code })

/** The error a call makes, for tables of real failures. */
async function failureOf(work: () => unknown): Promise<unknown> {
  // Awaiting inside the try catches both a synchronous throw, as from SQLite, and a rejected
  // promise, as from pg.
  try {
    await work()
  } catch (error) {
    return error
  }
  // Stands outside the try, or the catch would return this error as if the call had made it.
  throw new Error('expected a failure')
}

/** A loopback server that accepts connections and then does `act` to each. */
async function listener(act: (socket: net.Socket) => void): Promise<{ port: number; close: () => Promise<void> }> {
  // Kept so that `close` can destroy them: `server.close` calls back only once every connection
  // has ended, and a silent one might stay open.
  const sockets = new Set<net.Socket>()
  const server = net.createServer((socket) => {
    sockets.add(socket)
    act(socket)
  })
  // Port 0 lets the system pick a free port, which `address()` then reports.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as net.AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}

let scratch: string
let silent: Awaited<ReturnType<typeof listener>>
let hangUp: Awaited<ReturnType<typeof listener>>
let closedPort: number
beforeAll(async () => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-faults-'))
  silent = await listener(() => {})
  hangUp = await listener((socket) => socket.destroy())
  // Opened only to learn a free port; once it is closed, connecting there is refused.
  const probe = await listener(() => {})
  closedPort = probe.port
  await probe.close()
})
afterAll(async () => {
  await silent.close()
  await hangUp.close()
  fs.rmSync(scratch, { recursive: true, force: true })
})

const connectTo = (port: number) => async () => {
  const client = new pg.Client({ connectionString: `postgres://shop@127.0.0.1:${port}/shop` })
  // An `error` event without a listener is thrown as an uncaught exception; the test needs only
  // the rejection of `connect()`.
  client.on('error', () => {})
  await client.connect()
}

function busySqlite() {
  // A new name for each call, since `create table` would fail on a file that already has the
  // table.
  const file = path.join(scratch, `busy-${Math.random()}.db`)
  const holder = new SQLite(file)
  holder.exec('create table t (x integer primary key)')
  holder.exec('begin exclusive')
  // With a zero timeout the insert fails at once instead of waiting for the exclusive lock to go.
  const other = new SQLite(file, { timeout: 0 })
  try {
    other.exec('insert into t values (1)')
  } finally {
    other.close()
    holder.close()
  }
}

function sqliteFault(statement: string) {
  const db = new SQLite(':memory:')
  db.exec('create table t (x integer primary key)')
  // Row 1 is there beforehand, so a test that inserts 1 again breaks the primary key.
  db.exec('insert into t values (1)')
  try {
    db.exec(statement)
  } finally {
    db.close()
  }
}

describe('isDatabaseUnavailable', () => {
  // The table is built while tests are collected, before `beforeAll` has set the ports, so each
  // case reads its port inside a function that runs later.
  it.each([
    ['a refused connection', () => connectTo(closedPort)()],
    ['a server that hangs up', () => connectTo(hangUp.port)()],
    [
      'a pool that waits past its connect time-out',
      async () => {
        // The silent server accepts the socket but never answers the handshake, so only the 200 ms
        // limit ends the wait.
        const pool = new pg.Pool({
          connectionString: `postgres://shop@127.0.0.1:${silent.port}/shop`,
          connectionTimeoutMillis: 200,
        })
        try {
          await pool.query('select 1')
        } finally {
          await pool.end()
        }
      },
    ],
    ['a SQLite file another writer holds', busySqlite],
  ])('is true for %s', async (_case, work) => {
    expect(isDatabaseUnavailable(await failureOf(work))).toBe(true)
  })

  it.each([
    ['a unique index', () => sqliteFault('insert into t values (1)')],
    ['a statement that does not parse', () => sqliteFault('selec 1')],
    ['a table that does not exist', () => sqliteFault('select * from nothing')],
  ])('is false for a SQLite refusal of %s', async (_case, work) => {
    expect(isDatabaseUnavailable(await failureOf(work))).toBe(false)
  })

  // None of these messages matches a pg pattern, so the code alone decides: 08006 passes by its
  // class 08, SQLITE_BUSY_SNAPSHOT by its prefix, while SQLITE_CORRUPT matches neither.
  it.each([
    ['57P01', 'terminating connection due to administrator command', true],
    ['57P02', 'terminating connection due to crash of another server process', true],
    ['57P03', 'the database system is starting up', true],
    ['08006', 'connection failure', true],
    ['08001', 'could not connect', true],
    ['57014', 'canceling statement due to statement timeout', true],
    ['53300', 'sorry, too many clients already', true],
    ['SQLITE_BUSY_SNAPSHOT', 'database is locked', true],
    ['SQLITE_LOCKED', 'database table is locked', true],
    ['23505', 'duplicate key value violates unique constraint', false],
    ['40001', 'could not serialize access', false],
    ['42P01', 'relation does not exist', false],
    ['SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed', false],
    ['SQLITE_CORRUPT', 'database disk image is malformed', false],
    ['FST_ERR_VALIDATION', 'body must be object', false],
  ])('reads code %s (%s) as unavailable: %s', (code, message, unavailable) => {
    expect(isDatabaseUnavailable(withCode(code, message))).toBe(unavailable)
  })

  // Without a code only the wording counts; the last case shares its first word with a real pg
  // message and still has to be false.
  it.each([
    ['Connection terminated unexpectedly', true],
    ['Connection terminated due to connection timeout', true],
    ['Query read timeout', true],
    ['Client has encountered a connection error and is not queryable', true],
    ['请先登录', false],
    ['Connection to the payment provider failed', false],
  ])('reads a pg failure without a code, "%s", as unavailable: %s', (message, unavailable) => {
    expect(isDatabaseUnavailable(new Error(message))).toBe(unavailable)
  })

  it.each([
    ['its cause', new Error('migration failed', { cause: withCode('57P01') }), true],
    ['a cause two levels down', new Error('a', { cause: new Error('b', { cause: withCode('ECONNRESET') }) }), true],
    ['one of several addresses', new AggregateError([withCode('ECONNREFUSED'), withCode('ENETUNREACH')]), true],
    ['a cause that is no fault', new Error('a', { cause: withCode('23505') }), false],
    [
      'a cycle of causes',
      (() => {
        const error = new Error('a') as Error & { cause?: unknown }
        // The error is its own cause, so the walk ends only because errors already seen are
        // skipped.
        error.cause = error
        return error
      })(),
      false,
    ],
  ])('looks into %s', (_case, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable)
  })

  // The string equals a known network code yet gives false, because only objects are examined;
  // `{}` is examined but has neither code nor message.
  it.each([null, undefined, 'ECONNREFUSED', 503, {}])('is false for %s, which is no error', (value) => {
    expect(isDatabaseUnavailable(value)).toBe(false)
  })
})
