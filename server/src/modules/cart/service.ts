/*
 * Carries out the cart's reads and changes on top of the repository, for one tenant and user at a
 * time. A change that breaks a rule throws: not found for something absent, 409 for goods off sale
 * or too many of them. Replacing a variant takes several statements that must hold together, so it
 * opens a transaction here, while taking out ordered goods joins the caller's.
 */
import type { Db } from '../../db/index.ts'
import type { ShopperIds } from '../../http/context.ts'
import type { GoodsQuantity } from '../../http/fields.ts'
import { notFound, refuse } from '../../http/envelope.ts'
import { centsText } from '../../money.ts'
import { unitPriceCents } from '../pricing/fees.ts'
import {
  addToCartLine,
  deleteCartGoods,
  deleteCartLinesById,
  findCartLine,
  findCartLines,
  findGoodsOfTenant,
  removeCartQuantities,
  sumCartQuantities,
  updateCartLine,
} from './repository.ts'
import { type CartListRecord, type CartNumRecord, MAX_LINE_NUM } from './schemas.ts'

const TOO_MANY = `单个商品最多购买${MAX_LINE_NUM}件`

export async function cartList(db: Db, { tenantId, userId }: ShopperIds): Promise<CartListRecord> {
  const rows = await findCartLines(db, tenantId, userId)
  return {
    list: rows.map((row) => ({
      id: row.id,
      goods_id: row.goods_id,
      spu_id: row.spu_id,
      cover: row.goods_cover || row.spu_cover,
      brand_name: row.brand_name,
      name: row.name,
      spec_values: row.spec_values,
      // the price checkout will charge
      price: centsText(unitPriceCents(row.price_cents, row.member_cents)),
      num: row.num,
      unit: row.unit,
    })),
  }
}

export async function cartGoodsNum(db: Db, { tenantId, userId }: ShopperIds): Promise<CartNumRecord> {
  return { num: await sumCartQuantities(db, tenantId, userId) }
}

async function requireGoods(db: Db, tenantId: number, goodsId: number) {
  const goods = await findGoodsOfTenant(db, tenantId, goodsId)
  if (!goods) throw notFound('商品不存在')
  if (!goods.on_sale) throw refuse(409, '商品已下架')
  return goods
}

/**
 * Adds the variant to the cart. With `replaceGoodsId` the line of that variant becomes the chosen
 * variant at `num`, keeping its place; a line the chosen variant already had is merged into it.
 */
export async function addCart(
  db: Db,
  { tenantId, userId }: ShopperIds,
  form: { goodsId: number; num: number; replaceGoodsId: number },
  now: Date,
): Promise<void> {
  // Asked for the chosen variant alone: the one being replaced may have gone off sale and can
  // still be swapped out.
  await requireGoods(db, tenantId, form.goodsId)
  if (!form.replaceGoodsId) {
    const added = await addToCartLine(db, { tenantId, userId, goodsId: form.goodsId, num: form.num, now }, MAX_LINE_NUM)
    if (!added) throw refuse(409, TOO_MANY)
    return
  }
  await db.transaction().execute(async (trx) => {
    const replaced = await findCartLine(trx, tenantId, userId, form.replaceGoodsId)
    if (!replaced) throw notFound('购物车中没有该商品')
    // With the same variant on both sides the number is set, not added. Falling through would find
    // this very line as `existing`, add its old number and delete it before the update.
    if (form.replaceGoodsId === form.goodsId) {
      await updateCartLine(trx, replaced.id, { num: form.num })
      return
    }
    const existing = await findCartLine(trx, tenantId, userId, form.goodsId)
    // A line already at 2 joined by a choice of 3 makes 5. The replaced line's own number does not
    // count, since the form's number takes its place.
    const num = form.num + (existing?.num ?? 0)
    if (num > MAX_LINE_NUM) throw refuse(409, TOO_MANY)
    // Deleted before the replaced line takes over the variant, so that the cart never holds two
    // lines of it.
    if (existing) await deleteCartLinesById(trx, [existing.id])
    await updateCartLine(trx, replaced.id, { goods_id: form.goodsId, num })
  })
}

export async function updateCartNum(db: Db, { tenantId, userId }: ShopperIds, goodsId: number, num: number) {
  const line = await findCartLine(db, tenantId, userId, goodsId)
  if (!line) throw notFound('购物车中没有该商品')
  await updateCartLine(db, line.id, { num })
}

/**
 * Ids that are not in the cart are passed over as long as something was removed; only a removal of
 * nothing is refused.
 */
export async function removeCart(db: Db, { tenantId, userId }: ShopperIds, goodsIds: number[]): Promise<void> {
  const removed = await deleteCartGoods(db, tenantId, userId, goodsIds)
  if (removed === 0) throw notFound('购物车中没有这些商品')
}

/** Takes what was ordered out of the cart inside the caller's transaction. */
export const removeOrderedFromCart = (trx: Db, { tenantId, userId }: ShopperIds, ordered: GoodsQuantity[]) =>
  removeCartQuantities(trx, tenantId, userId, ordered)
