import type { Insertable } from 'kysely'
import type { Db } from '../../db/index.ts'
import type { ShopperContext } from '../../http/context.ts'
import { fieldRefusal, notFound, type Refusal, refuse } from '../../http/envelope.ts'
import { checkDateFromToday, type GoodsQuantity, parseGoodsList } from '../../http/fields.ts'
import { pageWindow, pagination } from '../../http/paging.ts'
import { chinaTimeText } from '../../http/time.ts'
import { centsText, toCents } from '../../money.ts'
import { findAddressForShopper } from '../addresses/service.ts'
import { removeOrderedFromCart } from '../cart/service.ts'
import { usableCouponForGoods, usableOnGoods, useCouponForOrder } from '../coupons/service.ts'
import {
  calcOrderFees,
  DeliveryType,
  distanceKm,
  feesFit,
  type OrderFees,
  type Place,
  placeOf,
  StairType,
  TOO_LARGE_ORDER,
  unitPriceCents,
} from '../pricing/fees.ts'
import { orderRecord } from './records.ts'
import {
  countOrdersByState,
  findDeliveriesOfOrder,
  findDriversOfDeliveries,
  findEnabledActivities,
  findFeeInputs,
  findGoodsForOrder,
  findLinesOfDeliveries,
  findLinesOfOrders,
  findOrderOfShopper,
  lockOrder,
  findOrderPage,
  type OrderGoodsRow,
  insertOrder,
  insertOrderLines,
  type OrderRow,
  takeStock,
  updateOrderMoney,
} from './repository.ts'
import { orderAfterPayment, type PaidPart } from './payment-state.ts'
import type {
  FeeForm,
  FeeRecord,
  LogisticsRecord,
  NewOrderRecord,
  OrderForm,
  OrderPage,
  OrderRecord,
  OrderTotalsRecord,
} from './schemas.ts'
import { addressSnapshot, orderLineSnapshot } from './snapshot.ts'
import type { ShopOrderTable } from './tables.ts'

/**
 * Used for both the query window and the pagination block, which must agree.
 */
export const ORDER_PAGE_SIZE = 10

/** The shopper's delivery choices that the fees depend on. */
export type FeeChoices = Omit<FeeForm, 'goods_list'>

/**
 * One requested line joined with its goods row; unitCents is the price charged, which may be lower
 * than the shelf price on the row.
 */
export interface PricedLine extends GoodsQuantity {
  goods: OrderGoodsRow
  unitCents: number
}

/** The goods at the price an order charges for them (a member price below the shelf price applies). */
export async function priceLines(
  db: Db,
  tenantId: number,
  wanted: GoodsQuantity[],
  missing: (goodsId: number) => Refusal,
): Promise<PricedLine[]> {
  // One query fetches all the goods; the lines are then matched by id, so the result keeps the
  // order of `wanted` whatever order the rows come back in.
  const rows = await findGoodsForOrder(
    db,
    tenantId,
    wanted.map((line) => line.goods_id),
  )
  const byId = new Map(rows.map((row) => [row.id, row]))
  return wanted.map((line) => {
    const goods = byId.get(line.goods_id)
    // The caller chooses the refusal, since the same gap can need a different answer elsewhere.
    // One missing item refuses the whole list.
    if (!goods) throw missing(line.goods_id)
    return { ...line, goods, unitCents: unitPriceCents(goods.price_cents, goods.member_cents) }
  })
}

const GOODS_GONE = '商品已下架或不存在'

/** Stairs and floor as the fees read them; the floor is refused when stairs are carried up to no floor. */
function carryChoices(request: FeeChoices) {
  const stairType = request.stair_type ?? StairType.none
  const floorNum = request.floor_num ?? 0
  if (request.delivery_type === DeliveryType.normal && stairType === StairType.stairs && floorNum < 1) {
    throw fieldRefusal('floor_num', '超出范围')
  }
  return { stairType, floorNum }
}

