/*
 * Drives the order list endpoint of a test app and compares its replies with a page built straight
 * from the rows, before and after writes that come through routes, operator commands and bare
 * queries. A table of write paths says whether each write should change what the page shows and
 * whether it should move the list version, and one test body runs every row of it. Further tests
 * cover the step filters, a rolled back write, a second shopper and compressed replies. The app
 * and its goods are shared, but each test makes its own shopper, so versions and kept pages do not
 * mix between cases.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOperatorCommand } from '../../demo/operator.ts'
import { DEMO_TENANT_ID, type TestApp, createTestApp } from '../../test/helpers.ts'
import { addPhotoOrder, goodsOnSale, placeOrder, shopperWithOrder, todayInChina, topUp } from './fixtures.ts'
import { findOrderListVersion } from './repository.ts'
import { orderList } from './service.ts'

let t: TestApp
let goods: { id: number }[]
beforeAll(async () => {
  t = await createTestApp()
  goods = await goodsOnSale(t, 2)
})
afterAll(() => t.close())

type Shopper = Awaited<ReturnType<typeof shopperWithOrder>>

const operator = (...argv: string[]) => runOperatorCommand(t.db, argv, t.clock.now())

/**
 * Goes over HTTP, so a kept page can answer. The code is checked here because two equal error
 * replies would otherwise pass the comparisons below.
 */
const listPage = async (token: string, filter = 0) => {
  const reply = await t.get('/v1/order/list', { order_step_type: filter, page: 1 }, { token })
  expect(reply.code).toBe(200)
  return reply.data
}

/** The page as the service reads it from the rows now, past any kept reply. */
const freshPage = async (shopper: Shopper, filter = 0) => {
  // `store` is an empty object cast to `never`, so this works only while `orderList` needs nothing
  // from it.
  const ctx = { tenantId: DEMO_TENANT_ID, userId: shopper.userId, store: {} as never, now: t.clock.now() }
  // The trip through JSON gives the result the form of a parsed reply: undefined fields vanish and
  // dates become strings.
  return JSON.parse(JSON.stringify(await orderList(t.db, ctx, filter, 1))) as unknown
}

const versionOf = (s: Shopper) => findOrderListVersion(t.db, DEMO_TENANT_ID, s.userId)

/**
 * Writes the row directly, which puts an order into a paid state without going through a payment.
 */
const setOrder = (orderId: number, values: { step: number; need_pay_cents?: number; paid_cents?: number }) =>
  t.db.updateTable('shop_order').set(values).where('id', '=', orderId).execute()

/**
 * Asks for one piece of `goods[0]` back. Both callers first set the order to step 5 with 100,000
 * cents paid.
 */
const refundOf = (s: Shopper) =>
  t.post(
    '/v1/refund/add',
    {
      type: 1,
      refund_type: 2,
      reason_type: 1,
      order_id: s.orderId,
      pick_up_date: todayInChina(t),
      products: JSON.stringify([{ goods_id: goods[0].id, num: 1 }]),
    },
    { token: s.token },
  )

/**
 * Only starts the payment. The returned number is what the sandbox confirm and cancel calls take
 * as `reference`.
 */
const payOnline = async (s: Shopper) => {
  const pay = await t.post('/v1/pay/wx', { order_id: s.orderId, use_balance: 0 }, { token: s.token })
  expect(pay.code).toBe(200)
  return pay.data.out_trade_no as string
}

const photoOrderOf = async (s: Shopper) => String(await addPhotoOrder(t, s))

/**
 * `shows` and `bumps` are separate because a write may move the version and leave the page alike,
 * as advancing a delivery does. A row with `shows` but not `bumps` would describe a page that goes
 * stale; the table has none.
 */
interface WritePath {
  /** done before the first read, so that only the write under test comes between the reads */
  prepare?: (s: Shopper) => Promise<unknown>
  /**
   * `prepared` is whatever `prepare` resolved to, or undefined without one; each row casts it to
   * what its own `prepare` returns.
   */
  write: (s: Shopper, prepared: unknown) => Promise<unknown>
  /** whether what the page shows changes, besides the version */
  shows: boolean
  /** whether one of the tables the version watches is written */
  bumps: boolean
}

