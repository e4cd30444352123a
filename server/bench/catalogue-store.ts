/**
 * Writes a generated catalogue straight into a shop's database, many rows per statement, the way a
 * merchant's import would: on SQLite through one prepared statement per table in a transaction, on
 * PostgreSQL through arrays unnested in one statement per batch.
 */
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { DEMO_CATEGORIES } from '../src/seed/catalogue-data.ts'
import { searchRowsOf } from '../src/modules/catalogue/search-index.ts'
import { generateProducts, type GeneratedProduct, type NextIds } from './catalogue-generator.ts'

/**
 * The type half of a pair matters only to PostgreSQL, which casts each column's array to it; the
 * SQLite store reads the name alone.
 */
type Column = readonly [name: string, type: 'int' | 'text']
const ints = (...names: string[]) => names.map((name) => [name, 'int'] as const)
const texts = (...names: string[]) => names.map((name) => [name, 'text'] as const)

/**
 * The order of columns here fixes both the insert's column list and the order of its values, so
 * the two cannot drift apart. Rows are read by column name, so their own key order is free and
 * extra keys are ignored.
 */
const TABLES = {
  tenant: [...ints('id'), ...texts('name', 'logo', 'created_at')],
  category: [...ints('id', 'tenant_id', 'parent_id'), ...texts('name'), ...ints('sort')],
  spu: [
    ...ints('id', 'tenant_id', 'cate1_id', 'cate2_id'),
    ...texts('brand_name', 'name', 'cover', 'images', 'description', 'attrs'),
    ...ints('show_price', 'price_for_members'),
    ...texts('hide_price_text'),
    ...ints('is_recommended', 'on_sale', 'sort'),
    ...texts('created_at'),
  ],
  spec: [...ints('id', 'spu_id'), ...texts('name'), ...ints('sort')],
  spec_value: [...ints('id', 'spec_id', 'spu_id'), ...texts('name'), ...ints('sort')],
  goods: [
    ...ints('id', 'tenant_id', 'spu_id', 'price_cents'),
    ...texts('unit', 'spec_value_ids', 'spec_values', 'cover', 'alias'),
    ...ints('stock', 'sort'),
  ],
  spu_gram: [...ints('tenant_id'), ...texts('gram'), ...ints('kind', 'sort', 'spu_id')],
} satisfies Record<string, readonly Column[]>

type Table = keyof typeof TABLES

// what the index rebuild counts, for every tenant at once
const COUNT_GRAMS = [
  'delete from spu_gram_count',
  'insert into spu_gram_count (tenant_id, gram, n) select tenant_id, gram, count(*) from spu_gram group by tenant_id, gram',
]
type Row = object

interface Store {
  /**
   * Gives 0 for an empty table, so that adding 1 to the result yields a usable first id in either
   * case.
   */
  maxId(table: 'category' | 'spu' | 'spec' | 'spec_value' | 'goods'): Promise<number>
  categories(tenantId: number): Promise<{ id: number; parent_id: number; name: string }[]>
  hasTenant(tenantId: number): Promise<boolean>
  /** Writes the rows of each table, in one transaction. */
  write(rows: Partial<Record<Table, Row[]>>): Promise<void>
  /** Lets the database see its new sizes: sequences past the written ids, planner statistics. */
  finish(): Promise<void>
  close(): Promise<void>
}

