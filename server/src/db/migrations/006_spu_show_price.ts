import type { Kysely } from 'kysely'

/** A merchant may list a product before it is on sale, its price hidden from everyone. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('spu')
    .addColumn('show_price', 'integer', (col) => col.notNull().defaultTo(1))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('spu').dropColumn('show_price').execute()
}
