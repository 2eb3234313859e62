/*
 * Creates the wallet balances, the list of movements behind them, and the payments table. A wallet
 * row holds current totals while `wallet_movements` holds the single changes; no constraint or
 * trigger ties the two, so code that changes a balance has to write both together. Payments stand
 * apart from wallets and name what they pay for through `kind` and `ref`.
 */
import { sql, type Kysely } from 'kysely';

/** Points and vu balances with their movements, and the payments made through a payment provider. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The user id is the primary key, so a user has at most one wallet. The checks refuse an
  // overdraft in the database itself: with a score of 30, an update that takes off 50 would give
  // -20 and fails.
  await db.schema
    .createTable('wallets')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0).check(sql`score >= 0`))
    .addColumn('bean_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`bean_fen >= 0`))
    .execute();
  // `amount` is above zero in both directions, so the sign says nothing and `type` must be read
  // with it.
  await db.schema
    .createTable('wallet_movements')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('currency', 'text', (c) => c.notNull().check(sql`currency IN ('score', 'bean')`))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type IN (1, 2)`))
    .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
    .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('cancle_mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('wallet_movements_user')
    .on('wallet_movements')
    .columns(['user_id', 'currency', 'id'])
    .execute();

  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('pay_flag', 'text', (c) => c.notNull().check(sql`pay_flag IN ('wxpay', 'alipay')`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('unpaid').check(sql`status IN ('unpaid', 'paid')`))
    .addColumn('transaction_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  // Not unique, so several payments may exist for the same `kind` and `ref`.
  await db.schema.createIndex('payments_kind_ref').on('payments').columns(['kind', 'ref']).execute();
}

export async function down(): Promise<void> {}
