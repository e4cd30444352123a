/*
 * Tests paying for orders end to end: requests go through the test app's HTTP interface, and the
 * outcome is then read from the database as well as from the reply. Most tests make a fresh
 * shopper with one unpaid order, start or complete a payment, and compare the order's money
 * columns with the wallet and its movements. Online payments are finished or cancelled through
 * sandbox endpoints that play the payment provider's part. Several tests send competing requests
 * at once, to prove that an order is paid once whichever request wins.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toCents } from '../../money.ts'
import { createTestApp, DEMO_TENANT_ID, type TestApp } from '../../test/helpers.ts'
import { sumBalance } from '../account/repository.ts'
import { debitBalance } from '../account/service.ts'
import { goodsOnSale, placeOrder, shopperWithAddress, topUp } from '../orders/fixtures.ts'

let t: TestApp
let goodsId: number

// One app and one goods item serve the whole file, so tests stay independent only by making their
// own shoppers and orders. The item's stock has to last for the run: the 40-round race alone
// orders 80 units.
beforeAll(async () => {
  t = await createTestApp()
  goodsId = (await goodsOnSale(t, 1))[0].id
})
afterAll(() => t.close())

/** What a pending online payment answers; the channel's data is a record for WeChat and a text for Alipay. */
interface WxPay {
  pay_status: string
  /**
   * The reference by which the sandbox endpoints find the payment again to confirm, cancel or look
   * it up.
   */
  out_trade_no: string
  data: Record<string, string | number>
}
interface AliPay {
  pay_status: string
  out_trade_no: string
  /**
   * A URL-encoded parameter list that includes biz_content, itself JSON, and sign.
   */
  data: string
}

const balanceOf = (userId: number) => sumBalance(t.db, DEMO_TENANT_ID, userId)

async function orderRow(orderId: number) {
  return t.db.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
}

/**
 * Only movements that pay for orders are read. The top-ups used as setup would otherwise appear
 * here too and upset the exact comparisons and sums.
 */
async function ledger(userId: number) {
  return t.db
    .selectFrom('balance_movement')
    .select(['obj_type', 'obj_id', 'price_type', 'amount_cents'])
    .where('user_id', '=', userId)
    .where('obj_type', '=', 'order_pay')
    .execute()
}

/** A shopper with one unpaid order and the given balance. */
async function shopperWithOrder(balanceCents: number) {
  // The amount due is read back from the stored order rather than written into the tests, so they
  // hold at whatever price the goods have. Tests that need a balance relative to that amount pass
  // 0 here and top up afterwards.
  const shopper = await shopperWithAddress(t)
  const orderId = await placeOrder(t, shopper.token, shopper.addressId, { products: [{ goods_id: goodsId, num: 2 }] })
  if (balanceCents > 0) await topUp(t, shopper.userId, balanceCents)
  const due = (await orderRow(orderId)).need_pay_cents
  return { ...shopper, orderId, due }
}

/**
 * Checks what must hold after any payment, refused or booked: paid plus still due equals the
 * total, and neither the amount due nor the wallet is below zero. An order of 1000 cents with 400
 * paid must show 600 due. It returns the order so that the caller can check the outcome it expects
 * on top.
 */
async function expectConsistent(orderId: number) {
  const order = await orderRow(orderId)
  expect(order.paid_cents + order.need_pay_cents).toBe(order.total_cents)
  expect(order.need_pay_cents).toBeGreaterThanOrEqual(0)
  const reply = await t.db.selectFrom('app_user').select('id').where('id', '=', order.user_id).executeTakeFirst()
  expect(await balanceOf(reply!.id)).toBeGreaterThanOrEqual(0)
  return order
}

/**
 * Plays the provider's notification that the online part was paid. The result is 200 also for a
 * repeat, so the applied flag in the data, not the code, tells whether this call booked the
 * payment.
 */
const confirm = (reference: string, token: string) => t.post('/sandbox/pay/confirm', { reference }, { token })

