import path from 'node:path'
import { buildApp } from './app.ts'
import { systemClock } from './clock.ts'
import { loadConfig } from './config.ts'
import { createDatabase } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { demoShopperNote } from './seed/accounts.ts'
import { seedDemoData } from './seed/index.ts'
import { createOutboxSms } from './modules/sms/outbox-sender.ts'
import { unconfiguredSms } from './sms.ts'

const config = loadConfig()
const db = createDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'shop.db') })
await migrateToLatest(db)
const notes = config.demo ? await seedDemoData({ db, clock: systemClock, config }) : undefined

// the demo prints codes and keeps them in an outbox; a real sender implements SmsSender
const sms = config.demo ? createOutboxSms(config.dataDir) : unconfiguredSms
const app = await buildApp({ db, config, clock: systemClock, sms })
await app.listen({ port: config.port, host: config.host })

const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const where = config.databaseUrl ? 'PostgreSQL' : path.join(config.dataDir, 'shop.db')
console.log(`Corvane家建材 is serving on http://${config.host}:${port} (data: ${where})`)
if (notes) for (const note of ['Demo data created.', ...notes]) console.log(note)
else if (config.demo) console.log(demoShopperNote())

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    await app.close()
    await db.destroy()
    process.exit(0)
  })
}
