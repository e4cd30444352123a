/*
 * Adds what belongs to a customer's account: SMS codes and login throttling, balance movements,
 * cart lines, addresses, coupons with their claimed codes, and feedback. Rows tied to app_user
 * disappear with the user, while the two login tables are keyed by phone and stay. Unique keys
 * hold the one-row rules for throttling, carts and coupon claims, so two requests at once cannot
 * break them. Cart lines refer to goods, so the catalogue migration must come before this one and
 * be reverted after it.
 */
import type { Kysely } from 'kysely'
import { withCreatedAt, withId } from '../columns.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Holds a hash rather than the code itself. A phone may have several rows; wrong_tries and used
  // start at 0 for a new one, so they count per code and not per phone.
  await withCreatedAt(
    withId(db, db.schema.createTable('sms_code'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
      .addColumn('phone', 'varchar(20)', (col) => col.notNull())
      .addColumn('type', 'varchar(40)', (col) => col.notNull())
      .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
      .addColumn('expires_at', 'varchar(32)', (col) => col.notNull())
      .addColumn('wrong_tries', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0)),
  ).execute()
  // ISO text sorts in time order, so the newest code for a phone is at the end of its index range.
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['tenant_id', 'phone', 'created_at']).execute()

  // The primary key is tenant and phone, so there is one counter row per pair and further failures
  // have to update it. Without a reference to app_user, a phone that has no account can be counted
  // too.
  await db.schema
    .createTable('login_throttle')
    .addColumn('tenant_id', 'integer', (col) => col.notNull())
    .addColumn('phone', 'varchar(20)', (col) => col.notNull())
    .addColumn('failures', 'integer', (col) => col.notNull())
    .addColumn('first_failed_at', 'varchar(32)', (col) => col.notNull())
    .addColumn('locked_until', 'varchar(32)', (col) => col.notNull())
    .addPrimaryKeyConstraint('login_throttle_pk', ['tenant_id', 'phone'])
    .execute()

  // obj_type and obj_id together name the row a movement came from. As that can lie in different
  // tables, no foreign key covers it, and the movement stays when that row goes.
  await withCreatedAt(
    withId(db, db.schema.createTable('balance_movement'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('obj_type', 'varchar(40)', (col) => col.notNull())
      .addColumn('obj_type_name', 'varchar(60)', (col) => col.notNull())
      .addColumn('obj_id', 'integer', (col) => col.notNull())
      .addColumn('price_type', 'integer', (col) => col.notNull())
      .addColumn('amount_cents', 'integer', (col) => col.notNull()),
  ).execute()
  // Ending in id, the index lists a user's movements in the order they were numbered, which suits
  // reading them page by page.
  await db.schema
    .createIndex('balance_movement_user')
    .on('balance_movement')
    .columns(['tenant_id', 'user_id', 'id'])
    .execute()

  // Deleting either the user or the goods removes the line, so a cart never points at goods that
  // no longer exist.
  await withCreatedAt(
    withId(db, db.schema.createTable('cart_line'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id').onDelete('cascade'))
      .addColumn('num', 'integer', (col) => col.notNull()),
  ).execute()
  // One line per user and goods: with 2 of an item in the cart, adding 3 more has to raise num to
  // 5, because a second insert would fail.
  await db.schema
    .createIndex('cart_line_user_goods')
    .unique()
    .on('cart_line')
    .columns(['tenant_id', 'user_id', 'goods_id'])
    .execute()

  // The region is stored twice, as three ids without foreign keys and as area_string, so an
  // address stays readable even if the area table changes. The coordinates may be null. is_default
  // has no constraint of its own: the table accepts several defaults for one user, and moving the
  // default means changing the old row too.
  await withCreatedAt(
    withId(db, db.schema.createTable('address'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('name', 'varchar(40)', (col) => col.notNull())
      .addColumn('phone', 'varchar(20)', (col) => col.notNull())
      .addColumn('province_id', 'integer', (col) => col.notNull())
      .addColumn('city_id', 'integer', (col) => col.notNull())
      .addColumn('area_id', 'integer', (col) => col.notNull())
      .addColumn('area_string', 'varchar(200)', (col) => col.notNull())
      .addColumn('address_name', 'varchar(200)', (col) => col.notNull())
      .addColumn('address', 'varchar(300)', (col) => col.notNull())
      .addColumn('house_number', 'varchar(100)', (col) => col.notNull())
      .addColumn('longitude', 'double precision')
      .addColumn('latitude', 'double precision')
      .addColumn('is_default', 'integer', (col) => col.notNull())
      .addColumn('updated_at', 'varchar(32)', (col) => col.notNull()),
  ).execute()
  await db.schema.createIndex('address_user').on('address').columns(['tenant_id', 'user_id']).execute()

  // Unlike most tables here, the numbers have no defaults, so an insert has to give every one of
  // them. Just begin_at, end_at and offer_end_at may be null. stock and claimed are separate
  // counts with no check between them, so a claim has to compare them itself.
  await withCreatedAt(
    withId(db, db.schema.createTable('coupon'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
      .addColumn('type', 'integer', (col) => col.notNull())
      .addColumn('name', 'varchar(100)', (col) => col.notNull())
      .addColumn('description', 'varchar(500)', (col) => col.notNull())
      .addColumn('price_cents', 'integer', (col) => col.notNull())
      .addColumn('discount_tenths', 'integer', (col) => col.notNull())
      .addColumn('min_use_cents', 'integer', (col) => col.notNull())
      .addColumn('begin_at', 'varchar(32)')
      .addColumn('end_at', 'varchar(32)')
      .addColumn('valid_days', 'integer', (col) => col.notNull())
      .addColumn('is_offered', 'integer', (col) => col.notNull())
      .addColumn('offer_end_at', 'varchar(32)')
      .addColumn('stock', 'integer', (col) => col.notNull())
      .addColumn('claimed', 'integer', (col) => col.notNull())
      .addColumn('sort', 'integer', (col) => col.notNull()),
  ).execute()
  // Covers listing a tenant's offered coupons in sort order.
  await db.schema.createIndex('coupon_offered').on('coupon').columns(['tenant_id', 'is_offered', 'sort']).execute()

  // begin_at and end_at are required here though they may be null on the coupon: a claimed code
  // carries its own period, and later edits to the coupon do not move it. coupon_id has no
  // cascade, so a coupon with claimed codes cannot be deleted. order_id is required but not a
  // foreign key, so a code not yet used needs a number there as well.
  await withCreatedAt(
    withId(db, db.schema.createTable('coupon_code'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('coupon_id', 'integer', (col) => col.notNull().references('coupon.id'))
      .addColumn('begin_at', 'varchar(32)', (col) => col.notNull())
      .addColumn('end_at', 'varchar(32)', (col) => col.notNull())
      .addColumn('used', 'integer', (col) => col.notNull())
      .addColumn('used_at', 'varchar(32)')
      .addColumn('order_id', 'integer', (col) => col.notNull()),
  ).execute()
  // A user can hold one code per coupon; of two claims sent at the same moment, the second insert
  // fails.
  await db.schema
    .createIndex('coupon_code_claim')
    .unique()
    .on('coupon_code')
    .columns(['coupon_id', 'user_id'])
    .execute()
  // The unique index starts with coupon_id, so it does not help to list one user's codes; this one
  // does, split by used.
  await db.schema.createIndex('coupon_code_user').on('coupon_code').columns(['tenant_id', 'user_id', 'used']).execute()

  // All columns are required, so feedback without pictures or device details still has to store
  // some text in them.
  await withCreatedAt(
    withId(db, db.schema.createTable('feedback'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('app_user.id').onDelete('cascade'))
      .addColumn('type', 'integer', (col) => col.notNull())
      .addColumn('content', 'text', (col) => col.notNull())
      .addColumn('images', 'text', (col) => col.notNull())
      .addColumn('client_model', 'varchar(100)', (col) => col.notNull())
      .addColumn('client_system', 'varchar(100)', (col) => col.notNull())
      .addColumn('platform', 'varchar(40)', (col) => col.notNull()),
  ).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // coupon_code has to go before coupon, which it refers to. The other tables refer just to tables
  // of earlier migrations, so their order is free.
  const tables = ['feedback', 'coupon_code', 'coupon', 'address', 'cart_line', 'balance_movement']
  for (const table of [...tables, 'login_throttle', 'sms_code']) await db.schema.dropTable(table).execute()
}
