import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoData } from '../seed/index.ts'
import { createTestApp, type TestApp } from '../test/helpers.ts'
import { isDemoSeeded } from './meta.ts'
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
    expect(await seedDemoData({ db: t.db, clock: t.clock, config: t.config })).toBeUndefined()
    expect(Number(await count())).toBe(before)
  })

  it('runs every migration down and up again', async () => {
    const migrator = await createMigrator(t.db)
    const names = Object.keys(await migrationProvider.getMigrations())
    for (let i = 0; i < names.length; i++) {
      const { error } = await migrator.migrateDown()
      expect(error).toBeUndefined()
    }
    await migrateToLatest(t.db)
    const applied = (await migrator.getMigrations()).filter((migration) => migration.executedAt)
    expect(applied.map((migration) => migration.name)).toEqual(names)
  })

  it('marks a database the demo seeded, one it seeded before the mark existed included', async () => {
    const seeded = await createTestApp()
    try {
      expect(await isDemoSeeded(seeded.db)).toBe(true)
      const migrator = await createMigrator(seeded.db)
      expect((await migrator.migrateTo('007_order_list_version')).error).toBeUndefined()
      await migrateToLatest(seeded.db)
      expect(await isDemoSeeded(seeded.db)).toBe(true)
    } finally {
      await seeded.close()
    }
  })

  it('leaves a database the demo did not seed unmarked', async () => {
    const empty = await createTestApp({ seed: false })
    try {
      expect(await isDemoSeeded(empty.db)).toBe(false)
      await empty.db.insertInto('tenant').values({ id: 10000, name: '自营店', logo: '', created_at: '' }).execute()
      const migrator = await createMigrator(empty.db)
      expect((await migrator.migrateTo('007_order_list_version')).error).toBeUndefined()
      await migrateToLatest(empty.db)
      expect(await isDemoSeeded(empty.db)).toBe(false)
    } finally {
      await empty.close()
    }
  })
})
