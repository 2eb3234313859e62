import type { Kysely } from 'kysely';

/** Wrong text-message codes, by the number they were for and the address that sent them. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('verify_code_misses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('verify_code_misses_mobile_ip').on('verify_code_misses').columns(['mobile', 'ip', 'created_at']).execute();
}

export async function down(): Promise<void> {}
