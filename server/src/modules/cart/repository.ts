/*
 * Holds the queries on cart lines, where a shopper has at most one line per variant. Quantities
 * are changed by arithmetic inside the SQL statements, not by reading a number and writing it
 * back, except in updateCartLine, which sets what it is given. Functions that take a tenant and
 * user are limited to that cart; those that take line ids are not, so their callers must have
 * looked the lines up for the right shopper.
 */
import type { Db } from '../../db/index.ts'
import type { GoodsQuantity } from '../../http/fields.ts'

/** The shopper's lines with their goods, shelf and member price. */
export function findCartLines(db: Db, tenantId: number, userId: number) {
  // The inner joins drop a line whose goods or spu row is gone, while the left join keeps variants
  // without a member price and gives null for it. Sorting by line id yields the order of adding.
  return db
    .selectFrom('cart_line')
    .innerJoin('goods', 'goods.id', 'cart_line.goods_id')
    .innerJoin('spu', 'spu.id', 'goods.spu_id')
    .leftJoin('goods_member_price', 'goods_member_price.goods_id', 'goods.id')
    .select([
      'cart_line.id',
      'cart_line.goods_id',
      'cart_line.num',
      'goods.spu_id',
      'goods.cover as goods_cover',
      'goods.spec_values',
      'goods.price_cents',
      'goods_member_price.price_cents as member_cents',
      'goods.unit',
      'spu.cover as spu_cover',
      'spu.brand_name',
      'spu.name',
    ])
    .where('cart_line.tenant_id', '=', tenantId)
    .where('cart_line.user_id', '=', userId)
    .orderBy('cart_line.id')
    .execute()
}

export async function sumCartQuantities(db: Db, tenantId: number, userId: number): Promise<number> {
  // An empty cart sums to null, which coalesce turns into 0. Number is needed because the Postgres
  // driver returns sums as text.
  const row = await db
    .selectFrom('cart_line')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('num'), eb.lit(0)).as('num'))
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.num ?? 0)
}

export function findCartLine(db: Db, tenantId: number, userId: number, goodsId: number) {
  return db
    .selectFrom('cart_line')
    .select(['id', 'num'])
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
}

/**
 * Adds `num` to the shopper's line of the variant, or starts the line; refuses nothing itself but
 * returns false when the line would pass `max`.
 */
export async function addToCartLine(
  db: Db,
  line: { tenantId: number; userId: number; goodsId: number; num: number; now: Date },
  max: number,
): Promise<boolean> {
  // One statement covers both cases, so parallel adds cannot lose a quantity. The condition tests
  // the existing line: with max 9999, adding 1000 to 9000 asks 9000 <= 8999 and changes nothing. A
  // new line is not compared with `max`, so the caller must keep `num` within it.
  const result = await db
    .insertInto('cart_line')
    .values({
      tenant_id: line.tenantId,
      user_id: line.userId,
      goods_id: line.goodsId,
      num: line.num,
      created_at: line.now.toISOString(),
    })
    .onConflict((conflict) =>
      conflict
        .columns(['tenant_id', 'user_id', 'goods_id'])
        .doUpdateSet((eb) => ({ num: eb('cart_line.num', '+', line.num) }))
        .where('cart_line.num', '<=', max - line.num),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/**
 * Moving a line to a goods_id that another line of the cart holds breaks the unique key, so such
 * lines have to be merged first.
 */
export async function updateCartLine(db: Db, lineId: number, values: { goods_id?: number; num: number }) {
  await db.updateTable('cart_line').set(values).where('id', '=', lineId).execute()
}

export async function deleteCartLinesById(db: Db, lineIds: number[]): Promise<void> {
  // An empty list would produce `in ()`, which Postgres rejects.
  if (lineIds.length === 0) return
  await db.deleteFrom('cart_line').where('id', 'in', lineIds).execute()
}

/**
 * Ids that are not in the cart are ignored; the returned count tells the caller whether any line
 * was removed.
 */
export async function deleteCartGoods(db: Db, tenantId: number, userId: number, goodsIds: number[]): Promise<number> {
  if (goodsIds.length === 0) return 0
  const result = await db
    .deleteFrom('cart_line')
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('goods_id', 'in', goodsIds)
    .executeTakeFirst()
  return Number(result.numDeletedRows)
}

/**
 * Takes ordered quantities out of the shopper's cart inside the caller's transaction: a line
 * loses what was ordered, and goes when nothing is left.
 */
export async function removeCartQuantities(
  trx: Db,
  tenantId: number,
  userId: number,
  ordered: GoodsQuantity[],
): Promise<void> {
  for (const { goods_id, num } of ordered) {
    // The delete must come before the subtraction. With 5 in the cart and 3 ordered, subtracting
    // first would leave 2, and `num <= 3` would then remove the line. In this order, whatever
    // survives holds more than was ordered and keeps at least 1.
    await trx
      .deleteFrom('cart_line')
      .where('tenant_id', '=', tenantId)
      .where('user_id', '=', userId)
      .where('goods_id', '=', goods_id)
      .where('num', '<=', num)
      .execute()
    await trx
      .updateTable('cart_line')
      .set((eb) => ({ num: eb('num', '-', num) }))
      .where('tenant_id', '=', tenantId)
      .where('user_id', '=', userId)
      .where('goods_id', '=', goods_id)
      .execute()
  }
}

/** The variant of the tenant, with what a cart line shows of it; undefined when it does not exist. */
export function findGoodsOfTenant(db: Db, tenantId: number, goodsId: number) {
  // A variant that is off sale or out of stock is still returned, so the caller has to judge
  // on_sale and stock.
  return db
    .selectFrom('goods')
    .innerJoin('spu', 'spu.id', 'goods.spu_id')
    .select(['goods.id', 'goods.stock', 'spu.on_sale'])
    .where('goods.tenant_id', '=', tenantId)
    .where('goods.id', '=', goodsId)
    .executeTakeFirst()
}
