/*
 * Builds the shoppers, goods, coupons, balances and orders that tests start from. Addresses and
 * coupons are inserted straight into the tables, while orders and photo orders go through the HTTP
 * routes as a client would send them. A usual path is a shopper with an address, then goods on
 * sale, then `placeOrder`, which asks for the fees before it places the order. The helpers check
 * their own steps, so a broken setup fails here rather than in the test's assertions.
 */
import { expect } from 'vitest'
import { DEMO_TENANT_ID, storePicture, type TestApp } from '../../test/helpers.ts'
import { creditBalance } from '../account/service.ts'

/** Test data for the order, payment and refund tests. */

let phones = 0

/**
 * Each call uses the next phone number: the first is 13700000001, and the padding keeps 11 digits
 * up to 9999 shoppers. Pass `place` to move the address, for instance when distance matters.
 */
export async function shopperWithAddress(t: TestApp, place = { latitude: 30.2801, longitude: 120.1302 }) {
  phones += 1
  const shopper = await t.createShopper({ phone: `1370000${String(phones).padStart(4, '0')}` })
  const now = t.clock.now().toISOString()
  const address = await t.db
    .insertInto('address')
    .values({
      tenant_id: DEMO_TENANT_ID,
      user_id: shopper.userId,
      name: '王小明',
      phone: '13912345678',
      province_id: 330000,
      city_id: 330100,
      area_id: 330106,
      area_string: '浙江省杭州市西湖区',
      address_name: '黄龙国际中心',
      address: '学院路 77 号',
      house_number: '3 幢 1201',
      longitude: place.longitude,
      latitude: place.latitude,
      is_default: 1,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The shopper's id and token stay in the result, beside the address id orders need.
  return { ...shopper, addressId: address.id }
}

/** Variants on sale, cheapest first, without member prices unless asked. */
export async function goodsOnSale(t: TestApp, count: number) {
  // The left join with the null check keeps only goods that have no member price row, so a test
  // can expect `price_cents` as the price. Ordering by id as well makes the choice repeatable when
  // prices are equal.
  const rows = await t.db
    .selectFrom('goods')
    .innerJoin('spu', 'spu.id', 'goods.spu_id')
    .leftJoin('goods_member_price', 'goods_member_price.goods_id', 'goods.id')
    .select(['goods.id', 'goods.price_cents', 'goods.stock'])
    .where('goods.tenant_id', '=', DEMO_TENANT_ID)
    .where('spu.on_sale', '=', 1)
    .where('goods_member_price.goods_id', 'is', null)
    .orderBy('goods.price_cents')
    .orderBy('goods.id')
    .execute()
  // Without this, `slice` would quietly return fewer rows than asked for.
  expect(rows.length).toBeGreaterThanOrEqual(count)
  return rows.slice(0, count)
}

/**
 * Gives a cash coupon of 1000 cents without a threshold by default. A discount coupon needs both
 * `type` 2 and `discount_tenths`, since the default of 0 takes nothing off.
 */
export async function giveCoupon(
  t: TestApp,
  userId: number,
  terms: { price_cents?: number; min_use_cents?: number; type?: number; discount_tenths?: number } = {},
) {
  const now = t.clock.now()
  // A kind of its own for each call, not offered and with its single piece already claimed, so it
  // stays out of claiming.
  const coupon = await t.db
    .insertInto('coupon')
    .values({
      tenant_id: DEMO_TENANT_ID,
      type: terms.type ?? 1,
      name: '测试券',
      description: '',
      price_cents: terms.price_cents ?? 1000,
      discount_tenths: terms.discount_tenths ?? 0,
      min_use_cents: terms.min_use_cents ?? 0,
      begin_at: null,
      end_at: null,
      valid_days: 30,
      is_offered: 0,
      offer_end_at: null,
      stock: 1,
      claimed: 1,
      sort: 0,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Starts a day before the test clock and ends 30 days after it, so the coupon is valid now and
  // not on the edge of its window.
  const code = await t.db
    .insertInto('coupon_code')
    .values({
      tenant_id: DEMO_TENANT_ID,
      user_id: userId,
      coupon_id: coupon.id,
      begin_at: new Date(now.getTime() - 86400_000).toISOString(),
      end_at: new Date(now.getTime() + 30 * 86400_000).toISOString(),
      used: 0,
      used_at: null,
      order_id: 0,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The id of the held code, not of the kind: this is what goes into `coupon_code_id`.
  return code.id
}

/**
 * Credits through the account service inside a transaction instead of writing a balance directly.
 */
export async function topUp(t: TestApp, userId: number, cents: number) {
  await t.db.transaction().execute((trx) =>
    creditBalance(trx, {
      tenantId: DEMO_TENANT_ID,
      userId,
      objType: 'recharge',
      objTypeName: '充值',
      objId: 0,
      amountCents: cents,
      now: t.clock.now(),
    }),
  )
}

/**
 * Shifts the clock by eight hours and reads the UTC date of the result: 2026-03-01T17:00Z gives
 * "2026-03-02".
 */
export const todayInChina = (t: TestApp) =>
  new Date(t.clock.now().getTime() + 8 * 3600 * 1000).toISOString().slice(0, 10)

/**
 * Fields left out get their defaults in `feeFields` and `orderFields`; the two must agree, or the
 * order would differ from the one the fees were calculated for.
 */
export interface OrderChoice {
  products: { goods_id: number; num: number }[]
  coupon_code_id?: number
  delivery_type?: number
  stair_type?: number
  floor_num?: number
  create_from?: string
}

/**
 * The goods travel as JSON text. `floor_num` is sent as chosen here, even where `orderFields`
 * would send 0.
 */
export const feeFields = (addressId: number, choice: OrderChoice) => ({
  address_id: addressId,
  coupon_code_id: choice.coupon_code_id ?? 0,
  goods_list: JSON.stringify(choice.products),
  delivery_type: choice.delivery_type ?? 2,
  stair_type: choice.stair_type ?? 0,
  floor_num: choice.floor_num ?? 1,
})

/** What checkout sends after a fee calculation, with the figures that calculation answered. */
export function orderFields(
  t: TestApp,
  addressId: number,
  choice: OrderChoice,
  fees: { freight: string; carry_fee: string; privilege: string; activity: { id: number } },
) {
  // Held in variables because `floor_num` depends on both. With delivery type 2 and stair type 1,
  // a missing floor becomes 1; with stair type 0 the floor is sent as 0, even if the choice says
  // 5.
  const deliveryType = choice.delivery_type ?? 2
  const stairType = choice.stair_type ?? 0
  return {
    type: 1,
    source: 4,
    store_id: 0,
    address_id: addressId,
    coupon_code_id: choice.coupon_code_id ?? 0,
    activity_id: fees.activity.id,
    delivery_type: deliveryType,
    delivery_date: todayInChina(t),
    delivery_hour: '00:00-23:59',
    stair_type: stairType,
    floor_num: deliveryType === 2 && stairType !== 0 ? (choice.floor_num ?? 1) : 0,
    freight: fees.freight,
    carry_fee: fees.carry_fee,
    privilege: fees.privilege,
    products: JSON.stringify(choice.products),
    user_remark: '',
    create_from: choice.create_from ?? 'order',
  }
}

/** Calculates the fees and places the order as checkout does; returns the new order's id. */
export async function placeOrder(t: TestApp, token: string, addressId: number, choice: OrderChoice) {
  // Comes first because the order must repeat the freight, carry fee, privilege and activity
  // answered here.
  const fees = await t.post('/v1/order/calc_fee', feeFields(addressId, choice), { token })
  expect(fees).toMatchObject({ code: 200 })
  const added = await t.post('/v1/order/add', orderFields(t, addressId, choice, fees.data), { token })
  expect(added).toMatchObject({ code: 200 })
  return added.data.id as number
}

/** A new shopper with an address and one placed order of two of each of `goods`. */
export async function shopperWithOrder(t: TestApp, goods: { id: number }[]) {
  const shopper = await shopperWithAddress(t)
  // With goods 7 and 9 this orders 2 of each, four pieces on two lines.
  const orderId = await placeOrder(t, shopper.token, shopper.addressId, {
    products: goods.map((row) => ({ goods_id: row.id, num: 2 })),
  })
  return { ...shopper, orderId }
}

/** Sends a photo order of one picture for delivery today; returns the photo order's id. */
export async function addPhotoOrder(t: TestApp, shopper: { token: string; addressId: number }) {
  const added = await t.post(
    '/v1/photo_order/add',
    { address_id: shopper.addressId, delivery_type: 1, delivery_date: todayInChina(t), images: await storePicture(t) },
    { token: shopper.token },
  )
  // Stops here on a refusal, before an id is read from a reply that has none.
  expect(added.code).toBe(200)
  return added.data.id
}
