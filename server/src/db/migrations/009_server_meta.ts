import { type Kysely, sql } from 'kysely'

/**
 * Facts about the database itself. The first: the demo seeded it, so its shopper's known password is
 * in there and a start without the demo must not serve it. A database the demo seeded before this
 * table existed is recognised by the demo's tenant and shopper (as the seed wrote them then).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('server_meta')
    .addColumn('name', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute()
  await sql`
    insert into server_meta (name, value)
    select 'demo', 'seeded' where exists (
      select 1 from app_user inner join tenant on tenant.id = app_user.tenant_id
      where tenant.id = 10000 and tenant.name = ${'Corvane家建材'} and app_user.phone = ${'13800138000'}
    )`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('server_meta').execute()
}
