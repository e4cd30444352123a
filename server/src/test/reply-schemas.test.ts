/*
 * Checks that the response schemas of the shop's routes send what the handlers return without
 * loss. One seeded app is built and watched, and a single shopping run fills the shared `watched`
 * array. The tests of the first group then send no requests of their own: they filter that array
 * by method and declared route, so they depend on which steps the run takes and with what data.
 * The last two groups test the tools themselves, the watcher against two small routes on a second
 * app and `differences` against plain values.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@fastify/type-provider-typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../http/envelope.ts'
import { Reply } from '../http/fields.ts'
import {
  giveCoupon,
  goodsOnSale,
  placeOrder,
  shopperWithAddress,
  todayInChina,
  topUp,
} from '../modules/orders/fixtures.ts'
import { demoShopperId } from '../seed/accounts.ts'
import { createTestApp, storePicture, type TestApp } from './helpers.ts'
import { differences, watchReplies, type WatchedReply } from './reply-fields.ts'

/** Every route of the shop's goods, cart, coupon, order, payment, refund and photo order groups. */
const ROUTES = [
  'GET /v1/goods/categories',
  'GET /v1/goods/spus',
  'GET /v1/goods/spu/:id',
  'GET /v1/cart/goods_num',
  'GET /v1/cart/list',
  'POST /v1/cart/add',
  'POST /v1/cart/remove',
  'PUT /v1/cart/num',
  'GET /v1/coupon_center/list',
  'GET /v1/coupon_center/info',
  'POST /v1/coupon_center/receive',
  'GET /v1/coupon/list',
  'POST /v1/coupon/can_use',
  'POST /v1/order/calc_fee',
  'POST /v1/order/add',
  'GET /v1/order/list',
  'GET /v1/order/info',
  'GET /v1/order/preview',
  'GET /v1/order/logistics',
  'GET /v1/order/preview_logistics',
  'GET /v1/order/total',
  'POST /v1/pay/balance',
  'POST /v1/pay/wx',
  'POST /v1/pay/ali',
  'GET /v1/pay/search_alipay',
  'GET /v1/pay/wx_auth_url',
  'GET /v1/pay/wx_auth_openid',
  'POST /v1/refund/add',
  'GET /v1/refund/list',
  'GET /v1/refund/info',
  'POST /v1/photo_order/add',
  'GET /v1/photo_order/list',
  'GET /v1/photo_order/info',
  'DELETE /v1/photo_order/:id',
]

let t: TestApp
let watched: WatchedReply[]