/** A line at the unit price the order charges. */
type PricedQuantity = GoodsQuantity & { unitCents: number }

const goodsCentsOf = (lines: PricedQuantity[]) => lines.reduce((sum, line) => sum + line.unitCents * line.num, 0)

/** What the coupon takes off the lines; 0 without one, refused when it cannot be used on them. */
function couponCentsOn(couponCodeId: number, usable: { deductionCents: number } | undefined): number {
  if (couponCodeId <= 0) return 0
  if (!usable) throw refuse(409, '优惠券不可用')
  return usable.deductionCents
}

interface FeeOrder {
  storePlace: Place | null
  addressPlace: Place | null
  lines: PricedQuantity[]
  deliveryType: number
  stairType: number
  floorNum: number
  couponCents: number
}

type ActivityRow = Awaited<ReturnType<typeof findEnabledActivities>>[number]

/** The shop's fees for priced lines sent from a store to a place, with the store's promotions. */
function feesFrom(order: FeeOrder, activities: ActivityRow[]): OrderFees {
  return calcOrderFees({
    lines: order.lines.map((line) => ({ goodsId: line.goods_id, num: line.num, unitCents: line.unitCents })),
    deliveryType: order.deliveryType,
    stairType: order.stairType,
    floorNum: order.floorNum,
    km: order.storePlace && order.addressPlace ? distanceKm(order.storePlace, order.addressPlace) : null,
    couponCents: order.couponCents,
    activities: activities.map((row) => ({
      id: row.id,
      name: row.name,
      thresholdCents: row.threshold_cents,
      deductCents: row.deduct_cents,
    })),
  })
}

/** The shop's fees for priced lines sent from a store to a place, with the store's promotions read. */
export async function feesOf(db: Db, order: FeeOrder & { tenantId: number; storeId: number }): Promise<OrderFees> {
  return feesFrom(order, await findEnabledActivities(db, order.tenantId, order.storeId))
}

function checkedFees(fees: OrderFees): OrderFees {
  if (!feesFit(fees)) throw refuse(422, TOO_LARGE_ORDER)
  return fees
}

/** Prices an order about to be stored, reading the goods and the address as the order keeps them. */
async function priceOrder(db: Db, ctx: ShopperContext, request: FeeChoices, wanted: GoodsQuantity[]) {
  const { stairType, floorNum } = carryChoices(request)
  const address = await findAddressForShopper(db, ctx.tenantId, ctx.userId, request.address_id)
  if (!address) throw notFound('收货地址不存在')
  const lines = await priceLines(db, ctx.tenantId, wanted, () => refuse(409, GOODS_GONE))
  const couponCodeId = request.coupon_code_id ?? 0
  const couponCents = couponCentsOn(
    couponCodeId,
    couponCodeId > 0
      ? await usableCouponForGoods(db, {
          tenantId: ctx.tenantId,
          userId: ctx.userId,
          couponCodeId,
          goodsTotalCents: goodsCentsOf(lines),
          now: ctx.now,
        })
      : undefined,
  )
  const fees = checkedFees(
    await feesOf(db, {
      tenantId: ctx.tenantId,
      storeId: ctx.store.id,
      storePlace: placeOf(ctx.store.latitude, ctx.store.longitude),
      addressPlace: placeOf(address.latitude, address.longitude),
      lines,
      deliveryType: request.delivery_type,
      stairType,
      floorNum,
      couponCents,
    }),
  )
  return { address, lines, fees, couponCodeId, stairType, floorNum }
}

/**
 * Without a promotion the reply still holds a full record, with id 0 and a zero amount, instead of
 * null.
 */
const activityRecord = (fees: OrderFees) =>
  fees.activity
    ? { id: fees.activity.id, name: fees.activity.name, deduct_amount: centsText(fees.activity.deductCents) }
    : { id: 0, name: '', deduct_amount: '0.00' }

