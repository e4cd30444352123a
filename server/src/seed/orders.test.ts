/*
 * Checks the seeded demo data partly by reading tables and partly through the HTTP routes, as the
 * demo shopper. One app is built and seeded for the whole file, and its handle, user id and token
 * are shared. The tests only read, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp, DEMO_TENANT_ID, type TestApp } from '../test/helpers.ts'
import { sumBalance } from '../modules/account/repository.ts'
import { demoShopperId } from './accounts.ts'

let t: TestApp
let userId: number
let token: string

beforeAll(async () => {
  t = await createTestApp()
  userId = await demoShopperId(t.db)
  token = await t.sessionFor(userId)
})
afterAll(() => t.close())

/**
 * The comparator matters: without it, sort compares numbers as text and would put 10 before 2.
 */
const distinct = (values: number[]) => [...new Set(values)].sort((a, b) => a - b)

it('gives the demo shopper orders in every step and payment state, with consistent amounts', async () => {
  const orders = await t.db.selectFrom('shop_order').selectAll().where('user_id', '=', userId).execute()
  // Steps above 6 count as 6, so the seeded order at step 7 does not add a value to the list.
  expect(distinct(orders.map((order) => Math.min(order.step, 6)))).toEqual([0, 1, 2, 3, 4, 5, 6])
  expect(distinct(orders.map((order) => order.is_paid))).toEqual([0, 1, 2])
  expect(distinct(orders.map((order) => order.payment_type))).toEqual([0, 1, 2, 3, 4, 5])
  for (const order of orders) expect(order.paid_cents + order.need_pay_cents).toBe(order.total_cents)
  expect(orders.some((order) => order.activity_id > 0)).toBe(true)
  expect(await sumBalance(t.db, DEMO_TENANT_ID, userId)).toBeGreaterThan(0)
})

it('has an order with three delivery runs and signed-off orders with pictures', async () => {
  const list = await t.get('/v1/order/list', { order_step_type: 0, page: 1 }, { token })
  const runs = await Promise.all(
    list.data.list.map((order: { id: number }) => t.get('/v1/order/logistics', { order_id: order.id }, { token })),
  )
  // Only orders on the first page of the list are looked at, here and in the sign-off check below.
  expect(runs.some((reply) => reply.data.list.length === 3)).toBe(true)
  const done = list.data.list.filter((order: { step: number }) => order.step >= 6)
  expect(done.length).toBeGreaterThan(0)
  for (const order of done) expect(order.finish_images.length).toBeGreaterThan(0)
})

it('has a refund in every step and a photo order waiting for the store', async () => {
  const refunds = await t.get('/v1/refund/list', { page: 1 }, { token })
  expect(distinct(refunds.data.list.map((refund: { step: number }) => refund.step))).toEqual([0, 1, 2, 3, 4, 5])
  const settled = refunds.data.list.find((refund: { step: number }) => refund.step === 5)!
  expect(settled.real_refund_amount).toBe(settled.total_price)
  const photos = await t.get('/v1/photo_order/list', { page: 1 }, { token })
  // Booleans sort as text, "false" before "true", so this demands exactly two photo orders, one
  // without an order and one with.
  expect(photos.data.list.map((photo: { order_id: number }) => photo.order_id > 0).sort()).toEqual([false, true])
})
