/*
 * Opens the wallet over a fake server and checks how movements are drawn, refreshed and paged. The
 * server passes each history request's fields to the current `history` function, so a test changes
 * the reply by assigning a new one, before opening for the first load or afterwards for a later
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { navigateTo } from '@/platform/navigation'
import { openApp, settle, topScreen, useScreens } from '@/testing/screens'
import { emptyHome, type Envelope, fakeServer, ok } from '@/testing/transport'
import { loadingShown } from '@/testing/widgets'

/**
 * `fields` is spread last and overrides the defaults: `movement(1, { obj_id: 25 })` is still an
 * order payment of 30.00 with price type 1.
 */
const movement = (id: number, fields: Record<string, unknown>) => ({
  id,
  obj_type_name: '订单支付',
  obj_id: 0,
  created_at: '2026-12-20 14:06:15',
  price_type: 1,
  price: '30.00',
  ...fields,
})

/**
 * Within this file the name hides the browser's `history`.
 */
let history: (fields: Record<string, string>) => Envelope | Promise<Envelope>
let server: ReturnType<typeof fakeServer>
let app: Awaited<ReturnType<typeof openApp>>

useScreens(
  'pages/user/wallet/index',
  'pages/user/wallet/detail',
  'pages/user/wallet/payment',
  'pages/user/wallet/cashOut',
)

beforeEach(() => {
  localStorage.clear()
  history = () =>
    ok({
      list: [movement(1, { obj_id: 25 }), movement(2, { obj_type_name: '余额充值', price_type: 2, price: '300.00' })],
      pagination: { page: 1, size: 20, total: 2 },
    })
  server = fakeServer({
    'GET /custom/home': emptyHome,
    'GET /auth/account': () => ok({ balance: '600.40' }),
    'GET /auth/balance_histories': (fields) => history(fields),
  })
})

const screen = () => topScreen(app)

/**
 * Emits the component's event directly instead of imitating a touch drag. Awaiting it does not
 * wait for the reload, so callers need `settle` afterwards.
 */
const pull = () =>
  app
    .findAllComponents({ name: 'van-pull-refresh' })
    .find((pull) => pull.classes('wallet__list'))!
    .vm.$emit('refresh')

async function open() {
  app = await openApp()
  navigateTo('/pages/user/wallet/index')
  await settle()
}

describe('wallet', () => {
  it('shows the balance and each movement with its kind, its cause and a signed, coloured amount', async () => {
    await open()
    expect(screen().find('.wallet__balance').text().replace(/\s/g, '')).toBe('¥600.40')
    const rows = screen().findAll('.movement')
    // The object id is appended when there is one, 25 here; the second movement has id 0 and shows
    // its type name alone. Below, price type 1 gives a minus sign and type 2 a plus.
    expect(rows.map((row) => row.find('.movement__title').text())).toEqual(['订单支付-25', '余额充值'])
    expect(rows.map((row) => row.find('.movement__amount').text())).toEqual(['-¥30.00', '+¥300.00'])
    expect(rows[0].find('.movement__amount').classes()).toContain('movement__amount--out')
    expect(rows[1].find('.movement__amount').classes()).toContain('movement__amount--in')
    expect(screen().find('.list-marker').text()).toContain('没有更多了')
  })

  it('refreshes the balance and the first page on a pull', async () => {
    await open()
    await pull()
    await settle()
    expect(server.to('GET', '/auth/account')).toHaveLength(2)
    // One request from opening and one from the pull; the second must ask for page 1 again, not go
    // on to page 2.
    expect(server.to('GET', '/auth/balance_histories').map((item) => item.fields.page)).toEqual(['1', '1'])
  })

  it('shows the empty panel when there is no movement, and ends the indicator on a failure', async () => {
    history = () => ok({ list: [], pagination: { page: 1, size: 20, total: 0 } })
    await open()
    expect(screen().find('.abnor').exists()).toBe(true)
    // Swapped in after the first load, so only the pull fails. The promise is created inside the
    // function, so nothing rejects before a request is there to handle it.
    history = () => Promise.reject(new TypeError('Failed to fetch'))
    await pull()
    await settle()
    expect(loadingShown()).toBe(false)
  })

  it('keeps a bar of white text without a background of its own over the header', async () => {
    await open()
    const bar = screen().find('.custom__bar')
    expect(bar.classes()).toContain('text-white')
    expect(bar.classes()).not.toContain('bg-blue')
    expect(screen().find('.custom__backdrop').classes()).not.toContain('bg-blue')
    expect(bar.text()).toContain('我的钱包')
  })

  it('loads the next page when its own list is scrolled to the end', async () => {
    // Page 1 gives ids 10 and 11, page 2 gives 20 and 21; a total of 6 leaves more to load after
    // both.
    history = (fields) =>
      ok({
        list: [movement(Number(fields.page) * 10, {}), movement(Number(fields.page) * 10 + 1, {})],
        pagination: { page: Number(fields.page), size: 2, total: 6 },
      })
    await open()
    const list = screen().find('.wallet__scroll')
    // A DOM without layout reports 0 for these sizes, so they are fixed: 900 of content in a 500
    // window puts the end at a `scrollTop` of 400. At 100 there are still 300 below and no request
    // may go out.
    Object.defineProperties(list.element, {
      scrollHeight: { configurable: true, value: 900 },
      clientHeight: { configurable: true, value: 500 },
    })
    list.element.scrollTop = 100
    await list.trigger('scroll')
    await settle()
    expect(server.to('GET', '/auth/balance_histories').map((item) => item.fields.page)).toEqual(['1'])
    list.element.scrollTop = 400
    await list.trigger('scroll')
    await settle()
    expect(server.to('GET', '/auth/balance_histories').map((item) => item.fields.page)).toEqual(['1', '2'])
    expect(screen().findAll('.movement')).toHaveLength(4)
  })
})
