/*
 * Sends address requests through one app shared by the whole file and checks the reply code, the
 * message and what the list returns afterwards. Tests create their own shoppers, so address books
 * stay apart although the app and its data are shared. `form` supplies a valid body and a case
 * overrides just the fields it is about; `addTo` posts it and returns the new id, while `list` and
 * `defaults` read the stored state back through the API. The last block sends writes in parallel
 * to test the one-default rule.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

type Shopper = { token: string; userId: number }

/**
 * `changes` is spread last, so it wins over the values above it. The region ids chain province
 * 330000, city 330100, district 330106, while `area_string` holds unrelated text that must not be
 * stored. Coordinates go out as strings and are expected back as numbers.
 */
const form = (changes: Record<string, string | number> = {}) => ({
  id: 0,
  name: '周宁',
  phone: '13812345678',
  province_id: 330000,
  city_id: 330100,
  area_id: 330106,
  area_string: '随便写的',
  address_name: '西溪诚园',
  address: '紫金港路 21 号',
  house_number: '3 幢 1101',
  longitude: '120.09231',
  latitude: '30.29352',
  is_default: 0,
  ...changes,
})

const list = async (shopper: Shopper) => (await t.get('/v1/address/list', {}, shopper)).data.list
/**
 * Checks the code before reading the id, so a refused setup fails here and not in a later
 * assertion.
 */
async function addTo(shopper: Shopper, changes: Record<string, string | number> = {}) {
  const reply = await t.post('/v1/address/add', form(changes), shopper)
  expect(reply).toMatchObject({ code: 200 })
  return reply.data.id as number
}
const defaults = async (shopper: Shopper) =>
  (await list(shopper))
    .filter((row: { is_default: number }) => row.is_default === 1)
    .map((row: { id: number }) => row.id)

describe('the address book', () => {
  it('builds the region text itself and answers the Address record', async () => {
    const shopper = await t.createShopper()
    const id = await addTo(shopper)
    const reply = await t.get(`/v1/address/info/${id}`, {}, shopper)
    expect(reply.data).toMatchObject({
      id,
      name: '周宁',
      phone: '13812345678',
      province_id: 330000,
      city_id: 330100,
      area_id: 330106,
      area_string: '浙江省杭州市西湖区',
      address_name: '西溪诚园',
      address: '紫金港路 21 号',
      house_number: '3 幢 1101',
      longitude: 120.09231,
      latitude: 30.29352,
      is_default: 1,
    })
  })

  it('makes the first address the default and keeps one default', async () => {
    const shopper = await t.createShopper()
    expect((await t.get('/v1/address/default', {}, shopper)).code).toBe(404)
    // The form says `is_default: 0`, yet this address becomes the default because the book was
    // empty. The second add finds a count of 1 and stays at 0.
    const first = await addTo(shopper)
    const second = await addTo(shopper)
    expect(await defaults(shopper)).toEqual([first])
    const third = await addTo(shopper, { is_default: 1 })
    expect(await defaults(shopper)).toEqual([third])
    // `id` comes after the spread because `form` carries its own `id: 0`, which would otherwise
    // replace it.
    await t.put('/v1/address/update', { ...form({ is_default: 1 }), id: second }, shopper)
    expect(await defaults(shopper)).toEqual([second])
    expect((await t.get('/v1/address/default', {}, shopper)).data.id).toBe(second)
  })

  it('hands the default to the newest remaining address when it is deleted', async () => {
    const shopper = await t.createShopper()
    const first = await addTo(shopper)
    await addTo(shopper)
    const third = await addTo(shopper)
    expect(await t.delete(`/v1/address/${first}`, {}, shopper)).toMatchObject({ code: 200 })
    // The third address has the highest id, so it is promoted ahead of the second.
    expect(await defaults(shopper)).toEqual([third])
    expect((await list(shopper)).map((row: { id: number }) => row.id)).not.toContain(first)
  })

  it('updates every field and rebuilds the region text', async () => {
    const shopper = await t.createShopper()
    const id = await addTo(shopper)
    const changes = { id, area_id: 330108, house_number: '8 楼', longitude: '120.2', latitude: '30.2' }
    expect((await t.put('/v1/address/update', form(changes), shopper)).code).toBe(200)
    expect((await t.get(`/v1/address/info/${id}`, {}, shopper)).data).toMatchObject({
      area_string: '浙江省杭州市滨江区',
      house_number: '8 楼',
      longitude: 120.2,
    })
  })
})

