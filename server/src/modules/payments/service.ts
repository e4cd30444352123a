import crypto from 'node:crypto'
import type { Db } from '../../db/index.ts'
import type { ShopperContext } from '../../http/context.ts'
import { notFound, refuse } from '../../http/envelope.ts'
import { centsText } from '../../money.ts'
import { balanceCentsOf, lockShopperAccount } from '../account/service.ts'
import { debitBalance } from '../account/service.ts'
import { orderAfterPayment, PaymentType } from '../orders/payment-state.ts'
import { applyPaymentsToOrder, holdOrder } from '../orders/service.ts'
import type { OrderRow } from '../orders/tables.ts'
import {
  closePendingPayments,
  finishPendingPayment,
  findLatestPayment,
  findOrderIdOfPayment,
  findPaymentByReference,
  insertPayment,
  lockPaymentByReference,
} from './repository.ts'
import type { AlipayQuery, AlipayTradeRecord, OnlinePayRecord, PayForm, PaymentRecord } from './schemas.ts'
import type { PaymentChannel } from './tables.ts'

export const PAYMENT_TYPE: Record<PaymentChannel, number> = {
  wx: PaymentType.wx,
  ali: PaymentType.ali,
  balance: PaymentType.balance,
}

const REFUSALS = { walletShort: '余额不足', orderChanged: '订单支付状态已变化，请刷新后重试' }
/** A notification refused is left pending, so the shopper may start again. */
const NOTIFICATION_REFUSALS = {
  walletShort: '余额不足，本次支付未完成，请重新支付',
  orderChanged: '订单应付金额已变化，支付单无法入账',
}

/**
 * Twelve random bytes give 24 hex characters, which fits the 40 that the Alipay search accepts.
 */
const newReference = () => crypto.randomBytes(12).toString('hex')

async function lockOwnOrderDue(trx: Db, ctx: ShopperContext, orderId: number): Promise<OrderRow> {
  const order = await holdOrder(trx, orderId)
  if (!order || order.tenant_id !== ctx.tenantId || order.user_id !== ctx.userId) throw notFound('订单不存在')
  if (order.need_pay_cents <= 0) throw refuse(409, '订单已支付')
  return order
}

/** A part of a payment: the balance part leaves the wallet; an online part may finish a pending payment. */
interface PaymentPart {
  channel: PaymentChannel
  amountCents: number
  pendingId?: number
}

/**
 * The one way a payment is booked, inside the caller's transaction with the order's row held:
 * every part becomes a paid payment, the balance part a wallet movement, and the order moves on
 * once for all of them. Parts the order cannot take are refused before anything is written; a
 * wallet that falls short or an order changed meanwhile is refused after, and the caller's
 * transaction then keeps none of it.
 */
async function bookParts(
  trx: Db,
  payer: { tenantId: number; userId: number; now: Date },
  order: OrderRow,
  parts: PaymentPart[],
  refusals = REFUSALS,
): Promise<OrderRow> {
  const paidParts = parts.map((part) => ({ amountCents: part.amountCents, paymentType: PAYMENT_TYPE[part.channel] }))
  if (!orderAfterPayment(order, paidParts)) throw refuse(409, refusals.orderChanged)
  for (const part of parts) {
    if (part.channel === 'balance') {
      const debited = await debitBalance(trx, {
        tenantId: payer.tenantId,
        userId: payer.userId,
        objType: 'order_pay',
        objTypeName: '订单支付',
        objId: order.id,
        amountCents: part.amountCents,
        now: payer.now,
      })
      if (!debited) throw refuse(409, refusals.walletShort)
    }
    if (part.pendingId === undefined) {
      await insertPayment(trx, {
        tenantId: payer.tenantId,
        userId: payer.userId,
        orderId: order.id,
        channel: part.channel,
        amountCents: part.amountCents,
        state: 'paid',
        reference: newReference(),
        now: payer.now,
      })
    } else if (!(await finishPendingPayment(trx, part.pendingId, 'paid', payer.now))) {
      throw refuse(409, '支付单状态已变化')
    }
  }
  const paid = await applyPaymentsToOrder(trx, order, paidParts)
  if (!paid) throw refuse(409, refusals.orderChanged)
  return paid
}

/** Books a completed payment on an order read by the caller's transaction (the demo data is made this way). */
export function bookPayment(
  trx: Db,
  ctx: ShopperContext,
  order: OrderRow,
  channel: PaymentChannel,
  amountCents: number,
): Promise<OrderRow> {
  return bookParts(trx, ctx, order, [{ channel, amountCents }])
}

