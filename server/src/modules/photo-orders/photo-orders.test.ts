/*
 * Drives the photo order endpoints through one app and database that its tests share, from the
 * form a shopper sends to the regular order made from it. Each test asks for its own shopper, so
 * lists can be compared exactly although rows of earlier tests remain. Adding, reading and
 * deleting go over HTTP, while pricing calls orderFromPhotoOrder directly with the app's database
 * and clock. The pictures must be stored before the first test, because the form accepts only
 * addresses this server handed out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, storePicture, type TestApp } from '../../test/helpers.ts'
import { goodsOnSale, shopperWithAddress, todayInChina } from '../orders/fixtures.ts'
import { orderFromPhotoOrder } from './service.ts'

let t: TestApp
/**
 * Two stored upload addresses, filled once in beforeAll and only read afterwards, so tests can
 * reuse them in any order.
 */
let pictures: string[]

beforeAll(async () => {
  t = await createTestApp()
  pictures = []
  for (let i = 0; i < 2; i += 1) {
    pictures.push(await storePicture(t))
  }
})
afterAll(() => t.close())

/**
 * A form that passes each check: delivery by lift to floor 3. store_id 0 skips the store
 * comparison, and the user_id of 1 does not decide ownership, since the row takes its user from
 * the token. `extra` is spread last, so a case overrides just the fields it is about.
 */
const photoFields = (addressId: number, images: string, extra: Record<string, string | number> = {}) => ({
  store_id: 0,
  customer_id: 1,
  user_id: 1,
  address_id: addressId,
  delivery_type: 2,
  delivery_date: todayInChina(t),
  delivery_hour: '00:00-23:59',
  stair_type: 2,
  floor_num: 3,
  user_remark: '按清单配齐',
  images,
  ...extra,
})

describe('addPhotoOrder', () => {
  it('keeps the pictures, address and delivery choices, with no regular order yet', async () => {
    const { token, addressId } = await shopperWithAddress(t)
    const reply = await t.post('/v1/photo_order/add', photoFields(addressId, pictures.join(',')), { token })
    expect(reply.code).toBe(200)
    const info = await t.get('/v1/photo_order/info', { id: reply.data.id }, { token })
    // The pictures go in as one comma-joined string, are stored as JSON and must come back as an
    // array in the same order.
    expect(info.data).toMatchObject({
      id: reply.data.id,
      images: pictures,
      order_id: 0,
      contact_name: '王小明',
      address: '学院路 77 号',
      delivery_type: 2,
      stair_type: 2,
      floor_num: 3,
      user_remark: '按清单配齐',
    })
    const list = await t.get('/v1/photo_order/list', { page: 1 }, { token })
    expect(list.data.list.map((row: { id: number }) => row.id)).toEqual([reply.data.id])
    expect(list.data.pagination).toMatchObject({ page: 1, total: 1 })
  })

  // Stairs with floor 0 is refused for a delivery but accepted here, because pickup carries
  // nothing and so needs no floor. The stair choice itself is kept as sent.
  it('keeps no floor for self pickup', async () => {
    const { token, addressId } = await shopperWithAddress(t)
    const reply = await t.post(
      '/v1/photo_order/add',
      photoFields(addressId, pictures[0], { delivery_type: 1, stair_type: 1, floor_num: 0 }),
      { token },
    )
    const info = await t.get('/v1/photo_order/info', { id: reply.data.id }, { token })
    expect(info.data).toMatchObject({ delivery_type: 1, stair_type: 1, floor_num: 0 })
  })

  it('refuses pictures this server did not hand out and addresses that are not the shopper’s', async () => {
    const me = await shopperWithAddress(t)
    const other = await shopperWithAddress(t)
    // Each case differs from a valid form in one respect, so its code points to one check. The
    // text ' , ' splits into two blanks that are dropped, leaving no picture. The foreign address
    // needs a good picture, because pictures are checked before the address is looked up.
    const cases: [string, Record<string, string | number>, number][] = [
      ['a picture elsewhere', photoFields(me.addressId, 'https://example.com/list.png'), 422],
      ['an upload name never handed out', photoFields(me.addressId, `/files/uploads/${'a'.repeat(32)}.png`), 422],
      ['a path that climbs out', photoFields(me.addressId, '/files/uploads/../../shop.db'), 422],
      ['one good and one bad picture', photoFields(me.addressId, `${pictures[0]},/etc/passwd`), 422],
      ['no picture', photoFields(me.addressId, ' , '), 422],
      ['another shopper’s address', photoFields(other.addressId, pictures[0]), 404],
      ['a past date', photoFields(me.addressId, pictures[0], { delivery_date: '2020-05-01' }), 422],
      ['stairs without a floor', photoFields(me.addressId, pictures[0], { stair_type: 1, floor_num: 0 }), 422],
    ]
    for (const [name, body, code] of cases) {
      const reply = await t.post('/v1/photo_order/add', body, { token: me.token })
      // Comparing the name along with the code makes a failure say which case broke.
      expect({ name, code: reply.code }).toEqual({ name, code })
    }
    // No refused form may leave a row behind, not even the one whose first picture was good.
    const list = await t.get('/v1/photo_order/list', { page: 1 }, { token: me.token })
    expect(list.data.list).toEqual([])
  })
})