describe('balancePayOrder', () => {
  it('pays what is due from the balance in one movement', async () => {
    const { userId, token, orderId, due } = await shopperWithOrder(100_000)
    const reply = await t.post('/v1/pay/balance', { order_id: orderId }, { token })
    expect(reply).toMatchObject({ code: 200, message: '支付成功' })
    const order = await expectConsistent(orderId)
    expect(order).toMatchObject({ is_paid: 1, payment_type: 4, paid_cents: due, need_pay_cents: 0 })
    expect(await balanceOf(userId)).toBe(100_000 - due)
    // The movement carries a positive amount although the wallet goes down by it.
    expect(await ledger(userId)).toEqual([{ obj_type: 'order_pay', obj_id: orderId, price_type: 1, amount_cents: due }])

    const again = await t.post('/v1/pay/balance', { order_id: orderId }, { token })
    expect(again).toMatchObject({ code: 409, message: '订单已支付' })
    expect(await balanceOf(userId)).toBe(100_000 - due)
  })

  it('refuses when the balance does not cover what is due, changing nothing', async () => {
    const { userId, token, orderId, due } = await shopperWithOrder(0)
    // One cent short is the tightest case that must be refused; it would pass if the comparison
    // were off by one.
    await topUp(t, userId, due - 1)
    const reply = await t.post('/v1/pay/balance', { order_id: orderId }, { token })
    expect(reply).toMatchObject({ code: 409, message: '余额不足' })
    expect(await balanceOf(userId)).toBe(due - 1)
    expect(await orderRow(orderId)).toMatchObject({ is_paid: 0, paid_cents: 0 })
  })

  it('charges once when twenty payments of one order arrive together', async () => {
    const { userId, token, orderId, due } = await shopperWithOrder(100_000)
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => t.post('/v1/pay/balance', { order_id: orderId }, { token })),
    )
    // The losers must get an orderly 409. Counting both codes also catches a request that ended in
    // some other error, which a check for a single success would miss.
    expect(replies.filter((reply) => reply.code === 200)).toHaveLength(1)
    expect(replies.filter((reply) => reply.code === 409)).toHaveLength(19)
    expect(await balanceOf(userId)).toBe(100_000 - due)
    expect(await ledger(userId)).toHaveLength(1)
    await expectConsistent(orderId)
  })

  it('does not let a shopper pay another shopper’s order', async () => {
    const { orderId } = await shopperWithOrder(0)
    const stranger = await shopperWithAddress(t)
    // The stranger can afford the order, so the refusal cannot come from a lack of funds. The
    // answer is 404 rather than a permission error, the same as for an order that does not exist;
    // without a token it is 401.
    await topUp(t, stranger.userId, 100_000)
    for (const path of ['/v1/pay/balance', '/v1/pay/wx', '/v1/pay/ali']) {
      const reply = await t.post(path, { order_id: orderId, use_balance: 1 }, { token: stranger.token })
      expect(reply.code).toBe(404)
    }
    expect(await balanceOf(stranger.userId)).toBe(100_000)
    expect((await t.post('/v1/pay/balance', { order_id: orderId })).code).toBe(401)
  })
})

