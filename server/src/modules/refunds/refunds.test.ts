/*
 * Exercises refunds from request to settlement: orders are placed through fixtures, moved to the
 * step a test needs by direct table writes, then returned through the HTTP routes and settled by
 * calling the service. The checks look at replies as well as stored rows, so they cover both the
 * figures sent and what was written. The app and two goods are shared and set up once, while each
 * test places its own orders for its own shoppers, which keeps counters and balances apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toCents } from '../../money.ts'
import { createTestApp, DEMO_TENANT_ID, type TestApp } from '../../test/helpers.ts'
import { sumBalance } from '../account/repository.ts'
import { goodsOnSale, placeOrder, shopperWithAddress, todayInChina } from '../orders/fixtures.ts'
import { settleRefund } from './service.ts'

/**
 * Filled in beforeAll, so the helpers below may read `t` and `goods` only once a test is running,
 * not while the describe blocks are being collected.
 */
let t: TestApp
let goods: { id: number; price_cents: number }[]

beforeAll(async () => {
  t = await createTestApp()
  goods = await goodsOnSale(t, 2)
})
afterAll(() => t.close())

/** A shopper with a delivered order of 5 × goods[0] and 2 × goods[1]. */
async function deliveredOrder(step = 5) {
  const shopper = await shopperWithAddress(t)
  const orderId = await placeOrder(t, shopper.token, shopper.addressId, {
    products: [
      { goods_id: goods[0].id, num: 5 },
      { goods_id: goods[1].id, num: 2 },
    ],
    stair_type: 1,
    floor_num: 2,
  })
  // The step is written straight to the table instead of being reached through the order flow. 5
  // is the lowest step the service takes returns from, so passing 4 gives the nearest refused
  // order.
  await t.db.updateTable('shop_order').set({ step }).where('id', '=', orderId).execute()
  return { ...shopper, orderId }
}

/**
 * Builds a form that passes every check unless a test spoils one field. `products` travels as JSON
 * text, `store_id` 0 skips the store comparison, and the date defaults to today by the test app
 * because an earlier one is refused.
 */
const refundFields = (orderId: number, products: { goods_id: number; num: number }[], date?: string) => ({
  type: 1,
  refund_type: 2,
  order_id: orderId,
  store_id: 0,
  customer_id: 1,
  user_id: 1,
  pick_up_date: date ?? todayInChina(t),
  pick_up_hour: '00:00-23:59',
  reason_type: 1,
  products: JSON.stringify(products),
  user_remark: '包装未拆',
})

/**
 * Sorted by line id so the array can be compared by position: goods[0] first, goods[1] second, as
 * the order was placed.
 */
const refundedNums = async (orderId: number) =>
  (
    await t.db.selectFrom('order_line').select('refund_num').where('order_id', '=', orderId).orderBy('id').execute()
  ).map((line) => line.refund_num)