const writePaths: [string, WritePath][] = [
  [
    'checkout',
    {
      write: (s) => placeOrder(t, s.token, s.addressId, { products: [{ goods_id: goods[0].id, num: 1 }] }),
      shows: true,
      bumps: true,
    },
  ],
  [
    'balance payment, which closes pending payments',
    {
      // The online payment is started after the top-up and left open, so the balance payment has a
      // pending one to close.
      prepare: async (s) => {
        await topUp(t, s.userId, 10_000_000)
        await payOnline(s)
      },
      write: (s) => t.post('/v1/pay/balance', { order_id: s.orderId }, { token: s.token }),
      shows: true,
      bumps: true,
    },
  ],
  [
    'online payment confirmed',
    {
      prepare: payOnline,
      write: (s, reference) => t.post('/sandbox/pay/confirm', { reference: reference as string }, { token: s.token }),
      shows: true,
      bumps: true,
    },
  ],
  [
    'online payment cancelled',
    {
      prepare: payOnline,
      // The one row where nothing moves: the version must stay the same, so the kept page goes on
      // being sent.
      write: (s, reference) => t.post('/sandbox/pay/cancel', { reference: reference as string }, { token: s.token }),
      shows: false,
      bumps: false,
    },
  ],
  [
    'operator advance-order',
    { write: (s) => operator('advance-order', String(s.orderId), '2'), shows: true, bumps: true },
  ],
  [
    'operator dispatch',
    {
      prepare: (s) => operator('advance-order', String(s.orderId), '3'),
      write: (s) => operator('dispatch', String(s.orderId)),
      shows: true,
      bumps: true,
    },
  ],
  [
    'operator advance-delivery',
    {
      // The delivery id is read back from the table by order, and the lookup throws if the
      // dispatch made no delivery.
      prepare: async (s) => {
        await operator('advance-order', String(s.orderId), '3')
        await operator('dispatch', String(s.orderId), '--step', '1')
        const delivery = await t.db
          .selectFrom('delivery')
          .select('id')
          .where('order_id', '=', s.orderId)
          .executeTakeFirstOrThrow()
        return String(delivery.id)
      },
      write: (_s, deliveryId) => operator('advance-delivery', deliveryId as string, '3'),
      shows: false,
      bumps: true,
    },
  ],
  [
    'operator sign-off',
    {
      prepare: async (s) => {
        await operator('advance-order', String(s.orderId), '3')
        await operator('dispatch', String(s.orderId))
      },
      write: (s) => operator('sign-off', String(s.orderId)),
      shows: true,
      bumps: true,
    },
  ],
  [
    'refund request',
    {
      prepare: (s) => setOrder(s.orderId, { step: 5, need_pay_cents: 0, paid_cents: 100_000 }),
      write: (s) => refundOf(s),
      shows: true,
      bumps: true,
    },
  ],
  [
    'operator settle-refund',
    {
      // The order must be paid before the refund is asked for; both belong here so that only the
      // settling falls between the two reads.
      prepare: async (s) => {
        await setOrder(s.orderId, { step: 5, need_pay_cents: 0, paid_cents: 100_000 })
        return String((await refundOf(s)).data.id)
      },
      write: (_s, refundId) => operator('settle-refund', refundId as string),
      shows: false,
      bumps: true,
    },
  ],
  [
    'operator price-photo-order',
    { prepare: photoOrderOf, write: (_s, id) => operator('price-photo-order', id as string), shows: true, bumps: true },
  ],
]

