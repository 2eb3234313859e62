/*
 * Creates the table of cars and the unique index that keeps a user from storing the same plate
 * twice. Car rows refer to their user without a cascade, so with foreign keys enforced a user who
 * still has cars cannot be deleted.
 */
import type { Kysely } from 'kysely';

/** The user's cars, with the fields of the driving licence. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `car_kind` and `use_type` may be null, meaning no value was given, whereas the text fields
  // fall back to an empty string.
  await db.schema
    .createTable('cars')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('carno', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('car_kind', 'integer')
    .addColumn('use_type', 'integer')
    .addColumn('give_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('register_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('organ', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('engine_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dl_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('car_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('policy_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('owner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Uniqueness covers the pair, so two users may each store the same plate.
  await db.schema.createIndex('cars_user_plate').on('cars').columns(['user_id', 'carno']).unique().execute();
}

export async function down(): Promise<void> {}
