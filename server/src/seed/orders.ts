/*
 * Gives the demo shopper a history of orders, payments, deliveries, refunds and photo orders,
 * dated back from the clock's current time. Orders and refunds are created through the shop's own
 * service functions, after which their step is mostly set directly to the stage the demo wants to
 * show. The tables refer to each other by position: order lines point into the goods sorted by
 * price, refunds into ORDERS, and one photo order to the third order. The step needs the stores,
 * the goods and a shopper with a default address to exist.
 */
import type { Db } from '../db/index.ts'
import { DRIVERS, insertDeliveryRun, signOffPictures } from '../demo/deliveries.ts'
import { pictureUrl } from '../demo/pictures.ts'
import type { ShopperContext, StoreContext } from '../http/context.ts'
import { findDefaultStore } from '../modules/tenant-store/repository.ts'
import { chinaDate } from '../http/time.ts'
import { findDefaultAddress } from '../modules/addresses/repository.ts'
import { findLinesOfOrders, lockOrder } from '../modules/orders/repository.ts'
import { applyPaymentToOrder, createOrder } from '../modules/orders/service.ts'
import { addressSnapshot } from '../modules/orders/snapshot.ts'
import { bookPayment } from '../modules/payments/service.ts'
import { recordRefund, settleRefundWithin } from '../modules/refunds/service.ts'
import { demoShopperId } from './accounts.ts'
import { demoGoods } from './catalogue.ts'
import { DEMO_TENANT_ID, demoStoreIds } from './demo-tenant.ts'
import type { SeedStep } from './step.ts'

const DAY = 24 * 3600 * 1000
const FINANCE = 1

/**
 * A number is an amount in cents; 'rest' stands for whatever is still owed when that payment's
 * turn comes.
 */
type Pay = ['balance' | 'wx' | 'ali' | 'finance', number | 'rest']

/**
 * daysAgo may be a fraction: 0.05 puts an order 72 minutes back.
 */
interface DemoOrder {
  daysAgo: number
  step: number
  /** Positions in the goods list ordered by price, cheapest first, and quantities. */
  lines: [number, number][]
  delivery: 1 | 2
  stair?: 0 | 1 | 2
  floor?: number
  pays: Pay[]
  /** Delivery runs: their step and which of the order's lines (by position) each carries. */
  runs?: { step: number; lines: number[] }[]
  signedOff?: boolean
  remark?: string
}

/**
 * REFUNDS and the priced photo order refer to entries by position, so add new ones at the end. An
 * entry inserted earlier would shift those references to other orders.
 */
const ORDERS: DemoOrder[] = [
  {
    daysAgo: 0.05,
    step: 0,
    lines: [
      [5, 2],
      [12, 1],
    ],
    delivery: 2,
    stair: 1,
    floor: 3,
    pays: [],
    remark: '请尽量上午送达',
  },
  {
    daysAgo: 1,
    step: 1,
    lines: [
      [20, 1],
      [8, 3],
    ],
    delivery: 2,
    stair: 2,
    floor: 12,
    pays: [['balance', 3000]],
  },
  { daysAgo: 2, step: 2, lines: [[30, 2]], delivery: 2, pays: [['wx', 'rest']] },
  {
    daysAgo: 3,
    step: 3,
    lines: [
      [40, 1],
      [3, 4],
    ],
    delivery: 1,
    pays: [['ali', 'rest']],
  },
  {
    daysAgo: 4,
    step: 4,
    lines: [
      [1, 5],
      [2, 2],
    ],
    delivery: 2,
    stair: 1,
    floor: 2,
    pays: [['balance', 'rest']],
  },
  {
    daysAgo: 6,
    step: 5,
    lines: [
      [50, 2],
      [15, 3],
      [25, 2],
    ],
    delivery: 2,
    stair: 2,
    floor: 8,
    pays: [
      ['balance', 5000],
      ['wx', 'rest'],
    ],
    runs: [
      { step: 4, lines: [0] },
      { step: 3, lines: [1] },
      { step: 2, lines: [2] },
    ],
    remark: '分批送货，先送板材',
  },
  { daysAgo: 7, step: 5, lines: [[10, 2]], delivery: 1, pays: [['finance', 'rest']] },
  {
    daysAgo: 10,
    step: 6,
    lines: [
      [85, 1],
      [6, 2],
    ],
    delivery: 2,
    pays: [['wx', 'rest']],
    runs: [{ step: 4, lines: [0, 1] }],
    signedOff: true,
  },
  {
    daysAgo: 12,
    step: 6,
    lines: [
      [35, 2],
      [14, 1],
    ],
    delivery: 2,
    stair: 1,
    floor: 4,
    pays: [['ali', 5000]],
    runs: [
      { step: 4, lines: [0] },
      { step: 4, lines: [1] },
    ],
    signedOff: true,
  },
  {
    daysAgo: 15,
    step: 7,
    lines: [[86, 2]],
    delivery: 2,
    pays: [['ali', 'rest']],
    runs: [{ step: 4, lines: [0] }],
    signedOff: true,
  },
  {
    daysAgo: 20,
    step: 6,
    lines: [[18, 1]],
    delivery: 2,
    pays: [['wx', 'rest']],
    runs: [{ step: 4, lines: [0] }],
    signedOff: true,
  },
  {
    daysAgo: 25,
    step: 6,
    lines: [
      [22, 3],
      [9, 2],
    ],
    delivery: 2,
    pays: [['wx', 'rest']],
    runs: [{ step: 4, lines: [0, 1] }],
    signedOff: true,
  },
]

