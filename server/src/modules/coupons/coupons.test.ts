/*
 * Exercises claiming, listing and spending coupons, mostly through the HTTP endpoints and at the
 * end by calling the service functions directly. The tests share one app and database that is not
 * reset between them, so they create their own shoppers and coupon kinds to stay apart. Rows are
 * inserted directly where a state, such as an expired coupon, could not be reached by a request.
 * Dates are offsets from the app's clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, DEMO_TENANT_ID, type TestApp } from '../../test/helpers.ts'
import { usableCouponForGoods, useCouponForOrder } from './service.ts'

let t: TestApp
let goods: { id: number; price_cents: number }[]
beforeAll(async () => {
  t = await createTestApp()
  // The lowest ids are taken, so `goods[0]` stays the same for the same seeded data.
  goods = await t.db.selectFrom('goods').select(['id', 'price_cents']).orderBy('id').limit(2).execute()
})
afterAll(() => t.close())

type Shopper = { token: string; userId: number }
const DAY = 24 * 3600 * 1000
/**
 * Gives UTC text relative to the app's clock: `at(-1)` is a day ago and `at(3)` three days ahead.
 */
const at = (days: number) => new Date(t.clock.now().getTime() + days * DAY).toISOString()

/**
 * By default this is an open offer of 10.00 off with no threshold, valid for 7 days from the
 * claim. `values` is spread last and so overrides any default. The sort of -1 moves these kinds
 * ahead of those with a higher sort, which keeps them on the first page of the centre.
 */
