/*
 * Takes a return from request to payout. A request is priced from the order's own lines and
 * figures, then stored with its lines while the order's returned counts go up, all in one
 * transaction. Settling comes later: it splits the stored gross again by what the order owes at
 * that moment, closes the refund, then books the set-off on the order and credits the rest to the
 * balance. Both paths fetch the order through holdOrder and refuse by throwing, which rolls back
 * whatever was written before.
 */
import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { ShopperContext } from '../../http/context.ts'
import { fieldRefusal, notFound, refuse } from '../../http/envelope.ts'
import { checkDateFromToday, type GoodsQuantity, parseGoodsList } from '../../http/fields.ts'
import { pageWindow, pagination } from '../../http/paging.ts'
import { chinaTimeText } from '../../http/time.ts'
import { centsText, fitsStoredCents } from '../../money.ts'
import { creditBalance } from '../account/service.ts'
import { PaymentType } from '../orders/payment-state.ts'
import { applyPaymentToOrder, holdOrder, linesOfOrder } from '../orders/service.ts'
import type { OrderLineRow, OrderRow } from '../orders/tables.ts'
import { deliveryPlaceOf } from '../orders/snapshot.ts'
import { supersedePendingPayments } from '../payments/service.ts'
import { quantityProblem, type RefundLineInput, refundAmounts } from './amounts.ts'
import {
  addReturnedNum,
  closeRefund,
  findLinesOfRefunds,
  findRefundById,
  findRefundOfShopper,
  findRefundPage,
  type RefundRecordRow,
  insertRefund,
  insertRefundLines,
  REFUNDED_STEP,
  sumOfOpenAdjustments,
} from './repository.ts'
import type { NewRefundRecord, RefundForm, RefundPageRecord, RefundRecord } from './schemas.ts'
import type { RefundLineTable } from './tables.ts'

export const REFUND_PAGE_SIZE = 10
/**
 * Orders at a lower step are refused with 409.
 */
const RETURNABLE_FROM_STEP = 5

/** Records a return of goods the shopper received; the order's lines count what has been returned. */
export async function addRefund(db: Db, ctx: ShopperContext, request: RefundForm): Promise<NewRefundRecord> {
  // A missing or zero store id passes; only a different store is refused. The refund is stored
  // under the order's store in any case.
  if (request.store_id && request.store_id !== ctx.store.id) throw fieldRefusal('store_id', '取值不正确')
  checkDateFromToday('pick_up_date', request.pick_up_date, ctx.now, '取货日期不能早于今天')
  // a return may name every line of the order, with 0 for those kept
  const returned = parseGoodsList('products', request.products, { zeroAllowed: true })

  return db.transaction().execute(async (trx) => {
    const order = await holdOrder(trx, request.order_id)
    // A missing order and one of another tenant or shopper get the same answer, so the reply does
    // not reveal that somebody else's order exists.
    if (!order || order.tenant_id !== ctx.tenantId || order.user_id !== ctx.userId) throw notFound('订单不存在')
    return recordRefund(trx, ctx, order, returned, request)
  })
}

/**
 * Keeps the order line beside the figures used for pricing, because storing the refund needs its
 * id, its goods texts and the count it was read with.
 */
type ReturnLine = RefundLineInput & { line: OrderLineRow }

/** What the return gives back, by the order's own figures; refuses what cannot be returned. */
async function priceRefund(trx: Db, order: OrderRow, returned: GoodsQuantity[]) {
  if (order.step < RETURNABLE_FROM_STEP) throw refuse(409, '订单尚未发货，暂不能申请售后')
  const orderLines = await linesOfOrder(trx, order.id)
  const known = new Set(orderLines.map((line) => line.goods_id))
  // Lines are built from the order below, so unknown goods would silently drop out if they were
  // not refused here.
  if (returned.some((entry) => !known.has(entry.goods_id))) throw refuse(422, '退货商品不在订单中')
  const quantities = new Map(returned.map((entry) => [entry.goods_id, entry.num]))

  // Covers every line of the order, with 0 for goods the request leaves out. refundAmounts needs
  // them all to tell whether the whole order has come back.
  const lines: ReturnLine[] = orderLines.map((line) => ({
    line,
    goodsId: line.goods_id,
    unitCents: line.price_cents,
    bought: line.num,
    refundedBefore: line.refund_num,
    num: quantities.get(line.goods_id) ?? 0,
  }))
  const problem = quantityProblem(lines)
  if (problem) throw refuse(422, problem)

  // Set-offs promised by open refunds are taken from the debt first: with 50.00 owed and 30.00
  // promised, 20.00 is left for this one. The value returned earlier keeps discount shares exact:
  // a 10.00 discount on 100.00 of goods, returned as 33.33, 33.33 and 33.34, gives shares of 3.33,
  // 3.33 and 3.34.
  const amounts = refundAmounts(
    {
      goodsCents: order.price_cents,
      privilegeCents: order.privilege_cents,
      freightCents: order.freight_cents,
      carryFeeCents: order.carry_fee_cents,
      deliveryType: order.delivery_type,
      stairType: order.stair_type,
      floorNum: order.floor_num,
      unpaidCents: order.need_pay_cents - (await sumOfOpenAdjustments(trx, order.id)),
      returnedBeforeCents: lines.reduce((sum, line) => sum + line.unitCents * line.refundedBefore, 0),
    },
    lines,
  )
  // Lines with 0 mattered for the pricing only; they get no refund line and no count update.
  return { lines: lines.filter((line) => line.num > 0), amounts }
}

