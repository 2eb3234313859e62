import type { Kysely } from 'kysely';

/**
 * Indexes for lookups the frequent operations make: a wash order's extensions (asked by every poll of
 * a running wash and every look at its device), and a user's payments and card purchases.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('wash_extensions_order_status').on('wash_extensions').columns(['order_id', 'status']).execute();
  await db.schema.createIndex('payments_user').on('payments').column('user_id').execute();
  await db.schema.createIndex('card_sales_user').on('card_sales').column('user_id').execute();
}

export async function down(): Promise<void> {}