describe('wxPayOrder and aliPayOrder', () => {
  it('holds the balance part and leaves the rest to WeChat Pay, both booked once by its notification', async () => {
    const { userId, token, orderId, due } = await shopperWithOrder(0)
    await topUp(t, userId, 50)
    const reply = await t.post<WxPay>('/v1/pay/wx', { order_id: orderId, use_balance: 1, pay_source: 'app' }, { token })
    expect(reply.code).toBe(200)
    expect(reply.data.pay_status).not.toBe('success')
    expect(reply.data.data).toMatchObject({
      timeStamp: expect.stringMatching(/^\d+$/),
      nonceStr: expect.any(String),
      package: `prepay_id=${reply.data.out_trade_no}`,
      signType: expect.any(String),
      paySign: expect.stringMatching(/^[0-9A-F]{64}$/),
    })
    // WeChat is asked for the remainder in cents. If 1000 is due and 50 comes from the wallet,
    // total_fee is 950.
    expect(reply.data.data).toMatchObject({ total_fee: due - 50 })
    // Holding the balance part moves no money yet: the wallet still has its 50 and the order shows
    // nothing paid until the notification arrives.
    expect(await balanceOf(userId)).toBe(50)
    expect(await expectConsistent(orderId)).toMatchObject({ is_paid: 0, payment_type: 0, paid_cents: 0 })

    // Providers may deliver a notification more than once, so repeats must succeed without booking
    // again. All ten answer 200 and one is applied, which books both parts together: 50 from the
    // wallet and the rest from WeChat, giving payment_type 5 for mixed.
    const confirms = await Promise.all(Array.from({ length: 10 }, () => confirm(reply.data.out_trade_no, token)))
    expect(confirms.every((c) => c.code === 200)).toBe(true)
    expect(confirms.filter((c) => c.data.applied)).toHaveLength(1)
    const order = await expectConsistent(orderId)
    expect(order).toMatchObject({ is_paid: 1, payment_type: 5, paid_cents: due, need_pay_cents: 0 })
    expect(await balanceOf(userId)).toBe(0)
    expect(await ledger(userId)).toEqual([{ obj_type: 'order_pay', obj_id: orderId, price_type: 1, amount_cents: 50 }])

    const info = await t.get('/v1/order/info', { id: orderId }, { token })
    expect(toCents(info.data.paid_amount)).toBe(due)
    expect(info.data.user_need_pay).toBe('0.00')
  })

  // Each row gives a title, a channel and a way to abandon the first payment. One cancels it; the
  // other starts a new attempt, which replaces it. Both end with the same promise type so that the
  // shared body can call either.
  it.each([
    [
      'cancelled in the payment app',
      'wx',
      (reference: string, token: string, orderId: number) =>
        t.post('/sandbox/pay/cancel', { reference }, { token }).then(() => orderId),
    ],
    [
      'left for a new attempt without the balance',
      'ali',
      (_: string, token: string, orderId: number) =>
        t.post('/v1/pay/ali', { order_id: orderId, use_balance: 0 }, { token }).then(() => orderId),
    ],
  ] as const)('leaves the wallet as it was when the online part is %s', async (_, channel, giveUp) => {
    const { userId, token, orderId } = await shopperWithOrder(0)
    await topUp(t, userId, 50)
    const reply = await t.post<WxPay>(`/v1/pay/${channel}`, { order_id: orderId, use_balance: 1 }, { token })
    expect(reply.data.pay_status).toBe('pending')
    await giveUp(reply.data.out_trade_no, token, orderId)
    // A confirmation for the abandoned payment comes too late and must be refused, or the wallet
    // part would be taken after the shopper had given it up.
    expect((await confirm(reply.data.out_trade_no, token)).code).toBe(409)
    expect(await balanceOf(userId)).toBe(50)
    expect(await ledger(userId)).toEqual([])
    expect(await expectConsistent(orderId)).toMatchObject({ is_paid: 0, payment_type: 0, paid_cents: 0 })
  })

  it('refuses the notification, changing nothing, when the held balance was spent meanwhile', async () => {
    const { userId, token, orderId, due } = await shopperWithOrder(0)
    await topUp(t, userId, 50)
    const reply = await t.post<WxPay>('/v1/pay/wx', { order_id: orderId, use_balance: 1 }, { token })
    const other = await shopperWithOrder(0)
    // Spends 30 of the 50 directly through the account service, leaving 20. The pending payment
    // still counts on 50, so its confirmation can no longer be covered. This works because
    // starting an online payment does not lock the balance.
    await t.db.transaction().execute((trx) =>
      debitBalance(trx, {
        tenantId: DEMO_TENANT_ID,
        userId,
        objType: 'order_pay',
        objTypeName: '订单支付',
        objId: other.orderId,
        amountCents: 30,
        now: t.clock.now(),
      }),
    )
    const refused = await confirm(reply.data.out_trade_no, token)
    expect(refused).toMatchObject({ code: 409, message: '余额不足，本次支付未完成，请重新支付' })
    expect(await balanceOf(userId)).toBe(20)
    expect(await expectConsistent(orderId)).toMatchObject({ is_paid: 0, paid_cents: 0, need_pay_cents: due })
    // The refusal undoes the whole confirmation, including the payment's own state, so it is still
    // pending rather than paid or closed.
    const status = await t.get('/sandbox/pay/status', { reference: reply.data.out_trade_no }, { token })
    expect(status.data.state).toBe('pending')
  })

  it('signs the payment data with the key every server process shares', async () => {
    const { token, orderId } = await shopperWithOrder(0)
    const hmac = (text: string) =>
      crypto.createHmac('sha256', t.config.paymentSigningKey).update(text).digest('hex').toUpperCase()
    const wx = (await t.post<WxPay>('/v1/pay/wx', { order_id: orderId, use_balance: 0 }, { token })).data.data
    // The field order is part of the signature: the pairs are joined in exactly this order, which
    // is not alphabetical, so sorting them would give another digest.
    const signed = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType'].map((key) => `${key}=${wx[key]}`)
    expect(wx.paySign).toBe(hmac(signed.join('&')))
    const ali = new URLSearchParams(
      (await t.post<AliPay>('/v1/pay/ali', { order_id: orderId, use_balance: 0 }, { token })).data.data,
    )
    const sign = ali.get('sign')
    // The signature covers the other parameters only, so it has to come out before the text is
    // rebuilt. URLSearchParams keeps the remaining order and encodes the values again, so the
    // signed text is the encoded form.
    ali.delete('sign')
    expect(sign).toBe(hmac(ali.toString()))
  })

  it('answers success without a payment app when the balance covers everything', async () => {
    const { userId, token, orderId, due } = await shopperWithOrder(100_000)
    const reply = await t.post<AliPay>(
      '/v1/pay/ali',
      { order_id: orderId, use_balance: 1, pay_source: 'app' },
      { token },
    )
    expect(reply.data.pay_status).toBe('success')
    expect(await expectConsistent(orderId)).toMatchObject({ is_paid: 1, payment_type: 4 })
    expect(await balanceOf(userId)).toBe(100_000 - due)
    // With nothing left for the provider, no pending payment may remain; a leftover could be
    // confirmed later against an order already paid.
    const pending = await t.db
      .selectFrom('payment')
      .select('id')
      .where('order_id', '=', orderId)
      .where('state', '=', 'pending')
      .execute()
    expect(pending).toEqual([])
  })

  it('leaves the balance alone without use_balance and reports the Alipay payment’s state', async () => {
    const { userId, token, orderId, due } = await shopperWithOrder(100_000)
    const reply = await t.post<AliPay>(
      '/v1/pay/ali',
      { order_id: orderId, use_balance: 0, pay_source: 'app' },
      { token },
    )
    expect(typeof reply.data.data).toBe('string')
    const order = new URLSearchParams(reply.data.data)
    expect(JSON.parse(order.get('biz_content')!)).toMatchObject({ out_trade_no: reply.data.out_trade_no })
    expect(order.get('sign')).toMatch(/^[0-9A-F]{64}$/)
    expect(await balanceOf(userId)).toBe(100_000)

    // A function rather than a stored reply, because the state is asked for before and after the
    // cancellation and must move from WAIT_BUYER_PAY to TRADE_CLOSED.
    const search = () => t.get('/v1/pay/search_alipay', { order_id: orderId }, { token })
    expect((await search()).data).toMatchObject({ trade_status: 'WAIT_BUYER_PAY', total_amount: expect.any(String) })
    expect(toCents((await search()).data.total_amount)).toBe(due)

    expect((await t.post('/sandbox/pay/cancel', { reference: reply.data.out_trade_no }, { token })).code).toBe(200)
    expect((await search()).data.trade_status).toBe('TRADE_CLOSED')
    expect((await confirm(reply.data.out_trade_no, token)).code).toBe(409)
    expect(await expectConsistent(orderId)).toMatchObject({ is_paid: 0, paid_cents: 0 })
  })

  it('ends an earlier pending payment when the order is paid another way', async () => {
    const { token, orderId, due } = await shopperWithOrder(100_000)
    const wx = await t.post<WxPay>('/v1/pay/wx', { order_id: orderId, use_balance: 0 }, { token })
    expect((await t.post('/v1/pay/balance', { order_id: orderId }, { token })).code).toBe(200)
    // Paying by balance has to close the open WeChat payment. Were it still confirmable, the
    // shopper could be charged twice for one order.
    expect((await confirm(wx.data.out_trade_no, token)).code).toBe(409)
    expect(await expectConsistent(orderId)).toMatchObject({ paid_cents: due, payment_type: 4 })
  })

  it('settles a notification racing a new payment attempt one way or the other, without failing', async () => {
    // Which request wins depends on timing, so the race is repeated to give both outcomes a
    // chance. A single round could pass without meeting the harder interleaving.
    for (let round = 0; round < 40; round += 1) {
      const { token, orderId, due } = await shopperWithOrder(0)
      const wx = await t.post<WxPay>('/v1/pay/wx', { order_id: orderId, use_balance: 0 }, { token })
      const [notified, retried] = await Promise.all([
        confirm(wx.data.out_trade_no, token),
        t.post<AliPay>('/v1/pay/ali', { order_id: orderId, use_balance: 0 }, { token }),
      ])
      const order = await expectConsistent(orderId)
      // If the notification wins, the order is paid by WeChat and the new attempt is told so. If
      // the new attempt wins, it has ended the old payment, so the notification gets 409 and
      // nothing is paid yet.
      if (notified.code === 200) {
        expect(retried).toMatchObject({ code: 409, message: '订单已支付' })
        expect(order).toMatchObject({ paid_cents: due, payment_type: 2 })
      } else {
        // Comparing both codes as one object shows the pair when it fails, and rules out an answer
        // such as a server error from either side.
        expect({ notified: notified.code, retried: retried.code }).toEqual({ notified: 409, retried: 200 })
        expect(order.paid_cents).toBe(0)
      }
    }
  })

  it('pays an order exactly once when confirms, cancels, balance payments and new attempts race', async () => {
    for (let round = 0; round < 5; round += 1) {
      const { userId, token, orderId, due } = await shopperWithOrder(0)
      // The order of these steps matters. With only 50 in the wallet, the WeChat payment is left
      // pending with a 50 balance part; the second top-up then lets the balance alone cover the
      // order, so each kind of payment below is able to win.
      await topUp(t, userId, 50)
      const wx = await t.post<WxPay>('/v1/pay/wx', { order_id: orderId, use_balance: 1 }, { token })
      await topUp(t, userId, due)
      const reference = wx.data.out_trade_no
      // Ten sets of four make 40 requests in flight at once. Each resolves to whether it booked
      // the payment, so a cancellation counts as false even when it succeeds, and an Alipay
      // attempt counts only when the balance settled it at once.
      const attempts = Array.from({ length: 10 }, () => [
        confirm(reference, token).then((reply) => reply.code === 200 && reply.data.applied),
        t.post('/sandbox/pay/cancel', { reference }, { token }).then(() => false),
        t.post('/v1/pay/balance', { order_id: orderId }, { token }).then((reply) => reply.code === 200),
        t
          .post<AliPay>('/v1/pay/ali', { order_id: orderId, use_balance: 1 }, { token })
          .then((reply) => reply.code === 200 && reply.data.pay_status === 'success'),
      ]).flat()
      const booked = (await Promise.all(attempts)).filter(Boolean)
      expect(booked).toHaveLength(1)

      const order = await expectConsistent(orderId)
      expect(order).toMatchObject({ is_paid: 1, need_pay_cents: 0, paid_cents: due })
      const paid = await t.db
        .selectFrom('payment')
        .select(['channel', 'amount_cents'])
        .where('order_id', '=', orderId)
        .where('state', '=', 'paid')
        .execute()
      // The order may have been settled from the wallet alone or with one online part, but never
      // with two. Whatever the mix, the paid rows must add up to the amount due.
      expect(paid.filter((payment) => payment.channel !== 'balance').length).toBeLessThanOrEqual(1)
      expect(paid.reduce((sum, payment) => sum + payment.amount_cents, 0)).toBe(due)
      const fromWallet = paid.filter((payment) => payment.channel === 'balance')
      const movements = await ledger(userId)
      // Ties the payment rows to the wallet: what they say came from the balance must equal what
      // the movements took.
      expect(movements.reduce((sum, movement) => sum + movement.amount_cents, 0)).toBe(
        fromWallet.reduce((sum, payment) => sum + payment.amount_cents, 0),
      )
      // The wallet held 50 plus the amount due. If the WeChat confirmation won, 50 was taken and
      // the amount due is left; if a balance payment won, the amount due was taken and 50 is left.
      expect(await balanceOf(userId)).toBe(50 + due - movements.reduce((sum, m) => sum + m.amount_cents, 0))
    }
  })

  it('refuses a second payment once the order is paid', async () => {
    const { token, orderId } = await shopperWithOrder(100_000)
    await t.post('/v1/pay/balance', { order_id: orderId }, { token })
    for (const path of ['/v1/pay/wx', '/v1/pay/ali']) {
      expect(await t.post(path, { order_id: orderId, use_balance: 1 }, { token })).toMatchObject({
        code: 409,
        message: '订单已支付',
      })
    }
  })

  it('knows no payment by a made-up reference', async () => {
    const { token } = await t.createShopper()
    // A reference of 24 hexadecimal characters and a plainly malformed one are both answered as
    // not found.
    expect((await confirm('0123456789abcdef01234567', token)).code).toBe(404)
    expect((await t.get('/sandbox/pay/status', { reference: 'nope' }, { token })).code).toBe(404)
  })

  it('refuses WeChat authorisation, for no official account is configured', async () => {
    for (const path of ['/v1/pay/wx_auth_url', '/v1/pay/wx_auth_openid']) {
      // No token is sent, so the 501 is what a caller who is not signed in sees.
      const reply = await t.get(path)
      expect(reply.code).toBe(501)
      expect(reply.message).toContain('微信公众号')
    }
  })
})