/** Counts the returned quantities on the order's lines, refusing when a parallel return got there first. */
async function applyRefundToOrderLines(trx: Db, lines: ReturnLine[]): Promise<void> {
  for (const { line, num } of lines) {
    // The update matches only while the count is still the one the pricing used. Otherwise two
    // parallel returns could together exceed what was bought.
    if (!(await addReturnedNum(trx, line.id, line.refund_num, num))) {
      throw refuse(409, '可退数量已变化，请刷新后重试')
    }
  }
}

/** Stores the refund of an order read (and, on PostgreSQL, held) by the caller's transaction. */
export async function recordRefund(
  trx: Db,
  ctx: ShopperContext,
  order: OrderRow,
  returned: GoodsQuantity[],
  request: Omit<RefundForm, 'order_id' | 'products'>,
): Promise<{ id: number }> {
  const { lines, amounts } = await priceRefund(trx, order, returned)
  // Checks all the amounts before the first insert, so a refusal here has nothing to undo.
  if (!fitsStoredCents(...Object.values(amounts))) throw refuse(422, '售后金额超出上限，请联系客服')
  // The refund goes in first because its lines need the id. `real_refund_cents` stays 0 until the
  // refund is settled.
  const id = await insertRefund(trx, {
    tenant_id: ctx.tenantId,
    store_id: order.store_id,
    user_id: ctx.userId,
    order_id: order.id,
    type: request.type ?? 1,
    refund_type: request.refund_type ?? 2,
    reason_type: request.reason_type ?? 1,
    step: 0,
    pick_up_date: request.pick_up_date,
    pick_up_hour: request.pick_up_hour ?? '00:00-23:59',
    ...deliveryPlaceOf(order),
    user_remark: request.user_remark ?? '',
    price_cents: amounts.priceCents,
    freight_cents: amounts.freightCents,
    carry_fee_cents: amounts.carryFeeCents,
    refund_freight_cents: amounts.refundFreightCents,
    refund_carry_fee_cents: amounts.refundCarryFeeCents,
    privilege_cents: amounts.privilegeCents,
    is_refund_damaged: 0,
    damaged_cents: amounts.damagedCents,
    adjust_cents: amounts.adjustCents,
    total_cents: amounts.totalCents,
    real_refund_cents: 0,
    created_at: ctx.now.toISOString(),
  })
  await insertRefundLines(
    trx,
    lines.map(({ line, num }) => ({
      refund_id: id,
      order_line_id: line.id,
      goods_id: line.goods_id,
      goods_cover: line.goods_cover,
      goods_brand: line.goods_brand,
      goods_name: line.goods_name,
      goods_spec: line.goods_spec,
      unit: line.goods_unit,
      price_cents: line.price_cents,
      num,
    })),
  )
  // Throws if a count has moved, so the caller must run this in a transaction for the refund and
  // lines just inserted to disappear with it.
  await applyRefundToOrderLines(trx, lines)
  return { id }
}

/**
 * Accepts the narrower row of the list as well as a full one. Amounts leave as text made from
 * cents, and the creation time as China time.
 */
