import { cannon, type Figures, printRounds, startTargets, withPeakRss } from './load.ts'
import { shopClient } from './shop-client.ts'

/**
 * Checkout on SQLite: calcOrderFee + addOrder pairs per second from 20 concurrent shoppers' screens,
 * beside the bare Fastify route at 20 connections in the same round, on loopback. DURATION
 * (seconds per run) and ROUNDS set the length.
 */
const duration = Number(process.env.DURATION ?? 5)
const roundCount = Number(process.env.ROUNDS ?? 3)
const connections = 20

const targets = await startTargets({ DATABASE_URL: '' })
const client = shopClient(targets.shop)
const shopper = await client.demoShopper()

await client.checkoutLoad(shopper, connections, 2)
const rounds: Record<string, Figures>[] = []
for (let round = 0; round < roundCount; round += 1) {
  rounds.push({
    'bare Fastify JSON route': await cannon(`${targets.bare}/bare`, {}, { connections, duration }),
    'calcOrderFee + addOrder pairs': await withPeakRss(targets, () =>
      client.checkoutLoad(shopper, connections, duration),
    ),
  })
}
await targets.stop()

printRounds(
  `SQLite, ${duration} s per run, ${connections} connections, loopback, log level ${process.env.LOG_LEVEL ?? 'default'}`,
  rounds,
  'bare Fastify JSON route',
  'pairs/s',
)
