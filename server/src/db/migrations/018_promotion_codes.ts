import { sql, type Kysely } from 'kysely';

/**
 * Promotion codes that promoters hand out and any other user redeems once, and the article the farm
 * shop features.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('promo_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('maker_id', 'integer', (c) => c.notNull().references('users.id'))
    // the user who redeemed it; null while unused
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    // 1 when the maker became the referrer of the redeemer's next card purchase
    .addColumn('refers', 'integer', (c) => c.notNull().defaultTo(0).check(sql`refers IN (0, 1)`))
    // Beijing time, "YYYY-MM-DD HH:mm:ss"
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addCheckConstraint('promo_codes_not_own', sql`user_id IS NULL OR user_id <> maker_id`)
    .execute();
  await db.schema.createIndex('promo_codes_maker').on('promo_codes').columns(['maker_id', 'user_id']).execute();
  // A user redeems one promotion code at most.
  await db.schema.createIndex('promo_codes_redeemer').on('promo_codes').column('user_id').unique().execute();

  await db.schema.alterTable('articles').addColumn('farm_featured', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}
