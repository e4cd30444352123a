/*
 * Settles orders from the shopper's balance, through WeChat or Alipay, or through a mix of both. A
 * shopper's attempt locks the order, closes its older pending payments, then books a paid balance
 * payment, opens a pending channel payment, or does both. confirmPayment later turns the pending
 * payment into a paid one and applies it to the order, while cancelPayment ends it without
 * touching the order. Each of these flows is one transaction, and refusals are thrown inside it so
 * that earlier writes roll back.
 */
import crypto from 'node:crypto'
import type { Db } from '../../db/index.ts'
import type { ShopperContext } from '../../http/context.ts'
import { notFound, refuse } from '../../http/envelope.ts'
import { centsText } from '../../money.ts'
import { lockAccount, sumBalance } from '../account/repository.ts'
import { debitBalance } from '../account/service.ts'
import { applyPaymentToOrder, combinedPaymentType, lockOrder, type OrderRow } from '../orders/repository.ts'
import {
  closePendingPayments,
  finishPendingPayment,
  findLatestPayment,
  insertPayment,
  lockPaymentByReference,
} from './repository.ts'
import type { AlipayQuery, PayForm } from './routes.ts'
import type { PaymentChannel } from './tables.ts'

/**
 * The number under which a channel is applied to an order and combined with the order's earlier
 * payment type. The Record type makes a channel without a number a compile error.
 */
export const PAYMENT_TYPE: Record<PaymentChannel, number> = { wx: 2, ali: 3, balance: 4 }

/**
 * Twelve random bytes give 24 hex characters, which fits the 40 that the Alipay search accepts.
 */
const newReference = () => crypto.randomBytes(12).toString('hex')

async function lockOwnOrderDue(trx: Db, ctx: ShopperContext, orderId: number): Promise<OrderRow> {
  const order = await lockOrder(trx, orderId)
  // Another shopper's order gets the same answer as a missing one, so the reply does not reveal
  // that it exists.
  if (!order || order.tenant_id !== ctx.tenantId || order.user_id !== ctx.userId) throw notFound('订单不存在')
  // Past this check the amount due is above zero, which the callers rely on when they pay it.
  if (order.need_pay_cents <= 0) throw refuse(409, '订单已支付')
  return order
}

/** The order as the payment left it. */
const paidOrder = (order: OrderRow, amountCents: number, paymentType: number): OrderRow => ({
  ...order,
  paid_cents: order.paid_cents + amountCents,
  need_pay_cents: order.need_pay_cents - amountCents,
  is_paid: order.need_pay_cents === amountCents ? 1 : 2,
  payment_type: combinedPaymentType(order.payment_type, paymentType),
})

/** Takes `amountCents` from the balance for the order inside the caller's transaction; the order row is held. */
async function payFromBalance(trx: Db, ctx: ShopperContext, order: OrderRow, amountCents: number): Promise<OrderRow> {
  const debited = await debitBalance(trx, {
    tenantId: ctx.tenantId,
    userId: ctx.userId,
    objType: 'order_pay',
    objTypeName: '订单支付',
    objId: order.id,
    amountCents,
    now: ctx.now,
  })
  // The debit comes first, so a short balance stops the payment before a paid row is written.
  if (!debited) throw refuse(409, '余额不足')
  await insertPayment(trx, {
    tenantId: ctx.tenantId,
    userId: ctx.userId,
    orderId: order.id,
    channel: 'balance',
    amountCents,
    state: 'paid',
    reference: newReference(),
    now: ctx.now,
  })
  // The order may no longer accept the amount. Throwing, rather than returning, also undoes the
  // debit and the payment row above.
  if (!(await applyPaymentToOrder(trx, order, amountCents, PAYMENT_TYPE.balance))) {
    throw refuse(409, '订单支付状态已变化，请刷新后重试')
  }
  // With 5000 cents due and 1200 paid, the returned copy has need_pay_cents 3800 and is_paid 2;
  // paying all 5000 gives 0 and 1. onlinePayOrder works out the rest due from this copy without
  // reading the order again.
  return paidOrder(order, amountCents, PAYMENT_TYPE.balance)
}

