/*
 * Holds the queries for coupon offers, the coupons shoppers hold, and the goods prices that
 * coupons are measured against. A `coupon` row is a kind with its terms and stock; a `coupon_code`
 * row is one shopper's copy with its own validity and use. Claiming raises the kind's `claimed`
 * count and inserts a copy, and an order later marks that copy used. Times are passed as
 * `toISOString` text, whose uniform UTC layout keeps text order equal to time order.
 */
import type { Db } from '../../db/index.ts'

const termColumns = [
  'coupon.type',
  'coupon.name',
  'coupon.description',
  'coupon.price_cents',
  'coupon.discount_tenths',
  'coupon.min_use_cents',
] as const

const offerColumns = [
  'coupon.id',
  ...termColumns,
  'coupon.begin_at',
  'coupon.end_at',
  'coupon.valid_days',
  'coupon.offer_end_at',
  'coupon.stock',
  'coupon.claimed',
] as const

/**
 * Validity comes from the shopper's copy but the terms from the joined kind, so editing a kind's
 * amount or threshold also changes coupons already held.
 */
const codeColumns = [
  'coupon_code.id',
  'coupon_code.coupon_id',
  'coupon_code.begin_at',
  'coupon_code.end_at',
  'coupon_code.used',
  'coupon_code.used_at',
  'coupon_code.order_id',
  ...termColumns,
] as const

/** Offers still open: offered, in stock, not past their offer end or their fixed validity. */
function openOffers(db: Db, tenantId: number, now: string) {
  // The list and the count share these conditions, so the total fits the pages. An end equal to
  // `now` already closes the offer.
  return db
    .selectFrom('coupon')
    .where('coupon.tenant_id', '=', tenantId)
    .where('coupon.is_offered', '=', 1)
    .where((eb) => eb('coupon.claimed', '<', eb.ref('coupon.stock')))
    .where((eb) => eb.or([eb('coupon.offer_end_at', 'is', null), eb('coupon.offer_end_at', '>', now)]))
    .where((eb) => eb.or([eb('coupon.end_at', 'is', null), eb('coupon.end_at', '>', now)]))
}

