import type { Insertable } from 'kysely'
import * as onPostgres from 'kysely/helpers/postgres'
import * as onSqlite from 'kysely/helpers/sqlite'
import { isPostgres } from '../../db/columns.ts'
import type { Db } from '../../db/index.ts'
import { newestFirstPage } from '../../db/paged.ts'
import { prepared } from '../../db/prepared.ts'
import type { OrderMoney } from './payment-state.ts'
import type { OrderLineTable, OrderRow, ShopOrderTable } from './tables.ts'

export type { OrderLineRow, OrderRow } from './tables.ts'

/**
 * The left join keeps goods without a member price, with member_cents null. Goods that are off
 * sale or belong to another tenant are simply absent, and a repeated id gives no second row, so
 * callers must compare the result with what they asked for.
 */
const goodsForOrder = prepared((db: Db, tenantId: number, goodsIds: number[]) =>
  db
    .selectFrom('goods')
    .innerJoin('spu', 'spu.id', 'goods.spu_id')
    .leftJoin('goods_member_price', 'goods_member_price.goods_id', 'goods.id')
    .select([
      'goods.id',
      'goods.price_cents',
      'goods_member_price.price_cents as member_cents',
      'goods.unit',
      'goods.spec_values',
      'goods.cover',
      'goods.stock',
      'spu.cover as spu_cover',
      'spu.brand_name',
      'spu.name',
    ])
    .where('goods.tenant_id', '=', tenantId)
    .where('spu.on_sale', '=', 1)
    .where('goods.id', 'in', goodsIds),
)

/** Goods on sale in the tenant, with what an order line keeps of them. */
export function findGoodsForOrder(db: Db, tenantId: number, goodsIds: number[]) {
  // An empty "in" list is a syntax error on PostgreSQL, so the query is skipped.
  if (goodsIds.length === 0) return Promise.resolve([])
  return goodsForOrder.all(db, tenantId, goodsIds)
}

export type OrderGoodsRow = Awaited<ReturnType<typeof findGoodsForOrder>>[number]

/**
 * Sorted by id so that choosing among several activities does not depend on the order in which the
 * database happens to return rows.
 */
const enabledActivities = prepared((db: Db, tenantId: number, storeId: number) =>
  db
    .selectFrom('activity')
    .select(['id', 'name', 'threshold_cents', 'deduct_cents'])
    .where('tenant_id', '=', tenantId)
    .where('store_id', '=', storeId)
    .where('enabled', '=', 1)
    .orderBy('id'),
)

export const findEnabledActivities = (db: Db, tenantId: number, storeId: number) =>
  enabledActivities.all(db, tenantId, storeId)

export interface FeeInputsQuery {
  tenantId: number
  userId: number
  storeId: number
  addressId: number
  /** 0: none. */
  couponCodeId: number
  goodsIds: number[]
  /** ISO time at which the coupon must be valid. */
  now: string
}