async function couponKind(values: Partial<Record<string, string | number | null>> = {}) {
  const { id } = await t.db
    .insertInto('coupon')
    .values({
      tenant_id: DEMO_TENANT_ID,
      type: 1,
      name: '测试券',
      description: '说明',
      price_cents: 1000,
      discount_tenths: 0,
      min_use_cents: 0,
      begin_at: null,
      end_at: null,
      valid_days: 7,
      is_offered: 1,
      offer_end_at: null,
      stock: 100,
      claimed: 0,
      sort: -1,
      created_at: at(0),
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Inserts a held coupon without going through the claim endpoint, so the kind's `claimed` count
 * does not move and the dates can be chosen freely. By default it began yesterday and ends in ten
 * days.
 */
async function give(shopper: Shopper, couponId: number, values: Record<string, string | number> = {}) {
  const { id } = await t.db
    .insertInto('coupon_code')
    .values({
      tenant_id: DEMO_TENANT_ID,
      user_id: shopper.userId,
      coupon_id: couponId,
      begin_at: at(-1),
      end_at: at(10),
      used: 0,
      order_id: 0,
      created_at: at(-1),
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

const receive = (shopper: Shopper, id: number) => t.post('/v1/coupon_center/receive', { id }, shopper)
/**
 * Returns the ids of the first page in the order served, so tests can check sorting too.
 */
const held = async (shopper: Shopper, query: Record<string, number>) =>
  (await t.get('/v1/coupon/list', { page: 1, ...query }, shopper)).data.list.map((row: { id: number }) => row.id)

describe('held coupon pages', () => {
  it.each([0, 4, 10, 13])(
    'with %i coupons held, every page tells the same total and the pages join up',
    async (count) => {
      const shopper = await t.createShopper()
      // Kinds that are not offered stay out of the coupon centre, where they would otherwise crowd
      // the first page that later tests read.
      for (let i = 0; i < count; i++) await give(shopper, await couponKind({ is_offered: 0 }))
      const pages = []
      for (let page = 1; page <= 3; page++) {
        pages.push((await t.get('/v1/coupon/list', { page }, shopper)).data)
      }
      const ids = pages.flatMap((page) => page.list.map((row: { id: number }) => row.id))
      // A coupon lost at a page border would leave fewer distinct ids than were given.
      expect(new Set(ids).size).toBe(count)
      // Pages past the end must report the full total as well; with 0 coupons all three say 0.
      expect(pages.map((page) => page.pagination.total)).toEqual([count, count, count])
    },
  )
})

describe('the coupon centre', () => {
  it('lists open offers with their display fields', async () => {
    const cashId = await couponKind({ name: '满100减20', price_cents: 2000, min_use_cents: 10000 })
    const rateId = await couponKind({ type: 2, name: '8.5折', discount_tenths: 85, begin_at: at(-1), end_at: at(30) })
    // Claimed equal to stock means nothing is left, so this offer must vanish from the list, as
    // must the next one, whose offer period is over.
    const soldOut = await couponKind({ stock: 5, claimed: 5 })
    const closed = await couponKind({ offer_end_at: at(-1) })
    const reply = await t.get('/v1/coupon_center/list', { page: 1 })
    const byId = new Map(reply.data.list.map((row) => [row.id, row]))
    // Amounts are stored in cents and served in whole units: 2000 becomes '20' and 10000 becomes
    // '100'.
    expect(byId.get(cashId)).toMatchObject({
      type: 1,
      price: '20',
      min_use_amount: '100',
      name: '满100减20',
      desc: '说明',
      effective_text: '领取后7天内有效',
    })
    // The rate is stored in tenths, so 85 is served as 8.5, which means paying 85 percent of the
    // price.
    expect(byId.get(rateId)).toMatchObject({ type: 2, discount: 8.5, min_use_amount: '0' })
    // A kind with fixed dates shows a date range in place of the days after the claim; only the
    // shape of the text is checked.
    expect(byId.get(rateId)?.effective_text).toMatch(/^\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/)
    expect(byId.has(soldOut)).toBe(false)
    expect(byId.has(closed)).toBe(false)
    expect(reply.data.pagination).toMatchObject({ page: 1, size: 10, total: expect.any(Number) })
  })

  it('answers one offer, and 404 for an unknown id', async () => {
    const id = await couponKind({ name: '详情券' })
    expect((await t.get('/v1/coupon_center/info', { id })).data).toMatchObject({ id, name: '详情券' })
    expect((await t.get('/v1/coupon_center/info', { id: id + 1000 })).code).toBe(404)
    // A missing id is a validation error, unlike an unknown one.
    expect((await t.get('/v1/coupon_center/info', {})).code).toBe(422)
  })

  it('lets each shopper claim an offer once', async () => {
    const id = await couponKind({ valid_days: 3 })
    const shopper = await t.createShopper()
    // Both claims are sent together, so a check made before the insert is not enough on its own:
    // exactly one may succeed.
    const [first, second] = await Promise.all([receive(shopper, id), receive(shopper, id)])
    expect([first.code, second.code].sort()).toEqual([200, 409])
    expect((await receive(shopper, id)).message).toBe('您已领取过该优惠券')
    const codes = await t.db.selectFrom('coupon_code').selectAll().where('coupon_id', '=', id).execute()
    expect(codes).toHaveLength(1)
    // Validity starts at the claim, and 3 valid days end at `at(3)`. The exact match relies on the
    // app's clock standing still during the test.
    expect(codes[0].end_at).toBe(at(3))
    // From a stock of 100, 99 remain, which shows that the refused claims took nothing.
    expect((await t.get('/v1/coupon_center/info', { id }, shopper)).data).toMatchObject({ is_received: 1, remain: 99 })
  })

  it('stops at the stock', async () => {
    const id = await couponKind({ stock: 2 })
    // Three different shoppers are used so that the once-per-shopper rule plays no part and the
    // stock of 2 alone decides.
    const shoppers = await Promise.all([t.createShopper(), t.createShopper(), t.createShopper()])
    const replies = await Promise.all(shoppers.map((shopper) => receive(shopper, id)))
    expect(replies.map((reply) => reply.code).sort()).toEqual([200, 200, 409])
    expect(replies.find((reply) => reply.code === 409)!.message).toBe('优惠券已被领完')
    // The count must stop at the stock even though three claims ran at once.
    const kind = await t.db.selectFrom('coupon').select('claimed').where('id', '=', id).executeTakeFirstOrThrow()
    expect(kind.claimed).toBe(2)
  })

  it('refuses offers that ended, are not offered or need a login', async () => {
    const shopper = await t.createShopper()
    // An offer that ended is refused with its own message, while a kind that is not offered
    // answers 404 like an unknown one.
    expect((await receive(shopper, await couponKind({ offer_end_at: at(-1) }))).message).toBe('该优惠券已结束领取')
    expect((await receive(shopper, await couponKind({ is_offered: 0 }))).code).toBe(404)
    expect((await t.post('/v1/coupon_center/receive', { id: await couponKind() })).code).toBe(401)
  })
})

describe("the shopper's coupons", () => {
  it('lists the three tabs as the app asks for them', async () => {
    const shopper = await t.createShopper()
    const kind = await couponKind({ is_offered: 0 })
    const kinds = await Promise.all([1, 2, 3, 4].map(() => couponKind({ is_offered: 0 })))
    const valid = await give(shopper, kind)
    // This coupon has not begun, yet it belongs in the unused tab, because that tab looks at the
    // end date and not at the beginning.
    const later = await give(shopper, kinds[0], { begin_at: at(2), end_at: at(9) })
    const used = await give(shopper, kinds[1], { used: 1, used_at: at(-1) })
    const expired = await give(shopper, kinds[2], { begin_at: at(-9), end_at: at(-2) })
    const usedThenExpired = await give(shopper, kinds[3], { used: 1, end_at: at(-1) })
    // The soonest to end comes first: `later` ends on day 9 and `valid` on day 10.
    expect(await held(shopper, { is_used: 0, is_effective: 1 })).toEqual([later, valid])
    // Both sides are sorted the same way, so this checks membership and not order.
    expect((await held(shopper, { is_used: 1 })).sort()).toEqual([used, usedThenExpired].sort())
    // `usedThenExpired` is past its end too, but a used coupon belongs to the used tab alone.
    expect(await held(shopper, { is_effective: 0 })).toEqual([expired])
    const other = await t.createShopper()
    expect(await held(other, { is_used: 0, is_effective: 1 })).toEqual([])
  })

  it('answers validity as times the app turns into dates', async () => {
    const shopper = await t.createShopper()
    await give(shopper, await couponKind({ is_offered: 0, type: 2, discount_tenths: 85 }))
    const [coupon] = (await t.get('/v1/coupon/list', { page: 1, is_used: 0, is_effective: 1 }, shopper)).data.list
    expect(coupon).toMatchObject({ type: 2, discount: 8.5 })
    // The reply carries a +08:00 offset and `at` gives UTC, so the instants are compared instead
    // of the texts.
    expect(Date.parse(coupon.effective_begin_time)).toBe(Date.parse(at(-1)))
    expect(coupon.effective_end_time).toMatch(/\+08:00$/)
  })

  it('refuses bad filters', async () => {
    const shopper = await t.createShopper()
    expect((await t.get('/v1/coupon/list', { page: 1, is_used: 2 }, shopper)).code).toBe(422)
    expect((await t.get('/v1/coupon/list', { page: 0 }, shopper)).code).toBe(422)
  })
})

describe('coupons usable on goods', () => {
  // The endpoint takes the goods list as JSON text inside the body, not as a nested array.
  const goodsList = (num: number) => JSON.stringify([{ goods_id: goods[0].id, num }])

  it('lists unused valid coupons whose threshold the goods reach, the best first', async () => {
    const shopper = await t.createShopper()
    // The expected order needs 20 percent of this total to exceed the 100 cents of the small
    // coupon, so the goods must cost more than 50 cents apiece.
    const total = goods[0].price_cents * 10
    const small = await give(shopper, await couponKind({ is_offered: 0, price_cents: 100 }))
    const rate = await give(shopper, await couponKind({ is_offered: 0, type: 2, discount_tenths: 80 }))
    const big = await give(shopper, await couponKind({ is_offered: 0, price_cents: total }))
    // From here on each coupon breaks one condition: a threshold one cent too high, already used,
    // ended, not begun, or held by another shopper.
    await give(shopper, await couponKind({ is_offered: 0, min_use_cents: total + 1 }))
    await give(shopper, await couponKind({ is_offered: 0 }), { used: 1 })
    await give(shopper, await couponKind({ is_offered: 0 }), { end_at: at(-1) })
    await give(shopper, await couponKind({ is_offered: 0 }), { begin_at: at(1) })
    const other = await t.createShopper()
    await give(other, await couponKind({ is_offered: 0, price_cents: total * 2 }))

    const reply = await t.post('/v1/coupon/can_use', { goods_list: goodsList(10) }, shopper)
    expect(reply.data.list.map((row: { id: number }) => row.id)).toEqual([big, rate, small])
    const [best, second, third] = reply.data.list
    expect(best.deduct_amount).toBe((total / 100).toFixed(2))
    // A rate of 80 means paying 80 percent, so the deduction is 20 percent of the total, rounded
    // to whole cents.
    expect(second.deduct_amount).toBe((Math.round(total * 0.2) / 100).toFixed(2))
    expect(third.deduct_amount).toBe('1.00')
  })

  it('prices the goods as checkout does, member prices included', async () => {
    const shopper = await t.createShopper()
    const member = await t.db
      .selectFrom('goods_member_price')
      .innerJoin('goods', 'goods.id', 'goods_member_price.goods_id')
      .select(['goods.id', 'goods.price_cents as shelf', 'goods_member_price.price_cents as member'])
      .where('goods.tenant_id', '=', DEMO_TENANT_ID)
      .whereRef('goods_member_price.price_cents', '<', 'goods.price_cents')
      .orderBy('goods.id')
      .executeTakeFirstOrThrow()
    // The threshold equals the shelf price, which the lower member price cannot reach. With a
    // shelf price of 1000 and a member price of 900, this coupon is left out and the half-price
    // one deducts 4.50, not 5.00.
    await give(shopper, await couponKind({ is_offered: 0, price_cents: 100, min_use_cents: member.shelf }))
    const half = await give(shopper, await couponKind({ is_offered: 0, type: 2, discount_tenths: 50 }))
    const goods_list = JSON.stringify([{ goods_id: member.id, num: 1 }])
    const reply = await t.post('/v1/coupon/can_use', { goods_list }, shopper)
    expect(reply.data.list.map((row: { id: number }) => row.id)).toEqual([half])
    expect(reply.data.list[0].deduct_amount).toBe((Math.round(member.member / 2) / 100).toFixed(2))
  })

  // The first four lists are malformed and give 422; the last is well formed but names goods that
  // do not exist, hence 404.
  it.each([
    ['not JSON', '[{goods_id:1}]', 422],
    ['empty', '[]', 422],
    ['a zero quantity', JSON.stringify([{ goods_id: 1, num: 0 }]), 422],
    ['a fractional quantity', JSON.stringify([{ goods_id: 1, num: 1.5 }]), 422],
    ['unknown goods', JSON.stringify([{ goods_id: 99999999, num: 1 }]), 404],
  ])('refuses a goods list that is %s', async (_case, goods_list, code) => {
    const shopper = await t.createShopper()
    expect((await t.post('/v1/coupon/can_use', { goods_list }, shopper)).code).toBe(code)
  })
})

describe('using a coupon for an order', () => {
  it('finds it only for its holder and marks it used once', async () => {
    const owner = await t.createShopper()
    const other = await t.createShopper()
    const id = await give(owner, await couponKind({ is_offered: 0, price_cents: 500, min_use_cents: 1000 }))
    // `couponCodeId` is the id of the held coupon, not of its kind. The total equals the threshold
    // exactly, which is enough; 999 below is one cent short.
    const query = { tenantId: DEMO_TENANT_ID, couponCodeId: id, goodsTotalCents: 1000, now: t.clock.now() }
    expect(await usableCouponForGoods(t.db, { ...query, userId: owner.userId })).toMatchObject({
      deductionCents: 500,
    })
    expect(await usableCouponForGoods(t.db, { ...query, userId: other.userId })).toBeUndefined()
    expect(await usableCouponForGoods(t.db, { ...query, userId: owner.userId, goodsTotalCents: 999 })).toBeUndefined()

    // Three orders compete for the same coupon, and only one may mark it used.
    const marks = await Promise.all([1, 2, 3].map((orderId) => useCouponForOrder(t.db, id, orderId, t.clock.now())))
    expect(marks.filter(Boolean)).toHaveLength(1)
    expect(await usableCouponForGoods(t.db, { ...query, userId: owner.userId })).toBeUndefined()
  })
})
