/**
 * Three server processes on one PostgreSQL database, their clients spread round-robin: what one
 * process alone guarantees (one payment per order, the text-message and login limits, coupon stock,
 * a balance that never goes below zero, the upload limit) must hold across them, and through
 * connections cut by the database and the database itself stopping under traffic.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase, type Db } from '../src/db/index.ts'
import { createSession } from '../src/http/auth.ts'
import { sumBalance } from '../src/modules/account/repository.ts'
import { creditBalance } from '../src/modules/account/service.ts'
import { hashPassword } from '../src/modules/auth/passwords.ts'
import { insertUser } from '../src/modules/auth/repository.ts'
import { DEMO_TENANT_ID } from '../src/seed/demo-tenant.ts'
import { handedOverCluster } from './cluster.ts'

const PROCESSES = 3
/**
 * Given to each server and used as the expected count in the upload test, so the two cannot drift
 * apart.
 */
const UPLOADS_PER_MINUTE = 6
const serverDir = path.resolve(import.meta.dirname, '..')
/**
 * tsx may be installed under server/ or in the repository's root; the first that exists is used.
 */
const tsx = [path.join(serverDir, 'node_modules/.bin/tsx'), path.join(serverDir, '../node_modules/.bin/tsx')].find(
  (file) => fs.existsSync(file),
)!

type Fields = Record<string, string | number>
interface Envelope {
  code: number
  message: string
  data: Record<string, unknown>
}

const baseUrl = process.env.DATABASE_URL
if (!baseUrl) throw new Error('The scale-out test needs DATABASE_URL (run it through scale/postgres.ts)')

const databaseName = `shop_scale_${crypto.randomBytes(4).toString('hex')}`
/**
 * Same PostgreSQL server and login as DATABASE_URL, but a database of this run's own. The random
 * suffix keeps simultaneous runs apart.
 */
const databaseUrl = (() => {
  const url = new URL(baseUrl)
  url.pathname = `/${databaseName}`
  return url.toString()
})()

/**
 * Runs one statement on the original database, over a connection of its own. The test database
 * cannot be dropped from within, and the connection-cutting test needs a session that is not among
 * those it ends.
 */
async function admin(statement: string) {
  const client = new pg.Client({ connectionString: baseUrl })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-scale-'))
const children: ChildProcess[] = []
const outputs: string[] = []
const servers: string[] = []
/**
 * Shared by each helper that sends through next(). With three servers the turns go 0, 1, 2, 0, so
 * 50 parallel requests split 17, 17 and 16.
 */
let turn = 0
/** The next process in turn: every client request goes to another one. */
const next = () => servers[turn++ % servers.length]
/**
 * Set in beforeAll. The tests use it to prepare rows and to check what was really stored, past the
 * servers' replies.
 */
let db: Db

/** Starts one server process and resolves with its address once it serves. */
function startServer(): Promise<string> {
  return new Promise((resolve, reject) => {
    // The environment is written out, not inherited, so settings in the caller's shell cannot
    // alter the limits under test. The processes share the database and DATA_DIR, while port 0
    // gives each an address of its own.
    const child = spawn(tsx, ['src/main.ts'], {
      cwd: serverDir,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: os.tmpdir(),
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        DEMO: '1',
        PAYMENT_SIGNING_KEY: 'k'.repeat(48),
        UPLOADS_PER_MINUTE: String(UPLOADS_PER_MINUTE),
        LOG_LEVEL: 'warn',
      },
    })
    children.push(child)
    // push returns the new length, so minus one is this child's slot. Both of its streams collect
    // there, for the warning test and for the message when it exits early.
    const index = outputs.push('') - 1
    child.stdout.on('data', (chunk) => {
      outputs[index] += chunk
      const address = /serving on (http:\/\/\S+)/.exec(outputs[index])?.[1]
      if (address) resolve(address)
    })
    child.stderr.on('data', (chunk) => (outputs[index] += chunk))
    // Matters only until the address is known; later the promise is settled and an exit goes
    // unnoticed here. The fault tests therefore look at `exitCode` themselves.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${outputs[index]}`)))
  })
}

/**
 * Sends one request to the next process, with the fields in the query for GET and as a form body
 * otherwise. Refusals arrive as a code inside an HTTP 200, so any other status fails the test at
 * once. Traffic that has to survive an outage uses `attempt` instead.
 */