function refundRecord(refund: RefundRecordRow, lines: Selectable<RefundLineTable>[]): RefundRecord {
  return {
    id: refund.id,
    order_id: refund.order_id,
    type: refund.type,
    refund_type: refund.refund_type,
    reason_type: refund.reason_type,
    step: refund.step,
    created_at: chinaTimeText(refund.created_at),
    pick_up_date: refund.pick_up_date,
    pick_up_hour: refund.pick_up_hour,
    ...deliveryPlaceOf(refund),
    user_remark: refund.user_remark,
    products: lines.map((line) => ({
      goods_id: line.goods_id,
      goods_cover: line.goods_cover,
      goods_brand: line.goods_brand,
      goods_name: line.goods_name,
      goods_spec: line.goods_spec,
      price: centsText(line.price_cents),
      num: line.num,
      unit: line.unit,
    })),
    price: centsText(refund.price_cents),
    freight: centsText(refund.freight_cents),
    carry_fee: centsText(refund.carry_fee_cents),
    refund_freight: centsText(refund.refund_freight_cents),
    refund_carry_fee: centsText(refund.refund_carry_fee_cents),
    privilege: centsText(refund.privilege_cents),
    is_refund_damaged: refund.is_refund_damaged,
    damaged_price: centsText(refund.damaged_cents),
    adjust_amount: centsText(refund.adjust_cents),
    total_price: centsText(refund.total_cents),
    real_refund_amount: centsText(refund.real_refund_cents),
  }
}

export async function refundList(db: Db, ctx: ShopperContext, filter: number, page: number): Promise<RefundPageRecord> {
  const { rows: refunds, total } = await findRefundPage(
    db,
    ctx.tenantId,
    ctx.userId,
    filter,
    pageWindow(page, REFUND_PAGE_SIZE),
  )
  // Fetches the lines of the whole page in one query and sorts them to their refunds below; an
  // empty page runs no query for them.
  const lines = await findLinesOfRefunds(
    db,
    refunds.map((refund) => refund.id),
  )
  return {
    list: refunds.map((refund) =>
      refundRecord(
        refund,
        lines.filter((line) => line.refund_id === refund.id),
      ),
    ),
    pagination: pagination(page, REFUND_PAGE_SIZE, total),
  }
}

export async function refundInfo(db: Db, ctx: ShopperContext, refundId: number): Promise<RefundRecord> {
  const refund = await findRefundOfShopper(db, ctx.tenantId, ctx.userId, refundId)
  if (!refund) throw notFound('售后单不存在')
  return refundRecord(refund, await findLinesOfRefunds(db, [refund.id]))
}

/**
 * Closes the refund: what the order still owes is set off first (booked on the order as settled by
 * finance), the rest goes into the shopper's balance. Once only, whoever asks twice.
 */
export async function settleRefund(db: Db, refundId: number, now: Date) {
  return db.transaction().execute((trx) => settleRefundWithin(trx, refundId, now))
}

/**
 * For callers that already have a transaction. They must let a thrown error roll it back, since
 * the refund is closed before the order and the balance are touched.
 */
export async function settleRefundWithin(trx: Db, refundId: number, now: Date) {
  const refund = await findRefundById(trx, refundId)
  if (!refund) throw notFound(`售后单 ${refundId} 不存在`)
  // An early answer for the plain repeat. Parallel calls can both get past it, and closeRefund
  // then decides between them.
  if (refund.step >= REFUNDED_STEP) throw refuse(409, `售后单 ${refundId} 已退款`)
  const order = await holdOrder(trx, refund.order_id)
  if (!order) throw notFound(`订单 ${refund.order_id} 不存在`)
  // the order may have been paid since the request: set off only what it owes now
  const grossCents = refund.total_cents + refund.adjust_cents
  // If a refund was stored with 180.00 set off and a total of 0.00, and the order now owes 50.00,
  // then 50.00 is set off and 130.00 refunded.
  const setOffCents = Math.min(grossCents, Math.max(0, order.need_pay_cents))
  const refundCents = grossCents - setOffCents
  const figures = { adjust_cents: setOffCents, total_cents: refundCents, real_refund_cents: refundCents }
  // Only one call can move the step past open, so closing before any money is booked keeps a
  // losing call from crediting a second time.
  if (!(await closeRefund(trx, refund.id, figures))) throw refuse(409, `售后单 ${refundId} 已退款`)
  if (setOffCents > 0) {
    // a pending online payment was for the old amount due
    await supersedePendingPayments(trx, order.id, now)
    // A false result means the amount due no longer matches the order read above. Throwing also
    // undoes the closing, so the refund can be settled again.
    if (!(await applyPaymentToOrder(trx, order, setOffCents, PaymentType.finance))) {
      throw refuse(409, `订单 ${order.id} 应付金额刚有变化，请重试`)
    }
  }
  // Skipped when the set-off used up the whole gross, so no zero entry is requested.
  if (refundCents > 0) {
    await creditBalance(trx, {
      tenantId: refund.tenant_id,
      userId: refund.user_id,
      objType: 'refund',
      objTypeName: '订单退款',
      objId: refund.id,
      amountCents: refundCents,
      now,
    })
  }
  // Combines the row read at the start with the values just written instead of reading it again.
  return { ...refund, step: REFUNDED_STEP, ...figures }
}
