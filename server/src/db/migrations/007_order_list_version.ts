import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../columns.ts'

/**
 * A shopper's order list version, set to a fresh random value by the database itself whenever one
 * of the shopper's orders, order lines, deliveries or refunds changes, whichever process writes them.
 * A kept list reply is sent again only while the version it was read at is still the current one.
 * Random rather than counted, so that a version is never met again after rows are removed.
 */
const OWNED = ['shop_order', 'refund'] as const
const OF_AN_ORDER = ['order_line', 'delivery'] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('order_list_version')
    .addColumn('tenant_id', 'integer', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('order_list_version_pk', ['tenant_id', 'user_id'])
    // one b-tree instead of a table and its key's index: each write of an order bumps it
    .$call((table) => (isPostgres(db) ? table : table.modifyEnd(sql`without rowid`)))
    .execute()
  if (isPostgres(db)) await postgresTriggers(db)
  else await sqliteTriggers(db)
}

const EVENTS = [
  ['insert', 'NEW'],
  ['update', 'NEW'],
  ['delete', 'OLD'],
] as const

async function sqliteTriggers(db: Kysely<unknown>) {
  const bump = 'on conflict (tenant_id, user_id) do update set version = excluded.version'
  // random() is 64 bits; shifted to 53 it reads back as an exact JavaScript number
  for (const table of OWNED) {
    for (const [event, row] of EVENTS) {
      await sql
        .raw(
          `create trigger ${table}_${event}_list_version after ${event} on ${table} begin ` +
            `insert into order_list_version (tenant_id, user_id, version) ` +
            `values (${row}.tenant_id, ${row}.user_id, random() >> 11) ${bump}; end`,
        )
        .execute(db)
    }
  }
  for (const table of OF_AN_ORDER) {
    for (const [event, row] of EVENTS) {
      // the where clause also tells SQLite's parser that the on conflict belongs to the insert
      await sql
        .raw(
          `create trigger ${table}_${event}_list_version after ${event} on ${table} begin ` +
            `insert into order_list_version (tenant_id, user_id, version) ` +
            `select tenant_id, user_id, random() >> 11 from shop_order where id = ${row}.order_id ${bump}; end`,
        )
        .execute(db)
    }
  }
}

async function postgresTriggers(db: Kysely<unknown>) {
  const bump = `insert into order_list_version (tenant_id, user_id, version)
    values (owner_tenant, owner_user, floor(random() * 9007199254740991)::bigint)
    on conflict (tenant_id, user_id) do update set version = excluded.version;`
  await sql
    .raw(
      `create function order_list_owner_changed() returns trigger language plpgsql as $$
      declare owner_tenant integer; owner_user integer;
      begin
        if tg_op = 'DELETE' then owner_tenant := old.tenant_id; owner_user := old.user_id;
        else owner_tenant := new.tenant_id; owner_user := new.user_id; end if;
        ${bump}
        return null;
      end $$`,
    )
    .execute(db)
  await sql
    .raw(
      `create function order_list_order_changed() returns trigger language plpgsql as $$
      declare owner_tenant integer; owner_user integer; changed_order integer;
      begin
        if tg_op = 'DELETE' then changed_order := old.order_id; else changed_order := new.order_id; end if;
        select tenant_id, user_id into owner_tenant, owner_user from shop_order where id = changed_order;
        if found then ${bump} end if;
        return null;
      end $$`,
    )
    .execute(db)
  // deferred to the commit, so the version row is locked for the last moment of a transaction only
  const triggers = [
    ...OWNED.map((table) => [table, 'order_list_owner_changed'] as const),
    ...OF_AN_ORDER.map((table) => [table, 'order_list_order_changed'] as const),
  ]
  for (const [table, fn] of triggers) {
    await sql
      .raw(
        `create constraint trigger ${table}_list_version after insert or update or delete on ${table} ` +
          `deferrable initially deferred for each row execute function ${fn}()`,
      )
      .execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    for (const table of [...OWNED, ...OF_AN_ORDER]) {
      await sql.raw(`drop trigger ${table}_list_version on ${table}`).execute(db)
    }
    await sql.raw('drop function order_list_owner_changed()').execute(db)
    await sql.raw('drop function order_list_order_changed()').execute(db)
  } else {
    for (const table of [...OWNED, ...OF_AN_ORDER]) {
      for (const [event] of EVENTS) await sql.raw(`drop trigger ${table}_${event}_list_version`).execute(db)
    }
  }
  await db.schema.dropTable('order_list_version').execute()
}
