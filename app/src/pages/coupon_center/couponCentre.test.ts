/*
 * Checks that a coupon the shopper holds reads as claimed on both the list and the detail screen,
 * whether the server says so or a claim has just succeeded. `centre` and `info` supply the two
 * screens' data and can be replaced after opening, which then affects only the reload.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { openApp, settle, topScreen, useScreens } from '@/testing/screens'
import { deferred, emptyHome, type Envelope, fakeServer, ok } from '@/testing/transport'

const offer = (id: number, is_received: number) => ({
  id,
  type: 1,
  name: `满100减${id}`,
  price: String(id),
  min_use_amount: '100',
  effective_text: '领取后30天内有效',
  is_received,
})

let centre: () => Envelope | Promise<Envelope>
let info: () => Envelope | Promise<Envelope>
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

useScreens('pages/coupon_center/list', 'pages/coupon_center/detail')

beforeEach(() => {
  localStorage.clear()
  // The session is stored before the app opens, because a claim without a login leads to the login
  // screen and sends no request.
  localStorage.setItem('is_login', '1')
  localStorage.setItem('user_info', JSON.stringify({ id: 7, customer_id: 70 }))
  localStorage.setItem('secure:token', 't')
  centre = () => ok({ list: [offer(10, 0), offer(20, 1)], pagination: { page: 1, size: 10, total: 2 } })
  info = () => ok(offer(10, 0))
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /coupon_center/list': () => centre(),
    'GET /coupon_center/info': () => info(),
    'POST /coupon_center/receive': () => ({ code: 200, message: '领取成功', data: { id: 99 } }),
  })
})

async function open(url: string) {
  app = await openApp()
  navigateTo(url)
  await settle()
}
const buttons = (selector: string) =>
  topScreen(app)
    .findAll(selector)
    .map((button) => [button.text(), (button.element as HTMLButtonElement).disabled])
const claims = () => server.to('POST', '/coupon_center/receive').map((item) => item.fields)

describe('a claimed coupon', () => {
  it('reads "已领取" on the list and cannot be claimed again', async () => {
    await open('/pages/coupon_center/list')
    expect(buttons('.centre-coupon__claim')).toEqual([
      ['立即领取', false],
      ['已领取', true],
    ])
    // The button is disabled and the offer is marked as received, so the tap must not reach the
    // server.
    await topScreen(app).findAll('.centre-coupon__claim')[1].trigger('click')
    await settle()
    expect(claims()).toEqual([])
  })

  it.each([
    ['list', '/pages/coupon_center/list', '.centre-coupon__claim'],
    ['detail', '/pages/coupon_center/detail?id=10', '.coupon-detail__claim'],
  ])('on the %s reads "已领取" once the claim succeeds, before the reload comes back', async (_, url, selector) => {
    await open(url)
    const reload = deferred()
    // The reload hangs from here on, so the new label has to come from marking the coupon already
    // on screen. Both sources are held because the same body serves list and detail.
    centre = () => reload.promise
    info = () => reload.promise
    await topScreen(app).find(selector).trigger('click')
    await settle()
    expect(claims()).toEqual([{ id: '10' }])
    expect(buttons(selector)[0]).toEqual(['已领取', true])
  })

  // No claim is made here: the label follows from `is_received` being 1 in the loaded data.
  it('reads "已领取" on the detail when the shopper holds one already', async () => {
    info = () => ok(offer(10, 1))
    await open('/pages/coupon_center/detail?id=10')
    expect(buttons('.coupon-detail__claim')).toEqual([['已领取', true]])
  })
})
