import type { Kysely } from 'kysely';

/** The plate a wash device saw when an order was made on it, which the progress screen names. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('wash_orders').addColumn('carno', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(): Promise<void> {}
