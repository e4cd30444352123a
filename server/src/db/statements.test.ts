import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { reusingStatements } from './index.ts'

interface Tables {
  item: { id: number; name: string }
}

let sqlite: SQLite.Database
afterEach(() => sqlite?.close())

function open(max?: number) {
  sqlite = new SQLite(':memory:')
  sqlite.exec(
    "create table item (id integer primary key, name text not null unique on conflict rollback); insert into item values (1, 'a'), (2, 'b'), (3, 'c')",
  )
  const compiled: string[] = []
  const prepare = sqlite.prepare.bind(sqlite)
  sqlite.prepare = ((text: string) => {
    compiled.push(text)
    return prepare(text)
  }) as typeof sqlite.prepare
  const database = reusingStatements(sqlite, max)
  return { database, compiled, db: new Kysely<Tables>({ dialect: new SqliteDialect({ database }) }) }
}

describe('kept statements', () => {
  it('compile a query once however often it runs, with its own parameters each time', async () => {
    const { db, compiled } = open()
    const nameOf = async (id: number) =>
      (await db.selectFrom('item').select('name').where('id', '=', id).executeTakeFirst())?.name
    expect([await nameOf(1), await nameOf(2), await nameOf(3), await nameOf(9)]).toEqual(['a', 'b', 'c', undefined])
    expect(compiled).toHaveLength(1)
  })

  it('drop the oldest beyond their number', () => {
    const { database, compiled } = open(2)
    for (const text of ['select 1', 'select 2', 'select 1', 'select 3', 'select 1', 'select 2']) {
      expect(database.prepare(text).all([])).toHaveLength(1)
    }
    // 'select 3' pushed out 'select 1', which in turn pushed out 'select 2'
    expect(compiled).toEqual(['select 1', 'select 2', 'select 3', 'select 1', 'select 2'])
  })

  it('answer a query while the same one is still being read row by row', () => {
    const { database } = open()
    const rows = database.prepare('select id from item order by id').iterate([])
    expect(rows.next().value).toEqual({ id: 1 })
    expect(database.prepare('select id from item order by id').all([])).toHaveLength(3)
    expect([...rows]).toEqual([{ id: 2 }, { id: 3 }])
  })

  it.each([
    'select * from item order by id',
    // a name twice: the last value wins, as better-sqlite3 has it
    'select item.*, other.name, other.id from item join item as other on other.id = 4 - item.id',
    `select id as "__proto__", name as "a ""quoted"" name", name as "名称", 1 as "x: 1}" from item`,
    "insert into item (id, name) values (7, 'g') returning *, id as again",
    'select id from item where id > 99',
  ])('read %s as better-sqlite3 would', (text) => {
    const { database } = open()
    const expected = new SQLite(':memory:')
    expected.exec(
      "create table item (id integer primary key, name text not null); insert into item values (1, 'a'), (2, 'b'), (3, 'c')",
    )
    const read = database.prepare(text).all([])
    expect(read).toEqual(expected.prepare(text).all())
    expect(read.map((row) => Object.getPrototypeOf(row))).toEqual(read.map(() => Object.prototype))
    expected.close()
  })

  it('report the failure of a transaction that SQLite itself rolled back', async () => {
    const { db } = open()
    const attempt = db.transaction().execute(async (trx) => {
      await trx.insertInto('item').values({ id: 4, name: 'd' }).execute()
      await trx.insertInto('item').values({ id: 5, name: 'a' }).execute()
    })
    await expect(attempt).rejects.toThrow(/UNIQUE constraint failed/)
    const { count } = await sql<{ count: number }>`select count(*) as count from item`
      .execute(db)
      .then((r) => r.rows[0])
    expect(count).toBe(3)
  })
})