/**
 * The fees the order would be charged, by the same rules as `addOrder`, with everything read in one
 * statement: the shopper asks again on every change at checkout.
 */
export async function calcOrderFee(db: Db, ctx: ShopperContext, request: FeeForm): Promise<FeeRecord> {
  const wanted = parseGoodsList('goods_list', request.goods_list)
  const { stairType, floorNum } = carryChoices(request)
  const couponCodeId = request.coupon_code_id ?? 0
  const read = await findFeeInputs(db, {
    tenantId: ctx.tenantId,
    userId: ctx.userId,
    storeId: ctx.store.id,
    addressId: request.address_id,
    couponCodeId,
    goodsIds: wanted.map((line) => line.goods_id),
    now: ctx.now.toISOString(),
  })
  if (!read.address) throw notFound('收货地址不存在')
  const prices = new Map(read.goods.map((row) => [row.id, unitPriceCents(row.price_cents, row.member_cents)]))
  const lines = wanted.map((line) => {
    const unitCents = prices.get(line.goods_id)
    if (unitCents === undefined) throw refuse(409, GOODS_GONE)
    return { ...line, unitCents }
  })
  const fees = checkedFees(
    feesFrom(
      {
        storePlace: placeOf(ctx.store.latitude, ctx.store.longitude),
        addressPlace: placeOf(read.address.latitude, read.address.longitude),
        lines,
        deliveryType: request.delivery_type,
        stairType,
        floorNum,
        couponCents: couponCentsOn(couponCodeId, usableOnGoods(read.coupon, goodsCentsOf(lines))),
      },
      read.activities,
    ),
  )
  return {
    freight: centsText(fees.freightCents),
    carry_fee: centsText(fees.carryFeeCents),
    privilege: centsText(fees.privilegeCents),
    coupon_deduct_amount: centsText(fees.couponCents),
    goods_price: Object.fromEntries(lines.map((line) => [String(line.goods_id), centsText(line.unitCents)])),
    activity: activityRecord(fees),
    price: centsText(fees.goodsCents),
    total_price: centsText(fees.totalCents),
  }
}

/**
 * Converts an amount from the form to cents. An amount that toCents cannot convert, or a negative
 * one, is refused under its own field name; 0 is accepted.
 */
function sentCents(value: number, field: string): number {
  const cents = toCents(value)
  if (cents === undefined || cents < 0) throw fieldRefusal(field)
  return cents
}

/** Prices the order by the shop's own rules and stores it, its lines, the coupon use and the cart change at once. */
export async function addOrder(db: Db, ctx: ShopperContext, request: OrderForm): Promise<NewOrderRecord> {
  if (request.store_id && request.store_id !== ctx.store.id) throw fieldRefusal('store_id', '取值不正确')
  checkDateFromToday('delivery_date', request.delivery_date, ctx.now, '配送日期不能早于今天')
  const wanted = parseGoodsList('products', request.products)
  const sent = {
    freight: sentCents(request.freight, 'freight'),
    carry: sentCents(request.carry_fee, 'carry_fee'),
    privilege: sentCents(request.privilege, 'privilege'),
  }
  return db.transaction().execute(async (trx) => {
    const { id } = await createOrder(trx, ctx, request, wanted, (fees) => {
      if (
        sent.freight !== fees.freightCents ||
        sent.carry !== fees.carryFeeCents ||
        sent.privilege !== fees.privilegeCents
      ) {
        throw refuse(409, '订单金额有变化，请重新确认后提交')
      }
    })
    return { id }
  })
}

/**
 * createOrder takes its goods already parsed and computes the money itself, so the form's amounts
 * and product text are left out.
 */
export type OrderChoices = Omit<OrderForm, 'freight' | 'carry_fee' | 'privilege' | 'products'>

