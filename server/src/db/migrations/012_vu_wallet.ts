/*
 * Extends the wallet tables, labels the movements already stored, then creates four tables for
 * buying and paying out a balance. Amounts are whole fen held as integers, with checks that refuse
 * negative ones. Purchase orders and withdrawals keep their own copy of the amounts or card
 * details they were made with, so later edits to an option or a card leave them alone. A
 * withdrawal also points at the wallet movement behind it, so that movement has to be written
 * first.
 */
import { sql, type Kysely } from 'kysely';

/**
 * The vu wallet: the withdrawable part of each vu balance, the kind of every movement, the purchase
 * options with their bonus and the purchase orders, the bank cards and the withdrawals paid out to them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Withdrawable vu are part of the vu balance, never more than it.
  await db.schema
    .alterTable('wallets')
    .addColumn('withdrawable_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`withdrawable_fen >= 0`))
    .execute();
  // SQLite accepts a new NOT NULL column on an existing table only with a non-null default, so old
  // rows first get an empty kind, which the update below replaces.
  await db.schema.alterTable('wallet_movements').addColumn('kind', 'text', (c) => c.notNull().defaultTo('')).execute();
  // Needs the column added just above. A stored movement of type 1 becomes 'grant' and the rest
  // become 'spend', including a row whose type is null, because ELSE catches it. The casts to
  // never are there because Kysely<unknown> knows no tables.
  await db
    .updateTable('wallet_movements' as never)
    .set({ kind: sql`CASE WHEN type = 1 THEN 'grant' ELSE 'spend' END` } as never)
    .execute();
  await db.schema
    .createIndex('wallet_movements_kind')
    .on('wallet_movements')
    .columns(['user_id', 'currency', 'kind', 'status'])
    .execute();

  // An order refers to these rows without a delete rule, so with foreign keys enforced an option
  // that was ever ordered can't be deleted; clearing on_sale keeps the row.
  await db.schema
    .createTable('recharge_options')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('val_fen', 'integer', (c) => c.notNull().check(sql`val_fen > 0`))
    .addColumn('gift_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`gift_fen >= 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // The amounts on offer; the back office changes them.
  await db
    .insertInto('recharge_options' as never)
    .values(
      [
        [5000, 0],
        [10000, 500],
        [20000, 1500],
        [50000, 5000],
        [100000, 12000],
        [200000, 30000],
      ].map(([val_fen, gift_fen], sort) => ({ val_fen, gift_fen, sort })) as never,
    )
    .execute();

  // val_fen and gift_fen are stored here as well as in the option, so repricing an option doesn't
  // alter an order. option_id may be null.
  await db.schema
    .createTable('recharge_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('option_id', 'integer', (c) => c.references('recharge_options.id'))
    .addColumn('val_fen', 'integer', (c) => c.notNull().check(sql`val_fen > 0`))
    .addColumn('gift_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`gift_fen >= 0`))
    .addColumn('pay_flag', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('unpaid').check(sql`status IN ('unpaid', 'paid')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();

  // The user id is the primary key, so a user has one card at most and saving another must replace
  // the row.
  await db.schema
    .createTable('bank_cards')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('bank_account_name', 'text', (c) => c.notNull())
    .addColumn('bank_account', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // movement_id is required and unique: one wallet movement can't back two withdrawals.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('movement_id', 'integer', (c) => c.notNull().unique().references('wallet_movements.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('withdrawing').check(sql`status IN ('withdrawing', 'withdrawn', 'refused')`),
    )
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // The card the payout goes to, as it was when the user asked.
    .addColumn('bank_name', 'text', (c) => c.notNull())
    .addColumn('bank_account_name', 'text', (c) => c.notNull())
    .addColumn('bank_account', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('settled_at', 'text')
    .execute();
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'status']).execute();
}

export async function down(): Promise<void> {}
