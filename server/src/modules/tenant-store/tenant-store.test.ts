/*
 * Checks the distance function directly, then the tenant info and store list operations through
 * one shared, seeded test app. The seeded tenant has four stores; a nested group adds tenant 20000
 * with 13 more, enough for a second page. Those rows stay in the database afterwards, so the later
 * tests rely on asking without that tenant. Replies carry their outcome as a code in the body,
 * which is what the tests compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/helpers.ts'
import { distanceMetres } from './service.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

describe('distanceMetres', () => {
  // One degree of longitude on the equator is 111195 m on a sphere of radius 6371 km (6371000 × π
  // / 180), and the 1 m tolerance holds the function to that radius. The last row allows 2000 m
  // because its expected figure is rounded.
  it.each([
    [{ longitude: 120, latitude: 30 }, { longitude: 120, latitude: 30 }, 0, 0],
    [{ longitude: 0, latitude: 0 }, { longitude: 1, latitude: 0 }, 111195, 1],
    [{ longitude: 116.4074, latitude: 39.9042 }, { longitude: 121.4737, latitude: 31.2304 }, 1067000, 2000],
  ])('from %o to %o is about %i m', (from, to, metres, tolerance) => {
    expect(Math.abs(distanceMetres(from, to) - metres)).toBeLessThanOrEqual(tolerance)
  })
})

describe('getTenantInfo', () => {
  it('answers the tenant with a logo the server serves', async () => {
    const reply = await t.get('/v1/tenant/info')
    expect(reply).toMatchObject({ code: 200, data: { name: 'Corvane家建材', logo: expect.any(String) } })
    // Fetching the address from the reply proves there is a file behind it, which a check on the
    // string alone would not.
    const logo = await t.inject({ url: reply.data.logo })
    expect(logo.statusCode).toBe(200)
    expect(logo.headers['content-type']).toContain('image/svg+xml')
  })
})

describe('getStoreList', () => {
  it('lists the stores in their order with every member the app reads', async () => {
    const reply = await t.get('/v1/store/list')
    expect(reply.code).toBe(200)
    // No page was sent, so this also fixes the defaults: page 1, ten stores to a page.
    expect(reply.data.pagination).toEqual({ page: 1, size: 10, total: 4 })
    for (const store of reply.data.list) {
      expect(store).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        logo: expect.any(String),
        area_string: expect.any(String),
        address: expect.any(String),
        distance: 0,
        is_master: expect.any(Number),
        service_phone: expect.any(String),
      })
    }
    // Exactly one store is the master, and in the seeded data it also comes first.
    expect(reply.data.list.filter((store: { is_master: number }) => store.is_master === 1)).toHaveLength(1)
    expect(reply.data.list[0].is_master).toBe(1)
    expect(reply.data.list.some((store: { service_phone: string }) => store.service_phone === '')).toBe(true)
  })

  it('puts the nearest store first and gives distances in metres', async () => {
    const nearBinjiang = { longitude: 120.2124, latitude: 30.2084 }
    const { data } = await t.get('/v1/store/list', nearBinjiang)
    expect(data.list[0].name).toContain('滨江')
    expect(data.list[0].distance).toBeLessThan(50)
    const distances = data.list.map((store: { distance: number }) => store.distance)
    // The copy matters: sort works in place, so sorting distances itself would compare the array
    // with itself and pass in any order.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Number.isInteger(distances[1])).toBe(true)
    // A whole number above 1000 fits metres; the same gap in kilometres would be a thousand times
    // smaller.
    expect(distances[1]).toBeGreaterThan(1000)
  })

  describe('with more stores than a page', () => {
    beforeAll(async () => {
      await t.db.insertInto('tenant').values({ id: 20000, name: '连锁', logo: '', created_at: '' }).execute()
      // The sort values run against the names: 门店0 gets 13 and 门店12 gets 1, so 门店12 leads when no
      // position is sent, ahead of the master 门店5. 门店0 has no coordinates; the others lie 0.01
      // degrees apart along latitude 30, from 120.01 to 120.12.
      await t.db
        .insertInto('store')
        .values(
          Array.from({ length: 13 }, (_, i) => ({
            tenant_id: 20000,
            name: `门店${i}`,
            logo: '',
            area_string: '',
            address: '',
            longitude: i === 0 ? null : 120 + i * 0.01,
            latitude: i === 0 ? null : 30,
            is_master: i === 5 ? 1 : 0,
            service_phone: '',
            sort: 13 - i,
            created_at: '',
          })),
        )
        .execute()
    })

    it('pages by 10 and counts them all', async () => {
      const first = await t.get('/v1/store/list', { page: 1 }, { tenant: 20000 })
      const second = await t.get('/v1/store/list', { page: 2 }, { tenant: 20000 })
      const third = await t.get('/v1/store/list', { page: 3 }, { tenant: 20000 })
      expect(first.data.list).toHaveLength(10)
      expect(second.data.list).toHaveLength(3)
      // A page past the end is an empty list with the full total, not an error.
      expect(third.data).toEqual({ list: [], pagination: { page: 3, size: 10, total: 13 } })
      const names = [...first.data.list, ...second.data.list].map((store: { name: string }) => store.name)
      // Thirteen distinct names over both pages mean that no store was repeated or dropped at the
      // page break.
      expect(new Set(names).size).toBe(13)
      expect(names[0]).toBe('门店12')
    })

    it('sorts by distance across pages and puts stores without coordinates last', async () => {
      // 门店12 at 120.12 is 0.005 degrees away and 门店11 at 120.11 is 0.015, so they come first and
      // second.
      const position = { longitude: 120.125, latitude: 30 }
      const first = await t.get('/v1/store/list', { ...position, page: 1 }, { tenant: 20000 })
      const second = await t.get('/v1/store/list', { ...position, page: 2 }, { tenant: 20000 })
      const all = [...first.data.list, ...second.data.list]
      expect(all.slice(0, 2).map((store: { name: string }) => store.name)).toEqual(['门店12', '门店11'])
      // The thirteenth store is left out of the comparison: without coordinates it reports
      // distance 0 yet stands last, which would break the ascending order.
      const located = all.slice(0, 12).map((store: { distance: number }) => store.distance)
      expect(located).toEqual([...located].sort((a, b) => a - b))
      expect(all[12]).toMatchObject({ name: '门店0', distance: 0 })
    })
  })

  // The message tells three failures apart: out of range, wrong format and missing. One coordinate
  // without the other is refused, and the message names the absent one.
  it.each([
    [{ page: 0 }, '字段 page 超出范围'],
    [{ page: 'two' }, '字段 page 格式不正确'],
    [{ page: 10001 }, '字段 page 超出范围'],
    [{ longitude: 181, latitude: 30 }, '字段 longitude 超出范围'],
    [{ longitude: 120, latitude: -91 }, '字段 latitude 超出范围'],
    [{ longitude: 'east', latitude: 30 }, '字段 longitude 格式不正确'],
    [{ longitude: 120 }, '字段 latitude 缺失'],
    [{ latitude: 30 }, '字段 longitude 缺失'],
  ])('refuses %o', async (query, message) => {
    expect(await t.get('/v1/store/list', query)).toEqual({ code: 422, message, data: null })
  })

  it('still answers the start-up operations for a store the tenant no longer has', async () => {
    const gone = { store: 987654 }
    const stores = await t.get('/v1/store/list', {}, gone)
    expect(stores.code).toBe(200)
    expect(stores.data.list.some((store: { is_master: number }) => store.is_master === 1)).toBe(true)
    expect(await t.get('/v1/tenant/info', {}, gone)).toMatchObject({ code: 200, data: { name: 'Corvane家建材' } })
    // The same unknown store is refused here, so the tolerance belongs to the two operations above
    // and not to requests in general.
    expect(await t.get('/v1/goods/categories', {}, gone)).toMatchObject({ code: 404, message: '门店不存在' })
  })

  it('takes empty position texts as no position', async () => {
    // Empty texts count as absent, unlike 'east', which is a format error; with no position each
    // distance is 0.
    const reply = await t.get('/v1/store/list', { page: 1, longitude: '', latitude: '' })
    expect(reply.code).toBe(200)
    expect(reply.data.list.every((store: { distance: number }) => store.distance === 0)).toBe(true)
  })
})
