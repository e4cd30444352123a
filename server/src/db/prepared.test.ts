/*
 * Checks that a prepared query gives the same answers as one built anew, and that it respects open
 * transactions. The first suite runs on a bare Kysely over an in-memory table of three items and
 * covers reuse by argument shape, inserts, changed-row counts and queries that cannot be kept. The
 * second opens its database through `createDatabase` and holds a transaction open while another
 * query waits for it.
 */
import SQLite from 'better-sqlite3'
import { type Generated, Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { createDatabase } from './index.ts'
import { prepared } from './prepared.ts'

interface Tables {
  item: { id: number; name: string; note: Generated<string | null>; stock: Generated<number> }
}
type Db = Kysely<Tables>

let sqlite: SQLite.Database
// This also runs after the tests of the second suite, where the handle is already closed or, if
// they run alone, was never opened; both are harmless.
afterEach(() => sqlite?.close())

function open(): Db {
  sqlite = new SQLite(':memory:')
  sqlite.exec(
    "create table item (id integer primary key, name text not null, note text default 'none', stock integer not null default 0);" +
      "insert into item (id, name, note, stock) values (1, 'a', null, 5), (2, 'b', 'x', 0), (3, 'c', 'y', 9)",
  )
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) })
}

const byIds = prepared((db: Db, ids: number[], minStock: number) =>
  db.selectFrom('item').select(['id', 'name']).where('id', 'in', ids).where('stock', '>=', minStock).orderBy('id'),
)

describe('prepared queries', () => {
  it('answer as the query built anew would, for each shape and each set of values', async () => {
    const db = open()
    const direct = (ids: number[], minStock: number) =>
      db
        .selectFrom('item')
        .select(['id', 'name'])
        .where('id', 'in', ids)
        .where('stock', '>=', minStock)
        .orderBy('id')
        .execute()
    // Five calls but three shapes, since only the length of `ids` differs in kind: the second and
    // fifth calls run from SQL kept by the first and third, with new values put in.
    for (const [ids, minStock] of [
      [[1, 2, 3], 0],
      [[1, 2, 3], 6],
      [[2], 0],
      [[3, 1], 1],
      [[2], 1],
    ] as const) {
      expect(await byIds.all(db, [...ids], minStock)).toEqual(await direct([...ids], minStock))
    }
    expect(byIds.isPrepared([1, 2, 3], 0)).toBe(true)
    // The id 7 was never asked for, but a list of one id has the shape that `[2]` left behind.
    expect(byIds.isPrepared([7], 0)).toBe(true)
  })

  it('insert what each row holds, an absent field taking its default', async () => {
    const db = open()
    // Null, absent and given notes are separate shapes, as are one row and two. Sharing SQL
    // between them could store null where the column default `'none'` belongs.
    const insert = prepared((db: Db, rows: { id: number; name: string; note?: string | null }[]) =>
      db.insertInto('item').values(rows).returning('id'),
    )
    expect(await insert.all(db, [{ id: 4, name: 'd', note: 'p' }])).toEqual([{ id: 4 }])
    await insert.all(db, [{ id: 5, name: 'e', note: null }])
    await insert.all(db, [{ id: 6, name: 'f' }])
    await insert.all(db, [
      { id: 7, name: 'g' },
      { id: 8, name: 'h' },
    ])
    const stored = await db.selectFrom('item').select(['id', 'name', 'note']).where('id', '>', 3).execute()
    expect(stored).toEqual([
      { id: 4, name: 'd', note: 'p' },
      { id: 5, name: 'e', note: null },
      { id: 6, name: 'f', note: 'none' },
      { id: 7, name: 'g', note: 'none' },
      { id: 8, name: 'h', note: 'none' },
    ])
  })

  it('count the rows an update changed', async () => {
    const db = open()
    const take = prepared((db: Db, id: number, num: number) =>
      db
        .updateTable('item')
        .set((eb) => ({ stock: eb('stock', '-', num) }))
        .where('id', '=', id)
        .where('stock', '>=', num),
    )
    // Item 1 goes from 5 to 2, and the second take of 3 then matches no row; item 3 gives its
    // whole stock of 9.
    expect([await take.changed(db, 1, 3), await take.changed(db, 1, 3), await take.changed(db, 3, 9)]).toEqual([
      1, 0, 1,
    ])
    expect(await db.selectFrom('item').select('stock').orderBy('id').execute()).toEqual([
      { stock: 2 },
      { stock: 0 },
      { stock: 0 },
    ])
  })

  it('keep building a query whose SQL an argument changes, and still answer right', async () => {
    const db = open()
    // Both column names have the same shape, a single value, so SQL kept from the `stock` call
    // would sort the `name` call by stock. Such a shape is marked to be built on each call.
    const sorted = prepared((db: Db, column: 'name' | 'stock') =>
      db.selectFrom('item').select('id').orderBy(column, 'desc'),
    )
    expect(await sorted.all(db, 'stock')).toEqual([{ id: 3 }, { id: 1 }, { id: 2 }])
    expect(await sorted.all(db, 'name')).toEqual([{ id: 3 }, { id: 2 }, { id: 1 }])
    expect(sorted.isPrepared('name')).toBe(false)
  })
})

