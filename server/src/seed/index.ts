import type { Clock } from '../clock.ts'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { DEMO_TENANT_ID } from './demo-tenant.ts'

export interface SeedContext {
  db: Db
  clock: Clock
  config: Config
}

export interface SeedStep {
  name: string
  /** May return a line to print when the server starts on the new data (a demo login, say). */
  run(context: SeedContext): Promise<string | void>
}

/** Seed steps in the order they run. Add one line per step. */
export const seedSteps: Promise<{ default: SeedStep }>[] = [
  import('./demo-tenant.ts'),
  import('./areas.ts'),
  import('./catalogue.ts'),
  import('./content.ts'),
  import('./accounts.ts'),
  import('./orders.ts'),
]

/**
 * Fills an empty database with the demo shop, in one transaction. Returns the steps' notes,
 * or undefined when the demo tenant already exists.
 */
export async function seedDemoData(context: SeedContext): Promise<string[] | undefined> {
  const existing = await context.db
    .selectFrom('tenant')
    .select('id')
    .where('id', '=', DEMO_TENANT_ID)
    .executeTakeFirst()
  if (existing) return undefined
  const steps = await Promise.all(seedSteps)
  return context.db.transaction().execute(async (trx) => {
    const notes: string[] = []
    for (const { default: step } of steps) {
      const note = await step.run({ ...context, db: trx })
      if (note) notes.push(note)
    }
    return notes
  })
}
