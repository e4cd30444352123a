import { spawn } from 'node:child_process'
import fs from 'node:fs'
import { once } from 'node:events'
import { createRequire } from 'node:module'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

const here = path.dirname(fileURLToPath(import.meta.url))
const envelopeCheck = path.join(here, 'envelope-check.cjs')

/** The Node flags that `npm start` gives the server (`node <flags> --import tsx src/main.ts`). */
function startFlags(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(here, '..', 'package.json'), 'utf8')) as {
    scripts: { start: string }
  }
  const words = manifest.scripts.start.trim().split(/\s+/)
  const flagsEnd = words.indexOf('--import')
  return words[0] === 'node' && flagsEnd > 0 ? words.slice(1, flagsEnd) : []
}

/**
 * The servers of targets.ts in a child process, so that load and service do not share a thread, with
 * the Node flags of `npm start`.
 * Its log goes to this process's stderr only with BENCH_LOG=1; it is read either way, as a terminal would.
 */
export async function startTargets(env: Record<string, string> = {}) {
  const child = spawn(process.execPath, [...startFlags(), '--import', 'tsx', path.join(here, 'targets.ts')], {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env: { ...process.env, ...env },
  })
  const lines = readline.createInterface({ input: child.stdout! })
  const echo = process.env.BENCH_LOG === '1'
  lines.on('line', (text) => echo && process.stderr.write(text + '\n'))
  child.stderr!.on('data', (chunk) => process.stderr.write(chunk))
  const [ports] = (await once(child, 'message')) as [{ shop: number; bare: number }]
  return {
    shop: `http://127.0.0.1:${ports.shop}`,
    bare: `http://127.0.0.1:${ports.bare}`,
    /** Resident memory of the server process now, in MB. */
    rssMb() {
      const status = fs.readFileSync(`/proc/${child.pid}/status`, 'utf8')
      return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024)
    },
    async stop() {
      child.kill('SIGTERM')
      await once(child, 'exit')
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

/** GET load with autocannon; transport errors, HTTP errors and refusals inside the envelope all count. */
export async function cannon(
  url: string,
  headers: Record<string, string>,
  { connections, duration, workers }: { connections: number; duration: number; workers?: number },
): Promise<Figures> {
  const setupClient = workers ? envelopeCheck : createRequire(import.meta.url)(envelopeCheck)
  const result = await autocannon({ url, connections, duration, headers, workers, setupClient })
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
