/*
 * Extends the `users` table and creates two tables beside it, one for text-message codes and one
 * for WeChat profiles. The statements run one after another on the connection passed in, each
 * awaited before the next, and an index comes after the column it covers. Neither new table has a
 * foreign key to `users`; codes carry a mobile number and profiles carry WeChat ids, so matching
 * them to a user is left to queries.
 */
import type { Kysely } from 'kysely';

/** WeChat identities of users, text-message codes, and the WeChat profiles the server has verified. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite accepts a NOT NULL column on an existing table only with a non-null default, which the
  // users already stored then receive.
  await db.schema.alterTable('users').addColumn('app_open_id', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('users').addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.createIndex('users_app_open_id').on('users').column('app_open_id').execute();
  await db.schema.createIndex('users_open_id').on('users').column('open_id').execute();
  await db.schema.createIndex('users_union_id').on('users').column('union_id').execute();

  // `used_at` is null until a code is used, so a spent code can be told from an expired one.
  await db.schema
    .createTable('verify_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // With `created_at` second, one number's codes can be read in time order or counted from a given
  // moment without scanning the table.
  await db.schema.createIndex('verify_codes_mobile').on('verify_codes').columns(['mobile', 'created_at']).execute();
  await db.schema.createIndex('verify_codes_ip').on('verify_codes').columns(['ip', 'created_at']).execute();

  // None of the three WeChat ids is unique here, so the same account may have several profile
  // rows.
  await db.schema
    .createTable('wechat_profiles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('union_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('app_open_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('open_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('headimgurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('wechat_profiles_union_id').on('wechat_profiles').column('union_id').execute();
  await db.schema.createIndex('wechat_profiles_app_open_id').on('wechat_profiles').column('app_open_id').execute();
  await db.schema.createIndex('wechat_profiles_open_id').on('wechat_profiles').column('open_id').execute();
}

export async function down(): Promise<void> {}
