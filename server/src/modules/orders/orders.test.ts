/*
 * Takes the order endpoints of a test app from the fee quote through placing to reading back, and
 * checks both the replies and the rows behind them. The usual path makes a shopper with an
 * address, gets a quote from `calc`, feeds its figures into `orderFields`, posts them to
 * `/v1/order/add` and then looks at orders, coupons, stock and cart. One app with its goods and
 * clock serves all tests, so whatever changes the catalogue, adds an activity or installs a
 * trigger is undone in a `finally`. Shoppers and their orders are made anew in each test and stay
 * in the database.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../../db/columns.ts'
import { centsText, toCents } from '../../money.ts'
import { createTestApp, DEMO_TENANT_ID, type TestApp } from '../../test/helpers.ts'
import { orderRecord } from './records.ts'
import { findLinesOfOrders } from './repository.ts'
import {
  feeFields,
  giveCoupon,
  goodsOnSale,
  type OrderChoice,
  orderFields,
  placeOrder,
  shopperWithAddress,
} from './fixtures.ts'

let t: TestApp
/**
 * Read once at the start. Orders placed later lower the stock in the database but not here, so
 * tests that check stock read it again first.
 */
let goods: { id: number; price_cents: number; stock: number }[]
let masterStoreId: number

beforeAll(async () => {
  t = await createTestApp()
  goods = await goodsOnSale(t, 3)
  // Activities belong to a store, so `addActivity` needs the id of the tenant's master store.
  const store = await t.db
    .selectFrom('store')
    .select('id')
    .where('tenant_id', '=', DEMO_TENANT_ID)
    .where('is_master', '=', 1)
    .executeTakeFirstOrThrow()
  masterStoreId = store.id
})
afterAll(() => t.close())

/**
 * Turns reply text into whole cents, '12.77' into 1277, so that sums compare exactly. The `!`
 * takes for granted that the text parses.
 */
const cents = (text: string) => toCents(text)!

