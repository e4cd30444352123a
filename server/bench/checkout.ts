import { fork } from 'node:child_process'
import { once } from 'node:events'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { cannon, type Figures, printRounds, startTargets, withPeakRss } from './load.ts'
import { type CheckoutTally, checkoutFigures, type Shopper, shopClient } from './shop-client.ts'

/**
 * Checkout on SQLite: calcOrderFee + addOrder pairs per second from 20 concurrent shoppers' screens,
 * beside the bare Fastify route at 20 connections in the same round, on loopback. The screens run
 * in WORKERS load processes, so that the load generator is not what is measured. DURATION (seconds
 * per run) and ROUNDS set the length.
 */
const duration = Number(process.env.DURATION ?? 5)
const roundCount = Number(process.env.ROUNDS ?? 3)
const workers = Number(process.env.WORKERS ?? 4)
const connections = 20

const here = path.dirname(fileURLToPath(import.meta.url))
const targets = await startTargets({ DATABASE_URL: '' })
const shopper = await shopClient(targets.shop).demoShopper()
const loaders = Array.from({ length: workers }, () =>
  fork(path.join(here, 'checkout-client.ts'), { execArgv: ['--import', 'tsx'] }),
)

let placed = 0
async function checkouts(seconds: number): Promise<Figures> {
  const tallies = await Promise.all(
    loaders.map(async (loader, index) => {
      const share = Math.floor(connections / workers) + (index < connections % workers ? 1 : 0)
      // each process starts at another goods pair, as separate shoppers would
      loader.send({
        base: targets.shop,
        shopper: shopper satisfies Shopper,
        connections: share,
        seconds,
        first: index * 7,
      })
      const [tally] = (await once(loader, 'message')) as [CheckoutTally]
      return tally
    }),
  )
  placed += tallies.reduce((sum, tally) => sum + tally.done, 0)
  return checkoutFigures(tallies)
}

await checkouts(2)
const rounds: Record<string, Figures>[] = []
for (let round = 0; round < roundCount; round += 1) {
  rounds.push({
    'bare Fastify JSON route': await cannon(`${targets.bare}/bare`, {}, { connections, duration, workers }),
    'calcOrderFee + addOrder pairs': await withPeakRss(targets, () => checkouts(duration)),
  })
}
for (const loader of loaders) loader.kill()
await targets.stop()

printRounds(
  `SQLite, ${duration} s per run, ${connections} connections over ${workers} load processes, loopback, ` +
    `log level ${process.env.LOG_LEVEL ?? 'default'}; ${placed} orders placed`,
  rounds,
  'bare Fastify JSON route',
  'pairs/s',
)
