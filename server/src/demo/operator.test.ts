/*
 * Runs operator commands against the database of one test app and checks the sentence they return
 * as well as the effect, read from the tables or over HTTP. The app is shared by these tests, so
 * each makes its own shopper or order instead of counting on empty tables. Refusals are recognised
 * by a fragment of their message, so rewording one in the commands can break a test here. The last
 * test starts the script as a process of its own, with a separate database.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, DEMO_TENANT_ID, type TestApp } from '../test/helpers.ts'
import { sumBalance } from '../modules/account/repository.ts'
import {
  addPhotoOrder,
  goodsOnSale,
  shopperWithAddress,
  shopperWithOrder,
  todayInChina,
} from '../modules/orders/fixtures.ts'
import { runOperatorCommand } from './operator.ts'

let t: TestApp
let goods: { id: number }[]

beforeAll(async () => {
  t = await createTestApp()
  goods = await goodsOnSale(t, 3)
})
afterAll(() => t.close())

/**
 * Uses the test app's clock, so times written by a command agree with those the app works with.
 * Leaving out the data directory makes runOperatorCommand take it from loadConfig.
 */
const run = (...argv: string[]) => runOperatorCommand(t.db, argv, t.clock.now())

/**
 * The order holds two of each of the three goods; the quantities in the dispatch test depend on
 * that.
 */
const newOrder = () => shopperWithOrder(t, goods)

/**
 * Reads the table itself, so a test can show that a refused command left the step alone.
 */
const orderStep = async (orderId: number) =>
  (await t.db.selectFrom('shop_order').select('step').where('id', '=', orderId).executeTakeFirstOrThrow()).step

describe('advance-order', () => {
  it('moves an order forward and refuses to move it back', async () => {
    const { orderId } = await newOrder()
    expect(await run('advance-order', String(orderId), '2')).toContain('步骤 0 → 2')
    expect(await orderStep(orderId)).toBe(2)
    await expect(run('advance-order', String(orderId), '1')).rejects.toThrow('不能改到 1')
    await expect(run('advance-order', String(orderId), '2')).rejects.toThrow('不能改到 2')
    await expect(run('advance-order', String(orderId), 'x')).rejects.toThrow('整数')
    // This ID passes the range check, so the refusal comes from the lookup and not from
    // wholeNumber.
    await expect(run('advance-order', '99999999', '3')).rejects.toThrow('不存在')
    expect(await orderStep(orderId)).toBe(2)
  })
})