describe('prepared queries on a database of the app', () => {
  let app: Db
  afterEach(() => app?.destroy())

  function openApp(): Db {
    app = createDatabase({ sqliteFile: ':memory:' }) as unknown as Db
    return app
  }
  // A kept plan holds SQL and no connection, so the same one serves both `trx` and `db` below.
  const names = prepared((db: Db, minStock: number) =>
    db.selectFrom('item').select('name').where('stock', '>=', minStock).orderBy('id'),
  )
  const restock = prepared((db: Db, id: number, stock: number) =>
    db.updateTable('item').set({ stock }).where('id', '=', id),
  )

  it.each([
    ['commits', ['a', 'b', 'n']],
    ['rolls back', ['a']],
  ])(
    "wait for another request's open transaction, which %s, and never read its writes before",
    async (ending, after) => {
      const db = openApp()
      await sql`create table item (id integer primary key, name text not null, note text, stock integer not null)`.execute(
        db,
      )
      await sql`insert into item (id, name, stock) values (1, 'a', 5), (2, 'b', 0)`.execute(db)
      // Two promises resolved by hand fix the order: `written` tells that the transaction has made
      // its writes, and `paused` keeps it open until `finish()`.
      let finish!: () => void
      const paused = new Promise<void>((resolve) => (finish = resolve))
      let wrote!: () => void
      const written = new Promise<void>((resolve) => (wrote = resolve))
      // Throwing from the callback makes Kysely roll back and reject; the catch lets both endings
      // settle alike.
      const transaction = db
        .transaction()
        .execute(async (trx) => {
          expect(await restock.changed(trx, 2, 7)).toBe(1)
          await trx.insertInto('item').values({ id: 3, name: 'n', stock: 1 }).execute()
          expect((await names.all(trx, 1)).map((row) => row.name)).toEqual(['a', 'b', 'n'])
          wrote()
          await paused
          if (ending === 'rolls back') throw new Error('rolled back')
        })
        .catch(() => undefined)
      await written
      let read: string[] | undefined
      const reading = names.all(db, 1).then((rows) => (read = rows.map((row) => row.name)))
      // One turn of the event loop is enough for a read that did not wait to have set `read`.
      await new Promise((resolve) => setImmediate(resolve))
      expect(read).toBeUndefined()
      finish()
      await Promise.all([transaction, reading])
      // After a rollback item 2 is back at stock 0 and item 3 is gone, which leaves only `a` with
      // a stock of at least 1.
      expect(read).toEqual(after)
      // outside any transaction the statements run at once, writes too
      expect(await restock.changed(db, 1, 0)).toBe(1)
      // Item 1 now has stock 0, so `a` drops off the front of the list.
      expect((await names.all(db, 1)).map((row) => row.name)).toEqual(after.slice(1))
    },
  )
})
