/*
 * Creates the tables the later migrations build on: tenants, their stores and users, login
 * sessions and uploaded files. Foreign keys dictate the order: up creates a table before others
 * refer to it, and down drops them in reverse. Ids and created_at come from the shared column
 * helpers, so the same code serves SQLite and PostgreSQL.
 */
import type { Kysely } from 'kysely'
import { withCreatedAt, withId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The tenant id is a plain integer rather than withId's numbered one, so on PostgreSQL an insert
  // has to supply it.
  await withCreatedAt(
    db.schema
      .createTable('tenant')
      .addColumn('id', 'integer', (col) => col.primaryKey())
      .addColumn('name', 'varchar(100)', (col) => col.notNull())
      .addColumn('logo', 'varchar(500)', (col) => col.notNull().defaultTo('')),
  ).execute()

  // Longitude and latitude may be null, so a store can exist without coordinates.
  await withCreatedAt(
    withId(db, db.schema.createTable('store'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
      .addColumn('name', 'varchar(100)', (col) => col.notNull())
      .addColumn('logo', 'varchar(500)', (col) => col.notNull().defaultTo(''))
      .addColumn('area_string', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('address', 'varchar(300)', (col) => col.notNull().defaultTo(''))
      .addColumn('longitude', 'double precision')
      .addColumn('latitude', 'double precision')
      .addColumn('is_master', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('service_phone', 'varchar(40)', (col) => col.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0)),
  ).execute()
  // Lets one tenant's stores be read in sort order straight from the index.
  await db.schema.createIndex('store_tenant').on('store').columns(['tenant_id', 'sort']).execute()

  // customer_id and invited_by have no foreign key; with one, their default of 0 would be refused
  // unless a row with id 0 existed.
  await withCreatedAt(
    withId(db, db.schema.createTable('app_user'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
      .addColumn('phone', 'varchar(20)', (col) => col.notNull())
      .addColumn('password_hash', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('name', 'varchar(60)', (col) => col.notNull().defaultTo(''))
      .addColumn('avatar', 'varchar(500)', (col) => col.notNull().defaultTo(''))
      .addColumn('sex', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('customer_id', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('invited_by', 'integer', (col) => col.notNull().defaultTo(0)),
  ).execute()
  // A phone number is unique within its tenant, not overall: the same number can have one account
  // under tenant 1 and another under tenant 2.
  await db.schema.createIndex('app_user_phone').unique().on('app_user').columns(['tenant_id', 'phone']).execute()

  // Deleting a user deletes the sessions too. The unique token_hash means a lookup by hash finds
  // one row at most.
  await withCreatedAt(
    withId(db, db.schema.createTable('session'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull())
      .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
      .addColumn('expires_at', 'varchar(32)', (col) => col.notNull()),
  ).execute()
  // PostgreSQL does not index a referencing column by itself, and the cascade from app_user
  // searches by user_id.
  await db.schema.createIndex('session_user').on('session').column('user_id').execute()

  await withCreatedAt(
    withId(db, db.schema.createTable('upload'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('path', 'varchar(300)', (col) => col.notNull().unique())
      .addColumn('mime', 'varchar(40)', (col) => col.notNull())
      .addColumn('size', 'integer', (col) => col.notNull()),
  ).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // session goes before app_user, and tenant goes last because store and app_user refer to it.
  for (const table of ['upload', 'session', 'app_user', 'store', 'tenant']) {
    await db.schema.dropTable(table).execute()
  }
}
