import { sql } from 'kysely'
import { isPostgres } from './columns.ts'
import type { Db } from './index.ts'
import { migrationProvider } from './migrations/index.ts'

/** Written by the demo's seed, in its transaction: the database holds the demo shop and its shopper. */
export async function markDemoSeeded(db: Db): Promise<void> {
  await db
    .insertInto('server_meta')
    .values({ name: 'demo', value: 'seeded' })
    .onConflict((conflict) => conflict.column('name').doUpdateSet({ value: 'seeded' }))
    .execute()
}

export async function isDemoSeeded(db: Db): Promise<boolean> {
  const row = await db.selectFrom('server_meta').select('value').where('name', '=', 'demo').executeTakeFirst()
  return row !== undefined
}

/** True when tables hold a shop: a database with none is empty, whatever migrations made. */
export async function holdsAShop(db: Db): Promise<boolean> {
  return (await db.selectFrom('tenant').select('id').limit(1).executeTakeFirst()) !== undefined
}

/** False on a PostgreSQL standby or a database set to read-only: every write would fail. */
export async function takesWrites(db: Db): Promise<boolean> {
  if (!isPostgres(db)) return true
  const { rows } = await sql<{ value: string }>`select current_setting('transaction_read_only') as value`.execute(db)
  return rows[0]?.value !== 'on'
}

/** The database answers and has every migration this build knows applied. */
export async function databaseReady(db: Db): Promise<boolean> {
  await sql`select 1`.execute(db)
  const known = Object.keys(await migrationProvider.getMigrations())
  const { rows } = await sql<{ name: string }>`select name from kysely_migration`.execute(db)
  const names = new Set(rows.map((row) => row.name))
  return known.every((name) => names.has(name))
}