describe('dispatch and sign-off', () => {
  it('splits an order over three runs with drivers, then signs it off with pictures', async () => {
    const { token, orderId } = await newOrder()
    await expect(run('dispatch', String(orderId))).rejects.toThrow('尚未确认')
    // Step 3 lies in the range 2 to 5 in which dispatch accepts an order.
    await run('advance-order', String(orderId), '3')

    // A run at step 1 has not left yet, so the order must stay at 3.
    await run('dispatch', String(orderId), '--step', '1', `${goods[0].id}:2`)
    expect(await orderStep(orderId)).toBe(3)
    // Without --step the run starts at 2, which takes the order to 5.
    await run('dispatch', String(orderId), `${goods[1].id}:1`)
    expect(await orderStep(orderId)).toBe(5)
    // Both pieces of the first goods went with the first run, so even one more is too many.
    await expect(run('dispatch', String(orderId), `${goods[0].id}:1`)).rejects.toThrow('只剩 0 件')
    // Picks up the remainder: one of the second goods and two of the third, as the third run below
    // shows.
    await run('dispatch', String(orderId))
    await expect(run('dispatch', String(orderId))).rejects.toThrow('都已安排配送')

    const logistics = await t.get('/v1/order/logistics', { order_id: orderId }, { token })
    const runs = logistics.data.list
    expect(runs.map((r: { step: number }) => r.step)).toEqual([1, 2, 2])
    expect(runs.map((r: { products: { goods_id: number; num: number }[] }) => r.products)).toEqual([
      [expect.objectContaining({ goods_id: goods[0].id, num: 2 })],
      [expect.objectContaining({ goods_id: goods[1].id, num: 1 })],
      [
        expect.objectContaining({ goods_id: goods[1].id, num: 1 }),
        expect.objectContaining({ goods_id: goods[2].id, num: 2 }),
      ],
    ])
    // The array has a single element, so this also proves that a run has exactly one driver.
    for (const r of runs) expect(r.drivers).toEqual([expect.objectContaining({ worker_phone: expect.any(String) })])

    expect(await run('sign-off', String(orderId))).toContain('3 个物流单已签收')
    const info = await t.get('/v1/order/info', { id: orderId }, { token })
    expect(info.data.step).toBe(6)
    expect(info.data.back_time).not.toBe('')
    expect(info.data.finish_images).toHaveLength(2)
    const after = await t.get('/v1/order/logistics', { order_id: orderId }, { token })
    // The first run jumps from 1 straight to 4, since sign-off does not go step by step.
    expect(after.data.list.map((r: { step: number }) => r.step)).toEqual([4, 4, 4])
    await expect(run('sign-off', String(orderId))).rejects.toThrow('已签收')
    // Everything is loaded here too, yet the message differs from the earlier one because dispatch
    // checks the order's step before it counts goods.
    await expect(run('dispatch', String(orderId))).rejects.toThrow('已完成')
  })

  it('moves a delivery run forward only', async () => {
    const { orderId } = await newOrder()
    await run('advance-order', String(orderId), '2')
    // Step 0 leaves room to move the run forward and keeps the order at 2.
    await run('dispatch', String(orderId), '--step', '0')
    const delivery = await t.db
      .selectFrom('delivery')
      .select('id')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    expect(await run('advance-delivery', String(delivery.id), '3')).toContain('已送达')
    await expect(run('advance-delivery', String(delivery.id), '1')).rejects.toThrow('不能改到 1')
    // The step's range is checked before the order is read, so it does not matter that this order
    // has nothing left to load.
    await expect(run('dispatch', String(orderId), '--step', '7')).rejects.toThrow('0 到 4')
  })
})

