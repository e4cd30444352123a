import { Migrator, sql } from 'kysely'
import { isPostgres } from './columns.ts'
import type { Db } from './index.ts'
import { migrationProvider } from './migrations/index.ts'

/**
 * Kysely looks for its own tables in every schema, so on PostgreSQL name the one in use,
 * or tables of another schema would be taken for ours.
 */
async function currentSchema(db: Db): Promise<string | undefined> {
  if (!isPostgres(db)) return undefined
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema
}

export async function createMigrator(db: Db): Promise<Migrator> {
  const schema = await currentSchema(db)
  return new Migrator({ db, provider: migrationProvider, ...(schema ? { migrationTableSchema: schema } : {}) })
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = await createMigrator(db)
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
  }
}