describe('addRefund', () => {
  it('records the return with its amounts, and the order lines count what came back', async () => {
    const { token, orderId } = await deliveredOrder()
    // The second line is named with 0, which the form allows for goods that are kept. It is
    // dropped before refund lines are stored, so the record read back below has a single product.
    const reply = await t.post(
      '/v1/refund/add',
      refundFields(orderId, [
        { goods_id: goods[0].id, num: 2 },
        { goods_id: goods[1].id, num: 0 },
      ]),
      { token },
    )
    expect(reply.code).toBe(200)
    expect(await refundedNums(orderId)).toEqual([2, 0])

    const info = await t.get('/v1/refund/info', { id: reply.data.id }, { token })
    expect(info.data).toMatchObject({
      id: reply.data.id,
      order_id: orderId,
      step: 0,
      contact_name: '王小明',
      address: '学院路 77 号',
      user_remark: '包装未拆',
      products: [{ goods_id: goods[0].id, num: 2, price: expect.any(String), unit: expect.any(String) }],
      is_refund_damaged: 0,
      real_refund_amount: '0.00',
    })
    const r = info.data
    expect(toCents(r.price)).toBe(goods[0].price_cents * 2)
    // Rebuilds the gross from the record's own parts, the same sum refundAmounts makes, so no fee
    // or price has to be fixed here. With price 50.00, freight 8.00, carrying 2.00 and nothing
    // else, the gross is 40.00.
    const expected = Math.max(
      0,
      toCents(r.price)! -
        toCents(r.freight)! -
        toCents(r.carry_fee)! +
        toCents(r.refund_freight)! +
        toCents(r.refund_carry_fee)! -
        toCents(r.privilege)! -
        toCents(r.damaged_price)!,
    )
    // The set-off only moves value between two fields: a gross of 40.00 with 30.00 set off leaves
    // a total of 10.00.
    expect(toCents(r.total_price)).toBe(expected - toCents(r.adjust_amount)!)

    const order = await t.get('/v1/order/info', { id: orderId }, { token })
    expect(order.data.products.map((line: { refund_num: number }) => line.refund_num)).toEqual([2, 0])
    const totals = await t.get('/v1/order/total', {}, { token })
    expect(totals.data).toContainEqual({ order_step_type: 99, num: 1 })
  })

  it('allows only what is left to return, over several requests', async () => {
    const { token, orderId } = await deliveredOrder()
    const ask = (num: number) =>
      t.post('/v1/refund/add', refundFields(orderId, [{ goods_id: goods[0].id, num }]), { token })
    // Of 5 bought, 3 go back. Another 3 exceeds the 2 left and is refused, and it must leave the
    // counter at 3, or the last request for exactly 2 would fail too.
    expect((await ask(3)).code).toBe(200)
    expect(await ask(3)).toMatchObject({ code: 422, message: '退货数量超过可退数量' })
    expect((await ask(2)).code).toBe(200)
    expect(await refundedNums(orderId)).toEqual([5, 0])
  })

  it('gives back the fees and the whole payable once everything has come back', async () => {
    const { token, orderId } = await deliveredOrder()
    const reply = await t.post(
      '/v1/refund/add',
      refundFields(orderId, [
        { goods_id: goods[0].id, num: 5 },
        { goods_id: goods[1].id, num: 2 },
      ]),
      { token },
    )
    const refund = (await t.get('/v1/refund/info', { id: reply.data.id }, { token })).data
    const order = (await t.get('/v1/order/info', { id: orderId }, { token })).data
    // Each line now satisfies refundedBefore + num = bought (0 + 5 and 0 + 2), which is what makes
    // the order's own fees come back.
    expect(refund.refund_freight).toBe(order.freight)
    expect(refund.refund_carry_fee).toBe(order.carry_fee)
    // nothing was paid, so the whole value is set off against what the order still owes
    expect(toCents(refund.adjust_amount)).toBe(toCents(order.price)! - toCents(order.privilege)!)
    expect(refund.total_price).toBe('0.00')
  })

  it('refuses what cannot be returned', async () => {
    const { token, orderId } = await deliveredOrder()
    const early = await deliveredOrder(4)
    const stranger = await shopperWithAddress(t)
    const one = [{ goods_id: goods[0].id, num: 1 }]
    // Each case holds a name, the form, the token to send it with and the expected code. A
    // stranger gets 404, the same answer as for an order that does not exist.
    const cases: [string, Record<string, string | number>, string, number][] = [
      ['an order not yet delivered', refundFields(early.orderId, one), early.token, 409],
      ['another shopper’s order', refundFields(orderId, one), stranger.token, 404],
      ['nothing to return', refundFields(orderId, [{ goods_id: goods[0].id, num: 0 }]), token, 422],
      ['goods not in the order', refundFields(orderId, [{ goods_id: 999999, num: 1 }]), token, 422],
      ['a negative quantity', refundFields(orderId, [{ goods_id: goods[0].id, num: -1 }]), token, 422],
      ['a pickup date in the past', refundFields(orderId, one, '2020-01-01'), token, 422],
      ['a date that does not exist', refundFields(orderId, one, '2026-02-30'), token, 422],
      ['another kind of request', { ...refundFields(orderId, one), type: 2 }, token, 422],
    ]
    for (const [name, body, as, code] of cases) {
      const reply = await t.post('/v1/refund/add', body, { token: as })
      // The name is part of the compared object so that a failing case shows which one it was.
      expect({ name, code: reply.code }).toEqual({ name, code })
    }
    expect(await refundedNums(orderId)).toEqual([0, 0])
    expect(await refundedNums(early.orderId)).toEqual([0, 0])
  })
})