/** Pays everything still due from the balance, or refuses and changes nothing. */
export async function balancePayOrder(db: Db, ctx: ShopperContext, orderId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const order = await lockOwnOrderDue(trx, ctx, orderId)
    await closePendingPayments(trx, order.id, ctx.now)
    await bookParts(trx, ctx, order, [{ channel: 'balance', amountCents: order.need_pay_cents }])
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
 * With the balance asked for, a balance that covers everything pays at once; otherwise what it
 * covers is held on a pending payment of the channel for the rest, and the channel's notification
 * books both together. Nothing leaves the wallet for a payment that is cancelled or superseded.
 */
export async function onlinePayOrder(
  db: Db,
  ctx: ShopperContext,
  channel: 'wx' | 'ali',
  request: PayForm,
  signingKey: string,
): Promise<OnlinePayRecord> {
  return db.transaction().execute(async (trx): Promise<OnlinePayRecord> => {
    const order = await lockOwnOrderDue(trx, ctx, request.order_id)
    await closePendingPayments(trx, order.id, ctx.now)
    let heldBalanceCents = 0
    if (request.use_balance === 1) {
      await lockShopperAccount(trx, ctx.tenantId, ctx.userId)
      heldBalanceCents = Math.min(await balanceCentsOf(trx, ctx.tenantId, ctx.userId), order.need_pay_cents)
    }
    if (heldBalanceCents === order.need_pay_cents) {
      await bookParts(trx, ctx, order, [{ channel: 'balance', amountCents: heldBalanceCents }])
      return { pay_status: 'success', data: {} }
    }

    const reference = newReference()
    const amountCents = order.need_pay_cents - heldBalanceCents
    await insertPayment(trx, {
      tenantId: ctx.tenantId,
      userId: ctx.userId,
      orderId: order.id,
      channel,
      amountCents,
      state: 'pending',
      reference,
      heldBalanceCents,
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
}): PaymentRecord {
  return {
    out_trade_no: payment.reference,
    channel: payment.channel,
    state: payment.state,
    amount: centsText(payment.amount_cents),
    order_id: payment.order_id,
  }
}

/**
 * The channel's notification that a pending payment went through: the online part and the balance
 * part held with it are booked together. Applied once: a repeated notification of a paid payment
 * answers its state and changes nothing. When the held balance has been spent meanwhile, the
 * notification is refused and nothing changes: the order stays unpaid and the payment pending.
 */
export async function confirmPayment(db: Db, reference: string, now: Date) {
  return db.transaction().execute(async (trx) => {
    // the order's row first, as every payment of the order takes them, so no two wait on each other
    const orderId = await findOrderIdOfPayment(trx, reference)
    const order = orderId === undefined ? undefined : await holdOrder(trx, orderId)
    const payment = await lockPaymentByReference(trx, reference)
    if (!payment || payment.channel === 'balance') throw notFound('支付单不存在')
    if (payment.state === 'paid') return { ...paymentRecord(payment), applied: false }
    if (payment.state !== 'pending') throw refuse(409, '支付单已关闭')
    if (!order) throw refuse(409, NOTIFICATION_REFUSALS.orderChanged)
    const online = { channel: payment.channel, amountCents: payment.amount_cents, pendingId: payment.id }
    const held = { channel: 'balance' as const, amountCents: payment.held_balance_cents }
    const parts = held.amountCents > 0 ? [held, online] : [online]
    const payer = { tenantId: payment.tenant_id, userId: payment.user_id, now }
    await bookParts(trx, payer, order, parts, NOTIFICATION_REFUSALS)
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
  const payment = await findPaymentByReference(db, reference)
  if (!payment || payment.channel === 'balance') throw notFound('支付单不存在')
  return paymentRecord(payment)
}

/**
 * 'closed' is absent here and handled in searchAlipay, where it reads TRADE_CLOSED just like a
 * cancelled payment.
 */
const ALIPAY_TRADE_STATUS = { pending: 'WAIT_BUYER_PAY', paid: 'TRADE_SUCCESS', cancelled: 'TRADE_CLOSED' } as const

/** The state of the shopper's latest Alipay payment of an order, or of the one named. */
export async function searchAlipay(db: Db, ctx: ShopperContext, request: AlipayQuery): Promise<AlipayTradeRecord> {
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

/** A pending online payment was for the amount due before; it can no longer complete. */
export const supersedePendingPayments = (trx: Db, orderId: number, now: Date) => closePendingPayments(trx, orderId, now)