function sqliteStore(file: string): Store {
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  // Commits no longer wait for the disk, which speeds up bulk writing; a power cut during the run
  // can damage the file.
  db.pragma('synchronous = OFF')
  const inserts = new Map<Table, SQLite.Statement>()
  // Prepares a table's insert on first use and keeps it, so later batches skip parsing the SQL.
  const insert = (table: Table) => {
    if (!inserts.has(table)) {
      const names = TABLES[table].map(([name]) => name)
      inserts.set(
        table,
        db.prepare(`insert into ${table} (${names.join(', ')}) values (${names.map(() => '?').join(', ')})`),
      )
    }
    return inserts.get(table)!
  }
  // Tables are filled in the key order of the object passed in, so callers list parents before the
  // rows that refer to them. A throw inside the function rolls the whole batch back.
  const write = db.transaction((rows: Partial<Record<Table, Row[]>>) => {
    for (const [table, list] of Object.entries(rows) as [Table, Row[]][]) {
      const statement = insert(table)
      const names = TABLES[table].map(([name]) => name)
      for (const row of list) statement.run(names.map((name) => (row as Record<string, unknown>)[name]))
    }
  })
  return {
    // An aggregate without grouping returns one row even for an empty table, with null as the id,
    // hence the fallback to 0.
    maxId: async (table) => Number((db.prepare(`select max(id) as id from ${table}`).get() as { id: number }).id ?? 0),
    categories: async (tenantId) =>
      db.prepare('select id, parent_id, name from category where tenant_id = ?').all(tenantId) as {
        id: number
        parent_id: number
        name: string
      }[],
    hasTenant: async (tenantId) => db.prepare('select 1 from tenant where id = ?').get(tenantId) !== undefined,
    write: async (rows) => write(rows),
    // a deployed SQLite shop never runs ANALYZE, so neither does the bench: the plans are the planner's own
    finish: async () => {
      for (const text of COUNT_GRAMS) db.exec(text)
      // Moves the log's content into the main database file and cuts the log to zero length, so
      // reads afterwards do not have to go through a large log.
      db.pragma('wal_checkpoint(TRUNCATE)')
    },
    close: async () => {
      db.close()
    },
  }
}

