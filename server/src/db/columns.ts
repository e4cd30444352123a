import { type CreateTableBuilder, type Kysely, PostgresAdapter } from 'kysely'

/** Takes the instance of any database type, migrations' `Kysely<unknown>` included. */
export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** Adds an auto-numbered `id` primary key in the form each dialect understands. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

/** Adds `created_at` as ISO text, the time format of every table. */
export function withCreatedAt<T extends string, C extends string>(table: CreateTableBuilder<T, C>) {
  return table.addColumn('created_at', 'varchar(32)', (col) => col.notNull())
}
