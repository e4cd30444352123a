import type { Db } from '../../db/index.ts'
import type { StoreContext } from '../../http/context.ts'
import { fieldRefusal, notFound, refuse } from '../../http/envelope.ts'
import { pageWindow, pagination } from '../../http/paging.ts'
import { centsText, toCents } from '../../money.ts'
import { findAddressForShopper } from '../addresses/repository.ts'
import { removeCartQuantities } from '../cart/repository.ts'
import { chinaTimeText } from '../content/service.ts'
import { findUsableCouponForGoods, markCouponUsed } from '../coupons/repository.ts'
import { calcOrderFees, DeliveryType, distanceKm, type OrderFees, placeOf, StairType, unitPriceCents } from './fees.ts'
import {
  countOrders,
  countOrdersByState,
  findDeliveriesOfOrder,
  findDriversOfDeliveries,
  findEnabledActivities,
  findGoodsForOrder,
  findLinesOfDeliveries,
  findLinesOfOrders,
  findOrderOfShopper,
  findOrderPage,
  insertOrder,
  insertOrderLines,
  type OrderLineRow,
  type OrderRow,
  takeStock,
} from './repository.ts'

export const ORDER_PAGE_SIZE = 10
const MAX_LINES = 100

export interface ShopperContext {
  tenantId: number
  store: StoreContext
  userId: number
  now: Date
}

export interface GoodsQuantity {
  goods_id: number
  num: number
}

/** A goods list sent as JSON text of `{ goods_id, num }`; repeated goods are added up. */
export function parseGoodsList(textValue: string, field: string): GoodsQuantity[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(textValue)
  } catch {
    throw fieldRefusal(field)
  }
  if (!Array.isArray(parsed) || parsed.length === 0) throw refuse(422, '请选择商品')
  if (parsed.length > MAX_LINES) throw fieldRefusal(field, '超出范围')
  const totals = new Map<number, number>()
  for (const entry of parsed) {
    const goodsId = Number((entry as GoodsQuantity | null)?.goods_id)
    const num = Number((entry as GoodsQuantity | null)?.num)
    if (!Number.isInteger(goodsId) || goodsId < 1 || goodsId > 2147483647) throw fieldRefusal(field)
    if (!Number.isInteger(num) || num < 1 || num > 9999) throw fieldRefusal(field, '超出范围')
    totals.set(goodsId, (totals.get(goodsId) ?? 0) + num)
  }
  return [...totals].map(([goods_id, num]) => ({ goods_id, num }))
}

export interface FeeRequest {
  address_id: number
  coupon_code_id?: number
  delivery_type: number
  stair_type?: number
  floor_num?: number
}

async function priceOrder(db: Db, ctx: ShopperContext, request: FeeRequest, wanted: GoodsQuantity[]) {
  const stairType = request.stair_type ?? StairType.none
  const floorNum = request.floor_num ?? 0
  if (request.delivery_type === DeliveryType.normal && stairType === StairType.stairs && floorNum < 1) {
    throw fieldRefusal('floor_num', '超出范围')
  }
  const address = await findAddressForShopper(db, ctx.tenantId, ctx.userId, request.address_id)
  if (!address) throw notFound('收货地址不存在')

  const goodsRows = await findGoodsForOrder(
    db,
    ctx.tenantId,
    wanted.map((line) => line.goods_id),
  )
  const byId = new Map(goodsRows.map((row) => [row.id, row]))
  const lines = wanted.map((line) => {
    const goods = byId.get(line.goods_id)
    if (!goods) throw refuse(409, '商品已下架或不存在')
    return { ...line, goods, unitCents: unitPriceCents(goods.price_cents, goods.member_cents) }
  })

  const goodsCents = lines.reduce((sum, line) => sum + line.unitCents * line.num, 0)
  let couponCents = 0
  const couponCodeId = request.coupon_code_id ?? 0
  if (couponCodeId > 0) {
    const usable = await findUsableCouponForGoods(db, {
      tenantId: ctx.tenantId,
      userId: ctx.userId,
      couponCodeId,
      goodsTotalCents: goodsCents,
      now: ctx.now,
    })
    if (!usable) throw refuse(409, '优惠券不可用')
    couponCents = usable.deductionCents
  }

  const storePlace = placeOf(ctx.store.latitude, ctx.store.longitude)
  const addressPlace = placeOf(address.latitude, address.longitude)
  const activities = await findEnabledActivities(db, ctx.tenantId, ctx.store.id)
  const fees = calcOrderFees({
    lines: lines.map((line) => ({ goodsId: line.goods_id, num: line.num, unitCents: line.unitCents })),
    deliveryType: request.delivery_type,
    stairType,
    floorNum,
    km: storePlace && addressPlace ? distanceKm(storePlace, addressPlace) : null,
    couponCents,
    activities: activities.map((row) => ({
      id: row.id,
      name: row.name,
      thresholdCents: row.threshold_cents,
      deductCents: row.deduct_cents,
    })),
  })
  return { address, lines, fees, couponCodeId, stairType, floorNum }
}