/** The step and money columns of an order that has just been made and is not yet paid. */
export function newOrderMoney(fees: OrderFees) {
  // paid_cents plus need_pay_cents must equal total_cents, which holds here as 0 + total. An order
  // whose total is 0 starts as paid, with payment_type still 0, because there is nothing left to
  // pay.
  return {
    step: 0,
    is_paid: fees.totalCents === 0 ? 1 : 0,
    payment_type: 0,
    price_cents: fees.goodsCents,
    freight_cents: fees.freightCents,
    carry_fee_cents: fees.carryFeeCents,
    privilege_cents: fees.privilegeCents,
    total_cents: fees.totalCents,
    paid_cents: 0,
    need_pay_cents: fees.totalCents,
    back_time: '',
    finish_images: '[]',
  }
}

/** Stores a new order with its lines, the goods as sold; returns its id. */
export async function insertOrderWithLines(
  trx: Db,
  order: Insertable<ShopOrderTable>,
  lines: PricedLine[],
  remark = '',
): Promise<number> {
  // The order goes in first because every line needs its id. Pass a transaction, or a failure on
  // the lines would leave an order without any.
  const orderId = await insertOrder(trx, order)
  await insertOrderLines(
    trx,
    lines.map((line) => orderLineSnapshot(orderId, line, remark)),
  )
  return orderId
}

/** Takes every line off the shelf, or refuses the order when one has too little left. */
export async function takeStockOf(trx: Db, lines: PricedLine[]): Promise<void> {
  // goods rows in one order for every checkout, so two orders never wait on each other
  for (const line of [...lines].sort((a, b) => a.goods_id - b.goods_id)) {
    // Stock already taken for earlier lines is given back only by the rollback of the caller's
    // transaction, so the refusal must not be swallowed there.
    if (!(await takeStock(trx, line.goods_id, line.num))) throw refuse(409, `${line.goods.name} 库存不足`)
  }
}

/**
 * Prices and stores an order inside the caller's transaction; `accept` may refuse the figures
 * before anything is written.
 */
export async function createOrder(
  trx: Db,
  ctx: ShopperContext,
  request: OrderChoices,
  wanted: GoodsQuantity[],
  accept: (fees: OrderFees) => void = () => {},
): Promise<{ id: number; fees: OrderFees }> {
  const { address, lines, fees, couponCodeId, stairType, floorNum } = await priceOrder(trx, ctx, request, wanted)
  accept(fees)
  const orderId = await insertOrderWithLines(
    trx,
    {
      tenant_id: ctx.tenantId,
      store_id: ctx.store.id,
      user_id: ctx.userId,
      type: request.type ?? 1,
      source: request.source ?? 0,
      create_from: request.create_from ?? '',
      ...newOrderMoney(fees),
      delivery_type: request.delivery_type,
      delivery_date: request.delivery_date,
      delivery_hour: request.delivery_hour ?? '00:00-23:59',
      stair_type: stairType,
      floor_num: request.delivery_type === DeliveryType.normal && stairType !== StairType.none ? floorNum : 0,
      coupon_code_id: couponCodeId,
      activity_id: fees.activity?.id ?? 0,
      address_id: address.id,
      ...addressSnapshot(address),
      user_remark: request.user_remark ?? '',
      photo_order_id: 0,
      created_at: ctx.now.toISOString(),
    },
    lines,
  )
  if (couponCodeId > 0 && !(await useCouponForOrder(trx, couponCodeId, orderId, ctx.now))) {
    throw refuse(409, '优惠券已被使用')
  }
  await takeStockOf(trx, lines)
  if (request.create_from === 'cart') await removeOrderedFromCart(trx, ctx, wanted)
  return { id: orderId, fees }
}

export async function orderList(db: Db, ctx: ShopperContext, filter: number, page: number): Promise<OrderPage> {
  const { rows: orders, total } = await findOrderPage(
    db,
    ctx.tenantId,
    ctx.userId,
    filter,
    pageWindow(page, ORDER_PAGE_SIZE),
  )
  const lines = await findLinesOfOrders(
    db,
    orders.map((order) => order.id),
  )
  return {
    list: orders.map((order) =>
      orderRecord(
        order,
        lines.filter((line) => line.order_id === order.id),
      ),
    ),
    pagination: pagination(page, ORDER_PAGE_SIZE, total),
  }
}