describe('kept order list pages', () => {
  it.each(writePaths)('are read afresh after %s', async (_name, path) => {
    const shopper = await shopperWithOrder(t, goods)
    const prepared = await path.prepare?.(shopper)
    const before = await listPage(shopper.token)
    // The second read finds the version unchanged, so it is answered by the page the first one
    // left behind.
    expect(await listPage(shopper.token)).toEqual(before)
    // Taken after `prepare` and both reads, so any difference later comes from the write alone.
    const version = await versionOf(shopper)
    await path.write(shopper, prepared)

    const after = await listPage(shopper.token)
    // Compared with the rows even where `shows` is false, so a stale page fails whichever flags
    // the row has.
    expect(after).toEqual(await freshPage(shopper))
    if (path.shows) expect(after).not.toEqual(before)
    else expect(after).toEqual(before)
    const changed = await versionOf(shopper)
    if (path.bumps) expect(changed).not.toBe(version)
    else expect(changed).toBe(version)
  })

  // These writes pass no route or command, so the version can move only if the database itself
  // does it.
  it.each([
    [
      'an order line changed directly',
      (s: Shopper) => t.db.updateTable('order_line').set({ remark: '改' }).where('order_id', '=', s.orderId).execute(),
    ],
    [
      'an order removed with its lines',
      async (s: Shopper) => {
        // Lines go first, so none is left pointing at an order that is gone.
        await t.db.deleteFrom('order_line').where('order_id', '=', s.orderId).execute()
        await t.db.deleteFrom('shop_order').where('id', '=', s.orderId).execute()
      },
    ],
    [
      'a write inside a transaction',
      (s: Shopper) =>
        t.db
          .transaction()
          .execute((trx) =>
            trx.updateTable('shop_order').set({ user_remark: '改' }).where('id', '=', s.orderId).execute(),
          ),
    ],
  ])('are read afresh after %s, for every filter', async (_name, write) => {
    const shopper = await shopperWithOrder(t, goods)
    await operator('advance-order', String(shopper.orderId), '2')
    const filters = [0, 1, 2, 3, 4, 5]
    // All six pages are kept at the same version, so the one write has to make each of them stale.
    const before = await Promise.all(filters.map((filter) => listPage(shopper.token, filter)))
    await write(shopper)
    const after = await Promise.all(filters.map((filter) => listPage(shopper.token, filter)))
    expect(after).toEqual(await Promise.all(filters.map((filter) => freshPage(shopper, filter))))
    // Compares the six pages as a whole: one changed page is enough, as the order need not appear
    // under every filter.
    expect(after).not.toEqual(before)
  })

  it('keep nothing across a rolled back write, and one shopper’s write leaves the other’s page kept', async () => {
    const [one, other] = [await shopperWithOrder(t, goods), await shopperWithOrder(t, goods)]
    const [version, otherVersion] = [await versionOf(one), await versionOf(other)]
    const before = await listPage(one.token)
    await expect(
      t.db.transaction().execute(async (trx) => {
        // The update takes effect inside the transaction; the throw must take back the row and the
        // version together.
        await trx.updateTable('shop_order').set({ user_remark: '不算' }).where('id', '=', one.orderId).execute()
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    expect(await versionOf(one)).toBe(version)
    expect(await listPage(one.token)).toEqual(before)
    // A committed write by one shopper, after which the other's version must be the very number
    // read at the start.
    await placeOrder(t, one.token, one.addressId, { products: [{ goods_id: goods[1].id, num: 1 }] })
    expect(await versionOf(other)).toBe(otherVersion)
  })

  it.each(['br', 'gzip'])('send a kept page %s-compressed with the same bytes as the plain reply', async (encoding) => {
    const shopper = await shopperWithOrder(t, goods)
    // Uses `inject` because the test needs the raw payload and headers, not parsed data.
    const request = (headers: Record<string, string>) =>
      t.inject({
        method: 'GET',
        url: '/v1/order/list?order_step_type=0&page=1',
        headers: {
          'x-zel-tenant': String(DEMO_TENANT_ID),
          'x-zel-store': '0',
          authorization: `Bearer ${shopper.token}`,
          ...headers,
        },
      })
    const plain = await request({})
    // The first round compresses the page and the second reuses those stored bytes; both must
    // unpack to the plain body.
    for (let i = 0; i < 2; i++) {
      const packed = await request({ 'accept-encoding': `${encoding}, identity` })
      // Holds only if the page reaches `COMPRESS_THRESHOLD`, as a shorter one is sent plain
      // whatever the client accepts.
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers.vary).toContain('accept-encoding')
      const unpack = encoding === 'br' ? zlib.brotliDecompressSync : zlib.gunzipSync
      expect(unpack(packed.rawPayload).toString()).toBe(plain.body)
    }
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8')
  })
})
