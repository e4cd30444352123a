/*
 * Adds the content and catalogue tables: home page layout and blocks, articles, special pages,
 * areas, categories, and products with their specs and goods. In the catalogue, spu is the root:
 * spec and goods hang from it, spec_value hangs from spec, and deleting an spu cascades through
 * them. Structured values are kept in text columns, which the database does not look into. The
 * tables refer to tenant and store, so the foundation migration has to run first.
 */
import type { Kysely } from 'kysely'
import { withCreatedAt, withId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique store_id allows one layout row per store, so saving a layout again has to update
  // the existing row.
  await withId(db, db.schema.createTable('home_layout'))
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
    .addColumn('store_id', 'integer', (col) => col.notNull().unique().references('store.id'))
    .addColumn('style', 'text', (col) => col.notNull())
    .execute()

  // A store has many blocks. style may be null while data is required, and position is not unique,
  // so blocks with equal positions have no fixed order between them.
  await withId(db, db.schema.createTable('home_block'))
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
    .addColumn('store_id', 'integer', (col) => col.notNull().references('store.id'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('type', 'varchar(40)', (col) => col.notNull())
    .addColumn('style', 'text')
    .addColumn('data', 'text', (col) => col.notNull())
    .execute()
  // Store first, then position, so a store's blocks come out of the index already in order.
  await db.schema.createIndex('home_block_store').on('home_block').columns(['store_id', 'position']).execute()

  // send_time is separate from created_at and has no default, so the insert has to give it.
  await withCreatedAt(
    withId(db, db.schema.createTable('article'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
      .addColumn('code', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('title', 'varchar(200)', (col) => col.notNull())
      .addColumn('abstract', 'varchar(500)', (col) => col.notNull().defaultTo(''))
      .addColumn('cover', 'varchar(500)', (col) => col.notNull().defaultTo(''))
      .addColumn('content_type', 'integer', (col) => col.notNull())
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('author', 'varchar(60)', (col) => col.notNull().defaultTo(''))
      .addColumn('send_time', 'varchar(32)', (col) => col.notNull()),
  ).execute()
  // Not unique: articles inserted without a code share the default, which a unique index would
  // refuse for the second one in a tenant.
  await db.schema.createIndex('article_tenant_code').on('article').columns(['tenant_id', 'code']).execute()

  await withId(db, db.schema.createTable('special_page'))
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
    .addColumn('tag', 'varchar(40)', (col) => col.notNull())
    .addColumn('title', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('content', 'text', (col) => col.notNull())
    .execute()
  // The index speeds up finding a page by tag but does not stop a tenant from having two pages
  // with the same tag.
  await db.schema.createIndex('special_page_tag').on('special_page').columns(['tenant_id', 'tag']).execute()

  // Areas carry no tenant_id and are shared by all tenants. parent_id is not a foreign key, so
  // rows can be loaded in any order and a top area can name a parent that has no row.
  await db.schema
    .createTable('area')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('parent_id', 'integer', (col) => col.notNull())
    .addColumn('name', 'varchar(60)', (col) => col.notNull())
    .addColumn('level', 'integer', (col) => col.notNull())
    .execute()
  // Finds the children of one area, in id order.
  await db.schema.createIndex('area_parent').on('area').columns(['parent_id', 'id']).execute()

  // parent_id defaults to 0 and has no foreign key, so the database does not stop a parent from
  // being deleted while its children remain.
  await withId(db, db.schema.createTable('category'))
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
    .addColumn('parent_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('name', 'varchar(60)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('category_tenant').on('category').columns(['tenant_id', 'parent_id', 'sort']).execute()

  // cate1_id and cate2_id are plain numbers, so a category can be deleted while products still
  // name it. on_sale defaults to 1, unlike is_recommended: a product inserted without either is on
  // sale but not recommended. Flags are integers because better-sqlite3 does not bind booleans.
  // images may be null, but description and attrs must be given.
  await withCreatedAt(
    withId(db, db.schema.createTable('spu'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
      .addColumn('cate1_id', 'integer', (col) => col.notNull())
      .addColumn('cate2_id', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('brand_name', 'varchar(60)', (col) => col.notNull().defaultTo(''))
      .addColumn('name', 'varchar(200)', (col) => col.notNull())
      .addColumn('cover', 'varchar(500)', (col) => col.notNull().defaultTo(''))
      .addColumn('images', 'text')
      .addColumn('description', 'text', (col) => col.notNull())
      .addColumn('attrs', 'text', (col) => col.notNull())
      .addColumn('price_for_members', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('hide_price_text', 'varchar(60)', (col) => col.notNull().defaultTo(''))
      .addColumn('is_recommended', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0)),
  ).execute()
  // Serves a search by tenant and cate1_id, with or without cate2_id; cate2_id without cate1_id
  // gains little from it.
  await db.schema.createIndex('spu_tenant_cate').on('spu').columns(['tenant_id', 'cate1_id', 'cate2_id']).execute()

  await withId(db, db.schema.createTable('spec'))
    .addColumn('spu_id', 'integer', (col) => col.notNull().references('spu.id').onDelete('cascade'))
    .addColumn('name', 'varchar(60)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('spec_spu').on('spec').column('spu_id').execute()

  // spu_id repeats what the spec row already says, so all values of a product can be read without
  // a join. Nothing in the table ties the two together, so a writer has to store the same spu_id
  // as the spec has.
  await withId(db, db.schema.createTable('spec_value'))
    .addColumn('spec_id', 'integer', (col) => col.notNull().references('spec.id').onDelete('cascade'))
    .addColumn('spu_id', 'integer', (col) => col.notNull())
    .addColumn('name', 'varchar(60)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('spec_value_spu').on('spec_value').column('spu_id').execute()

  // Prices are whole cents, so 19.90 is stored as 1990 without rounding. spec_value_ids and
  // spec_values are text, not references: renaming or deleting a spec_value leaves them as they
  // were, and the writer has to update them.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
    .addColumn('spu_id', 'integer', (col) => col.notNull().references('spu.id').onDelete('cascade'))
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('unit', 'varchar(20)', (col) => col.notNull().defaultTo(''))
    .addColumn('spec_value_ids', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('spec_values', 'varchar(300)', (col) => col.notNull().defaultTo(''))
    .addColumn('cover', 'varchar(500)', (col) => col.notNull().defaultTo(''))
    .addColumn('alias', 'varchar(200)', (col) => col.notNull().defaultTo(''))
    .addColumn('stock', 'integer', (col) => col.notNull().defaultTo(9999))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Reads the goods of one product in sort order; the cascade from spu uses its first column as
  // well.
  await db.schema.createIndex('goods_spu').on('goods').columns(['spu_id', 'sort']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // goods, spec_value and spec come before spu, and spec_value before spec, since a table that
  // others still refer to cannot be dropped on PostgreSQL.
  const tables = ['goods', 'spec_value', 'spec', 'spu', 'category', 'area', 'special_page', 'article']
  // The two home tables refer just to tenant and store, which outlive this migration, so their
  // place in the order is free. Dropping a table removes its indexes too.
  for (const table of [...tables, 'home_block', 'home_layout']) await db.schema.dropTable(table).execute()
}