/** Goes through every route once with data in it, as a shopper would. */
async function shopAround() {
  const { userId, token, addressId } = await shopperWithAddress(t)
  const as = { token }
  // The balance has to be there before three later payments draw on it: the first order through
  // /v1/pay/balance, and one order for each channel in the loop.
  await topUp(t, userId, 10_000_000)
  const goods = await goodsOnSale(t, 2)

  await t.get('/v1/goods/categories')
  const spus = await t.get('/v1/goods/spus', { keyword: '砖' }, as)
  await t.get(`/v1/goods/spu/${spus.data.list[0].id}`, {}, as)

  await t.post('/v1/cart/add', { goods_id: goods[0].id, num: 2 }, as)
  await t.post('/v1/cart/add', { goods_id: goods[1].id, num: 1 }, as)
  await t.put('/v1/cart/num', { goods_id: goods[0].id, num: 3 }, as)
  await t.get('/v1/cart/goods_num', {}, as)
  await t.get('/v1/cart/list', {}, as)
  // Removal comes after the cart list was read with goods in it. It takes out goods[1] and leaves
  // goods[0], which the order below is placed for.
  await t.post('/v1/cart/remove', { goods_ids: String(goods[1].id) }, as)

  const offers = await t.get('/v1/coupon_center/list', {}, as)
  await t.get('/v1/coupon_center/info', { id: offers.data.list[0].id }, as)
  await t.post('/v1/coupon_center/receive', { id: offers.data.list[0].id }, as)
  await giveCoupon(t, userId, { price_cents: 100 })
  await t.get('/v1/coupon/list', {}, as)
  await t.post('/v1/coupon/can_use', { goods_list: JSON.stringify([{ goods_id: goods[0].id, num: 3 }]) }, as)

  const products = [{ goods_id: goods[0].id, num: 3 }]
  // No line of this run names /v1/order/calc_fee or /v1/order/add, so the route test relies on the
  // fixtures, which are given the watched app, to produce those replies.
  const orderId = await placeOrder(t, token, addressId, { products, create_from: 'cart' })
  await t.get('/v1/order/list', {}, as)
  await t.get('/v1/order/info', { id: orderId }, as)
  await t.get('/v1/order/preview', { id: orderId }, as)
  await t.get('/v1/order/total', {}, as)

  // With use_balance 0 this call and the next give the pending replies the payment test looks for;
  // the same order is then settled from the balance.
  await t.post('/v1/pay/wx', { order_id: orderId, use_balance: 0 }, as)
  await t.post('/v1/pay/ali', { order_id: orderId, use_balance: 0 }, as)
  await t.get('/v1/pay/search_alipay', { order_id: orderId }, as)
  await t.post('/v1/pay/balance', { order_id: orderId }, as)
  // Each channel gets a fresh order, since the one above is already paid. With use_balance 1 these
  // give the success replies, the second kind for each route.
  for (const channel of ['wx', 'ali']) {
    const paidByBalance = await placeOrder(t, token, addressId, { products })
    await t.post(`/v1/pay/${channel}`, { order_id: paidByBalance, use_balance: 1 }, as)
  }
  await t.get('/v1/pay/wx_auth_url')
  await t.get('/v1/pay/wx_auth_openid')

  // No request in this run moves the order on, so its step is written straight to the row before
  // the refund is asked for.
  await t.db.updateTable('shop_order').set({ step: 5 }).where('id', '=', orderId).execute()
  const refund = await t.post(
    '/v1/refund/add',
    { order_id: orderId, pick_up_date: todayInChina(t), products: JSON.stringify([{ goods_id: goods[0].id, num: 1 }]) },
    as,
  )
  await t.get('/v1/refund/list', {}, as)
  await t.get('/v1/refund/info', { id: refund.data.id }, as)

  const image = await storePicture(t)
  const photo = await t.post(
    '/v1/photo_order/add',
    { address_id: addressId, delivery_type: 2, delivery_date: todayInChina(t), images: image },
    as,
  )
  await t.get('/v1/photo_order/list', {}, as)
  await t.get('/v1/photo_order/info', { id: photo.data.id }, as)
  // Deleting comes last, so the list and info requests above still find the photo order.
  await t.delete(`/v1/photo_order/${photo.data.id}`, {}, as)

  // the demo shopper's orders have gone out with drivers
  const demo = { token: await t.sessionFor(await demoShopperId(t.db)) }
  // The inner join skips deliveries without a line, because the logistics list must hold records
  // for the check below. If the seed left no such delivery, this throws and the whole setup fails.
  const delivered = await t.db
    .selectFrom('delivery')
    .innerJoin('delivery_line', 'delivery_line.delivery_id', 'delivery.id')
    .select('delivery.order_id')
    .executeTakeFirstOrThrow()
  await t.get('/v1/order/logistics', { order_id: delivered.order_id }, demo)
  await t.get('/v1/order/preview_logistics', { order_id: delivered.order_id }, demo)
}

beforeAll(async () => {
  t = await createTestApp()
  // The hooks must be in place before the run starts, as replies sent earlier are not recorded.
  watched = watchReplies(t.app)
  await shopAround()
})
afterAll(() => t.close())

/**
 * Matches the route as declared, not the URL requested: a GET of /v1/goods/spu/7 is found under
 * `GET /v1/goods/spu/:id`.
 */
const repliesOf = (route: string) => watched.filter((reply) => `${reply.method} ${reply.route}` === route)

