/*
 * Tests the cart endpoints against one app and its database, and calls the repository directly for
 * taking ordered quantities out. The goods are looked up once and shared, while each test creates
 * its own shoppers, so the carts do not mix. Most cases change a cart, then compare the listed
 * lines, which shows both the effect of a success and that a refusal left nothing behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, DEMO_TENANT_ID, type TestApp } from '../../test/helpers.ts'
import { removeCartQuantities } from './repository.ts'

let t: TestApp
let goods: { id: number; spu_id: number; price_cents: number }[]
// Tests address these four on-sale variants by index, up to goods[3], so the data must hold at
// least four of them.
beforeAll(async () => {
  t = await createTestApp()
  goods = await t.db
    .selectFrom('goods')
    .innerJoin('spu', 'spu.id', 'goods.spu_id')
    .select(['goods.id', 'goods.spu_id', 'goods.price_cents'])
    .where('spu.on_sale', '=', 1)
    .orderBy('goods.id')
    .limit(4)
    .execute()
})
afterAll(() => t.close())

type Shopper = { token: string; userId: number }
/**
 * A replace_goods_id of 0 means a plain add; another value names the variant whose line is to be
 * replaced.
 */
const add = (shopper: Shopper, goods_id: number, num: number, replace_goods_id = 0) =>
  t.post('/v1/cart/add', { goods_id, num, replace_goods_id }, shopper)
/**
 * Reduces the list to [goods_id, num] pairs in the order answered, so comparisons check the order
 * as well.
 */
const lines = async (shopper: Shopper) =>
  (await t.get('/v1/cart/list', {}, shopper)).data.list.map((line: { goods_id: number; num: number }) => [
    line.goods_id,
    line.num,
  ])

