import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import { once } from 'node:events'
import os from 'node:os'
import { createRequire } from 'node:module'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const here = path.dirname(fileURLToPath(import.meta.url))
const serverDir = path.join(here, '..')
const envelopeCheck = path.join(here, 'envelope-check.cjs')

/** The Node flags that `npm start` gives the server (`node <flags> dist/main.js`). */
function startFlags(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as {
    scripts: { start: string }
  }
  const words = manifest.scripts.start.trim().split(/\s+/)
  return words[0] === 'node' ? words.slice(1, -1) : []
}

/** Waits for a line of a child's output that matches, and returns its match. */
async function lineOf(child: ChildProcess, pattern: RegExp, echo: boolean): Promise<RegExpExecArray> {
  const lines = readline.createInterface({ input: child.stdout! })
  child.stderr!.on('data', (chunk) => process.stderr.write(chunk))
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped before it served (exit ${code})`)))
    lines.on('line', (text) => {
      if (echo) process.stderr.write(text + '\n')
      const found = pattern.exec(text)
      if (found) resolve(found)
    })
  })
}

/** BENCH_PORT fixes the shop's port (the bare route takes the next one); by default any free ports. */
export const benchPort = Number(process.env.BENCH_PORT ?? 0)

/**
 * One shop process as `npm start` runs it (compiled, with its Node flags, demo data on `dataDir`'s
 * SQLite file or DATABASE_URL), on `port` (0: any). Its log goes to this process's stderr only with
 * BENCH_LOG=1; it is read either way, as a terminal would.
 */
export async function startShop(env: Record<string, string>, dataDir: string, port = 0) {
  const shop = spawn(
    process.execPath,
    [
      ...startFlags(),
      ...(process.env.SRC
        ? ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')]
        : [path.join(serverDir, 'dist', 'main.js')]),
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1' },
    },
  )
  const [, shopPort] = await lineOf(shop, /is serving on http:\/\/[^:]+:(\d+)/, process.env.BENCH_LOG === '1')
  return {
    url: `http://127.0.0.1:${shopPort}`,
    /** Resident memory of the process now, in MB. */
    rssMb() {
      const status = fs.readFileSync(`/proc/${shop.pid}/status`, 'utf8')
      return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024)
    },
    async stop() {
      shop.kill('SIGTERM')
      await once(shop, 'exit')
    },
  }
}

/** The bare Fastify routes in a process of their own, on `port` (0: any). */
export async function startBare(port = 0) {
  const bare = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'targets.ts')], {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: { ...process.env, PORT: String(port) },
  })
  bare.stderr!.on('data', (chunk) => process.stderr.write(chunk))
  const [barePort] = (await once(bare, 'message')) as [number]
  return {
    url: `http://127.0.0.1:${barePort}`,
    async stop() {
      bare.kill('SIGTERM')
      await once(bare, 'exit')
    },
  }
}

/**
 * The shop, built first, and a bare Fastify route in a process of its own, so that neither shares a
 * thread with the load.
 */
export async function startTargets(env: Record<string, string> = {}) {
  execFileSync(process.execPath, [path.join(serverDir, 'build.mjs')], { stdio: 'inherit' })
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'))
  const [shop, bare] = await Promise.all([startShop(env, dataDir, benchPort), startBare(benchPort ? benchPort + 1 : 0)])
  return {
    shop: shop.url,
    bare: bare.url,
    rssMb: shop.rssMb,
    async stop() {
      await Promise.all([shop.stop(), bare.stop()])
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export type Targets = Awaited<ReturnType<typeof startTargets>>

export interface Figures {
  rps: number
  p99: number
  errors: number
  /** the highest resident memory of the server seen during the run, MB */
  rssMb?: number
}

/** Samples the server's memory while `run` goes on. */
export async function withPeakRss(targets: Targets, run: () => Promise<Figures>): Promise<Figures> {
  let peak = targets.rssMb()
  const timer = setInterval(() => (peak = Math.max(peak, targets.rssMb())), 200)
  try {
    const figures = await run()
    return { ...figures, rssMb: Math.max(peak, targets.rssMb()) }
  } finally {
    clearInterval(timer)
  }
}

/** Load with autocannon (GET unless told); transport errors, HTTP errors and refusals inside the envelope all count. */
export async function cannon(
  url: string,
  headers: Record<string, string>,
  { connections, duration, workers }: { connections: number; duration: number; workers?: number },
  request: { method?: 'GET' | 'POST'; body?: string } = {},
): Promise<Figures> {
  const setupClient = workers ? envelopeCheck : createRequire(import.meta.url)(envelopeCheck)
  const result = await autocannon({ url, connections, duration, headers, workers, setupClient, ...request })
  return {
    rps: Math.round(result.requests.total / result.duration),
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.mismatches,
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}
const spread = (values: number[], digits = 0) => {
  const text = (value: number) => value.toFixed(digits)
  return `${text(median(values))} (${text(Math.min(...values))}–${text(Math.max(...values))})`
}

/**
 * Prints each operation's median and range over the rounds, its share of the bare route measured
 * in the same round, and the peak memory of the server.
 */
export function printRounds(title: string, rounds: Record<string, Figures>[], bareName: string, unit = 'req/s') {
  console.log(`\n${title}; median (range) of ${rounds.length} rounds`)
  console.log(
    'operation'.padEnd(34) +
      unit.padStart(22) +
      'p99 ms'.padStart(16) +
      'of bare %'.padStart(22) +
      'errors'.padStart(8) +
      'RSS MB'.padStart(8),
  )
  for (const name of Object.keys(rounds[0])) {
    const all = rounds.map((round) => round[name])
    const shares = rounds.map((round) => (round[name].rps / round[bareName].rps) * 100)
    const peaks = all.flatMap((figures) => (figures.rssMb === undefined ? [] : [figures.rssMb]))
    console.log(
      name.padEnd(34) +
        spread(all.map((figures) => figures.rps)).padStart(22) +
        spread(all.map((figures) => figures.p99)).padStart(16) +
        spread(shares, 1).padStart(22) +
        String(all.reduce((sum, figures) => sum + figures.errors, 0)).padStart(8) +
        (peaks.length ? String(Math.max(...peaks)) : '–').padStart(8),
    )
  }
}
