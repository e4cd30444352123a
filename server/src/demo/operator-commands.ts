/*
 * Carries out the store's moves on the database. A command takes its arguments as raw text, checks
 * them before the first query, compares the move with the current row and throws a refusal if it
 * does not fit. Otherwise it writes and returns a sentence for the operator. Order and delivery
 * steps only rise here. Where a command runs in a transaction, a thrown refusal also undoes what
 * was written before it. The time comes from the caller, so tests can use their own clock.
 */
import type { Db } from '../db/index.ts'
import { notFound, refuse } from '../http/envelope.ts'
import { centsText, toCents } from '../money.ts'
import { lockAccount, sumBalance } from '../modules/account/repository.ts'
import { creditBalance, debitBalance } from '../modules/account/service.ts'
import { findLinesOfOrders } from '../modules/orders/repository.ts'
import type { GoodsQuantity } from '../http/fields.ts'
import { orderFromPhotoOrder } from '../modules/photo-orders/service.ts'
import { settleRefund } from '../modules/refunds/service.ts'
import { DEMO_TENANT_ID } from '../seed/demo-tenant.ts'
import { DRIVERS, insertDeliveryRun, signOffPictures } from './deliveries.ts'

/** The store's side of an order's life, for the demo and the journeys. Each answers what it did. */

export const ORDER_STEP_NAMES = ['待客服确认', '待客服确认', '待发货', '待发货', '待发货', '待收货', '已完成'] as const
/**
 * Indexed by delivery step. The 0 to 4 range checks in dispatchOrder and advanceDelivery keep
 * lookups inside this list, so a new name needs those bounds raised too.
 */
export const DELIVERY_STEP_NAMES = ['等待接单', '已安排司机', '已发车', '已送达', '已签收'] as const
/**
 * The highest step advanceOrder accepts; it lies beyond the last entry of ORDER_STEP_NAMES, which
 * stepName allows for.
 */
const FINAL_ORDER_STEP = 9
const SIGNED_OFF_STEP = 6
/**
 * Both the default step of a new run and the threshold from which a run moves its order to step 5.
 */
const DELIVERY_ON_THE_ROAD = 2
const DELIVERY_SIGNED = 4

/**
 * Steps past 6 share the last name: step 9 becomes index min(9, 6) = 6, which is 已完成.
 */
const stepName = (step: number) => ORDER_STEP_NAMES[Math.min(step, SIGNED_OFF_STEP)]

/**
 * Accepts a transaction as well as the plain database, so dispatch and sign-off read the order in
 * the same transaction that changes it.
 */
async function orderOf(db: Db, orderId: number) {
  const order = await db.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order) throw notFound(`订单 ${orderId} 不存在`)
  return order
}

/**
 * The digits-only pattern is needed because Number is lenient: it reads "1e3" as 1000 and " 2 " as
 * 2. Signs and decimals are refused as well. Both bounds are inclusive.
 */
function wholeNumber(text: string | undefined, what: string, min: number, max: number): number {
  const value = Number(text)
  if (text === undefined || !/^\d+$/.test(text) || value < min || value > max) {
    throw refuse(422, `${what}应为 ${min} 到 ${max} 的整数，收到 "${text ?? ''}"`)
  }
  return value
}

/** "12:3" → goods 12, quantity 3. */
export function parseGoodsArgs(args: string[]): GoodsQuantity[] {
  // An empty list stays empty, which dispatchOrder and pricePhotoOrder take as leave to choose the
  // goods themselves. Whether a goods ID exists is not checked here.
  return args.map((arg) => {
    const match = /^(\d+):(\d+)$/.exec(arg)
    // "12:0" fits the pattern, so the quantity needs its own test.
    if (!match || Number(match[2]) < 1) throw refuse(422, `商品应写成 商品ID:数量，收到 "${arg}"`)
    return { goods_id: Number(match[1]), num: Number(match[2]) }
  })
}

/**
 * Steps may be skipped, as in 0 → 2, but staying on the same step is refused like going back.
 */
