/*
 * Checks over HTTP that the pages of the order and refund lists join into one complete list,
 * highest id first, with the same total on each page. It also compares a listed record with its
 * detail reply. shopperWithHistory gives a new shopper copies of seed rows, so the expected counts
 * are known exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../../test/helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/** A shopper with `count` orders (steps 0–6 in turn) and as many refund requests (steps 1–6), copied from the seed. */
async function shopperWithHistory(count: number) {
  const shopper = await t.createShopper()
  const order = await t.db.selectFrom('shop_order').selectAll().orderBy('id').executeTakeFirstOrThrow()
  const refund = await t.db.selectFrom('refund').selectAll().orderBy('id').executeTakeFirstOrThrow()
  // The ids are dropped so that the database assigns new ones; columns not overridden below keep
  // the seed's values.
  const { id: _order, ...orderValues } = order
  const { id: _refund, ...refundValues } = refund
  for (let i = 0; i < count; i++) {
    const { id } = await t.db
      .insertInto('shop_order')
      .values({ ...orderValues, user_id: shopper.userId, step: i % 7, is_paid: i % 2 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Each refund points at the order just inserted. Its step starts at 1, so i = 5 gives 6 and i
    // = 6 gives 1 again.
    await t.db
      .insertInto('refund')
      .values({ ...refundValues, user_id: shopper.userId, order_id: id, step: (i % 6) + 1 })
      .execute()
  }
  return shopper
}

const pageOf = async (url: string, query: Record<string, number>, token: string) => {
  const reply = await t.get<{ list: { id: number }[]; pagination: { total: number } }>(url, query, { token })
  expect(reply.code).toBe(200)
  return { ids: (reply.data.list as { id: number }[]).map((row) => row.id), total: reply.data.pagination.total }
}

describe('order and refund list pages', () => {
  it.each([0, 3, 10, 11, 25])(
    'with %i of each, every page tells the same total and the pages join up',
    async (count) => {
      const { token } = await shopperWithHistory(count)
      const lists = [
        { url: '/v1/order/list', filters: [0, 1, 2, 5], field: 'order_step_type' },
        { url: '/v1/refund/list', filters: [0, 1, 2], field: 'refund_step_type' },
      ]
      for (const { url, filters, field } of lists) {
        for (const filter of filters) {
          const all = await pageOf(url, { [field]: filter, page: 1 }, token)
          const pages = []
          // Four pages must reach the end of the list, because the total is compared with the ids
          // collected: 25 records need pages of at least seven.
          for (let page = 1; page <= 4; page++) pages.push(await pageOf(url, { [field]: filter, page }, token))
          const ids = pages.flatMap((page) => page.ids)
          // A record repeated across two pages would make the set smaller than the list.
          expect(new Set(ids).size).toBe(ids.length)
          expect(ids).toEqual([...ids].sort((a, b) => b - a))
          for (const page of pages) expect(page.total).toBe(ids.length)
          expect(all.total).toBe(ids.length)
          // Only the unfiltered list has a size known in advance; the other filters are checked
          // for agreeing with themselves.
          if (filter === 0) expect(ids).toHaveLength(count)
        }
      }
    },
  )

  it('sends every field of a record from the list as the detail does', async () => {
    const { token } = await shopperWithHistory(2)
    const [order] = (await t.get('/v1/order/list', { order_step_type: 0, page: 1 }, { token })).data.list
    expect((await t.get('/v1/order/info', { id: order.id }, { token })).data).toEqual(order)
    const [refund] = (await t.get('/v1/refund/list', { refund_step_type: 0, page: 1 }, { token })).data.list
    expect((await t.get('/v1/refund/info', { id: refund.id }, { token })).data).toEqual(refund)
  })
})
