/*
 * Tests the upload sweep by moving a test app's clock forward and then comparing the files on disk
 * with the rows in the upload table. The sweep gets a database, a data folder and a time, but no
 * reference checks, so these tests also cover which records count as using a picture. The first
 * group shares one unseeded app whose clock and uploads carry over from test to test; the order
 * tests have a seeded app of their own.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOperatorCommand } from '../../demo/operator.ts'
import { uploadsDir } from '../../http/static.ts'
import { createTestApp, DEMO_TENANT_ID, storePicture, type TestApp } from '../../test/helpers.ts'
import { goodsOnSale, placeOrder, shopperWithAddress, todayInChina } from '../orders/fixtures.ts'
import { stagingDir } from './service.ts'
import { sweepUnusedUploads as sweepUploads } from '../index.ts'

const HOUR = 3600 * 1000
/**
 * Just the eight signature bytes, not a picture that could be decoded. That is enough here because
 * the sweep looks at age and references, never at contents.
 */
const PNG = Buffer.from('89504e470d0a1a0a', 'hex')

let t: TestApp
// Without seed data there is no tenant yet, so the one that the feedback row below names is added
// by hand.
beforeAll(async () => {
  t = await createTestApp({ seed: false })
  await t.db.insertInto('tenant').values({ id: DEMO_TENANT_ID, name: '测试', logo: '', created_at: '' }).execute()
})
afterAll(() => t.close())

const store = () => storePicture(t, PNG)
/**
 * Finds the file as the sweep does: the last segment of the address is the file name in the
 * uploads folder.
 */
const onDisk = (address: string) => fs.existsSync(path.join(uploadsDir(t.config.dataDir), path.basename(address)))
const recorded = async (address: string) =>
  (await t.db.selectFrom('upload').select('id').where('path', '=', address).executeTakeFirst()) !== undefined

describe('sweeping unused uploads', () => {
  it('removes uploads no record uses a day after they were made, and keeps the used ones', async () => {
    const [avatar, feedback, abandoned, alsoAbandoned] = [await store(), await store(), await store(), await store()]
    const { userId } = await t.createShopper()
    await t.db.updateTable('app_user').set({ avatar }).where('id', '=', userId).execute()
    // The avatar column holds a bare address while feedback holds a JSON list of them; the sweep
    // has to recognise both forms.
    await t.db
      .insertInto('feedback')
      .values({
        tenant_id: DEMO_TENANT_ID,
        user_id: userId,
        type: 1,
        content: '',
        images: JSON.stringify([feedback]),
        client_model: '',
        client_system: '',
        platform: '',
        created_at: t.clock.now().toISOString(),
      })
      .execute()

    t.clock.advance(23 * HOUR)
    // At 23 hours even the two abandoned uploads are younger than the 24-hour limit.
    expect(await sweepUploads(t.db, t.config.dataDir, t.clock.now())).toMatchObject({ removed: 0 })
    t.clock.advance(2 * HOUR)
    // Made at hour 25, so its age is zero in the sweep below: no record uses it, yet it has to
    // stay.
    const fresh = await store()
    // Exact on purpose: two files of 8 bytes make 16 bytes freed.
    expect(await sweepUploads(t.db, t.config.dataDir, t.clock.now())).toEqual({ removed: 2, bytes: 2 * PNG.length })

    for (const kept of [avatar, feedback, fresh]) expect([onDisk(kept), await recorded(kept)]).toEqual([true, true])
    for (const gone of [abandoned, alsoAbandoned]) expect([onDisk(gone), await recorded(gone)]).toEqual([false, false])
  })

  it('clears staging files of requests that died half-way, but not those still arriving', async () => {
    const dir = stagingDir(t.config.dataDir)
    fs.mkdirSync(dir, { recursive: true })
    const old = path.join(dir, 'old.part')
    const arriving = path.join(dir, 'arriving.part')
    fs.writeFileSync(old, 'x')
    fs.writeFileSync(arriving, 'x')
    const now = t.clock.now()
    // The sweep judges staging files by modification time against the time it is given. Both times
    // are therefore set from the app's clock, not left at the real one: two hours is past the
    // one-hour limit, zero is not.
    fs.utimesSync(old, new Date(now.getTime() - 2 * HOUR), new Date(now.getTime() - 2 * HOUR))
    fs.utimesSync(arriving, now, now)
    await sweepUploads(t.db, t.config.dataDir, now)
    expect(fs.readdirSync(dir)).toEqual(['arriving.part'])
  })

  it('runs as an operator command', async () => {
    const abandoned = await store()
    t.clock.advance(25 * HOUR)
    const said = await runOperatorCommand(t.db, ['sweep-uploads'], t.clock.now(), t.config.dataDir)
    // The number is left open because the first test's `fresh` upload is still in this app and is
    // now more than a day old as well.
    expect(said).toMatch(/^已删除 \d+ 张无引用的上传图片/)
    expect([onDisk(abandoned), await recorded(abandoned)]).toEqual([false, false])
  })
})

describe('sweeping uploads that orders use', () => {
  let shop: TestApp
  beforeAll(async () => {
    shop = await createTestApp()
  })
  afterAll(() => shop.close())

  it("keeps the pictures of a photo order and of an order's sign-off", async () => {
    const storeIn = () => storePicture(shop, PNG)
    const [photo, signOff, abandoned] = [await storeIn(), await storeIn(), await storeIn()]
    const { token, addressId } = await shopperWithAddress(shop)
    const photoOrder = await shop.post(
      '/v1/photo_order/add',
      {
        store_id: 0,
        address_id: addressId,
        delivery_type: 2,
        delivery_date: todayInChina(shop),
        delivery_hour: '00:00-23:59',
        stair_type: 2,
        floor_num: 3,
        images: photo,
      },
      { token },
    )
    // If the order were refused, nothing would refer to `photo` and the sweep would rightly remove
    // it.
    expect(photoOrder.code).toBe(200)
    const [goods] = await goodsOnSale(shop, 1)
    const orderId = await placeOrder(shop, token, addressId, { products: [{ goods_id: goods.id, num: 1 }] })
    // Writes the sign-off picture straight into the order, since only the stored reference matters
    // to the sweep.
    await shop.db
      .updateTable('shop_order')
      .set({ finish_images: JSON.stringify([signOff]) })
      .where('id', '=', orderId)
      .execute()

    shop.clock.advance(25 * HOUR)
    const inShop = (address: string) =>
      fs.existsSync(path.join(uploadsDir(shop.config.dataDir), path.basename(address)))
    // Exactly one removal also shows that the seeded data leaves no stale uploads of its own.
    expect(await sweepUploads(shop.db, shop.config.dataDir, shop.clock.now())).toMatchObject({ removed: 1 })
    expect([inShop(photo), inShop(signOff), inShop(abandoned)]).toEqual([true, true, false])
  })
})