/** One refund in each step: order (by position above), its line (by position) and quantity. */
const REFUNDS: { order: number; line: number; num: number; step: number }[] = [
  { order: 5, line: 1, num: 1, step: 0 },
  { order: 7, line: 1, num: 1, step: 1 },
  { order: 8, line: 0, num: 1, step: 2 },
  { order: 9, line: 0, num: 1, step: 3 },
  { order: 11, line: 0, num: 1, step: 4 },
  { order: 10, line: 0, num: 1, step: 5 },
]

/**
 * Gives each store the same offer. Amounts are in cents, so 50000 and 5000 are the 500 and 50 of
 * the name.
 */
async function seedActivities(db: Db, now: Date) {
  const stores = await demoStoreIds(db)
  for (const storeId of Object.values(stores)) {
    await db
      .insertInto('activity')
      .values({
        tenant_id: DEMO_TENANT_ID,
        store_id: storeId,
        name: '满500减50',
        threshold_cents: 50000,
        deduct_cents: 5000,
        enabled: 1,
        created_at: now.toISOString(),
      })
      .execute()
  }
}

/** Signed-in shoppers pay 90 % for the products whose prices are kept for members. */
async function seedMemberPrices(db: Db) {
  const rows = await db
    .selectFrom('goods')
    .innerJoin('spu', 'spu.id', 'goods.spu_id')
    .select(['goods.id', 'goods.price_cents'])
    .where('goods.tenant_id', '=', DEMO_TENANT_ID)
    .where('spu.price_for_members', '=', 1)
    .execute()
  // An insert needs at least one row, so it is skipped when no product has member prices.
  if (rows.length === 0) return
  // Rounded to whole cents: 1999 becomes 1799.
  await db
    .insertInto('goods_member_price')
    .values(rows.map((row) => ({ goods_id: row.id, price_cents: Math.round(row.price_cents * 0.9) })))
    .execute()
}

/** The demo orders are made in the master store, the one a shopper starts in. */
async function masterStore(db: Db): Promise<StoreContext> {
  const store = await findDefaultStore(db, DEMO_TENANT_ID)
  if (!store) throw new Error('the demo tenant has no store')
  return store
}

/**
 * Works in a fixed order: create the order, pay it, book its deliveries, then set its step. The
 * context carries the order's own past time as now, so the services called with it work from that
 * date and not from today.
 */
async function seedOrder(db: Db, base: Omit<ShopperContext, 'now'>, spec: DemoOrder, goodsIds: number[], now: Date) {
  const at = new Date(now.getTime() - spec.daysAgo * DAY)
  const ctx = { ...base, now: at }
  const address = await findDefaultAddress(db, base.tenantId, base.userId)
  if (!address) throw new Error('the demo shopper has no default address')
  // Positions wrap round the goods list, so a spec stays usable with a short catalogue: with 80
  // goods, position 85 picks the one at index 5. Delivery is set for the day after the order, by
  // the date in China.
  const { id } = await createOrder(
    db,
    ctx,
    {
      type: 1,
      source: 4,
      address_id: address.id,
      delivery_type: spec.delivery,
      delivery_date: chinaDate(new Date(at.getTime() + DAY)),
      stair_type: spec.stair ?? 0,
      floor_num: spec.floor ?? 0,
      user_remark: spec.remark ?? '',
      create_from: 'order',
    },
    spec.lines.map(([position, num]) => ({ goods_id: goodsIds[position % goodsIds.length], num })),
  )

  // createOrder is used only for its id here, so the row is read back for the amount still to pay.
  let order = (await lockOrder(db, id))!
  // Payments run one after another, each seeing what the previous one left. With 12000 cents due,
  // a balance payment of 5000 followed by 'rest' makes the second 7000. The minimum keeps a fixed
  // amount from exceeding the debt.
  for (const [channel, amount] of spec.pays) {
    const cents = amount === 'rest' ? order.need_pay_cents : Math.min(amount, order.need_pay_cents)
    // On this path the local copy is adjusted by hand, so that a later payment would still work
    // out its share from current amounts. bookPayment returns the order itself.
    if (channel === 'finance') {
      await applyPaymentToOrder(db, order, cents, FINANCE)
      order = { ...order, paid_cents: order.paid_cents + cents, need_pay_cents: order.need_pay_cents - cents }
    } else {
      order = await bookPayment(db, ctx, order, channel, cents)
    }
  }

  // The line positions in a spec's runs count in the order this query returns.
  const lines = await findLinesOfOrders(db, [id])
  // Each run takes the next driver, starting over when the list ends, and carries the full
  // quantity of its lines. Runs are dated 3, 6, 9 hours and so on after the order.
  for (const [i, run] of (spec.runs ?? []).entries()) {
    await insertDeliveryRun(db, {
      orderId: id,
      step: run.step,
      driver: DRIVERS[i % DRIVERS.length],
      load: run.lines.map((position) => ({ lineId: lines[position].id, num: lines[position].num })),
      now: new Date(at.getTime() + (i + 1) * 3 * 3600 * 1000),
    })
  }
  // Written last, so the step from the spec stands whatever the calls above have set. Only a
  // signed-off order also gets a return time, two days after it was made, and its pictures.
  await db
    .updateTable('shop_order')
    .set({
      step: spec.step,
      ...(spec.signedOff
        ? {
            back_time: new Date(at.getTime() + 2 * DAY).toISOString(),
            finish_images: JSON.stringify(signOffPictures(id)),
          }
        : {}),
    })
    .where('id', '=', id)
    .execute()
  return id
}

