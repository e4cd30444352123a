/**
 * The catalogue at a real store's size. The demo shop is seeded by the compiled server, then a
 * generated catalogue is written beside it: PRODUCTS (100,000) in the demo tenant, and with
 * TENANTS=10 as many again in each of nine more tenants (a million in the database). Each request
 * asks for a page, category or keyword not asked in the last 2 s, so no kept reply answers it, one
 * request at a time on loopback: p50 and p99 of each operation, and its share of a bare Fastify
 * route's requests per second, beside the demo's 43 products in the same run. RUNS (3) times ROUNDS
 * (5) passes over each operation's addresses. SQLite, or PostgreSQL with DATABASE_URL (a database
 * of its own is made there for each size and dropped afterwards).
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { DEMO_CATEGORIES, DEMO_PRODUCTS } from '../src/seed/catalogue-data.ts'
import { DEMO_BRANDS, DEMO_WORDS, random } from './catalogue-generator.ts'
import { addProducts, openStore } from './catalogue-store.ts'
import { browserEncodings, storeHeaders } from './shop-client.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const serverDir = path.join(here, '..')
const PRODUCTS = Number(process.env.PRODUCTS ?? 100_000)
const TENANTS = Number(process.env.TENANTS ?? 1)
const RUNS = Number(process.env.RUNS ?? 3)
const ROUNDS = Number(process.env.ROUNDS ?? 5)
// the reply cache keeps a reply for 2 s; an address is asked again only after this
const REASK_MS = 2100
const log = (text: string) => process.stderr.write(`[scale] ${text}\n`)

/**
 * Runs the benchmark with the node flags of the package's start script. The script is split at
 * white space, its first word must be `node` and its last is dropped as the entry file: `node --a
 * --b dist/main.js` gives `--a` and `--b`. A script that begins with another word gives no flags.
 */
function startFlags(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8'))
  const words = String(manifest.scripts.start).trim().split(/\s+/)
  return words[0] === 'node' ? words.slice(1, -1) : []
}

/**
 * Reads the port from the server's own output, because startShop passes PORT 0 and the system
 * picks one. An exit before that line rejects; a later exit changes nothing, as the promise is
 * settled by then. The listeners stay on, so both pipes keep being drained and the child cannot
 * block on a full one.
 */
async function servingPort(child: ChildProcess): Promise<number> {
  const lines = readline.createInterface({ input: child.stdout! })
  child.stderr!.on('data', (chunk) => process.stderr.write(chunk))
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped before it served (exit ${code})`)))
    lines.on('line', (text) => {
      const found = /is serving on http:\/\/[^:]+:(\d+)/.exec(text)
      if (found) resolve(Number(found[1]))
    })
  })
}

async function startShop(dataDir: string, databaseUrl: string) {
  const child = spawn(process.execPath, [...startFlags(), path.join(serverDir, 'dist', 'main.js')], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO: '1', DATABASE_URL: databaseUrl },
  })
  const port = await servingPort(child)
  return {
    base: `http://127.0.0.1:${port}`,
    async stop() {
      // The exit is awaited, not just asked for: the caller next writes to the database, starts
      // another server on it or drops it.
      child.kill('SIGTERM')
      await once(child, 'exit')
    },
  }
}

async function startBare() {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'targets.ts')], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  // targets.ts sends its port as a message once it listens, so the first message also means that
  // the route answers. `once` resolves with the array of the event's arguments, hence the
  // destructuring.
  const [port] = (await once(child, 'message')) as [number]
  return {
    base: `http://127.0.0.1:${port}`,
    async stop() {
      child.kill('SIGTERM')
      await once(child, 'exit')
    },
  }
}

