import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { accountOf, balanceHistory } from '../modules/account/service.ts'
import { addressInfo, defaultAddress, listAddresses } from '../modules/addresses/service.ts'
import { userInfo } from '../modules/auth/service.ts'
import { findArticle, findSpecialPage, homeLayout, listAreas } from '../modules/content/service.ts'
import { invitationQrCode } from '../modules/feedback-invite/service.ts'
import { findDefaultStore } from '../modules/tenant-store/repository.ts'
import { findTenantInfo, listStores } from '../modules/tenant-store/service.ts'
import { DEFAULT_DEMO_PASSWORD, DEMO_SHOPPER_PHONE, demoShopperId } from '../seed/accounts.ts'
import { createTestApp, DEMO_TENANT_ID, type TestApp } from '../test/helpers.ts'
import { declaredRoutes } from './validation.ts'

let t: TestApp
let shopper: { userId: number; token: string }
beforeAll(async () => {
  t = await createTestApp()
  const userId = await demoShopperId(t.db)
  shopper = { userId, token: await t.sessionFor(userId) }
})
afterAll(() => t.close())

describe('reply schemas', () => {
  it('are declared by every /v1 route', async () => {
    await t.app.ready()
    const missing = declaredRoutes(t.app)
      .filter((route) => route.url.startsWith('/v1/') && route.method !== 'HEAD')
      .filter((route) => (route.schema as { response?: unknown } | undefined)?.response === undefined)
      .map((route) => `${route.method} ${route.url}`)
    expect(missing).toEqual([])
  })

  const plain = (value: unknown) => JSON.parse(JSON.stringify(value))
  const ids = () => ({ tenantId: DEMO_TENANT_ID, userId: shopper.userId })

  /** Each route's reply beside what its service gives, so that a field the schema forgets shows. */
  const cases: [string, () => Promise<unknown>, () => Promise<unknown>][] = [
    ['tenant info', () => t.get('/v1/tenant/info'), () => findTenantInfo(t.db, DEMO_TENANT_ID)],
    [
      'store list near a position',
      () => t.get('/v1/store/list', { longitude: 120.2, latitude: 30.2 }),
      () => listStores(t.db, DEMO_TENANT_ID, 1, { longitude: 120.2, latitude: 30.2 }),
    ],
    ['store list', () => t.get('/v1/store/list'), () => listStores(t.db, DEMO_TENANT_ID, 1, undefined)],
    [
      'home layout',
      () => t.get('/v1/custom/home', { offset: 0, step: 50 }, { token: shopper.token }),
      async () => homeLayout(t.db, (await findDefaultStore(t.db, DEMO_TENANT_ID))!, 0, 50, { signedIn: true }),
    ],
    [
      'an article',
      () => t.get('/v1/cms/article', { code: 'tile-gap' }),
      () => findArticle(t.db, DEMO_TENANT_ID, { code: 'tile-gap' }),
    ],
    [
      'a special page',
      () => t.get('/v1/cms/special', { special_tag: 'about' }),
      () => findSpecialPage(t.db, DEMO_TENANT_ID, { tag: 'about' }),
    ],
    ['provinces', () => t.get('/v1/areas/0'), async () => ({ list: await listAreas(t.db, 0) })],
    [
      'the signed-in shopper',
      () => t.get('/v1/auth/info', {}, { token: shopper.token }),
      () => userInfo(t.db, DEMO_TENANT_ID, shopper.userId),
    ],
    [
      'the balance',
      () => t.get('/v1/auth/account', {}, { token: shopper.token }),
      () => accountOf(t.db, DEMO_TENANT_ID, shopper.userId),
    ],
    [
      'the balance history',
      () => t.get('/v1/auth/balance_histories', {}, { token: shopper.token }),
      () => balanceHistory(t.db, DEMO_TENANT_ID, shopper.userId, 1),
    ],
    [
      'the address book',
      () => t.get('/v1/address/list', {}, { token: shopper.token }),
      () => listAddresses(t.db, ids()),
    ],
    [
      'the default address',
      () => t.get('/v1/address/default', {}, { token: shopper.token }),
      () => defaultAddress(t.db, ids()),
    ],
    [
      'an address',
      async () => {
        const { id } = await defaultAddress(t.db, ids())
        return t.get(`/v1/address/info/${id}`, {}, { token: shopper.token })
      },
      async () => addressInfo(t.db, ids(), (await defaultAddress(t.db, ids())).id),
    ],
    [
      'the invitation QR code',
      () => t.get('/v1/invited/qrcode', {}, { token: shopper.token }),
      () => invitationQrCode(t.config.dataDir, DEMO_TENANT_ID, shopper.userId),
    ],
  ]

  it.each(cases)('send every field of %s', async (_what, ask, expected) => {
    const reply = (await ask()) as { code: number; data: unknown }
    expect(reply.code).toBe(200)
    const data = plain(await expected())
    expect(reply.data).toEqual(data)
    expect(JSON.stringify(data).length).toBeGreaterThan(2)
  })

  it('send every field of a login and a new address', async () => {
    const login = await t.post('/v1/auth/login', { phone: DEMO_SHOPPER_PHONE, password: DEFAULT_DEMO_PASSWORD })
    expect(login.data).toEqual({
      ...plain(await userInfo(t.db, DEMO_TENANT_ID, shopper.userId)),
      token: expect.any(String),
    })
    const { userId, token } = await t.createShopper()
    const areas = async (parent: number) => (await listAreas(t.db, parent))[0].area_id
    const province_id = await areas(0)
    const city_id = await areas(province_id)
    const area_id = await areas(city_id)
    const form = {
      name: '林',
      phone: '13800138001',
      province_id,
      city_id,
      area_id,
      address_name: '小区',
      address: '路 1 号',
      house_number: '1 幢',
      longitude: 120.1,
      latitude: 30.2,
    }
    const added = await t.post('/v1/address/add', form, { token })
    expect(added.data).toEqual({ id: expect.any(Number) })
    expect(await listAddresses(t.db, { tenantId: DEMO_TENANT_ID, userId })).toMatchObject({
      list: [{ id: added.data.id }],
    })
  })
})
