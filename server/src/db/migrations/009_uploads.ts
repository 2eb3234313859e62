import type { Kysely } from 'kysely';

/** The pictures users uploaded, by day, so that the uploads of one user per day can be bounded. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_user_day').on('uploads').columns(['user_id', 'day']).execute();
}

export async function down(): Promise<void> {}