/** Books a completed payment on an order read by the caller's transaction (the demo data is made this way). */
export async function bookPayment(
  trx: Db,
  ctx: ShopperContext,
  order: OrderRow,
  channel: PaymentChannel,
  amountCents: number,
): Promise<OrderRow> {
  // A balance payment also needs a debit. The other channels are recorded directly as paid, with
  // no pending stage and no notification to wait for.
  if (channel === 'balance') return payFromBalance(trx, ctx, order, amountCents)
  await insertPayment(trx, {
    tenantId: ctx.tenantId,
    userId: ctx.userId,
    orderId: order.id,
    channel,
    amountCents,
    state: 'paid',
    reference: newReference(),
    now: ctx.now,
  })
  if (!(await applyPaymentToOrder(trx, order, amountCents, PAYMENT_TYPE[channel]))) {
    throw refuse(409, '订单支付状态已变化，请刷新后重试')
  }
  return paidOrder(order, amountCents, PAYMENT_TYPE[channel])
}

/** Pays everything still due from the balance, or refuses and changes nothing. */
export async function balancePayOrder(db: Db, ctx: ShopperContext, orderId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await lockOwnOrderDue(trx, ctx, orderId)
    // Closing comes before the debit, but a refusal for lack of balance rolls it back, so the
    // older payments then stay pending.
    await closePendingPayments(trx, order.id, ctx.now)
    await payFromBalance(trx, ctx, order, order.need_pay_cents)
  })
}

/** Signs the channel's data with the key every server process shares. */
const sign = (key: string, text: string) => crypto.createHmac('sha256', key).update(text).digest('hex').toUpperCase()

function wechatData(key: string, reference: string, amountCents: number, now: Date) {
  // The timestamp is in whole seconds: 1700000000123 ms becomes '1700000000'.
  const fields = {
    appId: 'sandbox-wxpay',
    timeStamp: String(Math.floor(now.getTime() / 1000)),
    nonceStr: crypto.randomBytes(16).toString('hex'),
    package: `prepay_id=${reference}`,
    signType: 'HMAC-SHA256',
  }
  // Inside the callback `key` is a field name that hides the signing key. The pairs are joined in
  // the order the fields are written above, so moving a field changes paySign.
  const signed = Object.entries(fields)
    .map(([key, value]) => `${key}=${value}`)
    .join('&')
  return { ...fields, paySign: sign(key, signed), prepayid: reference, out_trade_no: reference, total_fee: amountCents }
}