describe('reply schemas', () => {
  it.each(ROUTES)('%s declares what it sends and drops no field of it', (route) => {
    const replies = repliesOf(route)
    // Without this a route the run never visited would pass, as the loop would have nothing to
    // check.
    expect(replies.length).toBeGreaterThan(0)
    for (const reply of replies) {
      // Without a response schema nothing filters the fields, so an empty list of differences
      // would prove nothing.
      expect(reply.hasResponseSchema).toBe(true)
      expect(reply.differences).toEqual([])
    }
  })

  it.each([
    ['GET /v1/goods/spus', 'list'],
    ['GET /v1/cart/list', 'list'],
    ['GET /v1/coupon_center/list', 'list'],
    ['GET /v1/coupon/list', 'list'],
    ['POST /v1/coupon/can_use', 'list'],
    ['GET /v1/order/list', 'list'],
    ['GET /v1/order/logistics', 'list'],
    ['GET /v1/refund/list', 'list'],
    ['GET /v1/photo_order/list', 'list'],
  ])('%s was checked with records in its %s', (route, field) => {
    const lists = repliesOf(route).map((reply) => (reply.given.data as Record<string, unknown[]>)[field])
    // An empty list compares equal without its record schema being used, so at least one recorded
    // reply must hold a record. `some` allows for a route that was asked more than once.
    expect(lists.some((list) => list.length > 0)).toBe(true)
  })

  it('saw both kinds of online payment reply: handed to the payment app, and paid by the balance', () => {
    for (const route of ['POST /v1/pay/wx', 'POST /v1/pay/ali']) {
      const statuses = repliesOf(route).map((reply) => (reply.given.data as { pay_status: string }).pay_status)
      // Sorting removes the order of the calls, but the match is exact: one reply of each kind per
      // route. Another call to either route in the run would break it.
      expect(statuses.sort()).toEqual(['pending', 'success'])
    }
  })
})

describe('the reply watcher', () => {
  let probe: TestApp
  let seen: WatchedReply[]
  beforeAll(async () => {
    const routes = async (app: FastifyInstance) => {
      const Record = Type.Object({ id: Type.Integer(), name: Type.String() })
      app.get('/probe/narrow', { schema: { response: Reply(Record) } }, async () =>
        ok({ id: 1, name: '砖', price: '9.90' }),
      )
      app.get('/probe/exact', { schema: { response: Reply(Record) } }, async () => ok({ id: 1, name: '砖' }))
    }
    probe = await createTestApp({ extraRoutes: [routes] })
    seen = watchReplies(probe.app)
  })
  afterAll(() => probe.close())

  it('tells a field the schema drops from one it keeps', async () => {
    expect((await probe.get('/v1/probe/narrow')).data).toEqual({ id: 1, name: '砖' })
    await probe.get('/v1/probe/exact')
    // Compares the whole array, so it also shows that a reply is recorded once and in request
    // order. The price path is built from `$`, then `.data`, then `.price`, and the side lacking
    // the field prints as undefined.
    expect(seen.map((reply) => [reply.route, reply.differences])).toEqual([
      ['/v1/probe/narrow', ['$.data.price: "9.90" → undefined']],
      ['/v1/probe/exact', []],
    ])
  })
})

// The cases cover both directions: a key or array item missing from the actual value, and one
// found only there. 1 against "1" counts as a difference, since leaves are compared without
// conversion.
describe('differences', () => {
  it.each([
    [{ a: 1 }, { a: 1 }, []],
    [{ a: 1, b: 'x' }, { a: 1 }, ['$.b: "x" → undefined']],
    [{ a: [1, 2] }, { a: [1] }, ['$.a[1]: 2 → undefined']],
    [{ a: { b: 1 } }, { a: { b: '1' } }, ['$.a.b: 1 → "1"']],
    [{ a: null }, { a: null }, []],
    [[{ id: 1 }], [{ id: 1, extra: true }], ['$[0].extra: undefined → true']],
  ])('%j against %j', (expected, actual, found) => expect(differences(expected, actual)).toEqual(found))
})