function postgresStore(url: string): Store {
  const pool = new pg.Pool({ connectionString: url, max: 2 })
  // Despite its name it resolves to the full array of rows; callers take the first element or the
  // length themselves.
  const one = async <T>(text: string, values: unknown[] = []) => (await pool.query(text, values)).rows as T[]
  return {
    maxId: async (table) => Number((await one<{ id: number }>(`select max(id) as id from ${table}`))[0].id ?? 0),
    categories: (tenantId) => one('select id, parent_id, name from category where tenant_id = $1', [tenantId]),
    hasTenant: async (tenantId) => (await one('select 1 from tenant where id = $1', [tenantId])).length > 0,
    async write(rows) {
      // The transaction belongs to one connection, so begin, inserts and commit must all go
      // through this client; separate pool queries could land on different connections.
      const client = await pool.connect()
      try {
        await client.query('begin')
        for (const [table, list] of Object.entries(rows) as [Table, Row[]][]) {
          if (list.length === 0) continue
          const columns = TABLES[table]
          // Turns the rows into one array per column, so a statement has as many parameters as the
          // table has columns, whatever the batch size. One parameter per value would soon pass
          // PostgreSQL's limit of 65,535: 6,000 goods rows of 11 columns already make 66,000.
          const arrays = columns.map(([name]) => list.map((row) => (row as Record<string, unknown>)[name] ?? null))
          // For spec this gives $1::integer[], $2::integer[], $3::text[], $4::integer[]; unnest
          // then zips the arrays back into rows by position.
          const unnest = columns.map(([, type], i) => `$${i + 1}::${type === 'int' ? 'integer' : 'text'}[]`)
          await client.query(
            `insert into ${table} (${columns.map(([name]) => name).join(', ')}) select * from unnest(${unnest.join(', ')})`,
            arrays,
          )
        }
        await client.query('commit')
      } catch (error) {
        // Ends the failed transaction before the client returns to the pool, where the next user
        // would otherwise inherit it.
        await client.query('rollback')
        throw error
      } finally {
        client.release()
      }
    },
    async finish() {
      // Inserting explicit ids does not advance a sequence, so without this the next ordinary
      // insert would draw an id already taken.
      for (const table of ['category', 'spu', 'spec', 'spec_value', 'goods'])
        await one(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`)
      for (const text of COUNT_GRAMS) await one(text)
      // autovacuum would vacuum and analyse the new rows within a minute; the bench does not wait for it
      await one('vacuum analyze')
    },
    close: () => pool.end(),
  }
}

export function openStore(target: { sqliteFile: string } | { databaseUrl: string }): Store {
  return 'sqliteFile' in target ? sqliteStore(target.sqliteFile) : postgresStore(target.databaseUrl)
}

/**
 * Progress is reported at multiples of 20,000 products, which full batches reach on every tenth
 * flush; a size that does not divide 20,000 would make reports rarer.
 */
const BATCH = 2000

/**
 * Adds products to a seeded shop until the tenant has `perTenant` of them; tenants after the first
 * are made with the demo categories. Returns the ids of the first tenant's products on sale.
 */
export async function addProducts(
  store: Store,
  tenantIds: number[],
  perTenant: number,
  progress: (text: string) => void = () => {},
): Promise<number[]> {
  // Read once and then advanced in memory across all tenants, so nothing else may insert into
  // these tables during the run.
  const ids: NextIds = {
    spu: (await store.maxId('spu')) + 1,
    spec: (await store.maxId('spec')) + 1,
    specValue: (await store.maxId('spec_value')) + 1,
    goods: (await store.maxId('goods')) + 1,
  }
  let nextCategory = (await store.maxId('category')) + 1
  const onSale: number[] = []
  for (const [index, tenantId] of tenantIds.entries()) {
    if (!(await store.hasTenant(tenantId))) {
      const categories: Row[] = []
      for (const [sort, [name, children]] of DEMO_CATEGORIES.entries()) {
        // The parent takes its id before its children: starting at 10 with two children, the
        // parent gets 10, the children 11 and 12, and the next parent 13.
        const parent = nextCategory++
        categories.push({ id: parent, tenant_id: tenantId, parent_id: 0, name, sort })
        for (const [childSort, child] of children.entries())
          categories.push({ id: nextCategory++, tenant_id: tenantId, parent_id: parent, name: child, sort: childSort })
      }
      await store.write({
        tenant: [{ id: tenantId, name: `门店${tenantId}`, logo: '', created_at: '2026-01-01T00:00:00.000Z' }],
        category: categories,
      })
    }
    // Read back from the database, so that tenants just made and those already there are handled
    // alike.
    const rows = await store.categories(tenantId)
    const byId = new Map(rows.map((row) => [row.id, row]))
    // Keys take the form the generator asks for: the bare name for a first-level category,
    // "first/second" for one below it.
    const pathIds = new Map(
      rows.map((row) => [row.parent_id === 0 ? row.name : `${byId.get(row.parent_id)!.name}/${row.name}`, row.id]),
    )
    // Takes the highest product id as the first tenant's product count, which holds while ids run
    // from 1 without gaps and all belong to that tenant. With 40 seeded products and a target of
    // 10,000, 9,960 are generated.
    const existing = index === 0 ? ids.spu - 1 : 0
    // The generator is lazy: products are made, and ids advanced, only as the loop below pulls
    // them. Seeding with the tenant id makes each tenant's sequence of choices repeatable.
    const products = generateProducts({
      tenantId,
      count: Math.max(0, perTenant - existing),
      ids,
      categoryOf: (path) => pathIds.get(path)!,
      seed: tenantId,
    })
    let batch: GeneratedProduct[] = []
    let written = 0
    const flush = async () => {
      // A product's search rows go in the same transaction as the product, so neither is stored
      // without the other. Its goods share one alias, which the set reduces to a single entry, or
      // none when empty; a second category id of 0 finds no category and adds no name.
      await store.write({
        spu: batch.map((product) => product.spu),
        spec: batch.flatMap((product) => product.specs),
        spec_value: batch.flatMap((product) => product.specValues),
        goods: batch.flatMap((product) => product.goods),
        spu_gram: batch.flatMap((product) =>
          searchRowsOf({
            ...product.spu,
            aliases: [...new Set(product.goods.map((goods) => goods.alias).filter(Boolean))],
            categoryNames: [product.spu.cate1_id, product.spu.cate2_id].flatMap((id) => byId.get(id)?.name ?? []),
          }),
        ),
      })
      // Runs after the write has succeeded, and collects only products added by this call.
      if (index === 0) onSale.push(...batch.filter((product) => product.spu.on_sale === 1).map((p) => p.spu.id))
      written += batch.length
      batch = []
      if (written % 20000 === 0) progress(`tenant ${tenantId}: ${written} products`)
    }
    for (const product of products) {
      batch.push(product)
      if (batch.length === BATCH) await flush()
    }
    // Writes the remainder: 9,960 products make four full batches and a last one of 1,960.
    if (batch.length > 0) await flush()
  }
  // Runs once after the last tenant, because it recounts the grams of the whole table.
  await store.finish()
  return onSale
}