async function call(method: 'GET' | 'POST' | 'PUT', url: string, fields: Fields = {}, token?: string) {
  const encoded = new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)])).toString()
  const headers: Record<string, string> = { 'x-zel-tenant': String(DEMO_TENANT_ID), 'x-zel-store': '0' }
  if (token) headers.authorization = `Bearer ${token}`
  if (method !== 'GET') headers['content-type'] = 'application/x-www-form-urlencoded'
  const response = await fetch(`${next()}${url}${method === 'GET' && encoded ? `?${encoded}` : ''}`, {
    method,
    headers,
    body: method === 'GET' ? undefined : encoded,
  })
  expect(response.status).toBe(200)
  return (await response.json()) as Envelope
}

/**
 * Sorted, because parallel replies have no meaningful order across processes.
 */
const codes = (replies: Envelope[]) => replies.map((reply) => reply.code).sort((a, b) => a - b)
const count = (replies: Envelope[], code: number) => replies.filter((reply) => reply.code === code).length

let phones = 0
/**
 * Creates a user and a session straight in the database, so that setting up uses none of the login
 * or text-message limits being tested. The counter goes up before the first await, so parallel
 * calls get different phones: the first is 13500000001.
 */
async function shopper(password = 'secret12') {
  phones += 1
  const phone = `1350000${String(phones).padStart(4, '0')}`
  const userId = await db.transaction().execute(async (trx) =>
    insertUser(trx, {
      tenantId: DEMO_TENANT_ID,
      phone,
      passwordHash: await hashPassword(password),
      name: `顾客${phones}`,
      invitedBy: 0,
      now: new Date(),
    }),
  )
  const { token } = await createSession(db, { userId, tenantId: DEMO_TENANT_ID }, new Date(), 3600)
  return { userId, phone, token }
}

/**
 * Credits through the service's own function, in cents, so that the money counts in sumBalance as
 * a real recharge would.
 */
async function topUp(userId: number, cents: number) {
  await db.transaction().execute((trx) =>
    creditBalance(trx, {
      tenantId: DEMO_TENANT_ID,
      userId,
      objType: 'recharge',
      objTypeName: '充值',
      objId: 0,
      amountCents: cents,
      now: new Date(),
    }),
  )
}

