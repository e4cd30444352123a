import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../src/app.ts'
import { systemClock } from '../src/clock.ts'
import { loadConfig } from '../src/config.ts'
import { createDatabase } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { seedDemoData } from '../src/seed/index.ts'
import { unconfiguredSms } from '../src/sms.ts'

/**
 * The servers under load: the shop on a fresh SQLite file (or DATABASE_URL) with the settings of
 * `npm start`, and a bare Fastify JSON route beside it. The ports go to the parent over IPC.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-bench-'))
const config = { ...loadConfig(), dataDir }
const db = createDatabase({ databaseUrl: config.databaseUrl, sqliteFile: path.join(dataDir, 'shop.db') })
await migrateToLatest(db)
await seedDemoData({ db, clock: systemClock, config })
const shop = await buildApp({ db, config, clock: systemClock, sms: unconfiguredSms })
await shop.listen({ port: 0, host: '127.0.0.1' })

const bare = Fastify()
const payload = { code: 200, message: 'ok', data: { list: [{ id: 1, name: 'bare' }] } }
bare.get('/bare', async () => payload)
// the same size of reply as the shop's product page, to tell payload cost from the shop's own
const sized = JSON.stringify({
  code: 200,
  message: 'ok',
  data: { list: Array.from({ length: 10 }, (_, id) => ({ id, text: 'x'.repeat(950) })) },
})
bare.get('/bare-10k', async (_request, reply) => reply.type('application/json; charset=utf-8').send(sized))
await bare.listen({ port: 0, host: '127.0.0.1' })

const port = (server: typeof shop) => (server.server.address() as { port: number }).port
process.send!({ shop: port(shop), bare: port(bare) })
process.on('SIGTERM', async () => {
  await Promise.all([shop.close(), bare.close()])
  await db.destroy()
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