export async function advanceOrder(db: Db, orderIdText: string, stepText: string): Promise<string> {
  const orderId = wholeNumber(orderIdText, '订单号', 1, 2147483647)
  const step = wholeNumber(stepText, '订单步骤', 0, FINAL_ORDER_STEP)
  const order = await orderOf(db, orderId)
  if (step <= order.step) throw refuse(409, `订单 ${orderId} 已在步骤 ${order.step}，不能改到 ${step}`)
  // No transaction spans the read and this write, so the update repeats the step that was read. If
  // someone moved the order in between, no row matches and the newer step is not overwritten.
  const result = await db
    .updateTable('shop_order')
    .set({ step })
    .where('id', '=', orderId)
    .where('step', '=', order.step)
    .executeTakeFirst()
  // Kysely reports the number of updated rows as a bigint, which would never be strictly equal to
  // the number 1.
  if (Number(result.numUpdatedRows) !== 1) throw refuse(409, `订单 ${orderId} 刚被改动，请重试`)
  return `订单 ${orderId}: 步骤 ${order.step} → ${step}（${stepName(step)}）`
}

/**
 * A delivery run with a driver for the order. Without goods it carries whatever no earlier run
 * carries; a run that has left (step 2 and above) puts the order on its way.
 */
export async function dispatchOrder(
  db: Db,
  orderIdText: string,
  options: { step?: string; goods?: string[] },
  now: Date,
): Promise<string> {
  const orderId = wholeNumber(orderIdText, '订单号', 1, 2147483647)
  const step = options.step === undefined ? DELIVERY_ON_THE_ROAD : wholeNumber(options.step, '配送步骤', 0, 4)
  // The run, its driver, its lines and the order's new step are stored together or not at all.
  return db.transaction().execute(async (trx) => {
    const order = await orderOf(trx, orderId)
    if (order.step < 2) throw refuse(409, `订单 ${orderId} 尚未确认（步骤 ${order.step}），不能配送`)
    if (order.step >= SIGNED_OFF_STEP) throw refuse(409, `订单 ${orderId} 已完成，不能再配送`)
    const lines = await findLinesOfOrders(trx, [orderId])
    // Runs count whatever their step, so goods on a run still waiting for a driver are already
    // taken.
    const carried = await trx
      .selectFrom('delivery_line')
      .innerJoin('delivery', 'delivery.id', 'delivery_line.delivery_id')
      .select(['delivery_line.order_line_id', 'delivery_line.num'])
      .where('delivery.order_id', '=', orderId)
      .execute()
    // What is still to be delivered, by order line: 2 ordered and 1 carried leaves 1, and a fully
    // carried line stays in the map with 0.
    const left = new Map(lines.map((line) => [line.id, line.num]))
    for (const row of carried) left.set(row.order_line_id, (left.get(row.order_line_id) ?? 0) - row.num)

    let load: { lineId: number; num: number }[]
    if (options.goods && options.goods.length > 0) {
      // The operator names goods while a delivery line points at an order line, so the ID is
      // translated here. Asking for more than is left is refused rather than cut down.
      load = parseGoodsArgs(options.goods).map(({ goods_id, num }) => {
        const line = lines.find((candidate) => candidate.goods_id === goods_id)
        if (!line) throw refuse(422, `订单 ${orderId} 没有商品 ${goods_id}`)
        if (num > (left.get(line.id) ?? 0)) throw refuse(422, `商品 ${goods_id} 只剩 ${left.get(line.id)} 件未配送`)
        return { lineId: line.id, num }
      })
    } else {
      load = [...left].filter(([, num]) => num > 0).map(([lineId, num]) => ({ lineId, num }))
    }
    // Only the automatic choice can end up empty, when earlier runs carry everything.
    if (load.length === 0) throw refuse(409, `订单 ${orderId} 的商品都已安排配送`)

    const runs = await trx
      .selectFrom('delivery')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    // Drivers take turns by the number of earlier runs: with three drivers, runs 0, 1, 2 and 3 get
    // drivers 0, 1, 2 and 0. The count is converted because its type depends on the database
    // driver.
    const driver = DRIVERS[Number(runs.n) % DRIVERS.length]
    const run = await insertDeliveryRun(trx, { orderId, step, driver, load, now })
    let moved = ''
    // An order already at step 5 keeps it, and a run at step 0 or 1 leaves the order where it was.
    if (step >= DELIVERY_ON_THE_ROAD && order.step < 5) {
      await trx.updateTable('shop_order').set({ step: 5 }).where('id', '=', orderId).execute()
      moved = `，订单步骤 ${order.step} → 5（待收货）`
    }
    return `订单 ${orderId}: 物流单 ${run.id}（${DELIVERY_STEP_NAMES[step]}），司机 ${driver.worker_name} ${driver.worker_phone}，${load.length} 种商品${moved}`
  })
}

