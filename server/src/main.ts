import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { buildApp } from './app.ts'
import { systemClock } from './clock.ts'
import { type Config, loadConfig, SettingError } from './config.ts'
import { createDatabase, type Db } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { sweepUnusedUploads as sweepUploads } from './modules/index.ts'
import { demoShopperNote } from './seed/accounts.ts'
import { seedDemoData } from './seed/index.ts'
import { createOutboxSms } from './modules/sms/outbox-sender.ts'
import { unconfiguredSms } from './sms.ts'

/** A fault that ends the start; its message is the one line printed. */
class StartupError extends Error {}

const causeOf = (error: unknown) => {
  const { code, message } = error as { code?: string; message?: string }
  const text = (message ?? String(error)).split('\n')[0]
  return code && !text.includes(code) ? `${text} (${code})` : text
}

/** One level at a time: Node's recursive mkdir never returns for some paths (under /proc, say). */
function makeFolder(dir: string): void {
  const parent = path.dirname(dir)
  if (parent !== dir && !fs.existsSync(parent)) makeFolder(parent)
  fs.mkdirSync(dir)
}

/** The data folder must be a folder this process can write in (the SQLite file and uploads live there). */
function checkDataDir(dir: string): void {
  let stat: fs.Stats | undefined
  try {
    stat = fs.statSync(dir)
  } catch {
    try {
      makeFolder(dir)
    } catch (error) {
      throw new StartupError(`DATA_DIR ${dir} cannot be created: ${causeOf(error)}`)
    }
  }
  if (stat && !stat.isDirectory()) throw new StartupError(`DATA_DIR ${dir} is not a folder`)
  const probe = path.join(dir, `.write-check-${process.pid}`)
  try {
    fs.writeFileSync(probe, '')
    fs.rmSync(probe)
  } catch (error) {
    throw new StartupError(`DATA_DIR ${dir} is not writable: ${causeOf(error)}`)
  }
}

/** Checked before the database is touched, so a second start on a busy port changes nothing. */
async function checkPortFree(host: string, port: number): Promise<void> {
  if (port === 0) return
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') reject(new StartupError(`PORT ${port} on ${host} is already in use`))
      else if (error.code === 'EACCES')
        reject(new StartupError(`PORT ${port} on ${host} needs more rights than this user has`))
      else reject(new StartupError(`HOST ${host} with PORT ${port} cannot be used: ${causeOf(error)}`))
    })
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()))
  })
}

/** Where the data lives, for messages: the SQLite file, or PostgreSQL's host and database without the password. */
function databaseName(config: Config): string {
  if (!config.databaseUrl) return path.join(config.dataDir, 'shop.db')
  try {
    const url = new URL(config.databaseUrl)
    return `PostgreSQL ${url.hostname || 'localhost'}:${url.port || 5432}${url.pathname}`
  } catch {
    throw new StartupError('DATABASE_URL is not a postgres:// address')
  }
}

async function openDatabase(config: Config): Promise<Db> {
  const where = databaseName(config)
  const setting = config.databaseUrl ? 'DATABASE_URL' : 'DATA_DIR'
  let db: Db | undefined
  try {
    db = createDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'shop.db') })
    await migrateToLatest(db)
    return db
  } catch (error) {
    await db?.destroy().catch(() => {})
    const cause = causeOf(error)
    const readOnly = /readonly|read-only/i.test(cause)
    throw new StartupError(
      readOnly
        ? `The database ${where} (${setting}) is read-only: ${cause}`
        : `The database ${where} (${setting}) cannot be opened: ${cause}`,
    )
  }
}

/** Seeds an empty database; a process that starts beside another that is seeding uses that one's data. */
async function seedOnce(db: Db, config: Config): Promise<string[] | undefined> {
  try {
    return await seedDemoData({ db, clock: systemClock, config })
  } catch (error) {
    const seeded = await db.selectFrom('tenant').select('id').limit(1).executeTakeFirst()
    if (seeded) return undefined
    throw error
  }
}

async function start(): Promise<void> {
  let config: Config
  try {
    config = loadConfig(process.env, process.argv.slice(2))
  } catch (error) {
    if (error instanceof SettingError) throw new StartupError(error.message)
    throw error
  }
  checkDataDir(config.dataDir)
  await checkPortFree(config.host, config.port)
  const db = await openDatabase(config)

  const notes = config.demo ? await seedOnce(db, config) : undefined
  const swept = await sweepUploads(db, config.dataDir, systemClock.now())

  // the demo prints codes and keeps them in an outbox; a real sender implements SmsSender
  const sms = config.demo ? createOutboxSms(config.dataDir) : unconfiguredSms
  const app = await buildApp({ db, config, clock: systemClock, sms })
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    await app.close()
    await db.destroy()
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new StartupError(`PORT ${config.port} on ${config.host} is already in use`)
    }
    throw error
  }

  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(`Corvane家建材 is serving on http://${config.host}:${port} (data: ${databaseName(config)})`)
  if (config.demo) {
    console.log(
      'Demo mode is on (DEMO=1 or --demo): demo data, a demo shopper with a known password and the sandbox payment provider are served.',
    )
    if (notes) for (const note of ['Demo data created.', ...notes]) console.log(note)
    else console.log(demoShopperNote())
  }
  if (config.demo && config.databaseUrl) {
    console.warn('Warning: DEMO is on with DATABASE_URL: the demo shopper and the sandbox payments use that database.')
  }
  if (config.databaseUrl && config.paymentSigningKeyIsOwn) {
    console.warn(
      'Warning: PAYMENT_SIGNING_KEY is not set: this process signs payment data with a key of its own; give every process the same key.',
    )
  }
  if (swept.removed > 0) console.log(`Removed ${swept.removed} uploads that no record uses.`)

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, async () => {
      await app.close()
      await db.destroy()
      process.exit(0)
    })
  }
}

try {
  await start()
} catch (error) {
  console.error(error instanceof StartupError ? `Cannot start: ${error.message}` : `Cannot start: ${causeOf(error)}`)
  process.exit(1)
}