async function addressOf(userId: number) {
  const now = new Date().toISOString()
  const row = await db
    .insertInto('address')
    .values({
      tenant_id: DEMO_TENANT_ID,
      user_id: userId,
      name: '王小明',
      phone: '13912345678',
      province_id: 330000,
      city_id: 330100,
      area_id: 330106,
      area_string: '浙江省杭州市西湖区',
      address_name: '黄龙国际中心',
      address: '学院路 77 号',
      house_number: '3 幢 1201',
      longitude: 120.1302,
      latitude: 30.2801,
      is_default: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Chosen once in beforeAll. Each order in these tests buys one piece of it, so parallel orders
 * compete for the same stock row.
 */
let goodsId: number
/** Places an order of one piece through the processes, as checkout does; returns its id and what is due. */
async function placeOrder(token: string, addressId: number) {
  const products = JSON.stringify([{ goods_id: goodsId, num: 1 }])
  const choice = { address_id: addressId, coupon_code_id: 0, delivery_type: 2, stair_type: 0 }
  // Prices the order first, because the order request below sends the freight, carry fee,
  // privilege and activity back as they were quoted.
  const fees = await call('POST', '/v1/order/calc_fee', { ...choice, goods_list: products, floor_num: 1 }, token)
  expect(fees.code).toBe(200)
  const feeData = fees.data as {
    freight: string
    carry_fee: string
    privilege: string
    activity: { id: number }
  }
  // Adding eight hours before cutting the date gives the day at UTC+8: at 17:00 UTC it is already
  // 01:00 of the next day there.
  const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)
  const added = await call(
    'POST',
    '/v1/order/add',
    {
      ...choice,
      type: 1,
      source: 4,
      store_id: 0,
      activity_id: feeData.activity.id,
      delivery_date: today,
      delivery_hour: '00:00-23:59',
      floor_num: 0,
      freight: feeData.freight,
      carry_fee: feeData.carry_fee,
      privilege: feeData.privilege,
      products,
      user_remark: '',
      create_from: 'order',
    },
    token,
  )
  expect(added.code).toBe(200)
  const orderId = added.data.id as number
  // The amount due is read from the stored order, so later checks compare with what the database
  // holds.
  const order = await db
    .selectFrom('shop_order')
    .select('need_pay_cents')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow()
  return { orderId, due: order.need_pay_cents }
}

/**
 * Each line of the outbox is one message as JSON, and the last one for the phone is the current
 * code. The processes share DATA_DIR, so it does not matter which of them sent it. No file, or no
 * message, gives undefined.
 */
function lastCode(phone: string): string | undefined {
  const outbox = path.join(dataDir, 'sms-outbox.jsonl')
  const lines = fs.existsSync(outbox) ? fs.readFileSync(outbox, 'utf8').trim().split('\n') : []
  return lines
    .map((line) => JSON.parse(line) as { phone: string; code: string })
    .filter((message) => message.phone === phone)
    .at(-1)?.code
}

/**
 * Searches for the phone with its quotes, so a longer number that contains it is not counted.
 */
const sentTo = (phone: string) =>
  (fs.existsSync(path.join(dataDir, 'sms-outbox.jsonl'))
    ? fs.readFileSync(path.join(dataDir, 'sms-outbox.jsonl'), 'utf8')
    : ''
  )
    .split('\n')
    .filter((line) => line.includes(`"${phone}"`)).length

beforeAll(async () => {
  await admin(`create database ${databaseName}`)
  // the first process migrates and seeds; the others start on its database together
  servers.push(await startServer())
  servers.push(...(await Promise.all(Array.from({ length: PROCESSES - 1 }, () => startServer()))))
  // the test's own connections are cut with the processes': the pool reconnects, nothing to report
  db = createDatabase({ databaseUrl, onConnectionError: () => {} })
  // The cheapest product on sale with more than 1000 pieces, so that running out of stock does not
  // get in the way of tests about something else.
  const cheapest = await db
    .selectFrom('goods')
    .innerJoin('spu', 'spu.id', 'goods.spu_id')
    .select('goods.id')
    .where('goods.tenant_id', '=', DEMO_TENANT_ID)
    .where('spu.on_sale', '=', 1)
    .where('goods.stock', '>', 1000)
    .orderBy('goods.price_cents')
    .executeTakeFirstOrThrow()
  goodsId = cheapest.id
}, 120_000)

afterAll(async () => {
  // `db` may still be unset if beforeAll failed early. The pool and the processes have to be gone
  // before the drop, which PostgreSQL refuses while sessions are open on the database.
  await db?.destroy()
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          // A child that has already exited emits no second `exit`, and waiting for one would
          // never end.
          if (child.exitCode !== null) return resolve()
          child.once('exit', () => resolve())
          child.kill('SIGTERM')
        }),
    ),
  )
  await admin(`drop database if exists ${databaseName}`)
  fs.rmSync(dataDir, { recursive: true, force: true })
}, 60_000)

