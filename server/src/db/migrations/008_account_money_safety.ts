/*
 * Adds what accounts and payments need to act once and to lapse: binding tickets, session end
 * times, named leases, refunds and sandbox trades. Much of this rests on unique keys, which make a
 * repeated insert fail instead of producing a second ticket, lease or refund. Times are stored as
 * text, and the database removes nothing when one passes, so queries have to compare them with the
 * current time.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Safety of accounts and money: the single-use tickets that carry a verified WeChat account to phone
 * binding, the end and expiry of sessions, leases for work that must run once, refunds of payments
 * whose order could no longer be served, the time-out of a payment, and the sandbox provider's trades.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The table holds a hash of the ticket, so a ticket is looked up by hashing what the client
  // presents. Deleting the WeChat profile deletes its tickets.
  await db.schema
    .createTable('binding_tickets')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('profile_id', 'integer', (c) => c.notNull().references('wechat_profiles.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('binding_tickets_expires').on('binding_tickets').column('expires_at').execute();

  // SQLite adds one column per statement.
  await db.schema.alterTable('sessions').addColumn('expires_at', 'text').execute();
  // Sessions already stored get null in both new columns. A comparison with null is not true in
  // SQL, so a condition such as `expires_at < now` passes over them unless null is handled as
  // well.
  await db.schema.alterTable('sessions').addColumn('ended_at', 'text').execute();
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
  await db.schema.createIndex('sessions_ended').on('sessions').column('ended_at').execute();

  // One row per name means one holder at a time. The row stays after `until` has passed, so a new
  // holder must replace it rather than only insert.
  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('until', 'text', (c) => c.notNull())
    .execute();

  // Nullable, so payments made before this column existed have no time-out.
  await db.schema.alterTable('payments').addColumn('expires_at', 'text').execute();
  // `payment_id` is unique, so a payment has at most one refund row and a retried insert fails.
  // Nothing here compares `amount_fen` with the amount paid.
  await db.schema
    .createTable('payment_refunds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payment_id', 'integer', (c) => c.notNull().unique().references('payments.id'))
    .addColumn('out_refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('refund_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // A trade can also be 'cancelled' or 'refunded', states that `payments.status` does not allow,
  // so the two columns cannot simply be copied across. Refund details sit on the trade itself,
  // which leaves room for one refund per trade.
  await db.schema
    .createTable('sandbox_trades')
    .addColumn('prepayid', 'text', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('pay_flag', 'text', (c) => c.notNull().check(sql`pay_flag IN ('wxpay', 'alipay')`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('unpaid').check(sql`status IN ('unpaid', 'paid', 'cancelled', 'refunded')`))
    .addColumn('transaction_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notify_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text')
    .addColumn('notify_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_notify', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refunded', 'text')
    .execute();
  await db.schema.createIndex('sandbox_trades_created').on('sandbox_trades').column('created').execute();
}

export async function down(): Promise<void> {}
