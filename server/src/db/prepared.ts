import { CompiledQuery, type Compilable, type Kysely, type QueryResult, type SqliteDatabase } from 'kysely'
import { sqliteDatabaseOf } from './index.ts'

/** Where an argument's value goes among the parameters of a query built with slots. */
class Slot {
  constructor(readonly path: readonly (string | number)[]) {}
}

const isPlainObject = (value: object) => {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** What, besides its values, makes the SQL of a call differ: nulls, absent fields, list lengths, field names. */
function shapeOf(value: unknown): string {
  if (value === null) return 'n'
  if (value === undefined) return 'u'
  if (Array.isArray(value)) return `[${value.map(shapeOf).join(',')}]`
  if (typeof value === 'object' && isPlainObject(value))
    return `{${Object.entries(value)
      .map(([key, field]) => `${JSON.stringify(key)}:${shapeOf(field)}`)
      .join(',')}}`
  return 'v'
}

function withSlots(value: unknown, path: (string | number)[]): unknown {
  if (value === null || value === undefined) return value
  if (Array.isArray(value)) return value.map((item, index) => withSlots(item, [...path, index]))
  if (typeof value === 'object' && isPlainObject(value))
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, withSlots(field, [...path, key])]))
  return new Slot(path)
}

function valueAt(args: unknown, path: readonly (string | number)[]): unknown {
  let value = args
  for (const step of path) value = (value as Record<string | number, unknown>)[step]
  return value
}

type Plan = { sql: string; parameters: readonly (Slot | { value: unknown })[] } | 'build'

const sameParameters = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((value, index) => Object.is(value, b[index]))

/**
 * A query whose SQL is compiled once for each shape of its arguments and then run with new values.
 * Kysely builds and compiles a query anew on every call, and on the checkout path that costs more than
 * SQLite takes to run the queries.
 *
 * `build` may use its arguments only as values. The first call of each shape also builds the query the
 * ordinary way and compares the two; a shape whose SQL the values change keeps being built every time.
 */
export function prepared<D, A extends unknown[], R>(build: (db: Kysely<D>, ...args: A) => Compilable<R>) {
  const plans = new Map<string, Plan>()

  function plan(db: Kysely<D>, args: A): { sql: string; parameters: readonly unknown[] } {
    const shape = shapeOf(args)
    const known = plans.get(shape)
    if (known === 'build') return build(db, ...args).compile()
    if (known) {
      const parameters = known.parameters.map((p) => (p instanceof Slot ? valueAt(args, p.path) : p.value))
      return { sql: known.sql, parameters }
    }
    const direct = build(db, ...args).compile()
    plans.set(shape, slottedPlan(db, args, direct) ?? 'build')
    return direct
  }

  /** The query built with slots for values, if it is the query that these values build. */
  function slottedPlan(db: Kysely<D>, args: A, direct: CompiledQuery<R>): Plan | undefined {
    let slotted: CompiledQuery<R>
    try {
      slotted = build(db, ...(withSlots(args, []) as A)).compile()
    } catch {
      // an argument used as more than a value (a column name, say) cannot be a slot
      return undefined
    }
    const parameters = slotted.parameters.map((p) => (p instanceof Slot ? p : { value: p }))
    const replay = parameters.map((p) => (p instanceof Slot ? valueAt(args, p.path) : p.value))
    const faithful = slotted.sql === direct.sql && sameParameters(replay, direct.parameters)
    return faithful ? { sql: slotted.sql, parameters } : undefined
  }

  const run = (db: Kysely<D>, args: A): Promise<QueryResult<R>> => {
    const { sql, parameters } = plan(db, args)
    const sqlite = sqliteDatabaseOf(db)
    // Kysely queues every query behind a lock and several promises, which costs more than most of
    // ours take; while no transaction is open on the connection, a statement runs at once.
    if (sqlite && !sqlite.inTransaction) {
      try {
        return Promise.resolve(runAtOnce<R>(sqlite, sql, [...parameters]))
      } catch (error) {
        return Promise.reject(error)
      }
    }
    return db.executeQuery<R>(CompiledQuery.raw(sql, [...parameters]))
  }

  /** The first row now, or a promise of it where the statement has to wait its turn. */
  const firstNow = (db: Kysely<D>, ...args: A): R | undefined | Promise<R | undefined> => {
    const sqlite = sqliteDatabaseOf(db)
    if (!sqlite || sqlite.inTransaction) return run(db, args).then((result) => result.rows[0])
    const { sql, parameters } = plan(db, args)
    return runAtOnce<R>(sqlite, sql, [...parameters]).rows[0]
  }

  return {
    /** every row */
    all: async (db: Kysely<D>, ...args: A): Promise<R[]> => (await run(db, args)).rows,
    /** the first row, or undefined */
    first: async (db: Kysely<D>, ...args: A): Promise<R | undefined> => (await run(db, args)).rows[0],
    firstNow,
    /** rows changed, for updates and deletes */
    changed: async (db: Kysely<D>, ...args: A): Promise<number> => Number((await run(db, args)).numAffectedRows ?? 0),
    /** whether the shape of these arguments runs from its kept SQL (for tests) */
    isPrepared: (...args: A): boolean => {
      const known = plans.get(shapeOf(args))
      return known !== undefined && known !== 'build'
    },
  }
}

/** What Kysely's SQLite connection answers for a statement, without its queue. */
function runAtOnce<R>(sqlite: SqliteDatabase, sql: string, parameters: unknown[]): QueryResult<R> {
  const statement = sqlite.prepare(sql)
  if (statement.reader) return { rows: statement.all(parameters) as R[] }
  const { changes, lastInsertRowid } = statement.run(parameters)
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  }
}
