import { CompiledQuery, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoData } from '../seed/index.ts'
import { createTestApp, type TestApp } from '../test/helpers.ts'
import { keepStatement } from './index.ts'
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

// on SQLite every statement is kept by the database layer already
describe.skipIf(!process.env.DATABASE_URL)('a kept statement on PostgreSQL', () => {
  it('is parsed once per connection and runs with each call’s own values', async () => {
    const text = 'select $1::integer * 2 as doubled'
    keepStatement(text)
    await t.db.transaction().execute(async (trx) => {
      const doubled = []
      for (const value of [1, 2, 7]) {
        const { rows } = await trx.executeQuery<{ doubled: number }>(CompiledQuery.raw(text, [value]))
        doubled.push(rows[0].doubled)
      }
      expect(doubled).toEqual([2, 4, 14])
      const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(trx)
      expect(rows.map((row) => row.statement)).toContain(text)
    })
  })
})
