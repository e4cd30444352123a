import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

// bigint counts come back as text from pg; every id and count here fits a JavaScript number
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))

export interface DatabaseOptions {
  /** postgres://… ; when absent, SQLite is used. */
  databaseUrl?: string
  /** SQLite file, or ':memory:'. */
  sqliteFile?: string
  /** PostgreSQL schema to work in (tests use a fresh one each). */
  pgSchema?: string
}

export function createDatabase(options: DatabaseOptions): Db {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
}

/**
 * Kysely prepares every query anew, and compiling the SQL costs more than running most of ours:
 * statements are kept by their text, the oldest dropped beyond `max`.
 */
export function reusingStatements(sqlite: SQLite.Database, max = 500): SqliteDatabase {
  const statements = new Map<string, KeptStatement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(sql) {
      const kept = statements.get(sql)
      // a statement still being iterated cannot run again until it is done
      if (kept && !kept.statement.busy) return kept
      const fresh = keptStatement(sqlite.prepare(sql))
      if (!kept) {
        if (statements.size >= max) statements.delete(statements.keys().next().value!)
        statements.set(sql, fresh)
      }
      return fresh
    },
  }
}

type KeptStatement = SqliteStatement & { statement: SQLite.Statement }

/**
 * Rows are read as arrays and made into objects of one fixed shape: about half the cost of
 * better-sqlite3 building each row by name, with the same result (a repeated name keeps its last value).
 */
function keptStatement(statement: SQLite.Statement): KeptStatement {
  let build: ((values: unknown[]) => unknown) | null | undefined
  const rowBuilder = () => {
    const names = statement.columns().map((column) => column.name)
    // `__proto__` in an object literal would set the prototype instead of a field
    if (names.includes('__proto__')) return null
    const fields = names.map((name, index) => `${JSON.stringify(name)}: values[${index}]`)
    return new Function('values', `return { ${fields.join(', ')} }`) as (values: unknown[]) => unknown
  }
  return {
    statement,
    reader: statement.reader,
    all(parameters) {
      if (build === undefined) build = statement.reader ? rowBuilder() : null
      if (!build) return statement.raw(false).all(parameters)
      return (statement.raw(true).all(parameters) as unknown[][]).map(build)
    },
    run: (parameters) => statement.run(parameters),
    iterate: (parameters) => statement.raw(false).iterate(parameters),
  }
}