describe("another shopper's addresses", () => {
  it('are never read, changed or deleted, whatever ids are sent', async () => {
    const owner = await t.createShopper()
    const other = await t.createShopper()
    const id = await addTo(owner)
    const before = await list(owner)

    expect((await t.get(`/v1/address/info/${id}`, {}, other)).code).toBe(404)
    // The body names the real owner, but the shopper comes from the session, so the lookup finds
    // no row and answers 404, just as for an id that does not exist.
    expect((await t.put('/v1/address/update', form({ id, name: '改了', user_id: owner.userId }), other)).code).toBe(404)
    expect((await t.delete(`/v1/address/${id}`, {}, other)).code).toBe(404)
    expect(await list(other)).toEqual([])
    expect(await list(owner)).toEqual(before)
  })

  it('cannot be written to by naming their owner', async () => {
    const owner = await t.createShopper()
    const other = await t.createShopper()
    // Extra owner fields in the body have no effect: the row is stored for the shopper who holds
    // the token.
    await addTo(other, { user_id: owner.userId, customer_id: owner.userId })
    expect(await list(owner)).toEqual([])
    expect(await list(other)).toHaveLength(1)
  })
})

describe('bad addresses', () => {
  // The region cases break the chain at different points: district 330108 does not belong to city
  // 330200, district 110101 lies outside city 330100, and 330100 is a city and so fails as a
  // province. An empty longitude is reported as a missing place, while a latitude of "north" is
  // reported as malformed. The last name has 41 characters, one over the limit of 40.
  it.each([
    [{ phone: '16812345678' }, '手机号不正确'],
    [{ phone: '19912345678' }, '手机号不正确'],
    [{ phone: '1381234567' }, '手机号不正确'],
    [{ name: '' }, '请输入姓名'],
    [{ name: '   ' }, '请输入姓名'],
    [{ area_id: 0 }, '请输入省市区'],
    [{ area_id: 330108, city_id: 330200 }, '所选省市区不正确，请重新选择'],
    [{ area_id: 110101 }, '所选省市区不正确，请重新选择'],
    [{ province_id: 330100, city_id: 330100 }, '所选省市区不正确，请重新选择'],
    [{ address_name: '' }, '请选择地址名字'],
    [{ address: '' }, '请输入详细地址'],
    [{ house_number: '' }, '请输入门牌号'],
    [{ longitude: '' }, '请选择位置名称'],
    [{ latitude: 'north' }, '字段 latitude 格式不正确'],
    [{ name: '名'.repeat(41) }, '字段 name 长度不正确'],
  ])('refuses %o and stores nothing', async (changes, message) => {
    const shopper = await t.createShopper()
    expect(await t.post('/v1/address/add', form(changes), shopper)).toMatchObject({ code: 422, message })
    expect(await list(shopper)).toEqual([])
  })

  it('leaves the stored address unchanged after a refused update', async () => {
    const shopper = await t.createShopper()
    const id = await addTo(shopper)
    const before = await list(shopper)
    // This phone has eleven digits but starts with 199, so it is refused by the phone rule before
    // the update's transaction opens.
    expect((await t.put('/v1/address/update', form({ id, phone: '19912345678' }), shopper)).code).toBe(422)
    expect(await list(shopper)).toEqual(before)
  })

  it('needs a shopper', async () => {
    expect((await t.get('/v1/address/list')).code).toBe(401)
    expect((await t.post('/v1/address/add', form(), { token: 'nobody' })).code).toBe(403)
  })
})

describe('the default address under parallel writes', () => {
  it('stays one per shopper', async () => {
    const shopper = await t.createShopper()
    // Without the lock in `addAddress`, several of the six could count 0 addresses and each make
    // itself the default. In turn, they see counts 0 to 5 and just the first qualifies.
    await Promise.all(Array.from({ length: 6 }, () => t.post('/v1/address/add', form(), shopper)))
    expect(await defaults(shopper)).toHaveLength(1)
    const ids = (await list(shopper)).map((row: { id: number }) => row.id)
    // Each update claims the default, and the last to run keeps it. The order is not fixed, so the
    // test checks how many defaults remain and not which id holds the mark.
    await Promise.all(ids.map((id: number) => t.put('/v1/address/update', form({ id, is_default: 1 }), shopper)))
    expect(await defaults(shopper)).toHaveLength(1)
  })
})