/** An enabled activity of the master store, "满1减7.77" by name, deducting `deductCents`; returns its id. */
async function addActivity(deductCents: number): Promise<number> {
  // The threshold of 100 cents is low enough for ordinary baskets to reach. The name is fixed, so
  // it tells the truth only for a deduction of 777.
  const row = await t.db
    .insertInto('activity')
    .values({
      tenant_id: DEMO_TENANT_ID,
      store_id: masterStoreId,
      name: '满1减7.77',
      threshold_cents: 100,
      deduct_cents: deductCents,
      enabled: 1,
      created_at: t.clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * An activity applies to any shopper's quote, so one left behind would change the figures of later
 * tests, such as the one expecting activity id 0.
 */
async function withActivity<T>(deductCents: number, run: (activityId: number) => Promise<T>): Promise<T> {
  const id = await addActivity(deductCents)
  try {
    // The `await` matters: returning the bare promise would run the `finally` and delete the
    // activity while `run` is still working.
    return await run(id)
  } finally {
    await t.db.deleteFrom('activity').where('id', '=', id).execute()
  }
}

/**
 * Does not check the code, because several tests use it to look at refusals.
 */
async function calc(token: string, addressId: number, choice: OrderChoice) {
  return t.post('/v1/order/calc_fee', feeFields(addressId, choice), { token })
}

describe('calcOrderFee', () => {
  it('prices delivery by distance, carrying by stairs and floor, and takes off coupon and activity', async () => {
    const { userId, token, addressId } = await shopperWithAddress(t)
    const couponId = await giveCoupon(t, userId, { price_cents: 500 })
    const products = [
      { goods_id: goods[0].id, num: 10 },
      { goods_id: goods[1].id, num: 1 },
    ]
    await withActivity(777, async (activityId) => {
      // Eleven pieces up three floors at 1.00 per piece and floor make the carrying fee 33.00. The
      // coupon's 5.00 and the activity's 7.77 add up to the privilege of 12.77.
      const reply = await calc(token, addressId, { products, coupon_code_id: couponId, stair_type: 1, floor_num: 3 })
      expect(reply.code).toBe(200)
      expect(reply.data).toMatchObject({
        freight: '20.00',
        carry_fee: '33.00',
        privilege: '12.77',
        activity: { id: activityId, deduct_amount: '7.77' },
        goods_price: {
          [goods[0].id]: expect.stringMatching(/^\d+\.\d\d$/),
          [goods[1].id]: expect.stringMatching(/^\d+\.\d\d$/),
        },
      })
      const goodsCents = goods[0].price_cents * 10 + goods[1].price_cents
      // The sum below supposes that the whole 12.77 can come off, so the goods must cost more than
      // that.
      expect(goodsCents).toBeGreaterThan(1277)
      // `price` is the goods alone; fees and discount enter only `total_price`.
      expect(cents(reply.data.price)).toBe(goodsCents)
      expect(cents(reply.data.total_price)).toBe(goodsCents + 2000 + 3300 - 1277)
    })
  })

  it('charges self pickup nothing and names no activity when none applies', async () => {
    const { token, addressId } = await shopperWithAddress(t)
    // `stair_type` 2 costs 30.00 on a delivery, as the next test shows. With `delivery_type` 1 it
    // has to count for nothing.
    const reply = await calc(token, addressId, {
      products: [{ goods_id: goods[0].id, num: 1 }],
      delivery_type: 1,
      stair_type: 2,
    })
    expect(reply.data).toMatchObject({ freight: '0.00', carry_fee: '0.00', privilege: '0.00', activity: { id: 0 } })
  })

  it('charges more for a far address and a flat fee for the lift', async () => {
    const { token, addressId } = await shopperWithAddress(t, { latitude: 30.05, longitude: 120.13 })
    // The 62.00 is the 20.00 of a near address plus 21 kilometres at 2.00 each.
    const reply = await calc(token, addressId, { products: [{ goods_id: goods[0].id, num: 5 }], stair_type: 2 })
    // about 25.4 km from the store: 21 started kilometres beyond the first five
    expect(reply.data).toMatchObject({ freight: '62.00', carry_fee: '30.00' })
  })

  it('quotes the member price of a variant that has one', async () => {
    const { token, addressId } = await shopperWithAddress(t)
    // One cent is far from any ordinary price, so a quote of 0.01, and 0.03 for three, can only
    // come from this row.
    await t.db.insertInto('goods_member_price').values({ goods_id: goods[2].id, price_cents: 1 }).execute()
    try {
      const reply = await calc(token, addressId, { products: [{ goods_id: goods[2].id, num: 3 }] })
      expect(reply.data.goods_price[goods[2].id]).toBe('0.01')
      expect(reply.data.price).toBe('0.03')
    } finally {
      // The goods are shared, so the member price must go even when an expectation above fails.
      await t.db.deleteFrom('goods_member_price').where('goods_id', '=', goods[2].id).execute()
    }
  })

  it('refuses what the shopper cannot use', async () => {
    const me = await shopperWithAddress(t)
    const other = await shopperWithAddress(t)
    const othersCoupon = await giveCoupon(t, other.userId)
    const products = [{ goods_id: goods[0].id, num: 1 }]
    // Each case is a name, a body and the expected code. The list and floor cases overwrite a
    // field after `feeFields` has built a valid body, so just that field is wrong.
    const cases: [string, Record<string, string | number>, number][] = [
      ['another shopper’s address', feeFields(other.addressId, { products }), 404],
      ['another shopper’s coupon', feeFields(me.addressId, { products, coupon_code_id: othersCoupon }), 409],
      ['goods that do not exist', feeFields(me.addressId, { products: [{ goods_id: 999999, num: 1 }] }), 409],
      ['a quantity of 0', feeFields(me.addressId, { products: [{ goods_id: goods[0].id, num: 0 }] }), 422],
      ['a goods list that is not JSON', { ...feeFields(me.addressId, { products }), goods_list: '[{' }, 422],
      ['an empty goods list', { ...feeFields(me.addressId, { products }), goods_list: '[]' }, 422],
      ['stairs without a floor', { ...feeFields(me.addressId, { products, stair_type: 1 }), floor_num: 0 }, 422],
    ]
    for (const [name, body, code] of cases) {
      const reply = await t.post('/v1/order/calc_fee', body, { token: me.token })
      // The name sits on both sides so that a failure tells which case broke. Of the message only
      // the type is checked.
      expect({ name, code: reply.code, message: typeof reply.message }).toEqual({ name, code, message: 'string' })
    }
    // The body is a valid one, so the missing token alone must bring the 401.
    expect((await t.post('/v1/order/calc_fee', feeFields(me.addressId, { products }))).code).toBe(401)
  })
})

describe('calcOrderFee after a change since the last calculation', () => {
  type Shopper = Awaited<ReturnType<typeof shopperWithAddress>> & { couponId: number }
  // A function because the `describe` body runs while tests are collected, before `beforeAll` has
  // filled `goods`. The expected replies in the table are functions for the same reason.
  const products = () => [
    { goods_id: goods[0].id, num: 5 },
    { goods_id: goods[1].id, num: 1 },
  ]
  // The on-sale flag sits on the spu, not on the variant, so a change to one of the goods has to
  // find its spu first.
  const spuOf = async (goodsId: number) =>
    (await t.db.selectFrom('goods').select('spu_id').where('id', '=', goodsId).executeTakeFirstOrThrow()).spu_id

  // each change returns what undoes it, so that the shared catalogue is as it was for the next case
  it.each<[string, (shopper: Shopper) => Promise<(() => Promise<unknown>) | unknown>, () => object]>([
    [
      'the address moved 25 km away',
      (me) =>
        t.db
          .updateTable('address')
          .set({ latitude: 30.05, longitude: 120.13 })
          .where('id', '=', me.addressId)
          .execute(),
      () => ({ code: 200, data: { freight: '62.00' } }),
    ],
    [
      'the address was deleted',
      (me) => t.db.deleteFrom('address').where('id', '=', me.addressId).execute(),
      () => ({ code: 404, message: '收货地址不存在' }),
    ],
    [
      'the coupon was used by an order',
      (me) => placeOrder(t, me.token, me.addressId, { products: products(), coupon_code_id: me.couponId }),
      () => ({ code: 409, message: '优惠券不可用' }),
    ],
    [
      'the coupon ran out',
      (me) =>
        t.db
          .updateTable('coupon_code')
          .set({ end_at: new Date(t.clock.now().getTime() - 1000).toISOString() })
          .where('id', '=', me.couponId)
          .execute(),
      () => ({ code: 409, message: '优惠券不可用' }),
    ],
    [
      'one of the goods was taken off sale',
      async () => {
        const spuId = await spuOf(goods[1].id)
        await t.db.updateTable('spu').set({ on_sale: 0 }).where('id', '=', spuId).execute()
        return () => t.db.updateTable('spu').set({ on_sale: 1 }).where('id', '=', spuId).execute()
      },
      () => ({ code: 409, message: '商品已下架或不存在' }),
    ],
    [
      'one of the goods got a member price',
      async () => {
        // At one cent, the single piece of `goods[1]` adds 1 to five pieces of `goods[0]`, hence
        // the expected price.
        await t.db.insertInto('goods_member_price').values({ goods_id: goods[1].id, price_cents: 1 }).execute()
        return () => t.db.deleteFrom('goods_member_price').where('goods_id', '=', goods[1].id).execute()
      },
      () => ({
        code: 200,
        data: { goods_price: { [goods[1].id]: '0.01' }, price: centsText(goods[0].price_cents * 5 + 1) },
      }),
    ],
    [
      'the store started an activity',
      async () => {
        const id = await addActivity(777)
        return () => t.db.deleteFrom('activity').where('id', '=', id).execute()
      },
      () => ({ code: 200, data: { activity: { name: '满1减7.77', deduct_amount: '7.77' } } }),
    ],
  ])('answers anew when %s', async (_name, change, expected) => {
    // The coupon needs the user's id, so `couponId` starts at 0 and is filled in on the next line.
    const me = { ...(await shopperWithAddress(t)), couponId: 0 }
    me.couponId = await giveCoupon(t, me.userId, { price_cents: 500 })
    const choice = { products: products(), coupon_code_id: me.couponId, stair_type: 2 }
    // Without this first quote the later one would not be a recalculation. It also shows that the
    // address and the coupon were good before the change.
    const before = await calc(me.token, me.addressId, choice)
    expect(before).toMatchObject({ code: 200, data: { freight: '20.00', coupon_deduct_amount: '5.00' } })
    // Gives a function only where shared rows changed. Changes to the shopper's own rows resolve
    // to a query result or an order id.
    const undo = await change(me)
    try {
      // Sends the very same request again, so a different answer can only come from the changed
      // rows.
      expect(await calc(me.token, me.addressId, choice)).toMatchObject(expected())
    } finally {
      // Runs after a failed expectation too; results that are not functions need no undoing.
      if (typeof undo === 'function') await undo()
    }
  })
})

describe('one price', () => {
  type Variant = { id: number; price: string }

  it.each(['200×1200 木纹砖', '净味五合一乳胶漆'])(
    'shows a signed-in shopper of %s, in detail, list and cart, what calcOrderFee charges',
    async (name) => {
      const { token, addressId } = await shopperWithAddress(t)
      const spu = await t.db.selectFrom('spu').select('id').where('name', '=', name).executeTakeFirstOrThrow()
      // Read with the token, because the prices under test are those a signed-in shopper sees.
      const detail = (await t.get(`/v1/goods/spu/${spu.id}`, {}, { token })).data
      // One piece of each variant, so that `goods_price` holds a charge for every one shown.
      const fee = await calc(token, addressId, {
        products: detail.goods.map((variant: Variant) => ({ goods_id: variant.id, num: 1 })),
      })
      const charged: Record<string, string> = fee.data.goods_price
      // Maps id to price, so the order of variants does not matter but a missing or extra one
      // fails the comparison.
      const priceById = (variants: { id: number; price: string }[]) =>
        Object.fromEntries(variants.map((variant) => [String(variant.id), variant.price]))
      expect(priceById(detail.goods)).toEqual(charged)
      // The lowest price must be the charge for the very variant that `min_goods` names.
      expect(detail.min_price).toBe(charged[detail.min_goods!.id])

      // The keyword may match other goods as well, so the summary is picked by id.
      const listed = (await t.get('/v1/goods/spus', { keyword: name }, { token })).data.list
      expect(priceById(listed.find((summary) => summary.id === spu.id)!.goods)).toEqual(charged)

      // The shopper is new, so the cart ends up holding exactly these variants.
      for (const variant of detail.goods) await t.post('/v1/cart/add', { goods_id: variant.id, num: 1 }, { token })
      const cart = (await t.get('/v1/cart/list', {}, { token })).data.list
      expect(
        priceById(cart.map((line: { goods_id: number; price: string }) => ({ id: line.goods_id, price: line.price }))),
      ).toEqual(charged)
    },
  )
})

describe('addOrder', () => {
  it('stores the order as priced, uses the coupon, takes stock and empties the cart lines ordered', async () => {
    const { userId, token, addressId } = await shopperWithAddress(t)
    const couponId = await giveCoupon(t, userId, { price_cents: 300 })
    // The cart holds 5 and 1 pieces while the order takes 2 and 1, so one line must shrink and the
    // other disappear.
    await t.db
      .insertInto('cart_line')
      .values([
        { tenant_id: DEMO_TENANT_ID, user_id: userId, goods_id: goods[0].id, num: 5, created_at: '2026-03-01' },
        { tenant_id: DEMO_TENANT_ID, user_id: userId, goods_id: goods[1].id, num: 1, created_at: '2026-03-01' },
      ])
      .execute()
    // Read again because earlier tests have taken stock. Taking index 0 relies on `goodsOnSale`
    // listing the goods in the same order each time.
    const stockBefore = (await goodsOnSale(t, 3))[0].stock
    // Three pieces up two floors give the carrying fee of 6.00 checked below. `create_from:
    // 'cart'` makes the order touch the cart, which the buy-again test contrasts.
    const choice = {
      products: [
        { goods_id: goods[0].id, num: 2 },
        { goods_id: goods[1].id, num: 1 },
      ],
      coupon_code_id: couponId,
      stair_type: 1,
      floor_num: 2,
      create_from: 'cart',
    }
    const orderId = await placeOrder(t, token, addressId, choice)

    const info = await t.get('/v1/order/info', { id: orderId }, { token })
    expect(info.data).toMatchObject({
      id: orderId,
      step: 0,
      is_paid: 0,
      delivery_type: 2,
      contact_name: '王小明',
      area_string: '浙江省杭州市西湖区',
      address: '学院路 77 号',
      address_name: '黄龙国际中心',
      house_number: '3 幢 1201',
      finish_images: [],
      freight: '20.00',
      carry_fee: '6.00',
      paid_amount: '0.00',
      products: [
        { goods_id: goods[0].id, num: 2, refund_num: 0, price: expect.any(String), goods_name: expect.any(String) },
        { goods_id: goods[1].id, num: 1, refund_num: 0 },
      ],
    })
    const { price, freight, carry_fee, privilege, total_price, user_need_pay } = info.data
    expect(cents(total_price)).toBe(cents(price) + cents(freight) + cents(carry_fee) - cents(privilege))
    // Nothing has been paid yet, so the whole total is still due.
    expect(user_need_pay).toBe(total_price)

    const coupon = await t.db.selectFrom('coupon_code').selectAll().where('id', '=', couponId).executeTakeFirstOrThrow()
    expect(coupon).toMatchObject({ used: 1, order_id: orderId })
    const cart = await t.db.selectFrom('cart_line').select(['goods_id', 'num']).where('user_id', '=', userId).execute()
    // Five less two leaves three; the line of `goods[1]` was ordered in full and is gone.
    expect(cart).toEqual([{ goods_id: goods[0].id, num: 3 }])
    expect((await goodsOnSale(t, 3))[0].stock).toBe(stockBefore - 2)
  })

  it('keeps the longest specification text a variant can have', async () => {
    const { token, addressId } = await shopperWithAddress(t)
    const row = await t.db
      .selectFrom('goods')
      .select('spec_values')
      .where('id', '=', goods[2].id)
      .executeTakeFirstOrThrow()
    // Two characters repeated 150 times make 300, which must come back uncut from the order line.
    const longSpec = '加厚'.repeat(150)
    await t.db.updateTable('goods').set({ spec_values: longSpec }).where('id', '=', goods[2].id).execute()
    try {
      const orderId = await placeOrder(t, token, addressId, { products: [{ goods_id: goods[2].id, num: 1 }] })
      const info = await t.get('/v1/order/info', { id: orderId }, { token })
      expect(info.data.products[0].goods_spec).toBe(longSpec)
    } finally {
      // Puts back the text read before the change, since other tests use the same variant.
      await t.db.updateTable('goods').set({ spec_values: row.spec_values }).where('id', '=', goods[2].id).execute()
    }
  })

  it('leaves the cart alone for a buy-again order', async () => {
    const { userId, token, addressId } = await shopperWithAddress(t)
    await t.db
      .insertInto('cart_line')
      .values({ tenant_id: DEMO_TENANT_ID, user_id: userId, goods_id: goods[0].id, num: 1, created_at: '2026-03-01' })
      .execute()
    // Orders exactly what the cart holds, so a cart change made by mistake would empty it.
    await placeOrder(t, token, addressId, { products: [{ goods_id: goods[0].id, num: 1 }], create_from: 'order' })
    const cart = await t.db.selectFrom('cart_line').select('num').where('user_id', '=', userId).execute()
    expect(cart).toEqual([{ num: 1 }])
  })

  it.each([
    ['freight', { freight: '0.00' }],
    ['carrying fee', { carry_fee: '0.00' }],
    ['discount', { privilege: '500.00' }],
  ])('refuses a request whose %s differs from its own figures, storing nothing', async (_name, tampered) => {
    const { userId, token, addressId } = await shopperWithAddress(t)
    const couponId = await giveCoupon(t, userId, { price_cents: 100 })
    // The lift and the coupon make the carrying fee and the discount other than zero; a carrying
    // fee of '0.00' would otherwise be the correct figure and not a changed one.
    const choice = { products: [{ goods_id: goods[0].id, num: 2 }], coupon_code_id: couponId, stair_type: 2 }
    const fees = await calc(token, addressId, choice)
    const reply = await t.post(
      '/v1/order/add',
      { ...orderFields(t, addressId, choice, fees.data), ...tampered },
      { token },
    )
    expect(reply).toMatchObject({ code: 409, message: '订单金额有变化，请重新确认后提交' })
    const orders = await t.db.selectFrom('shop_order').select('id').where('user_id', '=', userId).execute()
    // The refusal must come with no order row and with the coupon still unused.
    expect(orders).toEqual([])
    const coupon = await t.db.selectFrom('coupon_code').select('used').where('id', '=', couponId).executeTakeFirst()
    expect(coupon?.used).toBe(0)
  })

  it('refuses a delivery date before today', async () => {
    const { token, addressId } = await shopperWithAddress(t)
    const choice = { products: [{ goods_id: goods[0].id, num: 1 }] }
    const fees = await calc(token, addressId, choice)
    // The figures are the quoted ones, so only the date is wrong, and the answer is 422 rather
    // than the 409 for changed amounts.
    const reply = await t.post(
      '/v1/order/add',
      { ...orderFields(t, addressId, choice, fees.data), delivery_date: '2020-01-01' },
      { token },
    )
    expect(reply.code).toBe(422)
  })

  it('uses one coupon for only one of two orders sent at once', async () => {
    const { userId, token, addressId } = await shopperWithAddress(t)
    const couponId = await giveCoupon(t, userId, { price_cents: 100 })
    const choice = { products: [{ goods_id: goods[0].id, num: 1 }], coupon_code_id: couponId }
    const fees = await calc(token, addressId, choice)
    // Both requests carry this same body, quoted while the coupon was still free, so each is valid
    // on its own.
    const body = orderFields(t, addressId, choice, fees.data)
    const replies = await Promise.all([1, 2].map(() => t.post('/v1/order/add', body, { token })))
    // Either request may win, so the codes are sorted before comparing.
    expect(replies.map((reply) => reply.code).sort()).toEqual([200, 409])
    const orders = await t.db.selectFrom('shop_order').select('id').where('user_id', '=', userId).execute()
    expect(orders).toHaveLength(1)
    const coupon = await t.db.selectFrom('coupon_code').selectAll().where('id', '=', couponId).executeTakeFirst()
    // The coupon must point at the one order stored, not at the one refused.
    expect(coupon).toMatchObject({ used: 1, order_id: orders[0].id })
  })

  it('takes stock for orders of the same goods listed in opposite orders without either failing', async () => {
    const first = await shopperWithAddress(t)
    const second = await shopperWithAddress(t)
    const forward = { products: [goods[0], goods[1]].map((g) => ({ goods_id: g.id, num: 1 })) }
    // Where rows are locked as stock is taken, one order holding the first goods and another
    // holding the second could wait for each other. Listing them in opposite orders invites that.
    const backward = { products: [...forward.products].reverse() }
    // Each body is quoted once and sent again in every round; taking stock does not change the
    // figures.
    const bodies = await Promise.all([
      calc(first.token, first.addressId, forward).then((fees) => orderFields(t, first.addressId, forward, fees.data)),
      calc(second.token, second.addressId, backward).then((fees) =>
        orderFields(t, second.addressId, backward, fees.data),
      ),
    ])
    const stockBefore = (await goodsOnSale(t, 2)).map((g) => g.stock)
    // Whether two requests really overlap is a matter of timing, so one round could pass by luck.
    const rounds = 30
    for (let round = 0; round < rounds; round += 1) {
      const replies = await Promise.all([
        t.post('/v1/order/add', bodies[0], { token: first.token }),
        t.post('/v1/order/add', bodies[1], { token: second.token }),
      ])
      expect(replies.map((reply) => reply.code)).toEqual([200, 200])
    }
    // Each round takes one piece of both goods for each shopper: 2 × 30 = 60 off each stock.
    expect((await goodsOnSale(t, 2)).map((g) => g.stock)).toEqual(stockBefore.map((stock) => stock - 2 * rounds))
  })

  it('leaves nothing behind when a write fails midway', async () => {
    const { userId, token, addressId } = await shopperWithAddress(t)
    const couponId = await giveCoupon(t, userId, { price_cents: 100 })
    await t.db
      .insertInto('cart_line')
      .values({ tenant_id: DEMO_TENANT_ID, user_id: userId, goods_id: goods[0].id, num: 2, created_at: '2026-03-01' })
      .execute()
    const choice = { products: [{ goods_id: goods[0].id, num: 1 }], coupon_code_id: couponId, create_from: 'cart' }
    const fees = await calc(token, addressId, choice)
    const stockBefore = (await goodsOnSale(t, 1))[0].stock
    // Counts order lines over the whole table, because a line left without its order could not be
    // found through the shopper. `Number` is needed as a Postgres count may arrive as a string.
    const ordersBefore = Number(
      (
        await t.db
          .selectFrom('order_line')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

    // the cart change is the last write of an order: everything before it must be undone
    await failCartWrites()
    try {
      const reply = await t.post('/v1/order/add', orderFields(t, addressId, choice, fees.data), { token })
      expect(reply.code).toBe(500)
    } finally {
      // The trigger sits on a table other tests write to, so it must go whatever happened above.
      await allowCartWrites()
    }
    expect(await t.db.selectFrom('shop_order').select('id').where('user_id', '=', userId).execute()).toEqual([])
    const linesAfter = Number(
      (
        await t.db
          .selectFrom('order_line')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
    expect(linesAfter).toBe(ordersBefore)
    const coupon = await t.db.selectFrom('coupon_code').select('used').where('id', '=', couponId).executeTakeFirst()
    expect(coupon?.used).toBe(0)
    // Order, lines, coupon and stock are checked one by one, as each is a separate write that has
    // to be rolled back.
    expect((await goodsOnSale(t, 1))[0].stock).toBe(stockBefore)
    const cart = await t.db.selectFrom('cart_line').select('num').where('user_id', '=', userId).execute()
    expect(cart).toEqual([{ num: 2 }])
  })
})

/**
 * Makes deletes and updates of cart lines fail while inserts still work. It must run after the
 * test has filled its cart and be followed by `allowCartWrites`.
 */
async function failCartWrites() {
  if (isPostgres(t.db)) {
    // A Postgres trigger can only call a function, so the function has to exist before the trigger
    // does.
    await sql`create function fail_write() returns trigger as $$ begin raise exception 'disk gone'; end $$ language plpgsql`.execute(
      t.db,
    )
    await sql`create trigger fail_cart before delete or update on cart_line for each row execute function fail_write()`.execute(
      t.db,
    )
  } else {
    // SQLite allows one event per trigger, hence two of them. `abort` undoes only the failing
    // statement and leaves the transaction open, so the earlier writes vanish only if the
    // application rolls back.
    await sql`create trigger fail_cart_delete before delete on cart_line begin select raise(abort, 'disk gone'); end`.execute(
      t.db,
    )
    await sql`create trigger fail_cart_update before update on cart_line begin select raise(abort, 'disk gone'); end`.execute(
      t.db,
    )
  }
}

async function allowCartWrites() {
  if (isPostgres(t.db)) {
    // The trigger goes first, because Postgres refuses to drop a function that a trigger still
    // uses.
    await sql`drop trigger fail_cart on cart_line`.execute(t.db)
    await sql`drop function fail_write()`.execute(t.db)
  } else {
    await sql`drop trigger fail_cart_delete`.execute(t.db)
    await sql`drop trigger fail_cart_update`.execute(t.db)
  }
}

describe('amounts that fit the money columns', () => {
  // The highest value of a signed 32-bit integer; read as cents it is 21474836.47.
  const LARGEST = 2_147_483_647

  // A stock of 1,000,000 covers the 399,960 pieces of the largest basket, so a refusal cannot come
  // from lack of stock.
  async function withGoodsPriced<T>(priceCents: number, run: (goodsId: number) => Promise<T>): Promise<T> {
    const [{ id, price_cents, stock }] = goods
    await t.db.updateTable('goods').set({ price_cents: priceCents, stock: 1_000_000 }).where('id', '=', id).execute()
    try {
      return await run(id)
    } finally {
      // Writes back the price and stock read at the start of the file, not those found just before
      // the change.
      await t.db.updateTable('goods').set({ price_cents, stock }).where('id', '=', id).execute()
    }
  }

  // The same goods on every line: 40 × 9999 = 399,960 pieces.
  const forty = (goodsId: number) => Array.from({ length: 40 }, () => ({ goods_id: goodsId, num: 9999 }))

  // Columns are name, unit price, lines, delivery type, stair type and code. At 16643 cents one
  // line comes to 166,413,357 and fits, but forty come to 6,656,534,280. At 1 cent the goods are
  // small, yet 399,960 pieces up 99 floors at 100 cents make 3,959,604,000, which is also beyond
  // the limit.
  it.each([
    ['the largest total, self pickup', LARGEST, (id: number) => [{ goods_id: id, num: 1 }], 1, 0, 200],
    ['two at the largest price', LARGEST, (id: number) => [{ goods_id: id, num: 2 }], 1, 0, 422],
    ['forty lines of 9,999 pieces', 16643, forty, 2, 0, 422],
    ['carrying up 99 floors by stairs alone', 1, forty, 2, 1, 422],
  ])(
    '%s: the fee calculation and the order agree (%#)',
    async (_, priceCents, lines, deliveryType, stairType, code) => {
      const { userId, token, addressId } = await shopperWithAddress(t)
      await withGoodsPriced(priceCents, async (goodsId) => {
        // The floor is 99 in every row, but only the last row has stairs to climb.
        const choice = { products: lines(goodsId), delivery_type: deliveryType, stair_type: stairType, floor_num: 99 }
        const quote = await calc(token, addressId, choice)
        expect(quote.code).toBe(code)
        // A refused quote brings no data, so zeros stand in for it. The order must then fail on
        // the limit with 422, before these figures could cause the 409 for changed amounts.
        const figures = quote.data ?? { freight: '0.00', carry_fee: '0.00', privilege: '0.00', activity: { id: 0 } }
        const added = await t.post('/v1/order/add', orderFields(t, addressId, choice, figures), { token })
        expect(added.code).toBe(code)
        const stored = await t.db.selectFrom('shop_order').select('total_cents').where('user_id', '=', userId).execute()
        const stock = await t.db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()
        if (code === 200) {
          expect(quote.data!.price).toBe('21474836.47')
          expect(stored).toEqual([{ total_cents: cents(quote.data!.total_price) }])
        } else {
          expect(quote.message).toBe('订单金额超出上限，请分开下单')
          // Both endpoints must give the same reason, not just the same code.
          expect(added.message).toBe(quote.message)
          expect(stored).toEqual([])
          expect(stock.stock).toBe(1_000_000)
        }
      })
    },
  )
})

describe('reading orders', () => {
  it('sends every field of the order record through the reply schemas', async () => {
    const { token, addressId } = await shopperWithAddress(t)
    const orderId = await placeOrder(t, token, addressId, { products: [{ goods_id: goods[0].id, num: 2 }] })
    const order = await t.db.selectFrom('shop_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    // Built from the rows without a reply schema and passed through JSON to match a parsed reply.
    // A field the schema does not name would be dropped from the reply and show up as a
    // difference.
    const record = JSON.parse(JSON.stringify(orderRecord(order, await findLinesOfOrders(t.db, [orderId]))))
    expect((await t.get('/v1/order/info', { id: orderId }, { token })).data).toEqual(record)
    expect((await t.get('/v1/order/list', {}, { token })).data.list).toEqual([record])
  })

  it('lists orders under each step filter, newest first, and counts them for the user centre', async () => {
    const { userId, token, addressId } = await shopperWithAddress(t)
    // Pairs of `step` and `is_paid`, written straight to the rows. The orders are placed one after
    // another, so `ids` runs from oldest to newest.
    const states: [number, number][] = [
      [0, 0],
      [1, 2],
      [3, 1],
      [5, 1],
      [6, 1],
      [7, 0],
    ]
    const ids: number[] = []
    for (const [step, isPaid] of states) {
      const id = await placeOrder(t, token, addressId, { products: [{ goods_id: goods[0].id, num: 1 }] })
      await t.db.updateTable('shop_order').set({ step, is_paid: isPaid }).where('id', '=', id).execute()
      ids.push(id)
    }
    const listed = async (filter: number) => {
      const reply = await t.get('/v1/order/list', { order_step_type: filter, page: 1 }, { token })
      return reply.data.list.map((order: { id: number }) => order.id)
    }
    expect(await listed(0)).toEqual([...ids].reverse())
    // Filter 1 gives the three orders whose `is_paid` is not 1, across steps 0, 1 and 7.
    expect(await listed(1)).toEqual([ids[5], ids[1], ids[0]])
    // The other filters go by step: 2 takes steps 0 and 1, 3 takes step 3, 4 takes step 5, and 5
    // takes steps 6 and 7.
    expect(await listed(2)).toEqual([ids[1], ids[0]])
    expect(await listed(3)).toEqual([ids[2]])
    expect(await listed(4)).toEqual([ids[3]])
    expect(await listed(5)).toEqual([ids[5], ids[4]])

    // These types are not numbered like the list filters: type 2 counts one order where filter 2
    // lists two, and type 4 counts the two that filter 5 lists.
    const totals = await t.get('/v1/order/total', {}, { token })
    expect(totals.data).toEqual([
      { order_step_type: 1, num: 3 },
      { order_step_type: 2, num: 1 },
      { order_step_type: 3, num: 1 },
      { order_step_type: 4, num: 2 },
      { order_step_type: 99, num: 0 },
    ])
    expect(userId).toBeGreaterThan(0)
  })

  it('pages the list ten at a time', async () => {
    const { token, addressId } = await shopperWithAddress(t)
    // Eleven orders are one more than a page holds, so the second page has exactly one.
    for (let i = 0; i < 11; i += 1) {
      await placeOrder(t, token, addressId, { products: [{ goods_id: goods[1].id, num: 1 }] })
    }
    const first = await t.get('/v1/order/list', { order_step_type: 0, page: 1 }, { token })
    const second = await t.get('/v1/order/list', { order_step_type: 0, page: 2 }, { token })
    expect(first.data.list).toHaveLength(10)
    expect(second.data.list).toHaveLength(1)
    // `size` stays 10 and `total` stays 11 even though this page carries a single order.
    expect(second.data.pagination).toEqual({ page: 2, size: 10, total: 11 })
  })

  it('lists an order’s delivery runs with their drivers and goods', async () => {
    const { token, addressId } = await shopperWithAddress(t)
    const orderId = await placeOrder(t, token, addressId, { products: [{ goods_id: goods[0].id, num: 4 }] })
    const line = await t.db
      .selectFrom('order_line')
      .select('id')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    // The run comes first because the driver and the delivery line both refer to its id.
    const run = await t.db
      .insertInto('delivery')
      .values({ order_id: orderId, step: 2, created_at: t.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('delivery_driver')
      .values({ delivery_id: run.id, car_model: '依维柯', worker_name: '李师傅', worker_phone: '13700001111' })
      .execute()
    // The line names only the order line and a quantity, so the goods id and unit in the reply
    // must be looked up through the order line.
    await t.db.insertInto('delivery_line').values({ delivery_id: run.id, order_line_id: line.id, num: 4 }).execute()

    // Both paths must give the same list. The time is stored in ISO form but sent as date and time
    // separated by a space.
    for (const path of ['/v1/order/logistics', '/v1/order/preview_logistics'] as const) {
      const reply = await t.get(path, { order_id: orderId }, { token })
      expect(reply.data.list).toEqual([
        {
          id: run.id,
          step: 2,
          created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          drivers: [{ car_model: '依维柯', worker_name: '李师傅', worker_phone: '13700001111' }],
          products: [expect.objectContaining({ goods_id: goods[0].id, num: 4, goods_unit: expect.any(String) })],
        },
      ])
    }
  })

  it('does not show one shopper’s order to another', async () => {
    const owner = await shopperWithAddress(t)
    const other = await shopperWithAddress(t)
    const orderId = await placeOrder(t, owner.token, owner.addressId, { products: [{ goods_id: goods[0].id, num: 1 }] })
    for (const [path, query] of [
      ['/v1/order/info', { id: orderId }],
      ['/v1/order/preview', { id: orderId }],
      ['/v1/order/logistics', { order_id: orderId }],
    ] as const) {
      // The answer is 404, so another shopper's order looks the same as one that does not exist.
      expect((await t.get(path, query, { token: other.token })).code).toBe(404)
      // The owner's 200 for the same query shows that the 404 came from who asked, not from a
      // wrong parameter.
      expect((await t.get(path, query, { token: owner.token })).code).toBe(200)
    }
    const list = await t.get('/v1/order/list', { order_step_type: 0, page: 1 }, { token: other.token })
    expect(list.data.list).toEqual([])
  })
})
