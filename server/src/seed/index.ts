import accounts from './accounts.ts'
import areas from './areas.ts'
import catalogue from './catalogue.ts'
import content from './content.ts'
import demoTenant, { DEMO_TENANT_ID } from './demo-tenant.ts'
import orders from './orders.ts'
import type { SeedContext, SeedStep } from './step.ts'

export type { SeedContext, SeedStep }

/** Seed steps in the order they run. Add one line per step. */
export const seedSteps: SeedStep[] = [demoTenant, areas, catalogue, content, accounts, orders]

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
  return context.db.transaction().execute(async (trx) => {
    const notes: string[] = []
    for (const step of seedSteps) {
      const note = await step.run({ ...context, db: trx })
      if (note) notes.push(note)
    }
    return notes
  })
}