const step: SeedStep = {
  name: 'demo orders, deliveries, payments, refunds and photo orders',
  async run({ db, clock }) {
    const now = clock.now()
    await seedActivities(db, now)
    await seedMemberPrices(db)
    const userId = await demoShopperId(db)
    const base = { tenantId: DEMO_TENANT_ID, store: await masterStore(db), userId }
    // Equal prices are ordered by id, so a position in a spec picks the same product on each run
    // over the same goods.
    const goodsIds = (await demoGoods(db)).sort((a, b) => a.price_cents - b.price_cents || a.id - b.id).map((g) => g.id)

    const orderIds: number[] = []
    // Awaited one by one, which keeps orderIds in step with ORDERS.
    for (const spec of ORDERS) orderIds.push(await seedOrder(db, base, spec, goodsIds, now))

    for (const refund of REFUNDS) {
      const orderId = orderIds[refund.order]
      const order = (await lockOrder(db, orderId))!
      const lines = await findLinesOfOrders(db, [orderId])
      // Three days after the order was made: the order from 6 days ago is refunded 3 days ago. An
      // order chosen for a refund must be at least 3 days old, or the refund would lie in the
      // future.
      const at = new Date(now.getTime() - (ORDERS[refund.order].daysAgo - 3) * DAY)
      const { id } = await recordRefund(
        db,
        { ...base, now: at },
        order,
        [{ goods_id: lines[refund.line].goods_id, num: refund.num }],
        { pick_up_date: chinaDate(new Date(at.getTime() + DAY)), user_remark: '尺寸不合适' },
      )
      // Step 5 goes through the real settlement, dated two days after the request. The other steps
      // only have the column set, with no settlement run.
      if (refund.step === 5) await settleRefundWithin(db, id, new Date(at.getTime() + 2 * DAY))
      else await db.updateTable('refund').set({ step: refund.step }).where('id', '=', id).execute()
    }

    const address = (await findDefaultAddress(db, DEMO_TENANT_ID, userId))!
    // The fields both photo orders share, including a copy of the address taken by addressSnapshot
    // beside its id.
    const photo = {
      tenant_id: DEMO_TENANT_ID,
      store_id: base.store.id,
      user_id: userId,
      address_id: address.id,
      ...addressSnapshot(address),
      delivery_type: 2,
      delivery_hour: '00:00-23:59',
      stair_type: 2,
      floor_num: 11,
    }
    // Sent three hours ago and not yet turned into an order, hence order_id 0.
    await db
      .insertInto('photo_order')
      .values({
        ...photo,
        delivery_date: chinaDate(new Date(now.getTime() + DAY)),
        user_remark: '按清单配齐，水管要 20 的',
        images: JSON.stringify([
          pictureUrl('cover', 'd97706', '购物清单 1'),
          pictureUrl('cover', 'be185d', '购物清单 2'),
        ]),
        order_id: 0,
        created_at: new Date(now.getTime() - 3 * 3600 * 1000).toISOString(),
      })
      .execute()
    // Belongs to the third order, made 2 days ago. At 2.2 days the photo comes almost five hours
    // before it, and the delivery date works out to the same day as that order's.
    const priced = await db
      .insertInto('photo_order')
      .values({
        ...photo,
        delivery_date: chinaDate(new Date(now.getTime() - DAY)),
        user_remark: '照片上的这款乳胶漆',
        images: JSON.stringify([pictureUrl('cover', '0067bc', '乳胶漆照片')]),
        order_id: orderIds[2],
        created_at: new Date(now.getTime() - 2.2 * DAY).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Completes the link in the other direction. It has to wait until here, because the photo
    // order's id exists only after its insert.
    await db.updateTable('shop_order').set({ photo_order_id: priced.id }).where('id', '=', orderIds[2]).execute()
  },
}

export default step
