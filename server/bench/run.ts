import { spawn } from 'node:child_process'
import { once } from 'node:events'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

/**
 * Requests per second and p99 latency at 50 connections on loopback, the servers in a child
 * process so that load and service do not share a thread. DURATION (seconds) sets each run's length.
 */
const duration = Number(process.env.DURATION ?? 10)
// one autocannon thread cannot read replies of several KB as fast as the server writes them
const workers = Number(process.env.WORKERS ?? 4)
const here = path.dirname(fileURLToPath(import.meta.url))
const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'targets.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, DATABASE_URL: process.env.DATABASE_URL ?? '' },
})
const [line] = (await once(readline.createInterface({ input: child.stdout! }), 'line')) as [string]
const ports = JSON.parse(line) as { shop: number; bare: number }

const headers = { 'x-zel-tenant': '10000', 'x-zel-store': '0' }
const runs = [
  { name: 'bare Fastify JSON route', url: `http://127.0.0.1:${ports.bare}/bare` },
  { name: 'bare Fastify, 10 KB reply', url: `http://127.0.0.1:${ports.bare}/bare-10k` },
  { name: 'getGoodsSpu category page 1', url: `http://127.0.0.1:${ports.shop}/v1/goods/spus?cate1=1&cate2=0&page=1` },
  { name: 'getGoodsSpu page 1', url: `http://127.0.0.1:${ports.shop}/v1/goods/spus?page=1` },
  { name: 'getCustomHome offset 0 step 6', url: `http://127.0.0.1:${ports.shop}/v1/custom/home?offset=0&step=6` },
]

const rows: { name: string; rps: number; p99: number; errors: number }[] = []
for (const run of runs) {
  await autocannon({ url: run.url, connections: 50, duration: 3, headers, workers })
  const result = await autocannon({ url: run.url, connections: 50, duration, headers, workers })
  rows.push({
    name: run.name,
    rps: Math.round(result.requests.total / result.duration),
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  })
}
child.kill('SIGTERM')

const bareRps = rows[0].rps
console.log(`\n${duration} s per run, 50 connections over ${workers} load threads, loopback`)
console.log('operation'.padEnd(34) + 'req/s'.padStart(9) + 'p99 ms'.padStart(9) + '  of bare'.padStart(10) + '  errors')
for (const row of rows) {
  const share = `${Math.round((row.rps / bareRps) * 100)}%`
  console.log(
    row.name.padEnd(34) +
      String(row.rps).padStart(9) +
      String(row.p99).padStart(9) +
      share.padStart(10) +
      String(row.errors).padStart(8),
  )
}
