/*
 * Tests the balance ledger end to end: movements are booked through the repository and
 * debitBalance, then read back over the HTTP routes or with sumBalance. All tests share one app,
 * database and clock, so each creates its own shoppers to keep ledgers apart. They pin down the
 * money format, the order and paging of the history, the access codes, and that a balance cannot
 * be overspent even by parallel transactions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, DEMO_TENANT_ID, type TestApp } from '../../test/helpers.ts'
import { insertBalanceMovement, MONEY_IN, sumBalance } from './repository.ts'
import { debitBalance } from './service.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

/**
 * Leaves out priceType because debitBalance sets the direction itself. The clock is read on each
 * call, so advancing it changes the time of later movements.
 */
const movement = (userId: number, amountCents: number) => ({
  tenantId: DEMO_TENANT_ID,
  userId,
  objType: 'order_pay',
  objTypeName: '订单支付',
  objId: 25,
  amountCents,
  now: t.clock.now(),
})

/**
 * Books straight into the ledger without creditBalance or its lock. The keys after the spread
 * replace the order_pay ones.
 */
async function credit(userId: number, amountCents: number) {
  await insertBalanceMovement(t.db, {
    ...movement(userId, amountCents),
    objType: 'recharge',
    objTypeName: '余额充值',
    objId: 0,
    priceType: MONEY_IN,
  })
}

describe('wallet', () => {
  it("answers the ledger's sum as the balance, each shopper their own", async () => {
    const a = await t.createShopper()
    const b = await t.createShopper()
    await credit(a.userId, 10050)
    // 10050 - 2525 = 7525 cents, which the route answers as '75.25'.
    await t.db.transaction().execute((trx) => debitBalance(trx, movement(a.userId, 2525)))
    await credit(b.userId, 1)
    expect((await t.get('/v1/auth/account', {}, a)).data).toEqual({ balance: '75.25' })
    expect((await t.get('/v1/auth/account', {}, b)).data).toEqual({ balance: '0.01' })
    expect((await t.get('/v1/auth/account', {}, await t.createShopper())).data).toEqual({ balance: '0.00' })
  })

  it('lists movements newest first, page by page, with direction and amount', async () => {
    const { userId, token } = await t.createShopper()
    for (let i = 1; i <= 21; i++) {
      await credit(userId, i * 100)
      // One second between credits gives each its own created_at, and leaves the debit after the
      // loop as the newest movement.
      t.clock.advance(1000)
    }
    await t.db.transaction().execute((trx) => debitBalance(trx, movement(userId, 150)))
    const first = (await t.get('/v1/auth/balance_histories', { page: 1 }, { token })).data
    // 21 credits and 1 debit make 22 rows. Page 1 holds the debit and the credits from 21.00 down
    // to 3.00, which leaves 2.00 and 1.00 for page 2.
    expect(first.pagination).toEqual({ page: 1, size: 20, total: 22 })
    expect(first.list[0]).toMatchObject({ obj_type_name: '订单支付', obj_id: 25, price_type: 1, price: '1.50' })
    expect(first.list[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(first.list[1]).toMatchObject({ obj_type_name: '余额充值', obj_id: 0, price_type: 2, price: '21.00' })
    const second = (await t.get('/v1/auth/balance_histories', { page: 2 }, { token })).data
    expect(second.list.map((row: { price: string }) => row.price)).toEqual(['2.00', '1.00'])
    const other = await t.createShopper()
    expect((await t.get('/v1/auth/balance_histories', {}, other)).data.list).toEqual([])
  })

  it('lists movements by when they happened, whatever order they were booked in', async () => {
    const { userId, token } = await t.createShopper()
    const day = 24 * 3600 * 1000
    const booked = [
      ['12.00', 1],
      ['34.00', 5],
      ['56.00', 3],
    ] as const
    // Booked as 12, 34, 56 but dated 1, 5 and 3 days back, so time order gives 12, 56, 34. Sorting
    // by id would give 56, 34, 12.
    for (const [yuan, daysAgo] of booked) {
      await insertBalanceMovement(t.db, {
        ...movement(userId, Math.round(Number(yuan) * 100)),
        priceType: MONEY_IN,
        now: new Date(t.clock.now().getTime() - daysAgo * day),
      })
    }
    const { list } = (await t.get('/v1/auth/balance_histories', {}, { token })).data
    expect(list.map((row: { price: string }) => row.price)).toEqual(['12.00', '56.00', '34.00'])
  })

  it('needs a shopper', async () => {
    expect((await t.get('/v1/auth/account')).code).toBe(401)
    // No token at all answers 401; a token that matches no shopper answers 403.
    expect((await t.get('/v1/auth/balance_histories', {}, { token: 'gone' })).code).toBe(403)
  })
})

describe('spending the balance', () => {
  it('refuses what the balance does not cover and writes nothing', async () => {
    const { userId } = await t.createShopper()
    await credit(userId, 1000)
    expect(await t.db.transaction().execute((trx) => debitBalance(trx, movement(userId, 1001)))).toBe(false)
    // Spending exactly the whole 1000 succeeds, which also shows that the refused 1001 left no row
    // behind.
    expect(await t.db.transaction().execute((trx) => debitBalance(trx, movement(userId, 1000)))).toBe(true)
    expect(await sumBalance(t.db, DEMO_TENANT_ID, userId)).toBe(0)
  })

  it('never goes below zero when spends race', async () => {
    const { userId } = await t.createShopper()
    await credit(userId, 1000)
    const results = await Promise.all(
      Array.from({ length: 8 }, () => t.db.transaction().execute((trx) => debitBalance(trx, movement(userId, 300)))),
    )
    // Three debits of 300 fit into 1000 and leave 100; the other five find 100 < 300 and return
    // false. Without one-at-a-time spending, several could read the same balance and more than
    // three would pass.
    expect(results.filter(Boolean)).toHaveLength(3)
    expect(await sumBalance(t.db, DEMO_TENANT_ID, userId)).toBe(100)
  })
})