describe(`${PROCESSES} server processes on one PostgreSQL database`, () => {
  it('runs distinct processes, each warning that the demo uses the shared database', () => {
    expect(new Set(servers).size).toBe(PROCESSES)
    for (const output of outputs) expect(output).toContain('Warning: DEMO is on with DATABASE_URL')
  })

  it('refuses the other sessions on every process once one has answered the password change', async () => {
    const { userId, token: kept } = await shopper()
    const { token: ended } = await createSession(db, { userId, tenantId: DEMO_TENANT_ID }, new Date(), 3600)
    // One request for each process: call() takes its turn before it first awaits, so these calls
    // get consecutive turns and reach each server once.
    const listCodes = (token: string) =>
      Promise.all(servers.map(() => call('GET', '/v1/order/list', { page: 1 }, token))).then(codes)
    // Besides proving that the session works, this makes each process see it as valid before the
    // change. One that kept that answer in memory would fail the check for 403.
    expect(await listCodes(ended)).toEqual(servers.map(() => 200))
    const change = await call('PUT', '/v1/auth/password', { old_password: 'secret12', password: 'secret34' }, kept)
    expect(change.code).toBe(200)
    expect(await listCodes(ended)).toEqual(servers.map(() => 403))
    expect(await listCodes(kept)).toEqual(servers.map(() => 200))
  })

  it('lists an order placed on one process on every process at once', async () => {
    const { userId, token } = await shopper()
    const totals = () =>
      Promise.all(
        servers.map(() =>
          call('GET', '/v1/order/list', { order_step_type: 0, page: 1 }, token).then(
            (reply) => (reply.data.pagination as { total: number }).total,
          ),
        ),
      )
    // Reading the empty list on each process first means that an old list kept by any of them
    // would show up in the second reading.
    expect(await totals()).toEqual(servers.map(() => 0))
    await placeOrder(token, await addressOf(userId))
    expect(await totals()).toEqual(servers.map(() => 1))
  })

  it('takes one payment of an order under 50 parallel attempts', async () => {
    const { userId, token } = await shopper()
    // Far more than one order costs, so the 49 refusals cannot be for lack of money; they must be
    // 409.
    await topUp(userId, 1_000_000)
    const { orderId, due } = await placeOrder(token, await addressOf(userId))
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => call('POST', '/v1/pay/balance', { order_id: orderId }, token)),
    )
    expect(count(replies, 200)).toBe(1)
    expect(
      codes(replies)
        .filter((code) => code !== 200)
        .every((code) => code === 409),
    ).toBe(true)
    // The replies alone could hide a double charge, so the ledger's sum is checked too.
    expect(await sumBalance(db, DEMO_TENANT_ID, userId)).toBe(1_000_000 - due)

    // The same race on the online route: `use_balance` 0 leaves the whole amount to the payment,
    // and 50 confirmations carry one reference.
    const online = await placeOrder(token, await addressOf(userId))
    const pay = await call('POST', '/v1/pay/wx', { order_id: online.orderId, use_balance: 0 }, token)
    const reference = pay.data.out_trade_no as string
    const confirms = await Promise.all(
      Array.from({ length: 50 }, () => call('POST', '/sandbox/pay/confirm', { reference }, token)),
    )
    // A repeated confirmation may also answer 200, so the one that took effect is told by
    // `applied`.
    expect(confirms.filter((reply) => reply.code === 200 && reply.data.applied).length).toBe(1)
    const order = await db
      .selectFrom('shop_order')
      .selectAll()
      .where('id', '=', online.orderId)
      .executeTakeFirstOrThrow()
    expect(order).toMatchObject({ paid_cents: online.due, need_pay_cents: 0 })
  })

  it('never takes the balance below zero', async () => {
    const { userId, token } = await shopper()
    const addressId = await addressOf(userId)
    // Three equal orders, placed one after the other, so the first one's due stands for each.
    const orders = [
      await placeOrder(token, addressId),
      await placeOrder(token, addressId),
      await placeOrder(token, addressId),
    ]
    const due = orders[0].due
    // Money for two and a half orders: with 1000 due, 2500 is credited, two payments pass and 500
    // must be left.
    await topUp(userId, Math.floor(due * 2.5))
    // Ten attempts for each order, 30 in all. Orders race each other for the balance while the
    // attempts on each one race among themselves.
    const attempts = orders.flatMap(({ orderId }) => Array.from({ length: 10 }, () => orderId))
    const replies = await Promise.all(
      attempts.map((orderId) => call('POST', '/v1/pay/balance', { order_id: orderId }, token)),
    )
    expect(count(replies, 200)).toBe(2)
    expect(await sumBalance(db, DEMO_TENANT_ID, userId)).toBe(Math.floor(due * 2.5) - 2 * due)
  })

  it('sends one text message a minute per phone, and lets its code be tried five times', async () => {
    const { phone } = await shopper()
    const sends = await Promise.all(
      Array.from({ length: 30 }, () => call('POST', '/v1/common/send_code', { phone, type: 'app_login' })),
    )
    expect(count(sends, 200)).toBe(1)
    // The other 29 must be refused for the limit, not for some other reason, and the outbox must
    // hold a single message.
    expect(count(sends, 429)).toBe(29)
    expect(sentTo(phone)).toBe(1)

    const right = lastCode(phone)!
    // The next number after the right code, so it is surely wrong; 999999 wraps to 0 and is padded
    // to 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    const guesses = await Promise.all(
      Array.from({ length: 20 }, () => call('POST', '/v1/auth/login', { phone, login_type: 'code', code: wrong })),
    )
    expect(count(guesses, 200)).toBe(0)
    // An upper bound, as parallel guesses may be refused with another message. What counts is the
    // next step: after 20 wrong guesses even the right code no longer logs in.
    expect(guesses.filter((reply) => reply.message === '验证码错误').length).toBeLessThanOrEqual(4)
    const late = await call('POST', '/v1/auth/login', { phone, login_type: 'code', code: right })
    expect(late.code).not.toBe(200)
  })

  it('locks password login after five wrong passwords across processes, but not code login', async () => {
    const { phone } = await shopper('secret12')
    const guesses = await Promise.all(
      Array.from({ length: 12 }, () =>
        call('POST', '/v1/auth/login', { phone, login_type: 'pwd', password: 'wrong-one' }),
      ),
    )
    // Twelve parallel guesses give exactly five checked passwords and seven refusals. Limits
    // counted in each process would let more through, as each would get only four of the twelve.
    expect(count(guesses, 401)).toBe(5)
    expect(count(guesses, 429)).toBe(7)
    // The right password is tried once on each process, so a lock known only to some of them would
    // show.
    for (let i = 0; i < PROCESSES; i++) {
      expect((await call('POST', '/v1/auth/login', { phone, login_type: 'pwd', password: 'secret12' })).code).toBe(429)
    }
    // The lock belongs to the password route: the same phone can still ask for a code and log in
    // with it.
    expect((await call('POST', '/v1/common/send_code', { phone, type: 'app_login' })).code).toBe(200)
    const byCode = await call('POST', '/v1/auth/login', { phone, login_type: 'code', code: lastCode(phone)! })
    expect(byCode.code).toBe(200)
  })

  it('hands out no more coupons than the stock', async () => {
    // A coupon of this test's own with a stock of 10, so no other claims disturb the count.
    const coupon = await db
      .insertInto('coupon')
      .values({
        tenant_id: DEMO_TENANT_ID,
        type: 1,
        name: '限量券',
        description: '',
        price_cents: 500,
        discount_tenths: 0,
        min_use_cents: 0,
        begin_at: null,
        end_at: null,
        valid_days: 30,
        is_offered: 1,
        offer_end_at: null,
        stock: 10,
        claimed: 0,
        sort: 0,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Forty different shoppers, so a limit per person cannot be what stops the claims.
    const claimers = await Promise.all(Array.from({ length: 40 }, () => shopper()))
    const claims = await Promise.all(
      claimers.map(({ token }) => call('POST', '/v1/coupon_center/receive', { id: coupon.id }, token)),
    )
    expect(count(claims, 200)).toBe(10)
    // The stock is checked three ways: successful replies, coupon codes handed out and the
    // coupon's own counter. They would part if a claim were only half stored.
    const held = await db.selectFrom('coupon_code').select('id').where('coupon_id', '=', coupon.id).execute()
    expect(held).toHaveLength(10)
    const row = await db.selectFrom('coupon').select('claimed').where('id', '=', coupon.id).executeTakeFirstOrThrow()
    expect(row.claimed).toBe(10)

    // It does not matter whether this shopper won a coupon: with all ten claimed, neither a first
    // nor a second may succeed.
    const { token } = claimers[0]
    const again = await Promise.all(
      Array.from({ length: 10 }, () => call('POST', '/v1/coupon_center/receive', { id: coupon.id }, token)),
    )
    expect(count(again, 200)).toBe(0)
  })

  it('counts one client’s uploads against one limit across processes', async () => {
    // A real image, made here, so that the uploads are not refused for their content.
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#336699' } })
      .png()
      .toBuffer()
    const replies: Envelope[] = []
    // One after the other, 12 uploads reach the three processes four times each. That is below the
    // limit of 6, so separate counters would let all 12 pass; a shared one passes 6 and refuses 6.
    for (let i = 0; i < UPLOADS_PER_MINUTE * 2; i++) {
      const form = new FormData()
      form.append('file', new Blob([png], { type: 'image/png' }), 'a.png')
      // Goes past call(), which can only send form-encoded fields; fetch sets the multipart header
      // itself.
      const response = await fetch(`${next()}/v1/common/upload`, { method: 'POST', body: form })
      replies.push((await response.json()) as Envelope)
    }
    expect(count(replies, 200)).toBe(UPLOADS_PER_MINUTE)
    expect(count(replies, 429)).toBe(UPLOADS_PER_MINUTE)
  })
})