// positional, so that the shape of a call is cheap to tell
const feeInputs = prepared(
  (
    db: Db,
    tenantId: number,
    userId: number,
    storeId: number,
    addressId: number,
    couponCodeId: number,
    goodsIds: number[],
    now: string,
  ) => {
    const { jsonArrayFrom, jsonObjectFrom } = isPostgres(db) ? onPostgres : onSqlite
    return db.selectNoFrom([
      jsonObjectFrom(
        db
          .selectFrom('address')
          .select(['latitude', 'longitude'])
          .where('id', '=', addressId)
          .where('tenant_id', '=', tenantId)
          .where('user_id', '=', userId),
      ).as('address'),
      // the same conditions as the coupon module's findValidUnusedCouponCode
      jsonObjectFrom(
        db
          .selectFrom('coupon_code')
          .innerJoin('coupon', 'coupon.id', 'coupon_code.coupon_id')
          .select(['coupon.type', 'coupon.price_cents', 'coupon.discount_tenths', 'coupon.min_use_cents'])
          .where('coupon_code.id', '=', couponCodeId)
          .where('coupon_code.tenant_id', '=', tenantId)
          .where('coupon_code.user_id', '=', userId)
          .where('coupon_code.used', '=', 0)
          .where('coupon_code.begin_at', '<=', now)
          .where('coupon_code.end_at', '>=', now),
      ).as('coupon'),
      // the same goods as findGoodsForOrder: of the tenant and on sale
      jsonArrayFrom(
        db
          .selectFrom('goods')
          .innerJoin('spu', 'spu.id', 'goods.spu_id')
          .leftJoin('goods_member_price', 'goods_member_price.goods_id', 'goods.id')
          .select(['goods.id', 'goods.price_cents', 'goods_member_price.price_cents as member_cents'])
          .where('goods.tenant_id', '=', tenantId)
          .where('spu.on_sale', '=', 1)
          .where('goods.id', 'in', goodsIds),
      ).as('goods'),
      jsonArrayFrom(
        db
          .selectFrom('activity')
          .select(['id', 'name', 'threshold_cents', 'deduct_cents'])
          .where('tenant_id', '=', tenantId)
          .where('store_id', '=', storeId)
          .where('enabled', '=', 1),
      ).as('activities'),
    ])
  },
)

/** SQLite hands JSON columns over as text, PostgreSQL as values. */
const fromJson = <T>(value: unknown): T => (typeof value === 'string' ? JSON.parse(value) : value) as T

export interface FeeInputs {
  /** Undefined when the shopper has no such address. */
  address: { latitude: number | null; longitude: number | null } | undefined
  /** The coupon's terms when the shopper holds it unused and it is valid now; undefined otherwise. */
  coupon: { type: number; price_cents: number; discount_tenths: number; min_use_cents: number } | undefined
  /** The goods on sale among those asked for, in no order. */
  goods: { id: number; price_cents: number; member_cents: number | null }[]
  /** The store's enabled activities, by id. */
  activities: { id: number; name: string; threshold_cents: number; deduct_cents: number }[]
}

/**
 * Everything a fee calculation reads, in one statement: the address's position, the coupon's terms,
 * the goods' prices and the store's activities. A checkout asks for its fee on every change, and
 * one statement costs a fraction of four.
 */
export async function findFeeInputs(db: Db, query: FeeInputsQuery): Promise<FeeInputs> {
  if (query.goodsIds.length === 0) throw new Error('a fee needs goods')
  const { tenantId, userId, storeId, addressId, couponCodeId, goodsIds, now } = query
  const row = await feeInputs.first(db, tenantId, userId, storeId, addressId, couponCodeId, goodsIds, now)
  const activities = fromJson<FeeInputs['activities']>(row?.activities) ?? []
  return {
    address: fromJson<FeeInputs['address'] | null>(row?.address) ?? undefined,
    coupon: (query.couponCodeId > 0 && fromJson<FeeInputs['coupon'] | null>(row?.coupon)) || undefined,
    goods: fromJson<FeeInputs['goods']>(row?.goods) ?? [],
    activities: activities.sort((a, b) => a.id - b.id),
  }
}

/**
 * The tenant and shopper conditions are part of the lookup, so another shopper's order comes back
 * as undefined, the same as an id that does not exist.
 */
