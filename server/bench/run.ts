import { cannon, type Figures, printRounds, startTargets, withPeakRss } from './load.ts'
import { browserEncodings, shopClient, storeHeaders } from './shop-client.ts'

/**
 * Requests per second, p99 latency and server memory at 50 connections on loopback, as a browser
 * asks (its Accept-Encoding), beside a bare Fastify route in the same round. The order list is read
 * by a shopper with 1,000 orders; the fee calculation prices three lines to the default address with
 * a coupon. DURATION (seconds per run) and ROUNDS set the length; ONLY (a pattern) keeps the
 * operations whose names match it, beside the bare route.
 */
const duration = Number(process.env.DURATION ?? 5)
const roundCount = Number(process.env.ROUNDS ?? 3)
// one autocannon thread cannot read replies of several KB as fast as the server writes them
const workers = Number(process.env.WORKERS ?? 4)
const connections = 50
const ORDERS = 1000

const targets = await startTargets({ DATABASE_URL: process.env.DATABASE_URL ?? '' })
const client = shopClient(targets.shop)
const shopper = await client.demoShopper()
const orderList = { order_step_type: 0, page: 1 }
const placed = (await client.call('GET', '/v1/order/list', orderList, shopper.token)).data.pagination.total
await client.checkoutLoad(shopper, 20, 600, ORDERS - placed)
const total = (await client.call('GET', '/v1/order/list', orderList, shopper.token)).data.pagination.total
if (total !== ORDERS) throw new Error(`the shopper has ${total} orders, not ${ORDERS}`)

// the fee of a checkout of three lines with the best usable coupon, as the app asks for it on every change
const feeGoods = JSON.stringify(shopper.goodsIds.slice(0, 3).map((goods_id, index) => ({ goods_id, num: index + 1 })))
const coupons = await client.call('POST', '/v1/coupon/can_use', { goods_list: feeGoods }, shopper.token)
const couponCodeId: number = coupons.data.list[0]?.id ?? 0
if (!couponCodeId) throw new Error('the demo shopper has no coupon usable on the fee goods')
const feeFields = {
  address_id: String(shopper.addressId),
  coupon_code_id: String(couponCodeId),
  goods_list: feeGoods,
  delivery_type: '2',
  stair_type: '1',
  floor_num: '3',
}
const fee = await client.call('POST', '/v1/order/calc_fee', feeFields, shopper.token)
if (fee.code !== 200) throw new Error(`the fee calculation was refused: ${fee.message}`)

const browser = { ...storeHeaders, ...browserEncodings }
const only = new RegExp(process.env.ONLY ?? '', 'i')
const operations = [
  { name: 'bare Fastify JSON route', url: `${targets.bare}/bare`, headers: {} },
  { name: 'bare Fastify, 10 KB reply', url: `${targets.bare}/bare-10k`, headers: {} },
  { name: 'getGoodsSpu page 1, no encoding', url: `${targets.shop}/v1/goods/spus?page=1`, headers: storeHeaders },
  {
    name: 'getGoodsSpu category page 1',
    url: `${targets.shop}/v1/goods/spus?cate1=1&cate2=0&page=1`,
    headers: browser,
  },
  { name: 'getGoodsSpu page 1', url: `${targets.shop}/v1/goods/spus?page=1`, headers: browser },
  { name: 'getCustomHome offset 0 step 6', url: `${targets.shop}/v1/custom/home?offset=0&step=6`, headers: browser },
  {
    name: `getOrderList page 1, ${ORDERS} orders`,
    url: `${targets.shop}/v1/order/list?order_step_type=0&page=1`,
    headers: { ...browser, authorization: `Bearer ${shopper.token}` },
  },
  {
    name: 'calcOrderFee, 3 lines and a coupon',
    url: `${targets.shop}/v1/order/calc_fee`,
    headers: {
      ...browser,
      authorization: `Bearer ${shopper.token}`,
      'content-type': 'application/x-www-form-urlencoded',
    },
    request: { method: 'POST' as const, body: new URLSearchParams(feeFields).toString() },
  },
]
const runs = operations.filter((run, index) => index === 0 || only.test(run.name))

for (const run of runs) await cannon(run.url, run.headers, { connections, duration: 2, workers }, run.request)
const rounds: Record<string, Figures>[] = []
for (let round = 0; round < roundCount; round += 1) {
  const figures: Record<string, Figures> = {}
  for (const run of runs) {
    figures[run.name] = await withPeakRss(targets, () =>
      cannon(run.url, run.headers, { connections, duration, workers }, run.request),
    )
  }
  rounds.push(figures)
}
await targets.stop()

printRounds(
  `${duration} s per run, ${connections} connections over ${workers} load threads, loopback, ` +
    `${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, log level ${process.env.LOG_LEVEL ?? 'default'}`,
  rounds,
  runs[0].name,
)
