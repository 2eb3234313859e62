import type { Kysely } from 'kysely';

/** The shop staff's reason for turning a cancellation down, which the buyer reads on the line. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('shop_cancellations').addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(): Promise<void> {}
