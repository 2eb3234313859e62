/*
 * Widens the stores table, then adds pay codes, store orders and coupon kinds, and last links
 * issued coupons to their kind. Pay codes and store orders both belong to a user and carry an
 * expiry time, but no column ties one to the other. Code that writes them sets the times itself,
 * as no time column has a default.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Stores as the store map shows them, the short-lived pay codes a clerk scans, the orders a clerk makes
 * for them, and the kinds of store coupon a user is issued (with the stores a coupon of limited
 * validity is good at).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds one column per statement.
  await db.schema.alterTable('stores').addColumn('short_name', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('stores').addColumn('photos', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('stores').addColumn('business_hours', 'text', (c) => c.notNull().defaultTo('')).execute();

  // The hash is the primary key, so a code is found by hashing what was presented, and the same
  // hash can't be stored twice. used_at is null until it is written.
  await db.schema
    .createTable('pay_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // The primary key helps only lookups by hash; this one finds the codes of a user, also when
  // deleting the user cascades here.
  await db.schema.createIndex('pay_codes_user').on('pay_codes').column('user_id').execute();

  // pay_method may stay null while an order waits: its check then yields null, which SQLite lets
  // pass. An amount of 0 is refused.
  await db.schema
    .createTable('store_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('clerk_id', 'integer', (c) => c.references('clerks.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('waiting').check(sql`status IN ('waiting', 'paid')`))
    .addColumn('pay_method', 'text', (c) => c.check(sql`pay_method IN ('bean', 'wxpay', 'alipay')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  // With id last, a user's orders of one status can be read in order of creation without a sort.
  await db.schema.createIndex('store_orders_user_status').on('store_orders').columns(['user_id', 'status', 'id']).execute();
  await db.schema.createIndex('store_orders_store').on('store_orders').columns(['store_id', 'id']).execute();

  // The discount columns and wash_count default to 0, so a kind can leave out those it doesn't
  // use. valid_days must be at least 1.
  await db.schema
    .createTable('coupon_kinds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('discount_type', 'integer', (c) => c.notNull().check(sql`discount_type IN (1, 2, 3)`))
    .addColumn('discount_radio', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('discount_rule', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wash_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1).check(sql`type IN (1, 2)`))
    .addColumn('valid_days', 'integer', (c) => c.notNull().check(sql`valid_days > 0`))
    .execute();
  // The paired key lists a store once per kind, and deleting either side removes the link.
  await db.schema
    .createTable('coupon_kind_stores')
    .addColumn('kind_id', 'integer', (c) => c.notNull().references('coupon_kinds.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('coupon_kind_stores_pk', ['kind_id', 'store_id'])
    .execute();
  // Coupons issued earlier keep a null kind, so readers must allow for it. SQLite also requires a
  // null default when a referencing column is added with foreign keys on.
  await db.schema.alterTable('user_coupons').addColumn('kind_id', 'integer', (c) => c.references('coupon_kinds.id')).execute();
}

export async function down(): Promise<void> {}
