import type { Kysely } from 'kysely';

/**
 * What card sales need besides the card tables: the users' share codes and the stores' recommendation
 * codes (by which a sale is credited to a referrer, a store and its clerk), and the app releases.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('share_codes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('store_codes')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('clerk_id', 'integer', (c) => c.references('clerks.id'))
    .execute();
  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('mandatory', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('app_versions_type').on('app_versions').columns(['type', 'version']).execute();
  // A held card comes from at most one sale, however often that sale's payment is reported.
  await db.schema.createIndex('user_cards_sale').on('user_cards').column('sale_id').unique().execute();
  await db.schema.createIndex('user_card_cars_car').on('user_card_cars').column('car_id').execute();
  await db.schema.createIndex('card_sales_share_user').on('card_sales').column('share_user_id').execute();
}

export async function down(): Promise<void> {}