describe('refunds, photo orders and top-ups', () => {
  it('settles a refund into the balance once', async () => {
    const { userId, token, orderId } = await newOrder()
    // Written straight to the table because the operator commands change an order's step but not
    // its payment figures.
    await t.db
      .updateTable('shop_order')
      .set({ step: 5, need_pay_cents: 0, paid_cents: 100_000 })
      .where('id', '=', orderId)
      .execute()
    const refund = await t.post(
      '/v1/refund/add',
      {
        type: 1,
        refund_type: 2,
        reason_type: 1,
        order_id: orderId,
        pick_up_date: todayInChina(t),
        products: JSON.stringify(goods.map((row) => ({ goods_id: row.id, num: 2 }))),
      },
      { token },
    )
    // Read after the refund was requested, so the difference measured below comes from settling
    // alone.
    const before = await sumBalance(t.db, DEMO_TENANT_ID, userId)
    expect(await run('settle-refund', String(refund.data.id))).toContain('已退款')
    const after = await sumBalance(t.db, DEMO_TENANT_ID, userId)
    expect(after).toBeGreaterThan(before)
    await expect(run('settle-refund', String(refund.data.id))).rejects.toThrow('已退款')
    // The refused second attempt must not have paid again.
    expect(await sumBalance(t.db, DEMO_TENANT_ID, userId)).toBe(after)
  })

  it('makes an order from a photo order for the shopper', async () => {
    const shopper = await shopperWithAddress(t)
    const photoOrderId = await addPhotoOrder(t, shopper)
    // No goods are named, so this covers the store's own choice of the two cheapest.
    expect(await run('price-photo-order', String(photoOrderId))).toMatch(/已生成订单 \d+/)
    const info = await t.get('/v1/photo_order/info', { id: photoOrderId }, { token: shopper.token })
    const order = await t.db
      .selectFrom('shop_order')
      .selectAll()
      .where('id', '=', info.data.order_id)
      .executeTakeFirstOrThrow()
    expect(order).toMatchObject({ user_id: shopper.userId, photo_order_id: photoOrderId, freight_cents: 0 })
    // The success sentence contains the same words, but rejects only passes when the command
    // throws.
    await expect(run('price-photo-order', String(photoOrderId))).rejects.toThrow('已生成订单')
    await expect(run('price-photo-order', '88888888')).rejects.toThrow('不存在')
  })

  it('tops up a shopper found by phone and refuses nonsense amounts', async () => {
    const { userId } = await shopperWithAddress(t)
    const phone = (await t.db.selectFrom('app_user').select('phone').where('id', '=', userId).executeTakeFirstOrThrow())
      .phone
    expect(await run('topup', phone, '88.8')).toContain('¥88.80')
    expect(await sumBalance(t.db, DEMO_TENANT_ID, userId)).toBe(8880)
    // Zero, a negative, too many decimals, no number at all and a figure above the limit get the
    // same message.
    for (const amount of ['0', '-5', '1.234', 'abc', '100000000']) {
      await expect(run('topup', phone, amount)).rejects.toThrow('充值金额')
    }
    await expect(run('topup', '13000000000', '10')).rejects.toThrow('没有手机号')
    expect(await sumBalance(t.db, DEMO_TENANT_ID, userId)).toBe(8880)
  })

  it('sets a balance with one adjustment that the wallet history shows, and refuses nonsense figures', async () => {
    // A phone number of its own lets the commands address this shopper directly.
    const { userId, token } = await t.createShopper({ phone: '13700009901' })
    await run('topup', '13700009901', '100')
    // Reduces each history row to name, direction and amount. In the expected rows below, 2 is
    // money in and 1 is money out.
    const history = async () =>
      (await t.get('/v1/auth/balance_histories', { page: 1 }, { token })).data.list.map(
        (row: { obj_type_name: string; price_type: number; price: string }) =>
          [row.obj_type_name, row.price_type, row.price] as const,
      )
    const shown = async () => (await t.get('/v1/auth/account', undefined, { token })).data.balance

    // 100.00 - 12.34 = 87.66, booked as one debit.
    expect(await run('set-balance', '13700009901', '12.34')).toContain('¥100.00 → ¥12.34（-¥87.66）')
    expect(await shown()).toBe('12.34')
    expect(await run('set-balance', '13700009901', '250')).toContain('¥12.34 → ¥250.00（+¥237.66）')
    expect(await shown()).toBe('250.00')
    // "250.00" and the earlier "250" are the same number of cents, so nothing is booked.
    expect(await run('set-balance', '13700009901', '250.00')).toContain('未调整')
    expect(await run('set-balance', '13700009901', '0')).toContain('→ ¥0.00')
    expect(await sumBalance(t.db, DEMO_TENANT_ID, userId)).toBe(0)
    // newest first: every change is a movement of its own, the unchanged one adds none
    expect(await history()).toEqual([
      ['余额调整', 1, '250.00'],
      ['余额调整', 2, '237.66'],
      ['余额调整', 1, '87.66'],
      ['余额充值', 2, '100.00'],
    ])

    // 100000.01 is one cent above the limit. Zero is missing from this list because it is a valid
    // balance.
    for (const amount of ['-5', '1.234', 'abc', '100000.01', '']) {
      await expect(run('set-balance', '13700009901', amount)).rejects.toThrow('余额应为')
    }
    await expect(run('set-balance', '13000000000', '10')).rejects.toThrow('没有手机号')
    // One top-up and three adjustments; the refused calls added nothing.
    expect(await history()).toHaveLength(4)
  })

  it('answers an unknown command with the usage', async () => {
    // The message breaks the line before the usage text, and a plain dot would not match across
    // that break.
    await expect(run('delete-everything')).rejects.toThrow(/未知命令[\s\S]*advance-order/)
  })
})

describe('the command line', () => {
  it('works on the database in DATA_DIR and exits 1 with the reason on a refusal', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-operator-'))
    const script = path.join(import.meta.dirname, 'operator.ts')
    const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }
    try {
      // The promisified execFile rejects on a non-zero exit with an error carrying code and
      // stderr, which catch turns into the value to inspect. An unexpected success has no code and
      // fails the match.
      const failed = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', script, 'topup', '13000000000', '5'],
        {
          env,
        },
      ).catch((error: { code: number; stderr: string }) => error)
      expect(failed).toMatchObject({ code: 1, stderr: expect.stringContaining('没有手机号为 13000000000 的用户') })
      // Shows that the process used the temporary directory and created its database there.
      expect(fs.existsSync(path.join(dataDir, 'shop.db'))).toBe(true)
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
