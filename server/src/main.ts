/*
 * Brings the server process up. Settings, data directory and port are checked before the database
 * is opened and migrated; write checks, demo seeding and an upload sweep follow, and only then
 * does the app listen. One database handle runs through all these steps and into the app. Failures
 * before and during listening end in a single "Cannot start" line and exit code 1. Once the app
 * listens, the first SIGINT or SIGTERM hands app and database to the drain, whose outcome decides
 * the exit code.
 */
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { systemClock } from './clock.ts'
import { type Config, loadConfig, SettingError } from './config.ts'
import { createDatabase, type Db } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { sweepUnusedUploads as sweepUploads } from './modules/index.ts'
import { drainAndClose } from './drain.ts'
import { demoShopperNote } from './seed/accounts.ts'
import { seedDemoData } from './seed/index.ts'
import { createOutboxSms } from './modules/sms/outbox-sender.ts'
import { unconfiguredSms } from './sms.ts'
import {
  causeOf,
  checkDataDir,
  checkDemoData,
  checkPortFree,
  checkSettings,
  checkSqliteFile,
  checkTakesWrites,
  databaseName,
  sqliteFileOf,
  StartupError,
} from './startup-checks.ts'

async function openDatabase(config: Config): Promise<Db> {
  const where = databaseName(config)
  const setting = config.databaseUrl ? 'DATABASE_URL' : 'DATA_DIR'
  // Declared outside the try so the catch can see whether a handle exists: a failing migration
  // leaves one to destroy, a failing createDatabase leaves undefined.
  let db: Db | undefined
  try {
    db = createDatabase({ databaseUrl: config.databaseUrl, sqliteFile: sqliteFileOf(config) })
    await migrateToLatest(db)
    return db
  } catch (error) {
    // An error from destroy is swallowed, so the one reported stays the one that stopped the
    // opening.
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
    // A tenant row means the data is there although this seed failed. The undefined makes start
    // print the demo shopper note in place of seed notes; without a tenant the seed's own error
    // goes on.
    const seeded = await db.selectFrom('tenant').select('id').limit(1).executeTakeFirst()
    if (seeded) return undefined
    throw error
  }
}

async function start(): Promise<void> {
  checkSettings(process.env)
  let config: Config
  try {
    config = loadConfig(process.env, process.argv.slice(2))
  } catch (error) {
    if (error instanceof SettingError) throw new StartupError(error.message)
    throw error
  }
  checkDataDir(config.dataDir)
  // Runs before the database is opened, so a start on a busy port ends without migrating anything.
  await checkPortFree(config.host, config.port)
  checkSqliteFile(config)
  const db = await openDatabase(config)

  try {
    await checkTakesWrites(db, config)
    await checkDemoData(db, config)
  } catch (error) {
    await db.destroy()
    throw error
  }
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
    // The port can be taken between checkPortFree and listen, while migration and seeding run, so
    // the same condition is handled again here.
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new StartupError(`PORT ${config.port} on ${config.host} is already in use`)
    }
    throw error
  }

  const address = app.server.address()
  // The socket's own port is preferred: had the system picked one for port 0, only the socket
  // knows it. address() may also be a string or null, hence the fallback.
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

  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Setting the flag after calling stop is enough: stop runs up to its first await without
    // yielding, so no other signal handler can run in between.
    process.on(signal, () => {
      // a second signal while draining changes nothing: the drain is bounded already
      if (!stopping) void stop(app, db)
      stopping = true
    })
  }
}

async function stop(app: FastifyInstance, db: Db): Promise<void> {
  try {
    await drainAndClose(app, db)
  } catch (error) {
    console.error(`The stop failed: ${causeOf(error)}`)
    process.exit(1)
  }
  process.exit(0)
}

try {
  await start()
} catch (error) {
  console.error(error instanceof StartupError ? `Cannot start: ${error.message}` : `Cannot start: ${causeOf(error)}`)
  process.exit(1)
}