const activityRecord = (fees: OrderFees) =>
  fees.activity
    ? { id: fees.activity.id, name: fees.activity.name, deduct_amount: centsText(fees.activity.deductCents) }
    : { id: 0, name: '', deduct_amount: '0.00' }

export async function calcOrderFee(db: Db, ctx: ShopperContext, request: FeeRequest & { goods_list: string }) {
  const { lines, fees } = await priceOrder(db, ctx, request, parseGoodsList(request.goods_list, 'goods_list'))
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

export interface AddOrderRequest extends FeeRequest {
  type?: number
  source?: number
  store_id?: number
  activity_id?: number
  delivery_date: string
  delivery_hour?: string
  freight: string | number
  carry_fee: string | number
  privilege: string | number
  products: string
  user_remark?: string
  create_from?: string
}

/** Today in China, as the date pickers of the app give it. */
export const chinaDate = (now: Date) => new Date(now.getTime() + 8 * 3600 * 1000).toISOString().slice(0, 10)

function checkDeliveryDate(date: string, now: Date): void {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  const parsed = match ? new Date(`${date}T00:00:00Z`) : undefined
  if (!parsed || Number.isNaN(parsed.getTime()) || parsed.toISOString().slice(0, 10) !== date) {
    throw fieldRefusal('delivery_date')
  }
  if (date < chinaDate(now)) throw refuse(422, '配送日期不能早于今天')
}

function sentCents(value: string | number, field: string): number {
  const cents = toCents(value)
  if (cents === undefined || cents < 0) throw fieldRefusal(field)
  return cents
}

/** Prices the order by the shop's own rules and stores it, its lines, the coupon use and the cart change at once. */
export async function addOrder(db: Db, ctx: ShopperContext, request: AddOrderRequest): Promise<{ id: number }> {
  if (request.store_id && request.store_id !== ctx.store.id) throw fieldRefusal('store_id', '取值不正确')
  checkDeliveryDate(request.delivery_date, ctx.now)
  const wanted = parseGoodsList(request.products, 'products')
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

export type OrderChoices = Omit<AddOrderRequest, 'freight' | 'carry_fee' | 'privilege' | 'products'>

/** The step and money columns of an order that has just been made and is not yet paid. */
export function newOrderMoney(fees: OrderFees) {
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
  const orderId = await insertOrder(trx, {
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
    contact_name: address.name,
    contact_phone: address.phone,
    area_string: address.area_string,
    address: address.address,
    address_name: address.address_name,
    house_number: address.house_number,
    user_remark: request.user_remark ?? '',
    photo_order_id: 0,
    created_at: ctx.now.toISOString(),
  })
  await insertOrderLines(
    trx,
    lines.map((line) => ({
      order_id: orderId,
      goods_id: line.goods_id,
      goods_cover: line.goods.cover || line.goods.spu_cover,
      goods_brand: line.goods.brand_name,
      goods_name: line.goods.name,
      goods_spec: line.goods.spec_values,
      goods_unit: line.goods.unit,
      price_cents: line.unitCents,
      num: line.num,
      refund_num: 0,
      remark: '',
    })),
  )
  if (couponCodeId > 0 && !(await markCouponUsed(trx, couponCodeId, orderId, ctx.now))) {
    throw refuse(409, '优惠券已被使用')
  }
  // goods rows in one order for every checkout, so two orders never wait on each other
  for (const line of [...lines].sort((a, b) => a.goods_id - b.goods_id)) {
    if (!(await takeStock(trx, line.goods_id, line.num))) throw refuse(409, `${line.goods.name} 库存不足`)
  }
  if (request.create_from === 'cart') await removeCartQuantities(trx, ctx.tenantId, ctx.userId, wanted)
  return { id: orderId, fees }
}

function orderLineRecord(line: OrderLineRow) {
  return {
    id: line.id,
    goods_id: line.goods_id,
    goods_cover: line.goods_cover,
    goods_brand: line.goods_brand,
    goods_name: line.goods_name,
    goods_spec: line.goods_spec,
    goods_unit: line.goods_unit,
    unit: line.goods_unit,
    price: centsText(line.price_cents),
    num: line.num,
    refund_num: line.refund_num,
    remark: line.remark,
  }
}

function parseList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

export function orderRecord(order: OrderRow, lines: OrderLineRow[]) {
  return {
    id: order.id,
    store_id: order.store_id,
    type: order.type,
    step: order.step,
    is_paid: order.is_paid,
    payment_type: order.payment_type,
    delivery_type: order.delivery_type,
    delivery_date: order.delivery_date,
    delivery_hour: order.delivery_hour,
    stair_type: order.stair_type,
    floor_num: order.floor_num,
    coupon_code_id: order.coupon_code_id,
    activity_id: order.activity_id,
    created_at: chinaTimeText(order.created_at),
    back_time: order.back_time ? chinaTimeText(order.back_time) : '',
    contact_name: order.contact_name,
    contact_phone: order.contact_phone,
    area_string: order.area_string,
    address: order.address,
    address_name: order.address_name,
    house_number: order.house_number,
    user_remark: order.user_remark,
    finish_images: parseList(order.finish_images),
    products: lines.map(orderLineRecord),
    price: centsText(order.price_cents),
    freight: centsText(order.freight_cents),
    carry_fee: centsText(order.carry_fee_cents),
    privilege: centsText(order.privilege_cents),
    total_price: centsText(order.total_cents),
    paid_amount: centsText(order.paid_cents),
    user_need_pay: centsText(order.need_pay_cents),
  }
}

export type OrderRecord = ReturnType<typeof orderRecord>

export async function orderList(db: Db, ctx: ShopperContext, filter: number, page: number) {
  const { limit, offset } = pageWindow(page, ORDER_PAGE_SIZE)
  const [orders, total] = await Promise.all([
    findOrderPage(db, ctx.tenantId, ctx.userId, filter, limit, offset),
    countOrders(db, ctx.tenantId, ctx.userId, filter),
  ])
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

export async function orderInfo(db: Db, ctx: ShopperContext, orderId: number) {
  const order = await orderOfShopper(db, ctx, orderId)
  return orderRecord(order, await findLinesOfOrders(db, [order.id]))
}

export async function orderLogistics(db: Db, ctx: ShopperContext, orderId: number) {
  const order = await orderOfShopper(db, ctx, orderId)
  const deliveries = await findDeliveriesOfOrder(db, order.id)
  const ids = deliveries.map((delivery) => delivery.id)
  const [drivers, lines] = await Promise.all([findDriversOfDeliveries(db, ids), findLinesOfDeliveries(db, ids)])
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
export async function orderTotals(db: Db, ctx: ShopperContext) {
  const counts = await countOrdersByState(db, ctx.tenantId, ctx.userId)
  return [
    { order_step_type: 1, num: counts.unpaid },
    { order_step_type: 2, num: counts.toShip },
    { order_step_type: 3, num: counts.onTheWay },
    { order_step_type: 4, num: counts.done },
    { order_step_type: 99, num: counts.openRefunds },
  ]
}