/**
 * Changes the run alone; the order keeps its step even when the run reaches 4.
 */
export async function advanceDelivery(db: Db, deliveryIdText: string, stepText: string): Promise<string> {
  const deliveryId = wholeNumber(deliveryIdText, '物流单号', 1, 2147483647)
  const step = wholeNumber(stepText, '配送步骤', 0, 4)
  const run = await db.selectFrom('delivery').selectAll().where('id', '=', deliveryId).executeTakeFirst()
  if (!run) throw notFound(`物流单 ${deliveryId} 不存在`)
  if (step <= run.step) throw refuse(409, `物流单 ${deliveryId} 已在步骤 ${run.step}，不能改到 ${step}`)
  await db.updateTable('delivery').set({ step }).where('id', '=', deliveryId).where('step', '=', run.step).execute()
  return `物流单 ${deliveryId}: 步骤 ${run.step} → ${step}（${DELIVERY_STEP_NAMES[step]}）`
}

/** The shopper signed for the goods: every run signed, pictures taken, the order done. */
export async function signOffOrder(db: Db, orderIdText: string, now: Date): Promise<string> {
  const orderId = wholeNumber(orderIdText, '订单号', 1, 2147483647)
  return db.transaction().execute(async (trx) => {
    const order = await orderOf(trx, orderId)
    if (order.step >= SIGNED_OFF_STEP) throw refuse(409, `订单 ${orderId} 已签收`)
    if (order.step < 2) throw refuse(409, `订单 ${orderId} 尚未确认（步骤 ${order.step}），不能签收`)
    // There is no filter on the run's step, so runs that never left are signed too. The row count
    // feeds the answer.
    const runs = await trx
      .updateTable('delivery')
      .set({ step: DELIVERY_SIGNED })
      .where('order_id', '=', orderId)
      .executeTakeFirst()
    const images = signOffPictures(orderId)
    await trx
      .updateTable('shop_order')
      .set({ step: SIGNED_OFF_STEP, back_time: now.toISOString(), finish_images: JSON.stringify(images) })
      .where('id', '=', orderId)
      .where('step', '=', order.step)
      .execute()
    return `订单 ${orderId}: 已签收，步骤 ${order.step} → 6（已完成），${Number(runs.numUpdatedRows)} 个物流单已签收，签收图片 ${images.length} 张`
  })
}

/**
 * The rules of settling lie in settleRefund; the amount and user reported are those of the row it
 * returns.
 */
export async function settleRefundCommand(db: Db, refundIdText: string, now: Date): Promise<string> {
  const refundId = wholeNumber(refundIdText, '售后单号', 1, 2147483647)
  const refund = await settleRefund(db, refundId, now)
  return `售后单 ${refundId}: 已退款 ¥${centsText(refund.real_refund_cents)} 到用户 ${refund.user_id} 的余额，步骤 → 5（已退款）`
}

/** Without goods the store picks the two cheapest variants on sale, one each. */
export async function pricePhotoOrder(db: Db, idText: string, goodsArgs: string[], now: Date): Promise<string> {
  const photoOrderId = wholeNumber(idText, '拍照单号', 1, 2147483647)
  let goods = parseGoodsArgs(goodsArgs)
  if (goods.length === 0) {
    // Joining on the photo order's tenant keeps other tenants' goods out. The ID as second sort
    // key makes the choice stable among equal prices.
    const cheapest = await db
      .selectFrom('goods')
      .innerJoin('spu', 'spu.id', 'goods.spu_id')
      .innerJoin('photo_order', 'photo_order.tenant_id', 'goods.tenant_id')
      .select('goods.id')
      .where('photo_order.id', '=', photoOrderId)
      .where('spu.on_sale', '=', 1)
      .orderBy('goods.price_cents')
      .orderBy('goods.id')
      .limit(2)
      .execute()
    goods = cheapest.map((row) => ({ goods_id: row.id, num: 1 }))
    // An unknown photo order joins to nothing, so it shows up here as an empty result.
    if (goods.length === 0) throw notFound(`拍照单 ${photoOrderId} 不存在`)
  }
  const { orderId, totalCents } = await orderFromPhotoOrder(db, photoOrderId, goods, now)
  return `拍照单 ${photoOrderId}: 已生成订单 ${orderId}，${goods.length} 种商品，应付 ¥${centsText(totalCents)}`
}

