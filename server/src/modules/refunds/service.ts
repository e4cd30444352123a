import type { Selectable } from 'kysely'
import type { Db } from '../../db/index.ts'
import { fieldRefusal, notFound, refuse } from '../../http/envelope.ts'
import { pageWindow, pagination } from '../../http/paging.ts'
import { centsText } from '../../money.ts'
import { creditBalance } from '../account/service.ts'
import { chinaTimeText } from '../content/service.ts'
import { applyPaymentToOrder, findLinesOfOrders, lockOrder, type OrderRow } from '../orders/repository.ts'
import { chinaDate, type ShopperContext } from '../orders/service.ts'
import { closePendingPayments } from '../payments/repository.ts'
import { quantityProblem, type RefundLineInput, refundAmounts } from './amounts.ts'
import type { RefundLineTable, RefundTable } from './tables.ts'

export const REFUND_PAGE_SIZE = 10
export const REFUNDED_STEP = 5
const RETURNABLE_FROM_STEP = 5
/** The order's payment type for amounts settled by the finance department. */
const SETTLED_BY_FINANCE = 1

export interface AddRefundRequest {
  type?: number
  refund_type?: number
  reason_type?: number
  order_id: number
  store_id?: number
  pick_up_date: string
  pick_up_hour?: string
  products: string
  user_remark?: string
}

/** The returned quantity per goods id; zero quantities are allowed here, the rule wants one above zero overall. */
function parseReturnedQuantities(textValue: string): Map<number, number> {
  let parsed: unknown
  try {
    parsed = JSON.parse(textValue)
  } catch {
    throw fieldRefusal('products')
  }
  if (!Array.isArray(parsed) || parsed.length > 100) throw fieldRefusal('products')
  const quantities = new Map<number, number>()
  for (const entry of parsed) {
    const goodsId = Number((entry as { goods_id?: unknown } | null)?.goods_id)
    const num = Number((entry as { num?: unknown } | null)?.num)
    if (!Number.isInteger(goodsId) || goodsId < 1 || !Number.isInteger(num) || num < 0 || num > 99999) {
      throw fieldRefusal('products')
    }
    quantities.set(goodsId, (quantities.get(goodsId) ?? 0) + num)
  }
  return quantities
}

function checkPickUpDate(date: string, now: Date): void {
  const parsed = /^\d{4}-\d{2}-\d{2}$/.test(date) ? new Date(`${date}T00:00:00Z`) : undefined
  if (!parsed || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== date) {
    throw fieldRefusal('pick_up_date')
  }
  if (date < chinaDate(now)) throw refuse(422, '取货日期不能早于今天')
}

/** Set-offs promised by refunds not yet settled; settled ones have already lowered what the order owes. */
async function sumOfOpenAdjustments(trx: Db, orderId: number): Promise<number> {
  const row = await trx
    .selectFrom('refund')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('adjust_cents'), eb.lit(0)).as('total'))
    .where('order_id', '=', orderId)
    .where('step', '<', REFUNDED_STEP)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** Records a return of goods the shopper received; the order's lines count what has been returned. */
export async function addRefund(db: Db, ctx: ShopperContext, request: AddRefundRequest): Promise<{ id: number }> {
  if (request.store_id && request.store_id !== ctx.store.id) throw fieldRefusal('store_id', '取值不正确')
  checkPickUpDate(request.pick_up_date, ctx.now)
  const quantities = parseReturnedQuantities(request.products)

  return db.transaction().execute(async (trx) => {
    const order = await lockOrder(trx, request.order_id)
    if (!order || order.tenant_id !== ctx.tenantId || order.user_id !== ctx.userId) throw notFound('订单不存在')
    return recordRefund(trx, ctx, order, quantities, request)
  })
}

