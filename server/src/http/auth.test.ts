/*
 * Tests how a bearer token becomes a shopper, through the order list route. The first suite counts
 * SQL statements to show that a kept page costs only the session lookup, and that the version read
 * with it tells when the page is stale. The second sends requests together, so that lookups which
 * may be batched cannot mix up their answers. The first suite and the helpers use the outer `t`;
 * the second has one test on an app of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { goodsOnSale, placeOrder, shopperWithAddress } from '../modules/orders/fixtures.ts'
import { addTenantWithStore, createTestApp, type TestApp } from '../test/helpers.ts'
import { hashPassword } from '../modules/auth/passwords.ts'
import { hashToken } from './auth.ts'
import { sqliteDatabaseOf } from '../db/index.ts'

let t: TestApp
let goods: { id: number }[]
beforeAll(async () => {
  t = await createTestApp()
  goods = await goodsOnSale(t, 1)
})
afterAll(() => t.close())
// Removes a spy left behind when a test fails before its own mockRestore.
afterEach(() => vi.restoreAllMocks())

/**
 * The statements a request runs, the tenant's and store's lookups (kept per process) left out. On
 * SQLite kept statements may skip Kysely's executor, so they are counted where every one is prepared.
 */
async function statementsOf(request: () => Promise<unknown>): Promise<string[]> {
  const sqlite = sqliteDatabaseOf(t.db)
  const texts: string[] = []
  if (sqlite) {
    // The spy still calls the real method, so the request runs as usual while its statements are
    // recorded.
    const prepare = vi.spyOn(sqlite, 'prepare')
    await request()
    texts.push(...prepare.mock.calls.map(([text]) => text))
    prepare.mockRestore()
  } else {
    const run = vi.spyOn(t.db.getExecutor(), 'executeQuery')
    await request()
    // Copied before mockRestore, which also clears the recorded calls.
    texts.push(...run.mock.calls.map(([query]) => query.sql))
    run.mockRestore()
  }
  return texts.filter((text) => !/from "(tenant|store)"/.test(text))
}

/**
 * Bound to the outer `t`; a test on another app has to call its own `get`.
 */
const listOf = (token: string) => t.get('/v1/order/list', { order_step_type: 0, page: 1 }, { token })

describe('a signed-in read', () => {
  it('of a kept order list page is one statement: the session with the list version', async () => {
    const shopper = await shopperWithAddress(t)
    await placeOrder(t, shopper.token, shopper.addressId, { products: [{ goods_id: goods[0].id, num: 1 }] })
    // This first read fills the kept page, which the second must return unchanged.
    const first = await listOf(shopper.token)
    expect(first.data.list).toHaveLength(1)
    const texts = await statementsOf(async () => expect(await listOf(shopper.token)).toEqual(first))
    expect(texts).toHaveLength(1)
    expect(texts[0]).toMatch(/"session"[\s\S]*"order_list_version"/)
  })

  it.each([
    ['an order of the shopper changes', true],
    ['nothing changes', false],
  ])('reads the page again when %s, from whichever process wrote it', async (_case, changes) => {
    const shopper = await shopperWithAddress(t)
    const orderId = await placeOrder(t, shopper.token, shopper.addressId, {
      products: [{ goods_id: goods[0].id, num: 1 }],
    })
    const before = await listOf(shopper.token)
    // Written straight to the table, past the order routes, as another process would do it:
    // nothing in this app is told that its page is stale.
    if (changes) await t.db.updateTable('shop_order').set({ step: 9 }).where('id', '=', orderId).execute()
    const texts = await statementsOf(() => listOf(shopper.token))
    // One statement is the session lookup alone; more than one means that the page was read again.
    expect(texts.length > 1).toBe(changes)
    const after = await listOf(shopper.token)
    if (changes) expect(after).not.toEqual(before)
    else expect(after).toEqual(before)
  })

  it('refuses an expired session with 403, though the shopper has a list version', async () => {
    const shopper = await shopperWithAddress(t)
    await placeOrder(t, shopper.token, shopper.addressId, { products: [{ goods_id: goods[0].id, num: 1 }] })
    expect((await listOf(shopper.token)).code).toBe(200)
    // The session ends at the clock's present moment, which already counts as expired.
    await t.db
      .updateTable('session')
      .set({ expires_at: t.clock.now().toISOString() })
      .where('user_id', '=', shopper.userId)
      .execute()
    expect((await listOf(shopper.token)).code).toBe(403)
  })
})

describe('sessions asked at the same moment', () => {
  // tenants kept, so that the requests reach their sessions together
  let kept: TestApp
  beforeAll(async () => {
    kept = await createTestApp({ config: { cacheMs: 60_000 } })
  })
  afterAll(() => kept.close())

  it('answer each request with its own shopper, list and refusal', async () => {
    const t = kept
    const [ordering, idle] = [await shopperWithAddress(t), await shopperWithAddress(t)]
    // `goods` was read from the outer app, so this relies on both apps being seeded with the same
    // ids.
    await placeOrder(t, ordering.token, ordering.addressId, { products: [{ goods_id: goods[0].id, num: 1 }] })
    const expired = await t.sessionFor(idle.userId)
    // Chosen by token hash, so the idle shopper's first session stays valid.
    await t.db
      .updateTable('session')
      .set({ expires_at: t.clock.now().toISOString() })
      .where('token_hash', '=', hashToken(expired))
      .execute()
    const otherTenant = 20001
    await addTenantWithStore(t.db, otherTenant, '别家')
    // The 401 shows that the tenant is found and only the token is missing. It also loads the
    // tenant, so its request below does not lag behind the others.
    expect((await t.get('/v1/order/list', { page: 1 }, { tenant: otherTenant })).code).toBe(401)
    // Shoppers with one order and with none alternate with refusals, and two tokens come twice, so
    // an answer handed to the wrong request would show.
    const asked = [
      { token: ordering.token, orders: 1 },
      { token: idle.token, orders: 0 },
      { token: expired, code: 403 },
      { token: ordering.token, tenant: otherTenant, code: 403 },
      { token: 'unknown', code: 403 },
      { token: ordering.token, orders: 1 },
      { token: idle.token, orders: 0 },
    ]
    // Promise.all keeps the order, so each reply is compared with the entry that asked for it.
    const replies = await Promise.all(
      asked.map(({ token, tenant }) => t.get('/v1/order/list', { order_step_type: 0, page: 1 }, { token, tenant })),
    )
    expect(
      replies.map((reply) => (reply.code === 200 ? { orders: reply.data.pagination.total } : { code: reply.code })),
    ).toEqual(asked.map(({ orders, code }) => (code ? { code } : { orders })))
  })

  it('see a password change that was answered before they were asked', async () => {
    const shopper = await shopperWithAddress(t)
    const other = await t.sessionFor(shopper.userId)
    const password = 'secret12'
    // Gives the shopper a known password, which the change below must quote as the old one.
    await t.db
      .updateTable('app_user')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', shopper.userId)
      .execute()
    expect((await listOf(other)).code).toBe(200)
    const change = await t.put(
      '/v1/auth/password',
      { old_password: password, password: 'secret34' },
      { token: shopper.token },
    )
    expect(change.code).toBe(200)
    // The session that made the change lives on and the shopper's other one is ended. Its token
    // worked just before, so an answer kept from that lookup would wrongly give 200.
    const after = await Promise.all([listOf(other), listOf(shopper.token), listOf(other)])
    expect(after.map((reply) => reply.code)).toEqual([403, 200, 403])
  })
})