/** The shopper's own order; another shopper's reads as not found. */
export async function orderOfShopper(db: Db, ctx: ShopperContext, orderId: number) {
  const order = await findOrderOfShopper(db, ctx.tenantId, ctx.userId, orderId)
  if (!order) throw notFound('订单不存在')
  return order
}

export async function orderInfo(db: Db, ctx: ShopperContext, orderId: number): Promise<OrderRecord> {
  const order = await orderOfShopper(db, ctx, orderId)
  // findLinesOfOrders takes bare order ids and knows no shopper, so the ownership check in
  // orderOfShopper has to come first.
  return orderRecord(order, await findLinesOfOrders(db, [order.id]))
}

export async function orderLogistics(db: Db, ctx: ShopperContext, orderId: number): Promise<LogisticsRecord> {
  const order = await orderOfShopper(db, ctx, orderId)
  const deliveries = await findDeliveriesOfOrder(db, order.id)
  const ids = deliveries.map((delivery) => delivery.id)
  // The two lookups do not depend on each other and run together. Both take delivery ids only,
  // which are already tied to the shopper's own order.
  const [drivers, lines] = await Promise.all([findDriversOfDeliveries(db, ids), findLinesOfDeliveries(db, ids)])
  // Drivers and lines are matched to their delivery by delivery_id, and the picked fields keep
  // that id out of the reply. An order without deliveries gives an empty list.
  return {
    list: deliveries.map((delivery) => ({
      id: delivery.id,
      step: delivery.step,
      created_at: chinaTimeText(delivery.created_at),
      drivers: drivers
        .filter((driver) => driver.delivery_id === delivery.id)
        .map(({ car_model, worker_name, worker_phone }) => ({ car_model, worker_name, worker_phone })),
      products: lines
        .filter((line) => line.delivery_id === delivery.id)
        .map(({ goods_id, goods_brand, goods_name, goods_spec, goods_unit, num }) => ({
          goods_id,
          goods_brand,
          goods_name,
          goods_spec,
          goods_unit,
          num,
        })),
    })),
  }
}

/** Count entries under the user centre's keys: 1 unpaid, 2 to ship, 3 on the way, 4 done, 99 after-sales. */
export async function orderTotals(db: Db, ctx: ShopperContext): Promise<OrderTotalsRecord> {
  const counts = await countOrdersByState(db, ctx.tenantId, ctx.userId)
  return [
    { order_step_type: 1, num: counts.unpaid },
    { order_step_type: 2, num: counts.toShip },
    { order_step_type: 3, num: counts.onTheWay },
    { order_step_type: 4, num: counts.done },
    { order_step_type: 99, num: counts.openRefunds },
  ]
}

/**
 * Books paid parts on the order read (and, on PostgreSQL, held) as `order` by the caller's
 * transaction; null, and nothing written, when they do not fit what it owes or it has changed since.
 */
export async function applyPaymentsToOrder(trx: Db, order: OrderRow, parts: PaidPart[]): Promise<OrderRow | null> {
  const next = orderAfterPayment(order, parts)
  if (!next || !(await updateOrderMoney(trx, order.id, order.need_pay_cents, next))) return null
  return next
}

export async function applyPaymentToOrder(
  trx: Db,
  order: OrderRow,
  amountCents: number,
  paymentType: number,
): Promise<boolean> {
  return (await applyPaymentsToOrder(trx, order, [{ amountCents, paymentType }])) !== null
}

/** Reads the order and, on PostgreSQL, holds its row until the caller's transaction ends. */
export const holdOrder = (trx: Db, orderId: number) => lockOrder(trx, orderId)

/** The order's lines as sold. */
export const linesOfOrder = (db: Db, orderId: number) => findLinesOfOrders(db, [orderId])
