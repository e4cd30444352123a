/*
 * Checks on a test app's database that the demo stores can be told apart by the few characters the
 * header shows, and on the constants that each name opens with the store's own district.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/helpers.ts'
import { DEMO_STORES, DEMO_TENANT_ID, DEMO_TENANT_NAME } from './demo-tenant.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

// the app's header shows this many characters of the current store's name
const HEADER_CHARACTERS = 4

describe('demo stores', () => {
  it('differ in the first characters the header shows', async () => {
    const stores = await t.db.selectFrom('store').select('name').where('tenant_id', '=', DEMO_TENANT_ID).execute()
    expect(stores).toHaveLength(DEMO_STORES.length)
    const shown = stores.map((store) => [...store.name].slice(0, HEADER_CHARACTERS).join(''))
    expect(new Set(shown).size).toBe(stores.length)
  })

  it.each(DEMO_STORES.map((store) => [store.name, store.area_string || store.address]))(
    '%s names its own district, not the tenant, first',
    (name, where) => {
      expect(name.startsWith(DEMO_TENANT_NAME)).toBe(false)
      // '浙江省杭州市西湖区' gives '西湖'. Without a match district is undefined, and the expectation below
      // fails.
      const district = /市(.{2})区/.exec(where)?.[1]
      expect(district && name.startsWith(district)).toBe(true)
    },
  )
})
