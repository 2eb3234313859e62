/*
 * Creates four linked tables: the card on offer, its sale, the card a user holds, and the cars
 * bound to that held card. Tables come in the order of their references, so `card_sales` precedes
 * `user_cards`, which points back to it. A held card keeps its own number and expiry and reads its
 * limits through `card_id`, so editing a row in `cards` also changes the limits seen for cards
 * already held.
 */
import { sql, type Kysely } from 'kysely';

/** Membership cards on sale, the cards users hold, their sales and the cars bound to them. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `expires` is a whole number here but text in `user_cards`, so the two columns cannot be
  // compared directly.
  await db.schema
    .createTable('cards')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull().check(sql`level BETWEEN 1 AND 8`))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('expires', 'integer', (c) => c.notNull())
    .addColumn('car_limit', 'integer', (c) => c.notNull())
    .addColumn('day_wash_limit', 'integer', (c) => c.notNull())
    .addColumn('week_store_wash_limit', 'integer', (c) => c.notNull())
    .addColumn('experience', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // `share_user_id`, `clerk_id` and `store_id` have no foreign keys, so the database does not
  // check that the ids exist.
  await db.schema
    .createTable('card_sales')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id'))
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('share_user_id', 'integer')
    .addColumn('clerk_id', 'integer')
    .addColumn('store_id', 'integer')
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .execute();
  // `sale_id` may be null, which allows a held card that has no sale behind it.
  await db.schema
    .createTable('user_cards')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('cards.id'))
    .addColumn('number', 'text', (c) => c.notNull().unique())
    .addColumn('create_date', 'text', (c) => c.notNull())
    .addColumn('expires', 'text', (c) => c.notNull())
    .addColumn('sale_id', 'integer', (c) => c.references('card_sales.id'))
    .execute();
  // The composite key stops a car from being bound twice to one held card, but lets it be bound to
  // different cards. Deleting either the held card or the car removes the binding.
  await db.schema
    .createTable('user_card_cars')
    .addColumn('user_card_id', 'integer', (c) => c.notNull().references('user_cards.id').onDelete('cascade'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('slot', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_card_cars_pk', ['user_card_id', 'car_id'])
    .execute();
  await db.schema.createIndex('user_cards_user').on('user_cards').column('user_id').execute();
}

export async function down(): Promise<void> {}