describe('adding to the cart', () => {
  it('keeps lines in the order of adding and adds to an existing line', async () => {
    const shopper = await t.createShopper()
    const [g1, g2] = goods
    await add(shopper, g2.id, 1)
    await add(shopper, g1.id, 2)
    expect(await add(shopper, g2.id, 3)).toMatchObject({ code: 200 })
    // g2 was added first and stays first although its id is the higher one; its line grows from 1
    // to 4.
    expect(await lines(shopper)).toEqual([
      [g2.id, 4],
      [g1.id, 2],
    ])
    // Counts pieces, not lines: 4 + 2 = 6.
    expect((await t.get('/v1/cart/goods_num', {}, shopper)).data).toEqual({ num: 6 })
  })

  it('answers every CartLine field', async () => {
    const shopper = await t.createShopper()
    await add(shopper, goods[0].id, 2)
    const [line] = (await t.get('/v1/cart/list', {}, shopper)).data.list
    expect(line).toMatchObject({ goods_id: goods[0].id, spu_id: goods[0].spu_id, num: 2 })
    // The price is answered as text with two decimals, whereas the database keeps whole cents.
    expect(line.price).toMatch(/^\d+\.\d{2}$/)
    for (const field of ['id', 'cover', 'brand_name', 'name', 'spec_values', 'unit']) expect(line).toHaveProperty(field)
  })

  // Each row gives the starting lines as [index, quantity], the call as [chosen, num, replaced]
  // and the expected lines; the indexes point into `goods`. In the merge case variant 1 has 3 and
  // gets 4 more, making 7, and the line of variant 0 goes. When chosen and replaced are the same,
  // the quantity is set to 9 and not raised to 11.
  it.each([
    [
      'replaces the variant in place at the given quantity',
      [
        [1, 2],
        [0, 1],
      ],
      [2, 5, 1],
      [
        [2, 5],
        [0, 1],
      ],
    ],
    [
      'merges into the line the chosen variant already had',
      [
        [0, 2],
        [1, 3],
        [2, 1],
      ],
      [1, 4, 0],
      [
        [1, 7],
        [2, 1],
      ],
    ],
    ['sets the quantity when the variant stays', [[0, 2]], [0, 9, 0], [[0, 9]]],
  ])('%s', async (_name, start, [chosen, num, replaced], expected) => {
    const shopper = await t.createShopper()
    for (const [index, quantity] of start) await add(shopper, goods[index].id, quantity)
    expect(await add(shopper, goods[chosen].id, num, goods[replaced].id)).toMatchObject({ code: 200 })
    expect(await lines(shopper)).toEqual(expected.map(([index, quantity]) => [goods[index].id, quantity]))
  })

  it('refuses to replace a line the shopper does not have', async () => {
    const owner = await t.createShopper()
    const other = await t.createShopper()
    await add(owner, goods[0].id, 1)
    // The variant to replace is in the owner's cart only, so the other shopper gets a 404 and
    // neither cart changes.
    expect((await add(other, goods[1].id, 1, goods[0].id)).code).toBe(404)
    expect(await lines(other)).toEqual([])
    expect(await lines(owner)).toEqual([[goods[0].id, 1]])
  })

  // Each row overrides one field of an otherwise valid body, so the refusal is due to that field.
  // 10000 is the first quantity above the limit.
  it.each([
    [{ num: 0 }, 422],
    [{ num: 10000 }, 422],
    [{ num: 1.5 }, 422],
    [{ goods_id: 99999999 }, 404],
    [{ goods_id: 'abc' }, 422],
  ])('refuses %o and changes nothing', async (change, code) => {
    const shopper = await t.createShopper()
    const reply = await t.post('/v1/cart/add', { goods_id: goods[0].id, num: 1, ...change }, shopper)
    expect(reply.code).toBe(code)
    expect(reply.message).not.toBe('')
    expect(await lines(shopper)).toEqual([])
  })

  it('keeps a line at 9999 at most', async () => {
    const shopper = await t.createShopper()
    await add(shopper, goods[0].id, 9000)
    // 9000 + 1000 would pass 9999, and the add is refused as a whole: the line stays at 9000 and
    // is not filled up to the limit.
    expect(await add(shopper, goods[0].id, 1000)).toMatchObject({ code: 409, message: '单个商品最多购买9999件' })
    expect(await lines(shopper)).toEqual([[goods[0].id, 9000]])
  })

  it("refuses another tenant's variant", async () => {
    // The foreign variant gets a complete tenant, spu and goods row, on sale and in stock, so that
    // belonging to another tenant is what remains to refuse it.
    await t.db.insertInto('tenant').values({ id: 30000, name: '别家', logo: '', created_at: '2026-01-01' }).execute()
    const { id: spuId } = await t.db
      .insertInto('spu')
      .values({
        tenant_id: 30000,
        cate1_id: 0,
        cate2_id: 0,
        brand_name: '',
        name: '别家的商品',
        cover: '',
        images: null,
        description: '[]',
        attrs: '[]',
        price_for_members: 0,
        hide_price_text: '',
        is_recommended: 0,
        on_sale: 1,
        sort: 0,
        created_at: '2026-01-01',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id } = await t.db
      .insertInto('goods')
      .values({
        tenant_id: 30000,
        spu_id: spuId,
        price_cents: 100,
        unit: '',
        spec_value_ids: '',
        spec_values: '',
        cover: '',
        alias: '',
        stock: 10,
        sort: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const shopper = await t.createShopper()
    expect((await add(shopper, id, 1)).code).toBe(404)
  })

  it('needs a shopper', async () => {
    // A request without a session is answered 401, one with an unknown token 403.
    expect((await t.post('/v1/cart/add', { goods_id: goods[0].id, num: 1 })).code).toBe(401)
    expect((await t.get('/v1/cart/list', {}, { token: 'unknown' })).code).toBe(403)
  })
})

describe('changing and removing lines', () => {
  it('sets a quantity and removes lines by goods ids, for the own cart only', async () => {
    const owner = await t.createShopper()
    const other = await t.createShopper()
    for (const line of goods.slice(0, 3)) await add(owner, line.id, 1)
    await add(other, goods[0].id, 1)

    expect((await t.put('/v1/cart/num', { goods_id: goods[1].id, num: 5 }, owner)).code).toBe(200)
    // The other shopper has no line of goods[1], and the owner's line must keep the 5 set just
    // before.
    expect((await t.put('/v1/cart/num', { goods_id: goods[1].id, num: 7 }, other)).code).toBe(404)
    expect((await t.post('/v1/cart/remove', { goods_ids: `${goods[1].id},${goods[2].id}` }, other)).code).toBe(404)
    // Both shoppers hold goods[0]; removing it here must leave the other cart's line alone, as
    // checked below.
    expect((await t.post('/v1/cart/remove', { goods_ids: `${goods[0].id},${goods[2].id}` }, owner)).code).toBe(200)

    expect(await lines(owner)).toEqual([[goods[1].id, 5]])
    expect(await lines(other)).toEqual([[goods[0].id, 1]])
  })

  // The rows cover a space after the comma, an empty item, an id of 0 and a missing field. The 0
  // fits the text pattern and is refused only once the ids are parsed.
  it.each([
    ['/v1/cart/remove', { goods_ids: '3, 5' }],
    ['/v1/cart/remove', { goods_ids: '3,,5' }],
    ['/v1/cart/remove', { goods_ids: '0' }],
    ['/v1/cart/remove', {}],
  ])('refuses %s with %o', async (url, body) => {
    const shopper = await t.createShopper()
    await add(shopper, goods[0].id, 1)
    expect((await t.post(url, body, shopper)).code).not.toBe(200)
    expect(await lines(shopper)).toEqual([[goods[0].id, 1]])
  })

  it('takes ordered quantities out of the cart', async () => {
    const shopper = await t.createShopper()
    await add(shopper, goods[0].id, 5)
    await add(shopper, goods[1].id, 2)
    await add(shopper, goods[2].id, 1)
    // Of 5 pieces 3 are ordered, leaving 2; the second line is ordered in full and goes; goods[3]
    // is not in the cart and is passed over; goods[2] was not ordered and stays.
    await t.db.transaction().execute((trx) =>
      removeCartQuantities(trx, DEMO_TENANT_ID, shopper.userId, [
        { goods_id: goods[0].id, num: 3 },
        { goods_id: goods[1].id, num: 2 },
        { goods_id: goods[3].id, num: 1 },
      ]),
    )
    expect(await lines(shopper)).toEqual([
      [goods[0].id, 2],
      [goods[2].id, 1],
    ])
  })
})
