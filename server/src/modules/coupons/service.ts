/*
 * Runs the coupon life cycle: showing offers, letting a shopper claim one, listing what they hold,
 * and working out which coupons apply to some goods and for how much. Queries live in the
 * repository and the deduction arithmetic in the rules; this code orders the steps, refuses bad
 * requests and turns rows into reply records. Amounts stay in whole cents until a record is built.
 * Callers pass in `now`, so all checks within a call use the same moment.
 */
import type { Db } from '../../db/index.ts'
import { pageWithTotal } from '../../db/paged.ts'
import { notFound, Refusal, refuse } from '../../http/envelope.ts'
import type { GoodsQuantity } from '../../http/fields.ts'
import { pageWindow, pagination } from '../../http/paging.ts'
import { chinaDate, chinaIsoText } from '../../http/time.ts'
import { centsText, priceText } from '../../money.ts'
import { unitPriceCents } from '../pricing/fees.ts'
import {
  countHeldCoupons,
  countOpenOffers,
  findCouponCodeOfShopper,
  findHeldCoupons,
  findOffer,
  findOpenOffers,
  findGoodsPrices,
  findReceivedCouponIds,
  findValidUnusedCouponCode,
  findValidCouponCodes,
  type HeldCouponFilter,
  insertCouponCode,
  markCouponUsed,
  takeOfferStock,
} from './repository.ts'
import { CASH, couponDeductionCents, type CouponTerms, discountText } from './rules.ts'
import type {
  HeldCouponRecord,
  HeldPageRecord,
  OfferPageRecord,
  OfferRecord,
  ReceivedRecord,
  UsableListRecord,
} from './schemas.ts'

/**
 * Shared by both paged lists; the query window and the reported pagination must use the same size.
 */
export const COUPON_PAGE_SIZE = 10
const DAY_MS = 24 * 3600 * 1000

/** "2026.03.01", how a coupon's dates read. */
const couponDate = (iso: string) => chinaDate(iso).replace(/-/g, '.')

/**
 * The columns an offer row and a held coupon row have in common, so `termsRecord` serves both.
 */
type Terms = CouponTerms & { name: string; description: string }

/**
 * Fills one of price and discount and zeroes the other. A cash coupon of 1000 cents has discount
 * 0; a discount coupon of 85 tenths has price "0" and discount 8.5, and 80 tenths gives 8.
 */
function termsRecord(coupon: Terms) {
  return {
    type: coupon.type,
    name: coupon.name,
    desc: coupon.description,
    price: coupon.type === CASH ? priceText(coupon.price_cents) : '0',
    discount: coupon.type === CASH ? 0 : Number(discountText(coupon.discount_tenths)),
    min_use_amount: priceText(coupon.min_use_cents),
  }
}

/**
 * Derived from the query, so the type follows the columns `findOffer` selects.
 */
type OfferRow = NonNullable<Awaited<ReturnType<typeof findOffer>>>

/**
 * Shows a date range only when both ends are fixed; otherwise the validity is counted from the
 * claim, so `valid_days` 30 reads "领取后30天内有效".
 */
function effectiveText(offer: OfferRow): string {
  if (offer.begin_at && offer.end_at) return `${couponDate(offer.begin_at)}-${couponDate(offer.end_at)}`
  return `领取后${offer.valid_days}天内有效`
}

/**
 * `remain` does not go below 0: stock 5 with 7 claimed shows 0, not -2.
 */
function offerRecord(offer: OfferRow, received: boolean): OfferRecord {
  return {
    id: offer.id,
    ...termsRecord(offer),
    effective_text: effectiveText(offer),
    remain: Math.max(offer.stock - offer.claimed, 0),
    is_received: received ? 1 : 0,
  }
}

/**
 * A signed-out visitor or an empty page needs no query; the empty set makes each `has` answer
 * false. One lookup covers the whole page rather than one per offer.
 */
async function receivedIds(db: Db, tenantId: number, userId: number | undefined, couponIds: number[]) {
  if (!userId || couponIds.length === 0) return new Set<number>()
  return new Set(await findReceivedCouponIds(db, tenantId, userId, couponIds))
}