export function findOrderOfShopper(db: Db, tenantId: number, userId: number, orderId: number) {
  return db
    .selectFrom('shop_order')
    .selectAll()
    .where('id', '=', orderId)
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** Reads the order and, on PostgreSQL, holds its row until the transaction ends. */
export function lockOrder(trx: Db, orderId: number) {
  // Looks up by id alone, so checking the tenant and the owner is up to the caller. SQLite has no
  // FOR UPDATE, which is why the clause is added for PostgreSQL only.
  return trx
    .selectFrom('shop_order')
    .selectAll()
    .where('id', '=', orderId)
    .$if(isPostgres(trx), (query) => query.forUpdate())
    .executeTakeFirst()
}

const orderInsert = prepared((trx: Db, order: Insertable<ShopOrderTable>) =>
  trx.insertInto('shop_order').values(order).returning('id'),
)
const linesInsert = prepared((trx: Db, lines: Insertable<OrderLineTable>[]) =>
  trx.insertInto('order_line').values(lines),
)
/**
 * Check and subtraction are one statement, so two orders cannot both take the last piece. The new
 * value is computed from the stored stock, not from a figure read earlier.
 */
const stockTake = prepared((trx: Db, goodsId: number, num: number) =>
  trx
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', num) }))
    .where('id', '=', goodsId)
    .where('stock', '>=', num),
)

/**
 * Returns the new id, which the order lines need, so it has to run before insertOrderLines.
 */
export async function insertOrder(trx: Db, order: Insertable<ShopOrderTable>): Promise<number> {
  const row = await orderInsert.first(trx, order)
  if (!row) throw new Error('the order was not stored')
  return row.id
}

export async function insertOrderLines(trx: Db, lines: Insertable<OrderLineTable>[]): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list does nothing.
  if (lines.length > 0) await linesInsert.all(trx, lines)
}

/** Takes the quantity off the shelf unless too little is left; false when it was. */
export async function takeStock(trx: Db, goodsId: number, num: number): Promise<boolean> {
  // With 3 in stock and 5 wanted, no row matches and the result is false; the same happens for an
  // unknown id. Orders for several goods should call this in a fixed order of ids to avoid
  // deadlocks.
  return (await stockTake.changed(trx, goodsId, num)) === 1
}

/**
 * Returns the lines of all given orders in one list sorted by line id, so callers with several
 * orders must group them by order_id.
 */