/** A request that never throws: a reply that is not the envelope, or none, comes back as a text saying so. */
async function attempt(server: string, method: 'GET' | 'POST', url: string, fields: Fields = {}, token?: string) {
  // Unlike call(), it takes the server from its caller, so allServe can ask a particular process
  // while the traffic passes next().
  const encoded = new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)])).toString()
  const headers: Record<string, string> = { 'x-zel-tenant': String(DEMO_TENANT_ID), 'x-zel-store': '0' }
  if (token) headers.authorization = `Bearer ${token}`
  if (method !== 'GET') headers['content-type'] = 'application/x-www-form-urlencoded'
  try {
    // The time limit also covers reading the body, so a process that hangs becomes a recorded
    // fault after 30 s instead of stalling the test.
    const response = await fetch(`${server}${url}${method === 'GET' && encoded ? `?${encoded}` : ''}`, {
      method,
      headers,
      body: method === 'GET' ? undefined : encoded,
      signal: AbortSignal.timeout(30_000),
    })
    const text = await response.text()
    if (response.status !== 200) return `${url}: HTTP ${response.status} ${text.slice(0, 80)}`
    const body = JSON.parse(text) as Partial<Envelope>
    // `data` has to be present but may be null. A reply that fails here counts as a fault even
    // with HTTP 200.
    if (typeof body.code !== 'number' || typeof body.message !== 'string' || !('data' in body)) {
      return `${url}: not the envelope: ${text.slice(0, 80)}`
    }
    return body as Envelope
  } catch (error) {
    // A failed fetch carries the real reason, such as a refused connection, in `cause`.
    return `${url}: no reply: ${String((error as { cause?: unknown }).cause ?? error)}`
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Polls `check` every 100 ms, at most `tries` times; true once it holds. */
async function eventually(check: () => Promise<boolean> | boolean, tries = 100): Promise<boolean> {
  // The default allows about 10 s plus the time the checks take; 200 tries allow about 20 s. An
  // error thrown by `check` is not caught here.
  for (let i = 0; i < tries; i++) {
    if (await check()) return true
    await sleep(100)
  }
  return false
}

interface TrafficClient {
  userId: number
  token: string
  addressId: number
}

/**
 * In cents, and so large that no payment is refused for lack of money. expectConsistent works the
 * expected balances out from it, so each traffic client must be credited exactly this once.
 */
const TOP_UP = 100_000_000

async function trafficClients(count: number): Promise<TrafficClient[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const { userId, token } = await shopper()
      await topUp(userId, TOP_UP)
      return { userId, token, addressId: await addressOf(userId) }
    }),
  )
}

