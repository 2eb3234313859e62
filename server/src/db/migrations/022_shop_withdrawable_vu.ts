import type { Kysely } from 'kysely';

/** The part of a shop order's vu that was withdrawable and is not yet given back, so a refund returns it as such. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('shop_orders').addColumn('bean_withdrawable_fen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(): Promise<void> {}