export async function couponCentreList(
  db: Db,
  tenantId: number,
  userId: number | undefined,
  page: number,
  now: Date,
): Promise<OfferPageRecord> {
  // Rows and count get the same tenant and `now`, so the total belongs to the list being paged.
  const { rows: offers, total } = await pageWithTotal(
    pageWindow(page, COUPON_PAGE_SIZE),
    (limit, offset) => findOpenOffers(db, tenantId, now, limit, offset),
    () => countOpenOffers(db, tenantId, now),
  )
  const received = await receivedIds(
    db,
    tenantId,
    userId,
    offers.map((offer) => offer.id),
  )
  return {
    list: offers.map((offer) => offerRecord(offer, received.has(offer.id))),
    pagination: pagination(page, COUPON_PAGE_SIZE, total),
  }
}

export async function couponCentreInfo(
  db: Db,
  tenantId: number,
  userId: number | undefined,
  couponId: number,
): Promise<OfferRecord> {
  const offer = await findOffer(db, tenantId, couponId)
  if (!offer) throw notFound('优惠券不存在')
  // Uses the id just found, so the list and the single offer share one received check.
  const received = await receivedIds(db, tenantId, userId, [offer.id])
  return offerRecord(offer, received.has(offer.id))
}

/** One claim per shopper per offer, while stock and the offer last. */
export async function receiveCoupon(
  db: Db,
  tenantId: number,
  userId: number,
  couponId: number,
  now: Date,
): Promise<ReceivedRecord> {
  const at = now.toISOString()
  // Everything here runs in one transaction, so a refusal or failed insert also undoes the stock
  // taken before it.
  const claim = async (trx: Db) => {
    const offer = await findOffer(trx, tenantId, couponId)
    if (!offer) throw notFound('优惠券不存在')
    // ISO texts in the same UTC format sort in time order, so comparing strings compares moments.
    // An end equal to `at` already counts as over. Either end closes the claim: the offer's own,
    // or that of the fixed validity window.
    if ((offer.offer_end_at && offer.offer_end_at <= at) || (offer.end_at && offer.end_at <= at)) {
      throw refuse(409, '该优惠券已结束领取')
    }
    // Catches the ordinary repeat before stock is touched. Two parallel claims can both pass it,
    // which is what the catch below is for.
    if (await findCouponCodeOfShopper(trx, tenantId, userId, couponId)) throw refuse(409, '您已领取过该优惠券')
    // The take itself reports whether stock was left, so the decision does not rest on the
    // `claimed` value read earlier.
    if (!(await takeOfferStock(trx, couponId))) throw refuse(409, '优惠券已被领完')
    const beginAt = offer.begin_at ?? at
    // Without a fixed end, validity runs in full days from the moment of the claim: 30 days from
    // 2026-03-01T04:00Z ends at 2026-03-31T04:00Z. The dates are stored on the code.
    const endAt = offer.end_at ?? new Date(now.getTime() + offer.valid_days * DAY_MS).toISOString()
    return insertCouponCode(trx, { tenantId, userId, couponId, beginAt, endAt, now })
  }
  try {
    return { id: await db.transaction().execute(claim) }
  } catch (error) {
    // a second claim racing the first meets the unique index
    if (error instanceof Refusal) throw error
    // Asks on `db` because the transaction has ended by now. If the shopper holds the coupon after
    // all, the failure becomes the same 409 as an ordinary repeat; any other error is passed on
    // unchanged.
    if (await findCouponCodeOfShopper(db, tenantId, userId, couponId)) throw refuse(409, '您已领取过该优惠券')
    throw error
  }
}

type HeldRow = Awaited<ReturnType<typeof findValidCouponCodes>>[number]

/**
 * Used for the paged list and the usable list alike, so rows of both queries must fit `HeldRow`.
 */
function heldRecord(row: HeldRow): HeldCouponRecord {
  return {
    id: row.id,
    coupon_id: row.coupon_id,
    ...termsRecord(row),
    effective_begin_time: chinaIsoText(row.begin_at),
    effective_end_time: chinaIsoText(row.end_at),
    is_used: row.used,
    used_at: row.used_at ? chinaIsoText(row.used_at) : '',
  }
}