/**
 * Shoppers who each, over and over, price an order, place it and pay it from their balance,
 * through the processes in turn. Every reply is kept with the time it came back.
 */
function startTraffic(clients: TrafficClient[]) {
  // Shared by all the loops and by the test, which watches `placed` grow. `placed` and `paid` hold
  // only what a reply confirmed; an order stored just before its connection was cut is in neither.
  const replies: { at: number; code: number }[] = []
  const faults: string[] = []
  const placed: number[] = []
  const paid: number[] = []
  let running = true
  const products = JSON.stringify([{ goods_id: goodsId, num: 1 }])
  // Sorts a result into replies or faults and gives undefined for a fault, so the steps that
  // depend on it are skipped.
  const record = (result: Envelope | string) => {
    if (typeof result === 'string') faults.push(result)
    else replies.push({ at: performance.now(), code: result.code })
    return typeof result === 'string' ? undefined : result
  }
  const loop = async ({ token, addressId }: TrafficClient) => {
    const choice = { address_id: addressId, coupon_code_id: 0, delivery_type: 2, stair_type: 0 }
    // Looked at only between rounds, so a shopper who has begun one still finishes it after
    // stop().
    while (running) {
      const fees = record(
        await attempt(next(), 'POST', '/v1/order/calc_fee', { ...choice, goods_list: products, floor_num: 1 }, token),
      )
      // Without a quoted price there is no order, and without an order no payment; the round then
      // ends in the short pause below.
      const fee = fees?.code === 200 ? (fees.data as { freight: string; carry_fee: string; privilege: string }) : null
      const added = fee
        ? record(
            await attempt(
              next(),
              'POST',
              '/v1/order/add',
              {
                ...choice,
                type: 1,
                source: 4,
                store_id: 0,
                activity_id: (fees!.data.activity as { id: number }).id,
                delivery_date: new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10),
                delivery_hour: '00:00-23:59',
                floor_num: 0,
                freight: fee.freight,
                carry_fee: fee.carry_fee,
                privilege: fee.privilege,
                products,
                user_remark: '',
                create_from: 'order',
              },
              token,
            ),
          )
        : undefined
      const orderId = added?.code === 200 ? (added.data.id as number) : undefined
      if (orderId) placed.push(orderId)
      const pay = orderId
        ? record(await attempt(next(), 'POST', '/v1/pay/balance', { order_id: orderId }, token))
        : undefined
      if (pay?.code === 200) paid.push(orderId!)
      // a refusal comes back at once while the database is away: do not spin on it
      if (pay?.code !== 200) await sleep(25)
    }
  }
  // The shoppers start here, as soon as startTraffic is called, and all run at once.
  const loops = clients.map(loop)
  return {
    replies,
    faults,
    placed,
    paid,
    // Resolves when the last round of each shopper is over, so nothing is written afterwards.
    // Calling it again does no harm, as throughFault does in its `finally`.
    async stop() {
      running = false
      await Promise.all(loops)
    },
  }
}

