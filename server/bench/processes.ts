import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { benchPort, cannon, type Figures, startShop } from './load.ts'
import { browserEncodings, shopClient, storeHeaders } from './shop-client.ts'

/**
 * Scale-out on one PostgreSQL (DATABASE_URL): requests per second of one shop process, then of
 * PROCESSES (3) processes side by side, each loaded by its own 50 connections as a balancer in
 * front of them would spread them, in the same round. The order list is read by a shopper with
 * 1,000 orders; the catalogue's first page beside it. DURATION (seconds per run), ROUNDS and
 * WORKERS (load threads per process loaded) set the length and the load.
 */
const databaseUrl = process.env.DATABASE_URL
if (!databaseUrl) throw new Error('the scale-out bench needs DATABASE_URL')
const processCount = Number(process.env.PROCESSES ?? 3)
const duration = Number(process.env.DURATION ?? 5)
const roundCount = Number(process.env.ROUNDS ?? 3)
const workers = Number(process.env.WORKERS ?? 3)
const connections = 50
const ORDERS = 1000

const serverDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..')
execFileSync(process.execPath, [path.join(serverDir, 'build.mjs')], { stdio: 'inherit' })
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-processes-'))
const env = { DATABASE_URL: databaseUrl, PAYMENT_SIGNING_KEY: 'k'.repeat(48) }
// the first process migrates and seeds; the others start on its data
const shops = [await startShop(env, dataDir, benchPort)]
for (let index = 1; index < processCount; index += 1)
  shops.push(await startShop(env, dataDir, benchPort ? benchPort + index : 0))

const client = shopClient(shops[0].url)
const shopper = await client.demoShopper()
const orderList = { order_step_type: 0, page: 1 }
const placed = (await client.call('GET', '/v1/order/list', orderList, shopper.token)).data.pagination.total
await client.checkoutLoad(shopper, 20, 600, ORDERS - placed)

const browser = { ...storeHeaders, ...browserEncodings }
const operations = [
  {
    name: `getOrderList page 1, ${ORDERS} orders`,
    path: '/v1/order/list?order_step_type=0&page=1',
    headers: { ...browser, authorization: `Bearer ${shopper.token}` },
  },
  { name: 'getGoodsSpu page 1', path: '/v1/goods/spus?page=1', headers: browser },
]

async function side(count: number, operation: (typeof operations)[number], seconds: number): Promise<Figures> {
  const all = await Promise.all(
    shops
      .slice(0, count)
      .map((shop) =>
        cannon(`${shop.url}${operation.path}`, operation.headers, { connections, duration: seconds, workers }),
      ),
  )
  return {
    rps: all.reduce((sum, figures) => sum + figures.rps, 0),
    p99: Math.max(...all.map((figures) => figures.p99)),
    errors: all.reduce((sum, figures) => sum + figures.errors, 0),
  }
}

for (const operation of operations) await side(processCount, operation, 2)
const rounds: { one: Figures; many: Figures }[][] = []
for (let round = 0; round < roundCount; round += 1) {
  const figures = []
  for (const operation of operations) {
    const one = await side(1, operation, duration)
    const many = await side(processCount, operation, duration)
    figures.push({ one, many })
  }
  rounds.push(figures)
}
await Promise.all(shops.map((shop) => shop.stop()))
fs.rmSync(dataDir, { recursive: true, force: true })

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const spread = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`

console.log(
  `\n${duration} s per run, ${connections} connections over ${workers} load threads per process, loopback, ` +
    `PostgreSQL, ${os.cpus().length} cores; median (range) of ${roundCount} rounds`,
)
console.log(
  'operation'.padEnd(34) +
    '1 process req/s'.padStart(24) +
    `${processCount} processes req/s`.padStart(26) +
    'of one ×'.padStart(22) +
    'errors'.padStart(8),
)
operations.forEach((operation, index) => {
  const runs = rounds.map((round) => round[index])
  console.log(
    operation.name.padEnd(34) +
      spread(runs.map((run) => run.one.rps)).padStart(24) +
      spread(runs.map((run) => run.many.rps)).padStart(26) +
      spread(
        runs.map((run) => run.many.rps / run.one.rps),
        2,
      ).padStart(22) +
      String(runs.reduce((sum, run) => sum + run.one.errors + run.many.errors, 0)).padStart(8),
  )
})
