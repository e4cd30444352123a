/*
 * Tests seeding and migrations on one database that both tests share. The migration test reverts
 * everything and takes the seeded rows with it, so it has to run after the seeding test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoData } from '../seed/index.ts'
import { createTestApp, type TestApp } from '../test/helpers.ts'
import { createMigrator, migrateToLatest } from './migrate.ts'
import { migrationProvider } from './migrations/index.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(() => t.close())

describe('database', () => {
  it('seeds only an empty database', async () => {
    const count = async () =>
      (
        await t.db
          .selectFrom('spu')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n
    const before = Number(await count())
    // The test app is already seeded, so a second run must return undefined and leave the spu
    // count as it was.
    expect(await seedDemoData({ db: t.db, clock: t.clock, config: t.config })).toBeUndefined()
    expect(Number(await count())).toBe(before)
  })

  it('runs every migration down and up again', async () => {
    const migrator = await createMigrator(t.db)
    const names = Object.keys(await migrationProvider.getMigrations())
    // One migrateDown call reverts one migration, hence as many rounds as there are names.
    for (let i = 0; i < names.length; i++) {
      const { error } = await migrator.migrateDown()
      expect(error).toBeUndefined()
    }
    await migrateToLatest(t.db)
    // executedAt is set just for applied migrations; comparing names also checks their order.
    const applied = (await migrator.getMigrations()).filter((migration) => migration.executedAt)
    expect(applied.map((migration) => migration.name)).toEqual(names)
  })
})