// Twice 2,147,483,647 is 4,294,967,294 and does not fit, while twice 1,073,741,823 is
// 2,147,483,646, one below the limit, and must still be stored.
describe('amounts that fit the money columns', () => {
  // lines priced at the top of the column: two of them returned are worth more than it holds
  it.each([
    [2_147_483_647, 2, 422],
    [1_073_741_823, 2, 200],
  ])('%i × %i returned answers %i; a refusal writes nothing', async (unitCents, num, code) => {
    const { token, orderId } = await deliveredOrder()
    await t.db
      .updateTable('order_line')
      .set({ price_cents: unitCents })
      .where('order_id', '=', orderId)
      .where('goods_id', '=', goods[0].id)
      .execute()
    // The order's goods value is raised to match its dearer line, and the discount is set to zero
    // so that only the goods price decides whether the amounts fit.
    await t.db
      .updateTable('shop_order')
      .set({ price_cents: 2_147_483_647, privilege_cents: 0 })
      .where('id', '=', orderId)
      .execute()
    const reply = await t.post('/v1/refund/add', refundFields(orderId, [{ goods_id: goods[0].id, num }]), { token })
    expect(reply.code).toBe(code)
    const refunds = await t.db.selectFrom('refund').select('price_cents').where('order_id', '=', orderId).execute()
    if (code === 200) {
      expect(refunds).toEqual([{ price_cents: unitCents * num }])
    } else {
      // Several refusals answer 422, so the message proves that the size of the amounts was the
      // reason.
      expect(reply.message).toBe('售后金额超出上限，请联系客服')
      expect(refunds).toEqual([])
      expect(await refundedNums(orderId)).toEqual([0, 0])
    }
  })
})

