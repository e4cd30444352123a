/*
 * Defines the demo tenant and its four stores, and writes them as the first seed step. The content
 * and order steps take the tenant id from here and call demoStoreIds to turn the fixed store keys
 * into database ids, so they can run only after this one.
 */
import type { Db } from '../db/index.ts'
import { markDemoSeeded } from '../db/meta.ts'
import { pictureUrl } from '../demo/pictures.ts'
import type { SeedStep } from './step.ts'

/**
 * Fixed rather than generated, because seedDemoData looks for this id to decide whether the demo
 * is already there.
 */
export const DEMO_TENANT_ID = 10000
export const DEMO_TENANT_NAME = 'Corvane家建材'

/**
 * The demo stores, all in Hangzhou; GCJ-02 coordinates. The first is the master store. The app's
 * header shows a store name's first four characters, so the district comes first.
 */
export const DEMO_STORES = [
  {
    key: 'xihu',
    name: '西湖旗舰店·Corvane家建材',
    area_string: '浙江省杭州市西湖区',
    address: '文三路 478 号建材城 1 号馆',
    longitude: 120.12745,
    latitude: 30.27862,
    is_master: 1,
    service_phone: '0571-88886666',
    color: '0067bc',
  },
  {
    key: 'binjiang',
    name: '滨江店·Corvane家建材',
    area_string: '浙江省杭州市滨江区',
    address: '江南大道 1088 号',
    longitude: 120.21237,
    latitude: 30.20835,
    is_master: 0,
    service_phone: '0571-86661234',
    color: '0e9f6e',
  },
  {
    key: 'yuhang',
    name: '余杭仓储店·Corvane家建材',
    area_string: '浙江省杭州市余杭区',
    address: '良渚街道好运街 66 号仓储中心',
    longitude: 120.03628,
    latitude: 30.37844,
    is_master: 0,
    service_phone: '',
    color: 'd97706',
  },
  {
    key: 'xiaoshan',
    name: '萧山店',
    area_string: '',
    address: '浙江省杭州市萧山区市心中路 819 号',
    longitude: 120.26441,
    latitude: 30.16452,
    is_master: 0,
    service_phone: '0571-82223333',
    color: 'be185d',
  },
] as const

export type DemoStoreKey = (typeof DEMO_STORES)[number]['key']

/** The ids the demo stores received, by key. */
export async function demoStoreIds(db: Db): Promise<Record<DemoStoreKey, number>> {
  const rows = await db.selectFrom('store').select(['id', 'name']).where('tenant_id', '=', DEMO_TENANT_ID).execute()
  const ids = {} as Record<DemoStoreKey, number>
  // Stores are matched by name, as the key is not written to the table. Names must therefore stay
  // unique, and a store without its row makes this throw.
  for (const store of DEMO_STORES) ids[store.key] = rows.find((row) => row.name === store.name)!.id
  return ids
}

const step: SeedStep = {
  name: 'demo tenant and stores',
  async run({ db, clock }) {
    const created_at = clock.now().toISOString()
    await db
      .insertInto('tenant')
      .values({
        id: DEMO_TENANT_ID,
        name: DEMO_TENANT_NAME,
        logo: pictureUrl('logo', '0067bc', DEMO_TENANT_NAME),
        created_at,
      })
      .execute()
    // The key and color are taken out before the rest is spread into the row. The logo uses the
    // name up to the dot, '西湖旗舰店' for the first store, or the whole name where there is no dot.
    // Sort follows the list from 0.
    await db
      .insertInto('store')
      .values(
        DEMO_STORES.map(({ key: _key, color, ...store }, sort) => ({
          ...store,
          tenant_id: DEMO_TENANT_ID,
          logo: pictureUrl('logo', color, store.name.split('·')[0]),
          sort,
          created_at,
        })),
      )
      .execute()
    // Leaves the mark that checkDemoData later asks for through isDemoSeeded when it compares the
    // data with the demo setting.
    await markDemoSeeded(db)
  },
}

export default step