/** Every process answers readiness with 200 and a shopper's request with success. */
async function allServe(token: string): Promise<boolean> {
  // Each server is asked by its own address, since through next() the running traffic could shift
  // the turns and leave one out. Readiness alone is not enough: a request with a session has to
  // succeed as well.
  const answers = await Promise.all(
    servers.map(async (server) => {
      // A refused connection counts as not ready, so that eventually() goes on polling.
      const ready = await fetch(`${server}/readyz`).catch(() => undefined)
      const me = await attempt(server, 'GET', '/v1/auth/account', {}, token)
      return ready?.status === 200 && typeof me !== 'string' && me.code === 200
    }),
  )
  return answers.every(Boolean)
}

const stockOf = async () =>
  (await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock

/**
 * What the traffic left must be whole: every order acknowledged is stored, each order is paid at
 * most once and exactly as its ledger says, balances are the top-up less what was paid and never
 * below zero, and the stock fell by exactly the pieces of the orders stored.
 */
async function expectConsistent(
  clients: TrafficClient[],
  traffic: ReturnType<typeof startTraffic>,
  stockBefore: number,
) {
  // Call it only after the traffic has stopped: the rows are read in several queries, and writes
  // between them would look like errors.
  const userIds = clients.map((client) => client.userId)
  // Looked up by shopper, not by `traffic.placed`, so orders that were stored without their reply
  // arriving are checked as well.
  const orders = await db
    .selectFrom('shop_order')
    .select(['id', 'user_id', 'need_pay_cents', 'paid_cents', 'total_cents'])
    .where('user_id', 'in', userIds)
    .execute()
  const stored = new Set(orders.map((order) => order.id))
  expect(traffic.placed.filter((id) => !stored.has(id))).toEqual([])

  const movements = await db
    .selectFrom('balance_movement')
    .select(['user_id', 'obj_type', 'obj_id', 'price_type', 'amount_cents'])
    .where('user_id', 'in', userIds)
    .execute()
  const payments = await db
    .selectFrom('payment')
    .select(['order_id', 'state', 'amount_cents'])
    .where('user_id', 'in', userIds)
    .where('state', '=', 'paid')
    .execute()
  // An order has either no ledger row or one. With a total of 5000, none means paid 0 and due
  // 5000; one row of 5000 means paid 5000 and due 0. Anything between is a payment stored by
  // halves.
  for (const order of orders) {
    const ledger = movements.filter((row) => row.obj_type === 'order_pay' && row.obj_id === order.id)
    const paidRows = payments.filter((row) => row.order_id === order.id)
    expect(ledger.length).toBeLessThanOrEqual(1)
    expect(paidRows.length).toBe(ledger.length)
    expect(order.paid_cents).toBe(ledger[0]?.amount_cents ?? 0)
    expect(order.need_pay_cents).toBe(ledger.length ? 0 : order.total_cents)
  }
  // The other direction: a payment a shopper was told had succeeded must not have been lost.
  for (const id of traffic.paid) expect(orders.find((order) => order.id === id)?.need_pay_cents).toBe(0)
  for (const { userId } of clients) {
    const spent = movements
      .filter((row) => row.user_id === userId && row.obj_type === 'order_pay')
      .reduce((sum, row) => sum + row.amount_cents, 0)
    const balance = await sumBalance(db, DEMO_TENANT_ID, userId)
    // Two payments of 3000 must leave 100,000,000 − 6000 = 99,994,000. A charge without its order,
    // or an order without its charge, breaks this or the checks above.
    expect(balance).toBe(TOP_UP - spent)
    expect(balance).toBeGreaterThanOrEqual(0)
  }

  // The extra 0 keeps the list from being empty, which SQL does not accept after `in`. With no
  // lines at all the sum is null and counts as 0, and a sum that arrives as text becomes a number.
  const pieces = await db
    .selectFrom('order_line')
    .select((eb) => eb.fn.sum<number>('num').as('pieces'))
    .where('order_id', 'in', [...stored, 0])
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  // Holds only while nobody but these clients buys the product, so these tests must not run at the
  // same time as others that place orders.
  expect(await stockOf()).toBe(stockBefore - Number(pieces.pieces ?? 0))
  const negative = await db.selectFrom('goods').select('id').where('stock', '<', 0).execute()
  expect(negative).toEqual([])
}

/**
 * Undefined when the database was supplied from outside; the tests that stop it are then skipped.
 */
const cluster = handedOverCluster()
const TRAFFIC_CLIENTS = 6

describe('the database failing under traffic', () => {
  /** Runs traffic, does `fault` once some orders went through, and sees every process serve again. */
  async function throughFault(name: string, fault: () => Promise<void>) {
    // New shoppers for each fault, and the stock read before they start, so earlier tests do not
    // enter the sums.
    const clients = await trafficClients(TRAFFIC_CLIENTS)
    const stockBefore = await stockOf()
    const traffic = startTraffic(clients)
    try {
      // The fault must hit orders under way, so ten have to be placed first.
      expect(await eventually(() => traffic.placed.length >= 10, 200)).toBe(true)
      const faultAt = performance.now()
      await fault()
      const faultEnd = performance.now()
      expect(await eventually(() => allServe(clients[0].token))).toBe(true)
      const recoveredAt = performance.now()
      const placedAtRecovery = traffic.placed.length
      // Ten more orders show that shopping goes on through the processes, beyond their answering
      // the checks of allServe.
      expect(await eventually(() => traffic.placed.length >= placedAtRecovery + 10, 200)).toBe(true)
      // Stopped here so that the replies and rows below no longer change; the `finally` covers a
      // failed expectation above.
      await traffic.stop()

      // `exitCode` is null while a process runs, so none may have ended by itself.
      expect(children.map((child) => child.exitCode)).toEqual(children.map(() => null))
      // Even during the outage each request must get a proper envelope: no dropped connection, no
      // bare error page, no timeout.
      expect(traffic.faults).toEqual([])
      // Replies are placed by when they arrived, so one sent before the fault and answered after
      // it counts as during.
      const during = traffic.replies.filter((reply) => reply.at >= faultAt && reply.at <= recoveredAt)
      const byCode: Record<number, number> = {}
      for (const reply of traffic.replies) byCode[reply.code] = (byCode[reply.code] ?? 0) + 1
      expect(Object.keys(byCode).map(Number).sort()).toEqual(expect.arrayContaining([200]))
      // While the database is away the only refusal allowed is 503; any other code would blame the
      // shopper or report a failure of the shop's own.
      expect(Object.keys(byCode).filter((code) => code !== '200' && code !== '503')).toEqual([])
      await expectConsistent(clients, traffic, stockBefore)
      console.log(
        `${name}: ${traffic.replies.length} replies, by code ${JSON.stringify(byCode)}; ` +
          `${during.length} of them while the database was away or the processes came back ` +
          `(${during.filter((reply) => reply.code === 503).length} answered 503); ` +
          `the fault took ${Math.round(faultEnd - faultAt)} ms, every process served again ` +
          `${Math.round(recoveredAt - faultEnd)} ms after it ended`,
      )
      return { during, byCode }
    } finally {
      await traffic.stop()
    }
  }

  it('keeps every process up when the database ends their connections', async () => {
    await throughFault('connections terminated', async () => {
      for (let round = 0; round < 3; round++) {
        // Ends each session on the test database, the `db` pool's included. The statement runs
        // over a connection to the original database and so outlives its own work.
        await admin(
          `select pg_terminate_backend(pid) from pg_stat_activity where datname = '${databaseName}' and pid <> pg_backend_pid()`,
        )
        // Time to reconnect, so that the next round cuts new connections as well.
        await sleep(300)
      }
    })
  })

  it.skipIf(!cluster).each(['fast', 'immediate'] as const)(
    'answers 503 while the database is stopped (%s) and serves again once it is back',
    async (mode) => {
      const { during } = await throughFault(`database stopped (${mode}) for a second`, async () => {
        // Returns once the server is down and blocks this process until then, so the readiness
        // requests below surely meet a stopped database.
        cluster!.stop(mode)
        const readiness = await Promise.all(
          servers.map((server) => fetch(`${server}/readyz`).then((response) => response.status)),
        )
        expect(readiness).toEqual(servers.map(() => 503))
        // Keeps the database away long enough for the shoppers' requests to run into it.
        await sleep(1000)
        cluster!.start()
      })
      // Without a 503 among the traffic the outage would have touched no one and the test would
      // prove nothing.
      expect(during.some((reply) => reply.code === 503)).toBe(true)
    },
  )
})