/** Stores the refund of an order read (and, on PostgreSQL, held) by the caller's transaction. */
export async function recordRefund(
  trx: Db,
  ctx: ShopperContext,
  order: OrderRow,
  quantities: Map<number, number>,
  request: Omit<AddRefundRequest, 'order_id' | 'products'>,
): Promise<{ id: number }> {
  if (order.step < RETURNABLE_FROM_STEP) throw refuse(409, '订单尚未发货，暂不能申请售后')
  const orderLines = await findLinesOfOrders(trx, [order.id])
  const known = new Set(orderLines.map((line) => line.goods_id))
  for (const goodsId of quantities.keys()) {
    if (!known.has(goodsId)) throw refuse(422, '退货商品不在订单中')
  }

  const lines: (RefundLineInput & { line: (typeof orderLines)[number] })[] = orderLines.map((line) => ({
    line,
    goodsId: line.goods_id,
    unitCents: line.price_cents,
    bought: line.num,
    refundedBefore: line.refund_num,
    num: quantities.get(line.goods_id) ?? 0,
  }))
  const problem = quantityProblem(lines)
  if (problem) throw refuse(422, problem)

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

  const refund = await trx
    .insertInto('refund')
    .values({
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
      contact_name: order.contact_name,
      contact_phone: order.contact_phone,
      area_string: order.area_string,
      address: order.address,
      address_name: order.address_name,
      house_number: order.house_number,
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
    .returning('id')
    .executeTakeFirstOrThrow()

  for (const { line, num } of lines) {
    if (num === 0) continue
    await trx
      .insertInto('refund_line')
      .values({
        refund_id: refund.id,
        order_line_id: line.id,
        goods_id: line.goods_id,
        goods_cover: line.goods_cover,
        goods_brand: line.goods_brand,
        goods_name: line.goods_name,
        goods_spec: line.goods_spec,
        unit: line.goods_unit,
        price_cents: line.price_cents,
        num,
      })
      .execute()
    const updated = await trx
      .updateTable('order_line')
      .set((eb) => ({ refund_num: eb('refund_num', '+', num) }))
      .where('id', '=', line.id)
      .where('refund_num', '=', line.refund_num)
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) throw refuse(409, '可退数量已变化，请刷新后重试')
  }
  return { id: refund.id }
}

type RefundRow = Selectable<RefundTable>

function refundRecord(refund: RefundRow, lines: Selectable<RefundLineTable>[]) {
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
    contact_name: refund.contact_name,
    contact_phone: refund.contact_phone,
    area_string: refund.area_string,
    address: refund.address,
    address_name: refund.address_name,
    house_number: refund.house_number,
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

function findLinesOfRefunds(db: Db, refundIds: number[]) {
  if (refundIds.length === 0) return Promise.resolve([])
  return db.selectFrom('refund_line').selectAll().where('refund_id', 'in', refundIds).orderBy('id').execute()
}

/** 0 every request, 1 those still in hand, 2 those refunded. */
function refundsOfShopper(db: Db, ctx: ShopperContext, filter: number) {
  let query = db.selectFrom('refund').where('tenant_id', '=', ctx.tenantId).where('user_id', '=', ctx.userId)
  if (filter === 1) query = query.where('step', '<', REFUNDED_STEP)
  if (filter === 2) query = query.where('step', '>=', REFUNDED_STEP)
  return query
}

export async function refundList(db: Db, ctx: ShopperContext, filter: number, page: number) {
  const { limit, offset } = pageWindow(page, REFUND_PAGE_SIZE)
  const [refunds, total] = await Promise.all([
    refundsOfShopper(db, ctx, filter).selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    refundsOfShopper(db, ctx, filter)
      .select((eb) => eb.fn.countAll().as('total'))
      .executeTakeFirstOrThrow(),
  ])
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
    pagination: pagination(page, REFUND_PAGE_SIZE, Number(total.total)),
  }
}

export async function refundInfo(db: Db, ctx: ShopperContext, refundId: number) {
  const refund = await refundsOfShopper(db, ctx, 0).selectAll().where('id', '=', refundId).executeTakeFirst()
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

export async function settleRefundWithin(trx: Db, refundId: number, now: Date) {
  const refund = await trx.selectFrom('refund').selectAll().where('id', '=', refundId).executeTakeFirst()
  if (!refund) throw notFound(`售后单 ${refundId} 不存在`)
  if (refund.step >= REFUNDED_STEP) throw refuse(409, `售后单 ${refundId} 已退款`)
  const order = await lockOrder(trx, refund.order_id)
  if (!order) throw notFound(`订单 ${refund.order_id} 不存在`)
  // the order may have been paid since the request: set off only what it owes now
  const grossCents = refund.total_cents + refund.adjust_cents
  const setOffCents = Math.min(grossCents, Math.max(0, order.need_pay_cents))
  const refundCents = grossCents - setOffCents
  const closed = await trx
    .updateTable('refund')
    .set({
      step: REFUNDED_STEP,
      adjust_cents: setOffCents,
      total_cents: refundCents,
      real_refund_cents: refundCents,
    })
    .where('id', '=', refund.id)
    .where('step', '<', REFUNDED_STEP)
    .executeTakeFirst()
  if (Number(closed.numUpdatedRows) !== 1) throw refuse(409, `售后单 ${refundId} 已退款`)
  if (setOffCents > 0) {
    // a pending online payment was for the old amount due
    await closePendingPayments(trx, order.id, now)
    if (!(await applyPaymentToOrder(trx, order, setOffCents, SETTLED_BY_FINANCE))) {
      throw refuse(409, `订单 ${order.id} 应付金额刚有变化，请重试`)
    }
  }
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
  return {
    ...refund,
    step: REFUNDED_STEP,
    adjust_cents: setOffCents,
    total_cents: refundCents,
    real_refund_cents: refundCents,
  }
}