export function findLinesOfOrders(db: Db, orderIds: number[]) {
  if (orderIds.length === 0) return Promise.resolve([])
  return db.selectFrom('order_line').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

/**
 * Shared by the page and the count so that both apply the same filter. Any value other than 1 to 5
 * leaves the list unfiltered. Filter 1 goes by payment and includes part-paid orders; the others
 * go by ranges of step.
 */
function ordersOfShopper(db: Db, tenantId: number, userId: number, filter: number) {
  let query = db.selectFrom('shop_order').where('tenant_id', '=', tenantId).where('user_id', '=', userId)
  // Kysely builders are immutable: where returns a new query, which is lost unless it is assigned
  // back.
  if (filter === 1) query = query.where('is_paid', '!=', 1)
  if (filter === 2) query = query.where('step', '<=', 1)
  if (filter === 3) query = query.where('step', '>=', 2).where('step', '<=', 4)
  if (filter === 4) query = query.where('step', '=', 5)
  if (filter === 5) query = query.where('step', '>=', 6)
  return query
}

/** What an order record sends; the list reads no more of the row than this. */
export const ORDER_RECORD_COLUMNS = [
  'id',
  'store_id',
  'type',
  'step',
  'is_paid',
  'payment_type',
  'delivery_type',
  'delivery_date',
  'delivery_hour',
  'stair_type',
  'floor_num',
  'coupon_code_id',
  'activity_id',
  'created_at',
  'back_time',
  'contact_name',
  'contact_phone',
  'area_string',
  'address',
  'address_name',
  'house_number',
  'user_remark',
  'finish_images',
  'price_cents',
  'freight_cents',
  'carry_fee_cents',
  'privilege_cents',
  'total_cents',
  'paid_cents',
  'need_pay_cents',
] as const satisfies readonly (keyof OrderRow)[]
export type OrderRecordRow = Pick<OrderRow, (typeof ORDER_RECORD_COLUMNS)[number]>

/** One page of the shopper's orders, newest first, and the total the pagination sends. */
export function findOrderPage(
  db: Db,
  tenantId: number,
  userId: number,
  filter: number,
  window: { limit: number; offset: number },
): Promise<{ rows: OrderRecordRow[]; total: number }> {
  return newestFirstPage(window, ordersOfShopper(db, tenantId, userId, filter), (orders) =>
    orders.select(ORDER_RECORD_COLUMNS),
  )
}

/** The counts behind the user centre's badges, in one pass. */
export async function countOrdersByState(db: Db, tenantId: number, userId: number) {
  // The conditions repeat filters 1, 3, 4 and 5 of ordersOfShopper and must change together with
  // them. An order can count twice, for example when it is unpaid and done.
  const row = await db
    .selectFrom('shop_order')
    .select((eb) => [
      eb.fn.sum<number>(eb.case().when('is_paid', '!=', 1).then(1).else(0).end()).as('unpaid'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when(eb.and([eb('step', '>=', 2), eb('step', '<=', 4)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('to_ship'),
      eb.fn.sum<number>(eb.case().when('step', '=', 5).then(1).else(0).end()).as('on_the_way'),
      eb.fn.sum<number>(eb.case().when('step', '>=', 6).then(1).else(0).end()).as('done'),
    ])
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  const openRefunds = await db
    .selectFrom('refund')
    .select((eb) => eb.fn.countAll().as('total'))
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('step', '<', 5)
    .executeTakeFirstOrThrow()
  // A sum over no rows is null, hence the fallback to 0 for a shopper without orders; a count is 0
  // by itself. Number() covers drivers that return these results as strings.
  return {
    unpaid: Number(row.unpaid ?? 0),
    toShip: Number(row.to_ship ?? 0),
    onTheWay: Number(row.on_the_way ?? 0),
    done: Number(row.done ?? 0),
    openRefunds: Number(openRefunds.total),
  }
}

/** The shopper's order list version; null until the first change of the shopper's orders. */
export async function findOrderListVersion(db: Db, tenantId: number, userId: number): Promise<number | null> {
  const row = await db
    .selectFrom('order_list_version')
    .select('version')
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row === undefined ? null : Number(row.version)
}

export function findDeliveriesOfOrder(db: Db, orderId: number) {
  return db.selectFrom('delivery').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

export function findDriversOfDeliveries(db: Db, deliveryIds: number[]) {
  if (deliveryIds.length === 0) return Promise.resolve([])
  return db.selectFrom('delivery_driver').selectAll().where('delivery_id', 'in', deliveryIds).orderBy('id').execute()
}

/**
 * Names and units come from the order line, but num comes from the delivery line, so an order sent
 * in several runs shows the part carried by each.
 */
export function findLinesOfDeliveries(db: Db, deliveryIds: number[]) {
  if (deliveryIds.length === 0) return Promise.resolve([])
  return db
    .selectFrom('delivery_line')
    .innerJoin('order_line', 'order_line.id', 'delivery_line.order_line_id')
    .select([
      'delivery_line.delivery_id',
      'order_line.goods_id',
      'order_line.goods_brand',
      'order_line.goods_name',
      'order_line.goods_spec',
      'order_line.goods_unit',
      'delivery_line.num',
    ])
    .where('delivery_line.delivery_id', 'in', deliveryIds)
    .orderBy('delivery_line.id')
    .execute()
}

/**
 * Writes the order's money columns as a payment left them; false, and nothing written, when the
 * amount due is no longer the one the payment was worked out from.
 */
export async function updateOrderMoney(
  trx: Db,
  orderId: number,
  fromNeedPayCents: number,
  money: OrderMoney,
): Promise<boolean> {
  const result = await trx
    .updateTable('shop_order')
    .set({
      paid_cents: money.paid_cents,
      need_pay_cents: money.need_pay_cents,
      is_paid: money.is_paid,
      payment_type: money.payment_type,
    })
    .where('id', '=', orderId)
    .where('need_pay_cents', '=', fromNeedPayCents)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** True when an order's sign-off pictures include this upload. */
export async function orderUsesUpload(db: Db, address: string): Promise<boolean> {
  const row = await db
    .selectFrom('shop_order')
    .select('id')
    .where('finish_images', 'like', `%${address}%`)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}
