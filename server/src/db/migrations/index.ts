/*
 * Hands Kysely's migrator the migration modules, keyed by name and loaded when it asks for them.
 */
import type { MigrationProvider } from 'kysely'

/** Every migration, in order. Add one line per new numbered file. */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    // Kysely runs these in the alphabetical order of their keys and records each one in the
    // database, so the zero-padded number sets the order and a key that has run must keep its
    // name.
    return {
      '001_foundation': await import('./001_foundation.ts'),
      '002_content_catalogue': await import('./002_content_catalogue.ts'),
      '003_accounts': await import('./003_accounts.ts'),
      '004_orders_payments': await import('./004_orders_payments.ts'),
      '005_rate_limits': await import('./005_rate_limits.ts'),
      '006_spu_show_price': await import('./006_spu_show_price.ts'),
      '007_order_list_version': await import('./007_order_list_version.ts'),
      '008_payment_held_balance': await import('./008_payment_held_balance.ts'),
      '009_server_meta': await import('./009_server_meta.ts'),
      '010_catalogue_search': await import('./010_catalogue_search.ts'),
    }
  },
}