function alipayOrderText(key: string, reference: string, amountCents: number, orderId: number, now: Date): string {
  const params = new URLSearchParams({
    app_id: 'sandbox-alipay',
    biz_content: JSON.stringify({
      out_trade_no: reference,
      total_amount: centsText(amountCents),
      subject: `订单 ${orderId}`,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'HMAC-SHA256',
    timestamp: now.toISOString(),
    version: '1.0',
  })
  // The signature covers the URL-encoded text as it stands before `sign` is added. Changing a
  // parameter after this point would leave the signature not matching.
  params.append('sign', sign(key, params.toString()))
  return params.toString()
}

/**
 * Takes what the balance covers first when asked; what is left becomes a pending payment of the
 * channel, which the channel's notification completes.
 */
export async function onlinePayOrder(
  db: Db,
  ctx: ShopperContext,
  channel: 'wx' | 'ali',
  request: PayForm,
  signingKey: string,
) {
  return db.transaction().execute(async (trx) => {
    let order = await lockOwnOrderDue(trx, ctx, request.order_id)
    await closePendingPayments(trx, order.id, ctx.now)
    if (request.use_balance === 1) {
      // The account is locked before the balance is summed, so that the amount chosen below still
      // holds when it is debited.
      await lockAccount(trx, ctx.tenantId, ctx.userId)
      // With a balance of 1200 and 5000 due, 1200 is taken and 3800 goes to the channel. With a
      // balance of 8000, 5000 is taken and no channel payment is opened.
      const fromBalance = Math.min(await sumBalance(trx, ctx.tenantId, ctx.userId), order.need_pay_cents)
      // An empty balance skips this step, so no zero-amount payment is booked, and the whole sum
      // goes to the channel.
      if (fromBalance > 0) order = await payFromBalance(trx, ctx, order, fromBalance)
    }
    if (order.need_pay_cents === 0) return { pay_status: 'success', data: {} }

    const reference = newReference()
    // `order` may have been replaced by the copy from payFromBalance, so this is the remainder and
    // not the original amount due.
    const amountCents = order.need_pay_cents
    await insertPayment(trx, {
      tenantId: ctx.tenantId,
      userId: ctx.userId,
      orderId: order.id,
      channel,
      amountCents,
      state: 'pending',
      reference,
      now: ctx.now,
    })
    return {
      pay_status: 'pending',
      out_trade_no: reference,
      data:
        channel === 'wx'
          ? wechatData(signingKey, reference, amountCents, ctx.now)
          : alipayOrderText(signingKey, reference, amountCents, order.id, ctx.now),
    }
  })
}

export function paymentRecord(payment: {
  reference: string
  channel: string
  state: string
  amount_cents: number
  order_id: number
}) {
  return {
    out_trade_no: payment.reference,
    channel: payment.channel,
    state: payment.state,
    amount: centsText(payment.amount_cents),
    order_id: payment.order_id,
  }
}

/**
 * The channel's notification that a pending payment went through. Applied once: a repeated
 * notification of a paid payment answers its state and changes nothing.
 */
export async function confirmPayment(db: Db, reference: string, now: Date) {
  return db.transaction().execute(async (trx) => {
    // the order's row first, as every payment of the order takes them, so no two wait on each other
    const seen = await trx
      .selectFrom('payment')
      .select('order_id')
      .where('reference', '=', reference)
      .executeTakeFirst()
    // The unlocked read above serves just to find the order. The payment is read again below,
    // since its state may have changed while this call waited for the order.
    const order = seen ? await lockOrder(trx, seen.order_id) : undefined
    const payment = await lockPaymentByReference(trx, reference)
    if (!payment || payment.channel === 'balance') throw notFound('支付单不存在')
    // `applied` tells the caller whether this call booked the money or found it already booked.
    if (payment.state === 'paid') return { ...paymentRecord(payment), applied: false }
    if (payment.state !== 'pending') throw refuse(409, '支付单已关闭')
    if (!(await finishPendingPayment(trx, payment.id, 'paid', now))) {
      throw refuse(409, '支付单状态已变化')
    }
    // The payment is already marked paid here, so the throw matters: it rolls that back, and the
    // payment stays pending instead of being paid without counting towards the order.
    if (!order || !(await applyPaymentToOrder(trx, order, payment.amount_cents, PAYMENT_TYPE[payment.channel]))) {
      throw refuse(409, '订单应付金额已变化，支付单无法入账')
    }
    return { ...paymentRecord({ ...payment, state: 'paid' }), applied: true }
  })
}

/** The shopper gave up in the payment app; only a pending payment can be cancelled. */
export async function cancelPayment(db: Db, reference: string, now: Date) {
  return db.transaction().execute(async (trx) => {
    const payment = await lockPaymentByReference(trx, reference)
    if (!payment || payment.channel === 'balance') throw notFound('支付单不存在')
    // Cancelling twice gives the same answer both times.
    if (payment.state === 'cancelled') return paymentRecord(payment)
    // A paid or closed payment matches no pending row, so the update returns false and the
    // cancellation is refused.
    if (!(await finishPendingPayment(trx, payment.id, 'cancelled', now))) throw refuse(409, '支付单已完成或已关闭')
    return paymentRecord({ ...payment, state: 'cancelled' })
  })
}

export async function paymentStatus(db: Db, reference: string) {
  const payment = await db.selectFrom('payment').selectAll().where('reference', '=', reference).executeTakeFirst()
  // Balance payments are reported as not found, because they never pass through an outside
  // channel.
  if (!payment || payment.channel === 'balance') throw notFound('支付单不存在')
  return paymentRecord(payment)
}

/**
 * 'closed' is absent here and handled in searchAlipay, where it reads TRADE_CLOSED just like a
 * cancelled payment.
 */
const ALIPAY_TRADE_STATUS = { pending: 'WAIT_BUYER_PAY', paid: 'TRADE_SUCCESS', cancelled: 'TRADE_CLOSED' } as const

/** The state of the shopper's latest Alipay payment of an order, or of the one named. */
export async function searchAlipay(db: Db, ctx: ShopperContext, request: AlipayQuery) {
  // Without an order or a trade number the search would fall back to the shopper's latest Alipay
  // payment, whichever order it belongs to.
  if (!request.order_id && !request.out_trade_no) throw refuse(422, '缺少字段 order_id')
  const payment = await findLatestPayment(db, {
    tenantId: ctx.tenantId,
    userId: ctx.userId,
    channel: 'ali',
    orderId: request.order_id,
    reference: request.out_trade_no,
  })
  if (!payment) throw notFound('支付单不存在')
  const tradeStatus =
    payment.state === 'closed' ? 'TRADE_CLOSED' : ALIPAY_TRADE_STATUS[payment.state as keyof typeof ALIPAY_TRADE_STATUS]
  return { ...paymentRecord(payment), trade_status: tradeStatus, total_amount: centsText(payment.amount_cents) }
}