/** A database for one size: a SQLite file, or a fresh database beside DATABASE_URL's. */
async function makeDatabase(name: string) {
  // The folder is made for PostgreSQL too, as the server is given a DATA_DIR in both cases; both
  // forms of `drop` remove it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `shop-scale-${name}-`))
  const admin = process.env.DATABASE_URL
  if (!admin) {
    return {
      dataDir,
      databaseUrl: '',
      store: () => openStore({ sqliteFile: path.join(dataDir, 'shop.db') }),
      drop: async () => fs.rmSync(dataDir, { recursive: true, force: true }),
    }
  }
  // The process id keeps simultaneous runs apart: size `demo` in process 4321 gives
  // `shop_scale_demo_4321`. The name goes unquoted into SQL, so `name` has to be a plain
  // lower-case word.
  const database = `shop_scale_${name}_${process.pid}`
  const url = new URL(admin)
  url.pathname = `/${database}`
  // Each statement gets a connection of its own to the database DATABASE_URL names, since
  // PostgreSQL cannot drop the database a session is connected to.
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await run(`create database ${database}`)
  return {
    dataDir,
    databaseUrl: url.toString(),
    store: () => openStore({ databaseUrl: url.toString() }),
    async drop() {
      // `force` ends sessions still open on the database, which would otherwise make the drop
      // fail.
      await run(`drop database if exists ${database} with (force)`)
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * The runs of characters from U+4E00 to U+9FFF in a text. `match` gives null when there are none,
 * so an empty list stands in.
 */
const cjk = (text: string) => text.match(/[\u4e00-\u9fff]+/g) ?? []
/**
 * Search words cut from the products' aliases. A run of up to four characters is kept whole; a
 * longer one gives its first three and last three, so ABCDE becomes ABC and CDE. The Set drops
 * repeats, which would ask one address twice in a pass, and single characters are left out.
 */
const aliasWords = [
  ...new Set(
    DEMO_PRODUCTS.flatMap((product) => cjk(product.alias ?? '')).flatMap((run) =>
      run.length <= 4 ? [run] : [run.slice(0, 3), run.slice(-3)],
    ),
  ),
].filter((word) => word.length >= 2)

interface Operation {
  name: string
  paths: string[]
}

/**
 * Builds the addresses that measure goes through, in the order the table prints them. The category
 * tree is read from the running server, so the ids are those of its own database.
 */
async function operations(base: string, detailIds: number[]): Promise<Operation[]> {
  const tree = (await (await fetch(`${base}/v1/goods/categories`, { headers: storeHeaders })).json()) as {
    data: { list: { id: number; children: { id: number }[] }[] }
  }
  const pages = (count: number) => Array.from({ length: count }, (_, i) => i + 1)
  const query = (fields: Record<string, string | number>) =>
    `/v1/goods/spus?${new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))}`
  // Three pages of each first-level category with `cate2` 0, and two of each child: a category
  // with four children gives 3 + 8 = 11 addresses. A page past the last product is still asked
  // for.
  const categoryPaths = tree.data.list.flatMap((cate1) => [
    ...pages(3).map((page) => query({ cate1: cate1.id, cate2: 0, page })),
    ...cate1.children.flatMap((cate2) => pages(2).map((page) => query({ cate1: cate1.id, cate2: cate2.id, page }))),
  ])
  const two = DEMO_WORDS.filter((word) => word.length === 2)
  const longer = [...DEMO_WORDS.filter((word) => word.length > 2), '马桶花洒', '釉面墙砖', '防水涂料']
  const pick = random(11)
  // Sixty draws with repeats allowed; the Set further down removes the repeats, so there may be
  // fewer addresses than draws. `detailIds` must not be empty, or the addresses would end in
  // `undefined`.
  const details = Array.from({ length: 60 }, () => detailIds[Math.floor(pick() * detailIds.length)])
  return [
    { name: 'goods list (recommended)', paths: pages(40).map((page) => query({ page })) },
    { name: 'category page', paths: categoryPaths },
    { name: 'keyword, 2 characters', paths: [...two, '瓷砖', '防滑'].map((keyword) => query({ keyword, page: 1 })) },
    { name: 'keyword, 3-4 characters', paths: longer.map((keyword) => query({ keyword, page: 1 })) },
    {
      name: 'keyword, brand',
      paths: DEMO_BRANDS.flatMap((keyword) => [1, 2].map((page) => query({ keyword, page }))),
    },
    { name: 'keyword, goods alias', paths: aliasWords.map((keyword) => query({ keyword, page: 1 })) },
    { name: 'goods detail', paths: [...new Set(details)].map((id) => `/v1/goods/spu/${id}`) },
  ]
}

interface Figures {
  p50: number
  p99: number
  /** requests per second one at a time, as a share of the bare route's, % */
  share: number
}

/**
 * Takes the sample at the rounded-down position: of 200 samples, 0.99 picks index 198. Up to 100
 * samples, p99 is simply the slowest one. The list must be sorted ascending and not empty.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]

async function timed(url: string, headers: Record<string, string>): Promise<number> {
  const started = performance.now()
  const response = await fetch(url, { headers })
  const body = (await response.json()) as { code: number }
  // The clock stops after the body is read and parsed, so a figure covers the transfer and this
  // client's JSON parsing, for the shop and the bare route alike.
  const ms = performance.now() - started
  // A refusal can come inside an HTTP 200, so the code in the body is checked as well. Either one
  // ends the benchmark, since a quick error reply would otherwise count as a good time.
  if (response.status !== 200 || body.code !== 200) throw new Error(`${url} answered ${response.status} ${body.code}`)
  return ms
}

/** One run: ROUNDS passes over every operation's addresses, each address again only after REASK_MS. */
async function measure(base: string, bare: string, ops: Operation[]): Promise<Record<string, Figures>> {
  const headers = { ...storeHeaders, ...browserEncodings }
  // A Map keeps its insertion order, so the figures come out in the order of `ops`, after the bare
  // route.
  const samples = new Map<string, number[]>(ops.map((op) => [op.name, []]))
  const bareSamples: number[] = []
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now()
    for (const op of ops) {
      for (const pathname of op.paths) {
        samples.get(op.name)!.push(await timed(`${base}${pathname}`, headers))
        // One bare request follows each shop request, so both meet the same state of the machine.
        // The bare route thus collects as many samples as all the operations together.
        bareSamples.push(await timed(`${bare}/bare`, {}))
      }
    }
    // Counted from the start of the round: after a pass of 700 ms it waits 1400 ms, and after one
    // longer than REASK_MS not at all. The last round waits too, which keeps the gap before the
    // next run's first request.
    const wait = REASK_MS - (performance.now() - started)
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
  }
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length
  const bareMean = mean(bareSamples)
  const figures: Record<string, Figures> = {}
  const bareSorted = [...bareSamples].sort((a, b) => a - b)
  figures['bare Fastify route'] = { p50: quantile(bareSorted, 0.5), p99: quantile(bareSorted, 0.99), share: 100 }
  for (const [name, values] of samples) {
    const sorted = [...values].sort((a, b) => a - b)
    // One at a time, requests per second are the inverse of the mean time, so the share is the
    // bare mean over the operation's mean: 0.5 ms against 2 ms gives 25.
    figures[name] = { p50: quantile(sorted, 0.5), p99: quantile(sorted, 0.99), share: (bareMean / mean(values)) * 100 }
  }
  return figures
}

/**
 * Measures one size from an empty database to its removal: seed by a first start, write the
 * generated products, start again, warm up, then RUNS measurements. With `perTenant` 0 only the
 * seeded shop is measured.
 */
async function measureSize(name: string, tenants: number, perTenant: number, bare: string) {
  const database = await makeDatabase(name)
  try {
    // the server migrates and seeds the demo shop; the generated catalogue is written after it
    const first = await startShop(database.dataDir, database.databaseUrl)
    // The seeding server is gone before products are written, so the store has the database to
    // itself and no process that measures has seen the smaller catalogue.
    await first.stop()
    // Counts on a fresh database numbering the seeded products from 1 without gaps. Once products
    // are generated, the ids from addProducts replace these.
    let detailIds = Array.from({ length: DEMO_PRODUCTS.length }, (_, i) => i + 1)
    if (perTenant > 0) {
      const store = database.store()
      const began = performance.now()
      // Ten tenants get the ids 10000 to 10009.
      const tenantIds = Array.from({ length: tenants }, (_, i) => 10000 + i)
      detailIds = await addProducts(store, tenantIds, perTenant, log)
      // Closed before the next server opens the same database; the time logged below includes
      // this.
      await store.close()
      log(`${name}: ${tenants} × ${perTenant} products written in ${((performance.now() - began) / 1000).toFixed(0)} s`)
    }
    const shop = await startShop(database.dataDir, database.databaseUrl)
    try {
      const ops = await operations(shop.base, detailIds)
      // one pass to warm the statement caches and the database's pages
      for (const op of ops)
        for (const pathname of op.paths) await fetch(`${shop.base}${pathname}`, { headers: storeHeaders })
      // Lets the replies kept from the warming pass run out, or the first round would be answered
      // from them.
      await new Promise((resolve) => setTimeout(resolve, REASK_MS))
      const runs: Record<string, Figures>[] = []
      for (let run = 0; run < RUNS; run += 1) runs.push(await measure(shop.base, bare, ops))
      return runs
    } finally {
      // The server stops before the outer `finally` drops its database, also when a measurement
      // throws.
      await shop.stop()
    }
  } finally {
    await database.drop()
  }
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper of the two middle
 * values: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const spread = (values: number[], digits: number) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`

function print(title: string, sizes: [string, Record<string, Figures>[]][]) {
  console.log(`\n${title}; median (range) of ${RUNS} runs`)
  console.log(
    'operation'.padEnd(28) +
      sizes.map(([size]) => `${size}: p50 ms`.padStart(24) + 'p99 ms'.padStart(20) + 'of bare %'.padStart(20)).join(''),
  )
  // The rows come from the first run of the first size, so RUNS must be at least 1 and each size
  // must have the same operation names, as the fixed names in `operations` ensure.
  for (const name of Object.keys(sizes[0][1][0])) {
    console.log(
      name.padEnd(28) +
        sizes
          .map(
            ([, runs]) =>
              spread(
                runs.map((run) => run[name].p50),
                2,
              ).padStart(24) +
              spread(
                runs.map((run) => run[name].p99),
                2,
              ).padStart(20) +
              spread(
                runs.map((run) => run[name].share),
                0,
              ).padStart(20),
          )
          .join(''),
    )
  }
}

// Done before any shop starts, as startShop runs the built `dist/main.js`. A failed build throws
// and ends the benchmark here.
execFileSync(process.execPath, [path.join(serverDir, 'build.mjs')], { stdio: 'inherit' })
const bare = await startBare()
try {
  const label = TENANTS > 1 ? `${TENANTS} × ${PRODUCTS.toLocaleString('en')}` : PRODUCTS.toLocaleString('en')
  // The sizes are measured one after the other against the same bare process, so only one shop
  // server runs at a time.
  const demo = await measureSize('demo', 1, 0, bare.base)
  const large = await measureSize('large', TENANTS, PRODUCTS, bare.base)
  print(
    `Catalogue, one request at a time, loopback, ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, ` +
      `${DEMO_CATEGORIES.length} first-level categories`,
    [
      [`demo ${DEMO_PRODUCTS.length}`, demo],
      [label, large],
    ],
  )
} finally {
  await bare.stop()
}
