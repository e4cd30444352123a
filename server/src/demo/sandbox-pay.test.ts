/*
 * Drives the sandbox payment routes as the app would: a shopper orders, starts a payment, then
 * confirms, cancels or queries it by its reference. The tests check the reply and then, where it
 * matters, the database row, so a refusal that still changed the payment would be caught. They
 * share one seeded app, but each payment gets its own shopper and order, which keeps the cases
 * independent of their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { goodsOnSale, placeOrder, shopperWithAddress } from '../modules/orders/fixtures.ts'
import { addTenantWithStore, createTestApp, DEMO_TENANT_ID, type TestApp } from '../test/helpers.ts'
import { createSession } from '../http/auth.ts'

let t: TestApp
let goodsId: number
beforeAll(async () => {
  t = await createTestApp()
  // Read once, as the orders in all the tests are for this same item.
  goodsId = (await goodsOnSale(t, 1))[0].id
})
afterAll(() => t.close())

/** A shopper with an order and a pending WeChat payment of it. */
async function pendingPayment() {
  const shopper = await shopperWithAddress(t)
  const orderId = await placeOrder(t, shopper.token, shopper.addressId, { products: [{ goods_id: goodsId, num: 1 }] })
  const pay = await t.post('/v1/pay/wx', { order_id: orderId, use_balance: 0 }, { token: shopper.token })
  expect(pay.code).toBe(200)
  // The `out_trade_no` of the pay reply is what the sandbox routes accept as `reference`.
  return { ...shopper, orderId, reference: pay.data.out_trade_no as string }
}

const paymentState = async (reference: string) =>
  (await t.db.selectFrom('payment').select('state').where('reference', '=', reference).executeTakeFirstOrThrow()).state

describe('sandbox payment provider', () => {
  // Callers are functions because this table is built while tests are collected, before
  // `beforeAll` has set `t`. The codes tell the stages apart: 401 without a token, 403 when no
  // live session matches token and tenant, 404 when the session is good but the payment belongs to
  // someone else.
  it.each([
    ['no token', async () => ({ token: undefined, tenant: DEMO_TENANT_ID }), 401],
    ['another shopper’s token', async () => ({ token: (await t.createShopper()).token, tenant: DEMO_TENANT_ID }), 404],
    [
      'a token of another tenant',
      async () => {
        await addTenantWithStore(t.db, 20001, '别家')
        const other = await t.db
          .insertInto('app_user')
          .values({ tenant_id: 20001, phone: '13911112222', name: '别家', created_at: '' })
          .returning('id')
          .executeTakeFirstOrThrow()
        // A real session lasting 3600 seconds from the test clock, but stored under tenant 20001.
        // It is sent with the demo tenant, and the session lookup requires both to match, so the
        // tenant is what gets it refused.
        const session = await createSession(t.db, { userId: other.id, tenantId: 20001 }, t.clock.now(), 3600)
        return { token: session.token, tenant: DEMO_TENANT_ID }
      },
      403,
    ],
    ['a made-up token', async () => ({ token: 'not-a-session', tenant: DEMO_TENANT_ID }), 403],
  ])('refuses confirm and cancel with %s and leaves the payment pending', async (_who, caller, code) => {
    const { reference } = await pendingPayment()
    const { token, tenant } = await caller()
    for (const path of ['/sandbox/pay/confirm', '/sandbox/pay/cancel']) {
      expect((await t.post(path, { reference }, { token, tenant })).code).toBe(code)
    }
    // Reading the status is held to the same ownership rule as changing it.
    expect((await t.get('/sandbox/pay/status', { reference }, { token, tenant })).code).toBe(code)
    // Read from the table, since the refused caller's replies can't show whether the state moved.
    expect(await paymentState(reference)).toBe('pending')
  })

  it('completes the payment for the shopper who started it, once', async () => {
    const { reference, token, orderId } = await pendingPayment()
    const first = await t.post('/sandbox/pay/confirm', { reference }, { token })
    expect(first).toMatchObject({ code: 200, message: '支付成功', data: { state: 'paid', applied: true } })
    // A repeated confirm is not an error: it answers 200 with `applied: false` and a different
    // message.
    const again = await t.post('/sandbox/pay/confirm', { reference }, { token })
    expect(again).toMatchObject({ code: 200, message: '支付已完成', data: { applied: false } })
    const order = await t.db.selectFrom('shop_order').select('is_paid').where('id', '=', orderId).executeTakeFirst()
    // Confirming must reach the order too, not just the payment row.
    expect(order?.is_paid).toBe(1)
  })

  it('lets the owner cancel', async () => {
    const { reference, token } = await pendingPayment()
    expect(await t.post('/sandbox/pay/cancel', { reference }, { token })).toMatchObject({
      code: 200,
      message: '支付已取消',
    })
    expect(await paymentState(reference)).toBe('cancelled')
  })
})

describe('without the demo', () => {
  it('mounts no sandbox', async () => {
    const plain = await createTestApp({ seed: false, config: { demo: false } })
    // The extra app is closed in `finally`, so a failed expectation doesn't leave it open.
    try {
      for (const url of ['/sandbox/pay/confirm', '/sandbox/pay/cancel']) {
        const response = await plain.inject({ method: 'POST', url, payload: { reference: 'x' } })
        expect(response.statusCode).toBe(404)
      }
    } finally {
      await plain.close()
    }
  })
})
