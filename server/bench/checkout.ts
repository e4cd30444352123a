import { spawn } from 'node:child_process'
import { once } from 'node:events'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

/**
 * Checkout on SQLite: calcOrderFee + addOrder pairs per second from 20 concurrent shoppers' screens,
 * then getOrderList page 1 and the bare Fastify route at 20 connections, all on loopback against
 * the servers of targets.ts in a child process. DURATION (seconds) sets each run's length.
 */
const duration = Number(process.env.DURATION ?? 10)
const connections = 20
const here = path.dirname(fileURLToPath(import.meta.url))
const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'targets.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, DATABASE_URL: '' },
})
const [line] = (await once(readline.createInterface({ input: child.stdout! }), 'line')) as [string]
const ports = JSON.parse(line) as { shop: number; bare: number }
const shop = `http://127.0.0.1:${ports.shop}`
const storeHeaders = { 'x-zel-tenant': '10000', 'x-zel-store': '0' }

async function call(method: 'GET' | 'POST', url: string, fields: Record<string, string | number>, token?: string) {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const response = await fetch(method === 'GET' ? `${shop}${url}?${body}` : `${shop}${url}`, {
    method,
    headers: {
      ...storeHeaders,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    ...(method === 'POST' ? { body } : {}),
  })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read loosely here
  return (await response.json()) as { code: number; message: string; data: any }
}

const login = await call('POST', '/v1/auth/login', { phone: '13800138000', password: 'demo1234', login_type: 'pwd' })
if (login.code !== 200) throw new Error(`demo login failed: ${login.message}`)
const token: string = login.data.token
const address = await call('GET', '/v1/address/default', {}, token)
const goods = await call('GET', '/v1/goods/spus', { page: 1 }, token)
const goodsIds: number[] = goods.data.list.flatMap((spu: { goods: { id: number }[] }) => spu.goods.map((g) => g.id))
const today = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10)

/** One checkout as the app makes it: the fee calculation, then the order with its figures. */
async function checkout(n: number): Promise<boolean> {
  const products = JSON.stringify([
    { goods_id: goodsIds[n % goodsIds.length], num: 1 },
    { goods_id: goodsIds[(n + 3) % goodsIds.length], num: 2 },
  ])
  const choice = { address_id: address.data.id, coupon_code_id: 0, delivery_type: 2, stair_type: 1 }
  const fees = await call('POST', '/v1/order/calc_fee', { ...choice, goods_list: products, floor_num: 3 }, token)
  if (fees.code !== 200) return false
  const order = await call(
    'POST',
    '/v1/order/add',
    {
      ...choice,
      type: 1,
      source: 4,
      store_id: 0,
      activity_id: fees.data.activity.id,
      delivery_date: today,
      delivery_hour: '00:00-23:59',
      floor_num: 3,
      freight: fees.data.freight,
      carry_fee: fees.data.carry_fee,
      privilege: fees.data.privilege,
      products,
      user_remark: '',
      create_from: 'order',
    },
    token,
  )
  return order.code === 200
}

async function checkoutLoad(seconds: number) {
  const ends = Date.now() + seconds * 1000
  let done = 0
  let failed = 0
  let next = 0
  const latencies: number[] = []
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < ends) {
        const started = performance.now()
        if (await checkout(next++)) done += 1
        else failed += 1
        latencies.push(performance.now() - started)
      }
    }),
  )
  latencies.sort((a, b) => a - b)
  return {
    rps: Math.round(done / seconds),
    p99: Math.round(latencies[Math.floor(latencies.length * 0.99)] ?? 0),
    errors: failed,
  }
}

async function cannon(url: string, headers: Record<string, string>) {
  await autocannon({ url, connections, duration: 2, headers })
  const result = await autocannon({ url, connections, duration, headers })
  return { rps: Math.round(result.requests.average), p99: result.latency.p99, errors: result.errors + result.non2xx }
}

await checkoutLoad(2)
const rows = [
  { name: 'bare Fastify JSON route', ...(await cannon(`http://127.0.0.1:${ports.bare}/bare`, {})) },
  { name: 'calcOrderFee + addOrder pairs', ...(await checkoutLoad(duration)) },
  {
    name: 'getOrderList page 1',
    ...(await cannon(`${shop}/v1/order/list?order_step_type=0&page=1`, {
      ...storeHeaders,
      authorization: `Bearer ${token}`,
    })),
  },
]
child.kill('SIGTERM')

const bareRps = rows[0].rps
console.log(`\nSQLite, ${duration} s per run, ${connections} connections, loopback`)
console.log('operation'.padEnd(34) + '/s'.padStart(9) + 'p99 ms'.padStart(9) + '  of bare'.padStart(10) + '  errors')
for (const row of rows) {
  const share = `${((row.rps / bareRps) * 100).toFixed(1)}%`
  console.log(
    row.name.padEnd(34) +
      String(row.rps).padStart(9) +
      String(row.p99).padStart(9) +
      share.padStart(10) +
      String(row.errors).padStart(8),
  )
}
