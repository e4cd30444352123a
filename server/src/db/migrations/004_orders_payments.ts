/*
 * Creates the tables for activities, member prices, orders, deliveries, payments, refunds and
 * photo orders, together with the indexes that serve their lookups. Each statement is awaited
 * before the next, because later tables hold foreign keys to earlier ones: shop_order comes before
 * order_line, and both come before delivery_line and refund_line. Rows that are part of a parent
 * go with it by cascade, while payments and refunds hold their order in place. Undoing the
 * migration drops the same tables in exactly the reverse order.
 */
import type { Kysely } from 'kysely'
import { withCreatedAt, withId } from '../columns.ts'

/**
 * Gives a column type such as `varchar(60)` for text(60). The const assertion keeps the template
 * literal type that Kysely's addColumn accepts; a plain string would not type-check. PostgreSQL
 * enforces the length, SQLite does not.
 */
const text = (length: number) => `varchar(${length})` as const

/**
 * The tables tenant, store, app_user and goods must already exist, since the foreign keys below
 * point at them. Hardly any column has a default here, so an insert has to supply nearly every
 * value itself.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The tenant and store keys have no delete action, so a store cannot be removed while an
  // activity still refers to it. Flags such as enabled are integers, a form both SQLite and
  // PostgreSQL can store.
  await withCreatedAt(
    withId(db, db.schema.createTable('activity'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
      .addColumn('store_id', 'integer', (col) => col.notNull().references('store.id'))
      .addColumn('name', text(60), (col) => col.notNull())
      .addColumn('threshold_cents', 'integer', (col) => col.notNull())
      .addColumn('deduct_cents', 'integer', (col) => col.notNull())
      .addColumn('enabled', 'integer', (col) => col.notNull()),
  ).execute()
  // With store_id first, the index serves a search by store alone or by store and enabled, but not
  // one by enabled alone.
  await db.schema.createIndex('activity_store').on('activity').columns(['store_id', 'enabled']).execute()

  // goods_id is both primary key and foreign key, so a goods has at most one row here and a second
  // plain insert for it fails. The row disappears with its goods.
  await db.schema
    .createTable('goods_member_price')
    .addColumn('goods_id', 'integer', (col) => col.primaryKey().references('goods.id').onDelete('cascade'))
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .execute()

  // coupon_code_id, activity_id, address_id and photo_order_id carry no foreign key, so the
  // database accepts any integer there but refuses null, even when nothing is linked. Contact and
  // address texts sit on the order itself, so reading them needs no other row. Amounts are whole
  // cents, which add up exactly; a PostgreSQL integer ends at 2147483647, or 21474836.47 in full
  // units. The literal 'text' type of finish_images has no length limit, unlike the helper's
  // types.
  await withCreatedAt(
    withId(db, db.schema.createTable('shop_order'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
      .addColumn('store_id', 'integer', (col) => col.notNull().references('store.id'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('app_user.id'))
      .addColumn('type', 'integer', (col) => col.notNull())
      .addColumn('source', 'integer', (col) => col.notNull())
      .addColumn('create_from', text(10), (col) => col.notNull())
      .addColumn('step', 'integer', (col) => col.notNull())
      .addColumn('is_paid', 'integer', (col) => col.notNull())
      .addColumn('payment_type', 'integer', (col) => col.notNull())
      .addColumn('delivery_type', 'integer', (col) => col.notNull())
      .addColumn('delivery_date', text(10), (col) => col.notNull())
      .addColumn('delivery_hour', text(20), (col) => col.notNull())
      .addColumn('stair_type', 'integer', (col) => col.notNull())
      .addColumn('floor_num', 'integer', (col) => col.notNull())
      .addColumn('coupon_code_id', 'integer', (col) => col.notNull())
      .addColumn('activity_id', 'integer', (col) => col.notNull())
      .addColumn('address_id', 'integer', (col) => col.notNull())
      .addColumn('contact_name', text(60), (col) => col.notNull())
      .addColumn('contact_phone', text(20), (col) => col.notNull())
      .addColumn('area_string', text(200), (col) => col.notNull())
      .addColumn('address', text(300), (col) => col.notNull())
      .addColumn('address_name', text(200), (col) => col.notNull())
      .addColumn('house_number', text(100), (col) => col.notNull())
      .addColumn('user_remark', text(500), (col) => col.notNull())
      .addColumn('price_cents', 'integer', (col) => col.notNull())
      .addColumn('freight_cents', 'integer', (col) => col.notNull())
      .addColumn('carry_fee_cents', 'integer', (col) => col.notNull())
      .addColumn('privilege_cents', 'integer', (col) => col.notNull())
      .addColumn('total_cents', 'integer', (col) => col.notNull())
      .addColumn('paid_cents', 'integer', (col) => col.notNull())
      .addColumn('need_pay_cents', 'integer', (col) => col.notNull())
      .addColumn('back_time', text(32), (col) => col.notNull())
      .addColumn('finish_images', 'text', (col) => col.notNull())
      .addColumn('photo_order_id', 'integer', (col) => col.notNull()),
  ).execute()
  // Fixing tenant_id and user_id leaves the entries sorted by id, so one shopper's orders can be
  // read in either direction, or continued from a known id, without a separate sort.
  await db.schema.createIndex('shop_order_user').on('shop_order').columns(['tenant_id', 'user_id', 'id']).execute()

  // The goods' texts and price are stored on the line, and goods_id has no foreign key, so a line
  // stays readable after its goods is changed or deleted. Deleting the order deletes its lines.
  await withId(db, db.schema.createTable('order_line'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('shop_order.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (col) => col.notNull())
    .addColumn('goods_cover', text(500), (col) => col.notNull())
    .addColumn('goods_brand', text(60), (col) => col.notNull())
    .addColumn('goods_name', text(200), (col) => col.notNull())
    .addColumn('goods_spec', text(300), (col) => col.notNull())
    .addColumn('goods_unit', text(20), (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('num', 'integer', (col) => col.notNull())
    .addColumn('refund_num', 'integer', (col) => col.notNull())
    .addColumn('remark', text(200), (col) => col.notNull())
    .execute()
  // Neither database indexes a referencing column by itself. This index finds an order's lines in
  // id order and also spares the cascade from shop_order a scan of the whole table.
  await db.schema.createIndex('order_line_order').on('order_line').columns(['order_id', 'id']).execute()

  // order_id is not unique, so one order can have several deliveries, each with a step of its own
  // beside the order's step.
  await withCreatedAt(
    withId(db, db.schema.createTable('delivery'))
      .addColumn('order_id', 'integer', (col) => col.notNull().references('shop_order.id').onDelete('cascade'))
      .addColumn('step', 'integer', (col) => col.notNull()),
  ).execute()
  await db.schema.createIndex('delivery_order').on('delivery').columns(['order_id', 'id']).execute()

  // A delivery may have several of these rows. They hang on the delivery alone, so deleting an
  // order reaches them in two cascades: shop_order to delivery, then delivery to delivery_driver.
  await withId(db, db.schema.createTable('delivery_driver'))
    .addColumn('delivery_id', 'integer', (col) => col.notNull().references('delivery.id').onDelete('cascade'))
    .addColumn('car_model', text(60), (col) => col.notNull())
    .addColumn('worker_name', text(60), (col) => col.notNull())
    .addColumn('worker_phone', text(20), (col) => col.notNull())
    .execute()
  await db.schema.createIndex('delivery_driver_delivery').on('delivery_driver').column('delivery_id').execute()

  // num belongs to the pair of delivery and order line, so a line of 10 can be split into 6 in one
  // delivery and 4 in another; no constraint compares that sum with the line. The key to
  // order_line does not cascade, so a line named in a delivery cannot be deleted by itself.
  await withId(db, db.schema.createTable('delivery_line'))
    .addColumn('delivery_id', 'integer', (col) => col.notNull().references('delivery.id').onDelete('cascade'))
    .addColumn('order_line_id', 'integer', (col) => col.notNull().references('order_line.id'))
    .addColumn('num', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('delivery_line_delivery').on('delivery_line').column('delivery_id').execute()

  // The unique reference makes a second insert with the same value fail, and its index also serves
  // lookups by reference. finished_at is the one column listed here that accepts null, so a
  // payment can be stored before it has an end time. Without a cascade on order_id, an order that
  // has payments cannot be deleted.
  await withCreatedAt(
    withId(db, db.schema.createTable('payment'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('app_user.id'))
      .addColumn('order_id', 'integer', (col) => col.notNull().references('shop_order.id'))
      .addColumn('channel', text(10), (col) => col.notNull())
      .addColumn('amount_cents', 'integer', (col) => col.notNull())
      .addColumn('state', text(10), (col) => col.notNull())
      .addColumn('reference', text(40), (col) => col.notNull().unique())
      .addColumn('finished_at', text(32)),
  ).execute()
  await db.schema.createIndex('payment_order').on('payment').columns(['order_id', 'state']).execute()

  // An order can have several refunds, as order_id is not unique, and any of them blocks deletion
  // of that order. The contact and address columns have the same widths as in shop_order, so
  // values copied from there fit.
  await withCreatedAt(
    withId(db, db.schema.createTable('refund'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
      .addColumn('store_id', 'integer', (col) => col.notNull().references('store.id'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('app_user.id'))
      .addColumn('order_id', 'integer', (col) => col.notNull().references('shop_order.id'))
      .addColumn('type', 'integer', (col) => col.notNull())
      .addColumn('refund_type', 'integer', (col) => col.notNull())
      .addColumn('reason_type', 'integer', (col) => col.notNull())
      .addColumn('step', 'integer', (col) => col.notNull())
      .addColumn('pick_up_date', text(10), (col) => col.notNull())
      .addColumn('pick_up_hour', text(20), (col) => col.notNull())
      .addColumn('contact_name', text(60), (col) => col.notNull())
      .addColumn('contact_phone', text(20), (col) => col.notNull())
      .addColumn('area_string', text(200), (col) => col.notNull())
      .addColumn('address', text(300), (col) => col.notNull())
      .addColumn('address_name', text(200), (col) => col.notNull())
      .addColumn('house_number', text(100), (col) => col.notNull())
      .addColumn('user_remark', text(500), (col) => col.notNull())
      .addColumn('price_cents', 'integer', (col) => col.notNull())
      .addColumn('freight_cents', 'integer', (col) => col.notNull())
      .addColumn('carry_fee_cents', 'integer', (col) => col.notNull())
      .addColumn('refund_freight_cents', 'integer', (col) => col.notNull())
      .addColumn('refund_carry_fee_cents', 'integer', (col) => col.notNull())
      .addColumn('privilege_cents', 'integer', (col) => col.notNull())
      .addColumn('is_refund_damaged', 'integer', (col) => col.notNull())
      .addColumn('damaged_cents', 'integer', (col) => col.notNull())
      .addColumn('adjust_cents', 'integer', (col) => col.notNull())
      .addColumn('total_cents', 'integer', (col) => col.notNull())
      .addColumn('real_refund_cents', 'integer', (col) => col.notNull()),
  ).execute()
  await db.schema.createIndex('refund_user').on('refund').columns(['tenant_id', 'user_id', 'id']).execute()
  // The index on tenant and user cannot find refunds by order, so that lookup needs its own.
  await db.schema.createIndex('refund_order').on('refund').column('order_id').execute()

  // Like order_line, this keeps its own copy of the goods' texts, but the column is called unit
  // here and goods_unit there, so copying a line means mapping that name.
  await withId(db, db.schema.createTable('refund_line'))
    .addColumn('refund_id', 'integer', (col) => col.notNull().references('refund.id').onDelete('cascade'))
    .addColumn('order_line_id', 'integer', (col) => col.notNull().references('order_line.id'))
    .addColumn('goods_id', 'integer', (col) => col.notNull())
    .addColumn('goods_cover', text(500), (col) => col.notNull())
    .addColumn('goods_brand', text(60), (col) => col.notNull())
    .addColumn('goods_name', text(200), (col) => col.notNull())
    .addColumn('goods_spec', text(300), (col) => col.notNull())
    .addColumn('unit', text(20), (col) => col.notNull())
    .addColumn('price_cents', 'integer', (col) => col.notNull())
    .addColumn('num', 'integer', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('refund_line_refund').on('refund_line').column('refund_id').execute()

  // order_id and shop_order.photo_order_id can point at each other without a foreign key on either
  // side. Neither row therefore has to exist first, and the database does not keep the two in
  // step.
  await withCreatedAt(
    withId(db, db.schema.createTable('photo_order'))
      .addColumn('tenant_id', 'integer', (col) => col.notNull().references('tenant.id'))
      .addColumn('store_id', 'integer', (col) => col.notNull().references('store.id'))
      .addColumn('user_id', 'integer', (col) => col.notNull().references('app_user.id'))
      .addColumn('address_id', 'integer', (col) => col.notNull())
      .addColumn('contact_name', text(60), (col) => col.notNull())
      .addColumn('contact_phone', text(20), (col) => col.notNull())
      .addColumn('area_string', text(200), (col) => col.notNull())
      .addColumn('address', text(300), (col) => col.notNull())
      .addColumn('address_name', text(200), (col) => col.notNull())
      .addColumn('house_number', text(100), (col) => col.notNull())
      .addColumn('delivery_type', 'integer', (col) => col.notNull())
      .addColumn('delivery_date', text(10), (col) => col.notNull())
      .addColumn('delivery_hour', text(20), (col) => col.notNull())
      .addColumn('stair_type', 'integer', (col) => col.notNull())
      .addColumn('floor_num', 'integer', (col) => col.notNull())
      .addColumn('user_remark', text(500), (col) => col.notNull())
      .addColumn('images', 'text', (col) => col.notNull())
      .addColumn('order_id', 'integer', (col) => col.notNull()),
  ).execute()
  await db.schema.createIndex('photo_order_user').on('photo_order').columns(['tenant_id', 'user_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they refer to: refund_line and delivery_line before
  // order_line, and everything that points at shop_order before shop_order itself. PostgreSQL
  // refuses to drop a table that another one still references. Indexes go with their tables.
  for (const table of [
    'photo_order',
    'refund_line',
    'refund',
    'payment',
    'delivery_line',
    'delivery_driver',
    'delivery',
    'order_line',
    'shop_order',
    'goods_member_price',
    'activity',
  ]) {
    // Each drop finishes before the next starts; running them at once would lose the order of the
    // list.
    await db.schema.dropTable(table).execute()
  }
}
