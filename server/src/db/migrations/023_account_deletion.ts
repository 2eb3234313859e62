import type { Kysely } from 'kysely';

/** Deleted accounts: the user row stays for the money records it holds, marked and emptied. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('deleted_at', 'text').execute();
}

export async function down(): Promise<void> {}
