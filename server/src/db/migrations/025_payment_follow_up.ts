import type { Kysely } from 'kysely';

/**
 * Payments are followed up rather than left to one notification: the server asks the provider about
 * payments left open and closes those that ran out (`closed_at`); the sandbox provider sends its
 * notification again on a schedule until it is answered, and keeps every try.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payments').addColumn('closed_at', 'text').execute();
  await db.schema.createIndex('payments_open').on('payments').columns(['status', 'created_at']).execute();

  await db.schema.alterTable('sandbox_trades').addColumn('next_notify_at', 'text').execute();
  await db.schema.createIndex('sandbox_trades_next_notify').on('sandbox_trades').column('next_notify_at').execute();
  await db.schema
    .createTable('sandbox_notify_tries')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('prepayid', 'text', (c) => c.notNull().references('sandbox_trades.prepayid'))
    .addColumn('tried_at', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sandbox_notify_tries_trade').on('sandbox_notify_tries').columns(['prepayid', 'id']).execute();
}

export async function down(): Promise<void> {}