export async function heldCoupons(
  db: Db,
  tenantId: number,
  userId: number,
  query: { page: number } & HeldCouponFilter,
  now: Date,
): Promise<HeldPageRecord> {
  // One filter object feeds both queries; filtering only one of them would make the total disagree
  // with the rows.
  const filter = { isUsed: query.isUsed, isEffective: query.isEffective }
  const { rows, total } = await pageWithTotal(
    pageWindow(query.page, COUPON_PAGE_SIZE),
    (limit, offset) => findHeldCoupons(db, tenantId, userId, filter, now, limit, offset),
    () => countHeldCoupons(db, tenantId, userId, filter, now),
  )
  return { list: rows.map(heldRecord), pagination: pagination(query.page, COUPON_PAGE_SIZE, total) }
}

/**
 * What the goods cost at the prices an order would charge (a member price below the shelf price
 * applies), in cents; refuses goods the tenant does not sell.
 */
export async function goodsTotalCents(db: Db, tenantId: number, goods: GoodsQuantity[]): Promise<number> {
  const rows = await findGoodsPrices(
    db,
    tenantId,
    goods.map((line) => line.goods_id),
  )
  // Keyed by id, so goods that appear on two lines are priced on both. For example, 2 at 1200
  // cents and 1 at 500 cents come to 2900.
  const prices = new Map(rows.map((row) => [row.id, unitPriceCents(row.price_cents, row.member_cents)]))
  let total = 0
  for (const line of goods) {
    const price = prices.get(line.goods_id)
    // A single unknown id refuses the whole list instead of leaving that line out of the total.
    if (price === undefined) throw notFound('商品不存在')
    total += price * line.num
  }
  return total
}

/** The shopper's coupons usable on these goods now, the largest deduction first (checkout takes the first). */
export async function usableCoupons(
  db: Db,
  tenantId: number,
  userId: number,
  goods: GoodsQuantity[],
  now: Date,
): Promise<UsableListRecord> {
  const total = await goodsTotalCents(db, tenantId, goods)
  const rows = await findValidCouponCodes(db, tenantId, userId, now)
  // On goods worth 10000 cents, an 85-tenths coupon takes off 1500 and comes before a cash coupon
  // of 1000. Equal deductions put the earlier end first, to use up what expires sooner, and then
  // the lower id, which keeps the order stable. Coupons below their threshold have deduction 0 and
  // drop out.
  const usable = rows
    .map((row) => ({ row, deduction: couponDeductionCents(row, total) }))
    .filter(({ deduction }) => deduction > 0)
    .sort((a, b) => b.deduction - a.deduction || a.row.end_at.localeCompare(b.row.end_at) || a.row.id - b.row.id)
  return {
    list: usable.map(({ row, deduction }) => ({ ...heldRecord(row), deduct_amount: centsText(deduction) })),
  }
}

/**
 * The shopper's coupon `couponCodeId` when it can be used now on goods worth `goodsTotalCents`
 * (unused, valid, threshold reached), with what it takes off; undefined otherwise.
 */
export async function usableCouponForGoods(
  db: Db,
  query: { tenantId: number; userId: number; couponCodeId: number; goodsTotalCents: number; now: Date },
): Promise<{ deductionCents: number } | undefined> {
  // The query settles whether the coupon is held, unused and valid; `usableOnGoods` settles the
  // threshold and the amount.
  return usableOnGoods(await findValidUnusedCouponCode(db, query), query.goodsTotalCents)
}

/**
 * What a coupon that is held, unused and valid now (`terms`; undefined when it is not) takes off goods
 * worth `goodsTotalCents`; undefined when it cannot be used on them.
 */
export function usableOnGoods(
  terms: CouponTerms | undefined,
  goodsTotalCents: number,
): { deductionCents: number } | undefined {
  if (!terms || goodsTotalCents < terms.min_use_cents) return undefined
  const deductionCents = couponDeductionCents(terms, goodsTotalCents)
  // Reaching the threshold is not enough: 99 tenths on 40 cents rounds to 0, and a coupon that
  // takes nothing off counts as unusable.
  return deductionCents > 0 ? { deductionCents } : undefined
}

/** Uses the coupon for the order inside the caller's transaction; true exactly once, for the first caller. */
export const useCouponForOrder = (trx: Db, couponCodeId: number, orderId: number, now: Date) =>
  markCouponUsed(trx, couponCodeId, orderId, now)
