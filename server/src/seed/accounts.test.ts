/*
 * Logs in once as the demo shopper against a test app, then checks through the HTTP API what the
 * seed steps leave behind. The token from beforeAll is shared by the wallet, address and coupon
 * tests, so a failed login stops them all. Nothing here writes data after that, which lets the
 * tests run in any order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/helpers.ts'
import { DEMO_SHOPPER_PHONE } from './accounts.ts'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await createTestApp()
  const reply = await t.post('/v1/auth/login', { phone: DEMO_SHOPPER_PHONE, password: 'demo1234', login_type: 'pwd' })
  expect(reply.code).toBe(200)
  token = reply.data.token
})
afterAll(() => t.close())

it('gives the demo shopper a balance from the ledger', async () => {
  const balance = Number((await t.get('/v1/auth/account', {}, { token })).data.balance)
  const rows: { price_type: number; price: string }[] = []
  // Stops at the first empty page, or after page 19; a ledger longer than that would be cut short
  // and the sum below would no longer match.
  for (let page = 1; page < 20; page++) {
    const { list } = (await t.get('/v1/auth/balance_histories', { page }, { token })).data
    if (list.length === 0) break
    rows.push(...list)
  }
  expect(balance).toBeGreaterThan(0)
  // The price carries no sign, so price_type supplies it: 2 adds, the other type subtracts.
  // Rounding each row to cents keeps float drift out of the sum.
  const sum = rows.reduce(
    (total, row) => total + (row.price_type === 2 ? 1 : -1) * Math.round(Number(row.price) * 100),
    0,
  )
  expect(sum).toBe(Math.round(balance * 100))
  expect(new Set(rows.map((row) => row.price_type))).toEqual(new Set([1, 2]))
})

it('gives the demo shopper two addresses, one of them the default', async () => {
  const list = (await t.get('/v1/address/list', {}, { token })).data.list
  expect(list).toHaveLength(2)
  expect(list.filter((row: { is_default: number }) => row.is_default === 1)).toHaveLength(1)
  expect((await t.get('/v1/address/default', {}, { token })).code).toBe(200)
})

it.each([
  ['未使用', { is_used: 0, is_effective: 1 }],
  ['已使用', { is_used: 1 }],
  ['已过期', { is_effective: 0 }],
])('gives the demo shopper coupons on the tab %s', async (_tab, query) => {
  expect((await t.get('/v1/coupon/list', { page: 1, ...query }, { token })).data.list.length).toBeGreaterThan(0)
})

it('opens coupon-centre offers of both types', async () => {
  const offers = (await t.get('/v1/coupon_center/list', { page: 1 })).data.list
  expect(new Set(offers.map((offer: { type: number }) => offer.type))).toEqual(new Set([1, 2]))
})