/**
 * In cents, so 100000.00 yuan, the figure both refusal messages quote. For a top-up it limits the
 * single amount, not the resulting balance.
 */
const MAX_BALANCE_CENTS = 10_000_000

/**
 * Searches the demo tenant only. The pattern wants eleven digits starting with 1 and is tested
 * before the query.
 */
async function shopperByPhone(db: Db, phone: string | undefined) {
  if (!phone || !/^1\d{10}$/.test(phone)) throw refuse(422, `手机号不正确："${phone ?? ''}"`)
  const user = await db
    .selectFrom('app_user')
    .select(['id', 'name'])
    .where('tenant_id', '=', DEMO_TENANT_ID)
    .where('phone', '=', phone)
    .executeTakeFirst()
  if (!user) throw notFound(`没有手机号为 ${phone} 的用户`)
  return user
}

export async function topUp(db: Db, phone: string | undefined, amountText: string | undefined, now: Date) {
  // The amount is judged before the phone, so a bad figure is refused without a query. "88.8"
  // becomes 8880 cents.
  const cents = amountText === undefined ? undefined : toCents(amountText)
  if (cents === undefined || cents <= 0 || cents > MAX_BALANCE_CENTS) {
    throw refuse(422, `充值金额应为 0.01 到 100000.00 元，收到 "${amountText ?? ''}"`)
  }
  const user = await shopperByPhone(db, phone)
  await db.transaction().execute((trx) =>
    creditBalance(trx, {
      tenantId: DEMO_TENANT_ID,
      userId: user.id,
      objType: 'recharge',
      objTypeName: '余额充值',
      objId: 0,
      amountCents: cents,
      now,
    }),
  )
  return `用户 ${phone}（${user.name || user.id}）: 充值 ¥${centsText(cents)}`
}

/**
 * Brings a shopper's balance to the given figure with one ledger movement for the difference,
 * so that the wallet's history still adds up to what it shows.
 */
export async function setBalance(db: Db, phone: string | undefined, amountText: string | undefined, now: Date) {
  // Zero is allowed here, unlike in topUp, so a wallet can be emptied.
  const target = amountText === undefined ? undefined : toCents(amountText)
  if (target === undefined || target < 0 || target > MAX_BALANCE_CENTS) {
    throw refuse(422, `余额应为 0.00 到 100000.00 元，收到 "${amountText ?? ''}"`)
  }
  const user = await shopperByPhone(db, phone)
  const who = `用户 ${phone}（${user.name || user.id}）`
  return db.transaction().execute(async (trx) => {
    const movement = { tenantId: DEMO_TENANT_ID, userId: user.id, objId: 0, now }
    // under the account's lock, so that no payment slips between reading and booking
    await lockAccount(trx, DEMO_TENANT_ID, user.id)
    const before = await sumBalance(trx, DEMO_TENANT_ID, user.id)
    // From 100.00 to 12.34 this is 1234 - 10000 = -8766, booked as a debit of 8766. The booking
    // functions get positive amounts either way.
    const change = target - before
    if (change === 0) return `${who}: 余额已是 ¥${centsText(target)}，未调整`
    if (change > 0) {
      await creditBalance(trx, { ...movement, objType: 'adjust', objTypeName: '余额调整', amountCents: change })
    } else if (
      !(await debitBalance(trx, { ...movement, objType: 'adjust', objTypeName: '余额调整', amountCents: -change }))
    ) {
      // A debit that was not booked must not be reported as done; throwing also ends the
      // transaction without changes.
      throw refuse(409, `${who}: 余额刚被改动，请重试`)
    }
    const sign = change > 0 ? '+' : '-'
    return `${who}: 余额 ¥${centsText(before)} → ¥${centsText(target)}（${sign}¥${centsText(Math.abs(change))}）`
  })
}
