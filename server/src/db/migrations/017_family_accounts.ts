import { sql, type Kysely } from 'kysely';

/**
 * Family accounts and sliding sessions: the bindings of a main account to the accounts of family
 * members, the record of what a family member used (a wash or a store order), and the idle limit of a
 * session, after which an unused session ends on its own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('sub_account_bindings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('father_id', 'integer', (c) => c.notNull().references('users.id'))
    // a family member belongs to one main account at a time
    .addColumn('child_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addCheckConstraint('sub_account_bindings_not_self', sql`father_id <> child_id`)
    .execute();
  await db.schema.createIndex('sub_account_bindings_father').on('sub_account_bindings').columns(['father_id', 'id']).execute();

  await db.schema
    .createTable('sub_account_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('father_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('child_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('wash', 'store')`))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    // Beijing time, "YYYY-MM-DD HH:mm:ss", as the list shows it
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sub_account_records_father').on('sub_account_records').columns(['father_id', 'id']).execute();

  // Milliseconds a session may lie unused before it ends; null for a session with a fixed end or none.
  await db.schema.alterTable('sessions').addColumn('idle_ms', 'integer').execute();
  // Sessions opened before had no end: they slide from now on, as new sign-ins do.
  const idleMs = 30 * 86_400_000;
  await sql`UPDATE sessions SET idle_ms = ${idleMs}, expires_at = ${new Date(Date.now() + idleMs).toISOString()}
    WHERE expires_at IS NULL AND ended_at IS NULL`.execute(db);
}
