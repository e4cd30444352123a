import type { Kysely } from 'kysely'

/**
 * The wallet part of a mixed payment, held on the pending online payment and taken from the
 * balance only when the online part is confirmed; 0 for every other payment.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('payment')
    .addColumn('held_balance_cents', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payment').dropColumn('held_balance_cents').execute()
}
