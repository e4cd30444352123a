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
  /** Told of a PostgreSQL connection that failed outside a query (terminated, the server gone). */
  onConnectionError?: (error: Error) => void
}

/**
 * How long a request may wait on PostgreSQL: for a connection (a free one from the pool, or a new
 * one), for one statement on the server, and for the server's answer when the network goes quiet.
 */
export const POSTGRES_LIMITS = {
  connectMs: 5000,
  statementMs: 10_000,
  answerMs: 15_000,
  idleInTransactionMs: 30_000,
}

const warnConnectionLost = (error: Error) => {
  const { code } = error as { code?: string }
  console.warn(`PostgreSQL connection lost${code ? ` (${code})` : ''}: ${error.message.split('\n')[0]}`)
}

const statementNames = new Map<string, string>()

/**
 * Has PostgreSQL parse and plan this statement once per connection instead of on every run: for the
 * hottest statements, whose text does not change with their values.
 */
export function keepStatement(text: string): void {
  if (!statementNames.has(text)) statementNames.set(text, `kept_${statementNames.size + 1}`)
}

/** Sends a kept statement's text by its name; pg parses it on a connection the first time only. */
function namingKeptStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((text: unknown, ...rest: unknown[]) => {
    const name = typeof text === 'string' ? statementNames.get(text) : undefined
    if (!name || !Array.isArray(rest[0])) return query(text, ...rest)
    return query({ name, text, values: rest[0] }, ...rest.slice(1))
  }) as typeof client.query
}

function createPostgresPool(options: DatabaseOptions & { databaseUrl: string }): pg.Pool {
  const onError = options.onConnectionError ?? warnConnectionLost
  const pool = new pg.Pool({
    connectionString: options.databaseUrl,
    max: 10,
    connectionTimeoutMillis: POSTGRES_LIMITS.connectMs,
    statement_timeout: POSTGRES_LIMITS.statementMs,
    query_timeout: POSTGRES_LIMITS.answerMs,
    idle_in_transaction_session_timeout: POSTGRES_LIMITS.idleInTransactionMs,
    keepAlive: true,
    ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
  })
  // Every connection reports its own failure, checked out or idle; without a listener the process
  // would end. A query on it fails, and the pool drops it (at once when idle, on release when not),
  // so the next request opens a new one and the pool recovers when the server does.
  pool.on('connect', (client) => {
    client.on('error', onError)
    namingKeptStatements(client)
  })
  // the pool passes an idle connection's failure on as well: already reported above
  pool.on('error', () => {})
  return pool
}

export function createDatabase(options: DatabaseOptions): Db {
  if (options.databaseUrl) {
    const pool = createPostgresPool({ ...options, databaseUrl: options.databaseUrl })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const database = reusingStatements(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
  sqliteDatabases.set(db, database)
  return db
}

const sqliteDatabases = new WeakMap<object, SqliteDatabase>()

/**
 * The SQLite connection under a database made by `createDatabase`, for running kept statements
 * without Kysely's queue; undefined on PostgreSQL and for a transaction, which go through Kysely.
 */
export const sqliteDatabaseOf = (db: object): SqliteDatabase | undefined => sqliteDatabases.get(db)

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