describe('reading and settling refunds', () => {
  it('lists the shopper’s own requests by state and hides them from others', async () => {
    const { userId, token, orderId } = await deliveredOrder()
    const ids: number[] = []
    // Makes two refunds on one order, one per goods line, so that settling the first leaves one in
    // each state.
    for (const goodsLine of goods) {
      const reply = await t.post('/v1/refund/add', refundFields(orderId, [{ goods_id: goodsLine.id, num: 1 }]), {
        token,
      })
      ids.push(reply.data.id)
    }
    await settleRefund(t.db, ids[0], t.clock.now())

    const listed = async (filter: number, as = token) =>
      (await t.get('/v1/refund/list', { refund_step_type: filter, page: 1 }, { token: as })).data.list.map(
        (refund: { id: number }) => refund.id,
      )
    // Filter 0 shows both with the later request first; 1 keeps the one still open and 2 the
    // settled one.
    expect(await listed(0)).toEqual([ids[1], ids[0]])
    expect(await listed(1)).toEqual([ids[1]])
    expect(await listed(2)).toEqual([ids[0]])

    const stranger = await shopperWithAddress(t)
    expect(await listed(0, stranger.token)).toEqual([])
    expect((await t.get('/v1/refund/info', { id: ids[0] }, { token: stranger.token })).code).toBe(404)
    expect(userId).toBeGreaterThan(0)
  })

  it('pays a settled refund into the balance exactly once', async () => {
    const { userId, token, orderId } = await deliveredOrder()
    // With nothing left to pay there is no set-off, so the full amount has to reach the balance
    // when the refund settles.
    await t.db
      .updateTable('shop_order')
      .set({ paid_cents: 100_000, need_pay_cents: 0, is_paid: 1 })
      .where('id', '=', orderId)
      .execute()
    const everything = [
      { goods_id: goods[0].id, num: 5 },
      { goods_id: goods[1].id, num: 2 },
    ]
    const reply = await t.post('/v1/refund/add', refundFields(orderId, everything), { token })
    const before = await sumBalance(t.db, DEMO_TENANT_ID, userId)
    // Three settlements start together and the losers reject. allSettled collects those rejections
    // instead of failing the test on the first one.
    const settled = await Promise.allSettled([1, 2, 3].map(() => settleRefund(t.db, reply.data.id, t.clock.now())))
    expect(settled.filter((result) => result.status === 'fulfilled')).toHaveLength(1)

    const refund = (await t.get('/v1/refund/info', { id: reply.data.id }, { token })).data
    expect(refund.step).toBe(5)
    expect(refund.real_refund_amount).toBe(refund.total_price)
    expect(toCents(refund.total_price)).toBeGreaterThan(0)
    // Compared with the balance read before settling: a second credit would show up as twice the
    // refund's total.
    expect(await sumBalance(t.db, DEMO_TENANT_ID, userId)).toBe(before + toCents(refund.total_price)!)
  })

  it('sets off what the order still owes when it settles, and refunds the rest once the order is paid', async () => {
    const orderState = (orderId: number) =>
      t.db.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    // The price floor leaves something to refund after the pickup costs of a single piece, which
    // the set-off check below relies on. The stock covers the two orders of three placed here.
    const pricey = await t.db
      .selectFrom('goods')
      .innerJoin('spu', 'spu.id', 'goods.spu_id')
      .select('goods.id')
      .where('goods.tenant_id', '=', DEMO_TENANT_ID)
      .where('spu.on_sale', '=', 1)
      .where('goods.price_cents', '>=', 20_000)
      .where('goods.stock', '>=', 10)
      .orderBy('goods.price_cents')
      .executeTakeFirstOrThrow()
    const one = [{ goods_id: pricey.id, num: 1 }]
    // Three pieces allow two separate returns of one while a piece stays with the shopper, so the
    // order's own fees never come back in this test.
    const deliveredOfThree = async () => {
      const shopper = await shopperWithAddress(t)
      const orderId = await placeOrder(t, shopper.token, shopper.addressId, {
        products: [{ goods_id: pricey.id, num: 3 }],
      })
      await t.db.updateTable('shop_order').set({ step: 5 }).where('id', '=', orderId).execute()
      return { ...shopper, orderId }
    }

    // unpaid: the returned value lowers what the order owes, nothing goes to the balance
    const unpaid = await deliveredOfThree()
    const first = await t.post('/v1/refund/add', refundFields(unpaid.orderId, one), { token: unpaid.token })
    const promised = (await t.get('/v1/refund/info', { id: first.data.id }, { token: unpaid.token })).data
    const setOff = toCents(promised.adjust_amount)!
    expect(setOff).toBeGreaterThan(0)
    const owedBefore = (await orderState(unpaid.orderId)).need_pay_cents
    await settleRefund(t.db, first.data.id, t.clock.now())
    const afterSetOff = await orderState(unpaid.orderId)
    expect(afterSetOff).toMatchObject({ need_pay_cents: owedBefore - setOff, paid_cents: setOff, payment_type: 1 })
    // Settling shifts the set-off from owed to paid and leaves the order total alone: 600.00 owed
    // with 180.00 set off becomes 180.00 paid and 420.00 owed.
    expect(afterSetOff.paid_cents + afterSetOff.need_pay_cents).toBe(afterSetOff.total_cents)
    expect(await sumBalance(t.db, DEMO_TENANT_ID, unpaid.userId)).toBe(0)
    // a later request still sets off against the rest owed, without counting the settled one twice
    const second = await t.post('/v1/refund/add', refundFields(unpaid.orderId, one), { token: unpaid.token })
    const next = (await t.get('/v1/refund/info', { id: second.data.id }, { token: unpaid.token })).data
    // The first refund is settled and has already lowered the amount due, so it must no longer
    // count among the open set-offs.
    expect(toCents(next.adjust_amount)).toBeGreaterThan(0)
    expect(next.total_price).toBe('0.00')

    // paid in full after asking: the whole value comes back to the balance
    const paidLater = await deliveredOfThree()
    const asked = await t.post('/v1/refund/add', refundFields(paidLater.orderId, one), { token: paidLater.token })
    const before = (await t.get('/v1/refund/info', { id: asked.data.id }, { token: paidLater.token })).data
    const order = await orderState(paidLater.orderId)
    // Paying between request and settlement makes the stored set-off stale, which forces the split
    // to be worked out again.
    await t.db
      .updateTable('shop_order')
      .set({ paid_cents: order.total_cents, need_pay_cents: 0, is_paid: 1, payment_type: 2 })
      .where('id', '=', order.id)
      .execute()
    await settleRefund(t.db, asked.data.id, t.clock.now())
    const settled = (await t.get('/v1/refund/info', { id: asked.data.id }, { token: paidLater.token })).data
    // Total plus set-off is the gross fixed at request time. Settling may divide it differently
    // but must not change the sum.
    const gross = toCents(before.total_price)! + toCents(before.adjust_amount)!
    expect(settled).toMatchObject({ step: 5, adjust_amount: '0.00' })
    expect(toCents(settled.real_refund_amount)).toBe(gross)
    expect(await sumBalance(t.db, DEMO_TENANT_ID, paidLater.userId)).toBe(gross)
  })
})
