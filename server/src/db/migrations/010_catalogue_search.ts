import { type Kysely, sql } from 'kysely'
import { rebuildSearchIndex } from '../../modules/catalogue/search-index.ts'
import { isPostgres } from '../columns.ts'

/**
 * Indexes that hand out the product lists in the shop's order, and the keyword index of products.
 * Products already there are indexed here; the seed indexes the ones it writes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const spu = (name: string, columns: string[]) => db.schema.createIndex(name).on('spu').columns(columns).execute()
  await spu('spu_listing', ['tenant_id', 'on_sale', 'is_recommended', 'sort', 'id'])
  await spu('spu_cate1_listing', ['tenant_id', 'cate1_id', 'on_sale', 'sort', 'id'])
  await spu('spu_cate2_listing', ['tenant_id', 'cate2_id', 'on_sale', 'sort', 'id'])

  // grams compare by code point on both databases, so that a character's grams form one range
  const gramType = isPostgres(db) ? sql`varchar(8) collate "C"` : sql`varchar(8)`
  await db.schema
    .createTable('spu_gram')
    .addColumn('tenant_id', 'integer', (col) => col.notNull())
    .addColumn('gram', gramType, (col) => col.notNull())
    .addColumn('kind', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull())
    .addColumn('spu_id', 'integer', (col) => col.notNull().references('spu.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('spu_gram_pk', ['tenant_id', 'gram', 'kind', 'sort', 'spu_id'])
    .$call((table) => (isPostgres(db) ? table : table.modifyEnd(sql`without rowid`)))
    .execute()
  await db.schema.createIndex('spu_gram_spu').on('spu_gram').column('spu_id').execute()
  await db.schema
    .createTable('spu_gram_count')
    .addColumn('tenant_id', 'integer', (col) => col.notNull())
    .addColumn('gram', gramType, (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('spu_gram_count_pk', ['tenant_id', 'gram'])
    .$call((table) => (isPostgres(db) ? table : table.modifyEnd(sql`without rowid`)))
    .execute()

  const tenants = await sql<{ tenant_id: number }>`select distinct tenant_id from spu`.execute(db)
  for (const { tenant_id } of tenants.rows) await rebuildSearchIndex(db, tenant_id)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('spu_gram_count').execute()
  await db.schema.dropTable('spu_gram').execute()
  for (const index of ['spu_listing', 'spu_cate1_listing', 'spu_cate2_listing'])
    await db.schema.dropIndex(index).execute()
}