export function findOpenOffers(db: Db, tenantId: number, now: Date, limit: number, offset: number) {
  // The id settles equal sort values, which keeps pages from overlapping.
  return openOffers(db, tenantId, now.toISOString())
    .select(offerColumns)
    .orderBy('coupon.sort')
    .orderBy('coupon.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countOpenOffers(db: Db, tenantId: number, now: Date): Promise<number> {
  const row = await openOffers(db, tenantId, now.toISOString())
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirst()
  // Some drivers return counts as strings or bigints despite the type argument, so the value is
  // converted.
  return Number(row?.total ?? 0)
}

/** An offered coupon kind, open or not; undefined when the tenant offers no such coupon. */
export function findOffer(db: Db, tenantId: number, couponId: number) {
  return db
    .selectFrom('coupon')
    .select(offerColumns)
    .where('coupon.tenant_id', '=', tenantId)
    .where('coupon.id', '=', couponId)
    .where('coupon.is_offered', '=', 1)
    .executeTakeFirst()
}

/** Takes one from the offer's stock; false when none is left. */
export async function takeOfferStock(trx: Db, couponId: number): Promise<boolean> {
  // Check and increment are one statement, so two claims cannot both take the last piece. With a
  // stock of 2 and 2 claimed, no row matches and the result is false. Run it in one transaction
  // with the insert of the code, or a failed insert leaves the count too high. The tenant is not
  // checked here, so the caller must have done so.
  const result = await trx
    .updateTable('coupon')
    .set((eb) => ({ claimed: eb('claimed', '+', 1) }))
    .where('id', '=', couponId)
    .where((eb) => eb('claimed', '<', eb.ref('stock')))
    .executeTakeFirst()
  // Kysely reports the updated rows as a bigint, which never strictly equals the number 1.
  return Number(result.numUpdatedRows) === 1
}

/**
 * Used and ended codes match too, so this tells whether the shopper ever claimed the kind.
 */
export function findCouponCodeOfShopper(db: Db, tenantId: number, userId: number, couponId: number) {
  return db
    .selectFrom('coupon_code')
    .select('id')
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('coupon_id', '=', couponId)
    .executeTakeFirst()
}

/**
 * The validity dates are worked out by the caller and fixed at the claim; later changes to the
 * kind's dates do not reach this row.
 */
export async function insertCouponCode(
  db: Db,
  code: { tenantId: number; userId: number; couponId: number; beginAt: string; endAt: string; now: Date },
): Promise<number> {
  const row = await db
    .insertInto('coupon_code')
    .values({
      tenant_id: code.tenantId,
      user_id: code.userId,
      coupon_id: code.couponId,
      begin_at: code.beginAt,
      end_at: code.endAt,
      used: 0,
      used_at: null,
      order_id: 0,
      created_at: code.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * A field left undefined does not filter, so an empty filter covers all coupons of the shopper.
 */
export interface HeldCouponFilter {
  isUsed?: 0 | 1
  /** 1: not yet ended; 0: ended unused. */
  isEffective?: 0 | 1
}

function heldCoupons(db: Db, tenantId: number, userId: number, filter: HeldCouponFilter, now: string) {
  let query = db
    .selectFrom('coupon_code')
    .innerJoin('coupon', 'coupon.id', 'coupon_code.coupon_id')
    .where('coupon_code.tenant_id', '=', tenantId)
    .where('coupon_code.user_id', '=', userId)
  if (filter.isUsed !== undefined) query = query.where('coupon_code.used', '=', filter.isUsed)
  // The beginning is not checked, so a coupon that starts next week is listed here although
  // `findValidCouponCodes` leaves it out.
  if (filter.isEffective === 1) query = query.where('coupon_code.end_at', '>=', now)
  // Asking for ended coupons together with `isUsed` 1 contradicts this condition and finds
  // nothing.
  if (filter.isEffective === 0) query = query.where('coupon_code.end_at', '<', now).where('coupon_code.used', '=', 0)
  return query
}

export function findHeldCoupons(
  db: Db,
  tenantId: number,
  userId: number,
  filter: HeldCouponFilter,
  now: Date,
  limit: number,
  offset: number,
) {
  // Coupons that end soonest come first, and the id keeps the order stable between pages.
  return heldCoupons(db, tenantId, userId, filter, now.toISOString())
    .select(codeColumns)
    .orderBy('coupon_code.end_at')
    .orderBy('coupon_code.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function countHeldCoupons(
  db: Db,
  tenantId: number,
  userId: number,
  filter: HeldCouponFilter,
  now: Date,
): Promise<number> {
  const row = await heldCoupons(db, tenantId, userId, filter, now.toISOString())
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

/** The shopper's unused coupons valid at this moment. */
export function findValidCouponCodes(db: Db, tenantId: number, userId: number, now: Date) {
  // Both ends are inclusive: a coupon is valid at the very instant it begins and at the one it
  // ends.
  const at = now.toISOString()
  return db
    .selectFrom('coupon_code')
    .innerJoin('coupon', 'coupon.id', 'coupon_code.coupon_id')
    .select(codeColumns)
    .where('coupon_code.tenant_id', '=', tenantId)
    .where('coupon_code.user_id', '=', userId)
    .where('coupon_code.used', '=', 0)
    .where('coupon_code.begin_at', '<=', at)
    .where('coupon_code.end_at', '>=', at)
    .orderBy('coupon_code.id')
    .execute()
}

/**
 * `findValidUnusedCouponCode` selects the same columns, so its row fits this type as well.
 */
export type CouponCodeRow = Awaited<ReturnType<typeof findValidCouponCodes>>[number]

/** The shopper's unused coupon code, valid now, with its coupon's terms. */
export function findValidUnusedCouponCode(
  db: Db,
  query: { tenantId: number; userId: number; couponCodeId: number; now: Date },
) {
  // A used, ended, not yet begun or someone else's code gives undefined alike, so the caller
  // cannot tell the reasons apart.
  const at = query.now.toISOString()
  return db
    .selectFrom('coupon_code')
    .innerJoin('coupon', 'coupon.id', 'coupon_code.coupon_id')
    .select(codeColumns)
    .where('coupon_code.tenant_id', '=', query.tenantId)
    .where('coupon_code.user_id', '=', query.userId)
    .where('coupon_code.id', '=', query.couponCodeId)
    .where('coupon_code.used', '=', 0)
    .where('coupon_code.begin_at', '<=', at)
    .where('coupon_code.end_at', '>=', at)
    .executeTakeFirst()
}

/** Marks the coupon used for the order; true exactly once, for the first caller. */
export async function markCouponUsed(trx: Db, couponCodeId: number, orderId: number, now: Date): Promise<boolean> {
  // The unused state is tested again within the update, because another order may have taken the
  // coupon since it was looked up. The validity dates and the holder are not tested again.
  const result = await trx
    .updateTable('coupon_code')
    .set({ used: 1, used_at: now.toISOString(), order_id: orderId })
    .where('id', '=', couponCodeId)
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Which of these offers the shopper has claimed. */
export async function findReceivedCouponIds(db: Db, tenantId: number, userId: number, couponIds: number[]) {
  // One query covers a whole page of offers, and used codes count as claimed too.
  const rows = await db
    .selectFrom('coupon_code')
    .select('coupon_id')
    .where('tenant_id', '=', tenantId)
    .where('user_id', '=', userId)
    .where('coupon_id', 'in', couponIds)
    .execute()
  return rows.map((row) => row.coupon_id)
}

/** Shelf and member prices of the tenant's goods. */
export function findGoodsPrices(db: Db, tenantId: number, goodsIds: number[]) {
  // The left join keeps goods without a member price, with `member_cents` null. Unknown ids and
  // goods of another tenant are simply missing from the result, so the caller has to compare it
  // with what was asked for.
  return db
    .selectFrom('goods')
    .leftJoin('goods_member_price', 'goods_member_price.goods_id', 'goods.id')
    .select(['goods.id', 'goods.price_cents', 'goods_member_price.price_cents as member_cents'])
    .where('goods.tenant_id', '=', tenantId)
    .where('goods.id', 'in', goodsIds)
    .execute()
}
