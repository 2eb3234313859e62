import type { Kysely } from 'kysely';

/** The sandbox's text-message outbox, in the database, so that every instance reads what any one sent. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sandbox_sms')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sandbox_sms_mobile').on('sandbox_sms').columns(['mobile', 'id']).execute();
}

export async function down(): Promise<void> {}