describe('pricing and deleting photo orders', () => {
  it('links the regular order the store made from it, once', async () => {
    const { token, addressId } = await shopperWithAddress(t)
    const added = await t.post('/v1/photo_order/add', photoFields(addressId, pictures[0]), { token })
    const [goods] = await goodsOnSale(t, 1)
    const { orderId } = await orderFromPhotoOrder(t.db, added.data.id, [{ goods_id: goods.id, num: 4 }], t.clock.now())

    const info = await t.get('/v1/photo_order/info', { id: added.data.id }, { token })
    expect(info.data.order_id).toBe(orderId)
    const order = await t.get('/v1/order/info', { id: orderId }, { token })
    // The lift costs a flat 3000 cents, so the fee stays 30.00 whatever the floor or the four
    // pieces.
    expect(order.data).toMatchObject({
      carry_fee: '30.00',
      floor_num: 3,
      products: [{ goods_id: goods.id, num: 4 }],
      user_need_pay: order.data.total_price,
    })
    // The second attempt asks for another quantity, which shows that the refusal depends on the
    // existing link and not on equal goods.
    await expect(
      orderFromPhotoOrder(t.db, added.data.id, [{ goods_id: goods.id, num: 1 }], t.clock.now()),
    ).rejects.toThrow(/已生成订单/)
  })

  it('refuses goods whose total no money column holds, and links no order', async () => {
    const { userId, token, addressId } = await shopperWithAddress(t)
    const added = await t.post('/v1/photo_order/add', photoFields(addressId, pictures[1]), { token })
    const [goods] = await goodsOnSale(t, 1)
    // One piece at 2,147,483,647 cents still fits a money column; two come to 4,294,967,294 and do
    // not.
    await t.db.updateTable('goods').set({ price_cents: 2_147_483_647 }).where('id', '=', goods.id).execute()
    try {
      await expect(
        orderFromPhotoOrder(t.db, added.data.id, [{ goods_id: goods.id, num: 2 }], t.clock.now()),
      ).rejects.toMatchObject({ code: 422, message: '订单金额超出上限，请分开下单' })
    } finally {
      // Goods are shared with the other tests, so the price is put back even when the expectation
      // above fails.
      await t.db.updateTable('goods').set({ price_cents: goods.price_cents }).where('id', '=', goods.id).execute()
    }
    // Both sides are checked: the photo order is still unlinked, and no regular order exists for
    // this shopper.
    const info = await t.get('/v1/photo_order/info', { id: added.data.id }, { token })
    expect(info.data.order_id).toBe(0)
    expect(await t.db.selectFrom('shop_order').select('id').where('user_id', '=', userId).execute()).toEqual([])
  })

  it('deletes only the shopper’s own photo order', async () => {
    const owner = await shopperWithAddress(t)
    const stranger = await shopperWithAddress(t)
    const added = await t.post('/v1/photo_order/add', photoFields(owner.addressId, pictures[1]), { token: owner.token })
    const id = added.data.id

    // A stranger gets the same 404 as for a missing id. The owner's 200 afterwards proves that the
    // stranger's delete removed nothing.
    expect((await t.get('/v1/photo_order/info', { id }, { token: stranger.token })).code).toBe(404)
    expect((await t.delete(`/v1/photo_order/${id}`, {}, { token: stranger.token })).code).toBe(404)
    expect((await t.get('/v1/photo_order/info', { id }, { token: owner.token })).code).toBe(200)

    expect(await t.delete(`/v1/photo_order/${id}`, {}, { token: owner.token })).toMatchObject({
      code: 200,
      message: '删除成功',
    })
    expect((await t.get('/v1/photo_order/info', { id }, { token: owner.token })).code).toBe(404)
    // Deleting again finds no row, so it answers 404 and not a second success.
    expect((await t.delete(`/v1/photo_order/${id}`, {}, { token: owner.token })).code).toBe(404)
  })
})
