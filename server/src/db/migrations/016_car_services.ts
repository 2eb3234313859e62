/*
 * Creates the tables for four areas that share little beyond users and stores: bookings, work
 * orders, articles and insurance. Detail rows, such as the lines of a work order or the covers of
 * an enquiry, are deleted with their parent, while bookings, work orders and policies block
 * deletion of the user they name when foreign keys are enforced. Names, plates and totals are
 * stored as plain values, so the code that writes a row must fill them in and keep them
 * consistent. The checks look at one column at a time and don't compare sums.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Car services: the kinds of service each store offers and the visits users book; the work orders a
 * store carries out on a car, with their labour and parts; the car-care articles; and the insurance
 * enquiries with the quote the insurance staff give, and the policies issued for confirmed ones.
 * Money and vu are whole fen.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // group_name isn't unique, so two types may carry the same name and other tables must refer to
  // them by id.
  await db.schema
    .createTable('service_types')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The key starts with store_id, which suits listing what a store offers. Deleting a store or a
  // type drops its pairs, but an appointment that names either one blocks that deletion.
  await db.schema
    .createTable('store_service_types')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('service_types.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('store_service_types_pk', ['store_id', 'type_id'])
    .execute();

  // Deleting a car sets car_id to null, so the column has to be nullable; the plate in car_number
  // stays with the booking. The booked name stays too when the service type is renamed. A new
  // booking starts as 'waiting', and the table accepts any change between the four statuses, so
  // their order is up to the code that updates them.
  await db.schema
    .createTable('appointments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('type_id', 'integer', (c) => c.notNull().references('service_types.id'))
    // the service's name as it was booked
    .addColumn('service_items_name', 'text', (c) => c.notNull())
    .addColumn('car_id', 'integer', (c) => c.references('cars.id').onDelete('set null'))
    .addColumn('car_number', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
    // Beijing time, "YYYY-MM-DD HH:mm"
    .addColumn('appointment_time', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) =>
      c.notNull().defaultTo('waiting').check(sql`status IN ('waiting', 'confirmed', 'completed', 'cancelled')`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('appointments_user').on('appointments').columns(['user_id', 'id']).execute();

  // Text that isn't known yet is an empty string here, not null, so test expected_end_time or
  // pay_date against ''. status and paid are separate columns: a record can be done and unpaid, or
  // paid while still in the works. total_fen is stored beside labour_fen and parts_fen, and
  // whoever changes one of them must write the total again.
  await db.schema
    .createTable('service_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('number', 'text', (c) => c.notNull().unique())
    // the customer when the store knew them; otherwise the record is found by its plate
    .addColumn('user_id', 'integer', (c) => c.references('users.id'))
    .addColumn('car_number', 'text', (c) => c.notNull())
    // 0 waiting, 1 in the works, 2 done
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status IN (0, 1, 2)`))
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0).check(sql`paid IN (0, 1)`))
    .addColumn('expected_end_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('labour_fen', 'integer', (c) => c.notNull().check(sql`labour_fen >= 0`))
    .addColumn('parts_fen', 'integer', (c) => c.notNull().check(sql`parts_fen >= 0`))
    .addColumn('total_fen', 'integer', (c) => c.notNull().check(sql`total_fen >= 0`))
    // the car as it was at the service
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('series', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('model_year', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mileage', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('next_mainten_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('insure_expire', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('limited_expire', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves records that have a customer; those with a null user_id are reached through the plate
  // index below.
  await db.schema.createIndex('service_records_user').on('service_records').columns(['user_id', 'id']).execute();
  // A plate can have many records, and the trailing id gives them in order of creation.
  await db.schema.createIndex('service_records_car').on('service_records').columns(['car_number', 'id']).execute();
  // Labour and parts share this table and are told apart by kind. A discount of 80 on a price of
  // 10000 fen leaves 8000 for one unit, so 2 units come to 16000. The table doesn't work this out:
  // total_fen is whatever the writer stores. A discount of 0 is refused, so a free line needs a
  // price of 0 instead.
  await db.schema
    .createTable('service_record_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('record_id', 'integer', (c) => c.notNull().references('service_records.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('labour', 'part')`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
    // per cent of the price; 100 is no discount
    .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(100).check(sql`discount > 0 AND discount <= 100`))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_fen', 'integer', (c) => c.notNull().check(sql`total_fen >= 0`))
    .execute();
  await db.schema.createIndex('service_record_items_record').on('service_record_items').columns(['record_id', 'id']).execute();

  // create_time is text with the largest unit first, so sorting it as text also sorts by time.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull().defaultTo(''))
    // HTML as the editor wrote it; the app cleans it where it shows it
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('click', 'integer', (c) => c.notNull().defaultTo(0))
    // Beijing time, "YYYY-MM-DD HH:mm:ss"
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();

  // use_type may be null because a check that yields null passes. total_fen and give_yd_fen start
  // at 0, so a 0 alone doesn't tell an unquoted enquiry from a quote of nothing; status does.
  // issued_at stays null until it is set.
  await db.schema
    .createTable('insurance_asks')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('carno', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('give_date', 'text', (c) => c.notNull())
    .addColumn('engine_number', 'text', (c) => c.notNull())
    .addColumn('vin', 'text', (c) => c.notNull())
    .addColumn('dl_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    // 0 not for hire, 1 for hire; null while not given
    .addColumn('use_type', 'integer', (c) => c.check(sql`use_type IN (0, 1)`))
    // 0 asked, 1 quoted, 2 confirmed by the user, 3 closed by the staff
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status IN (0, 1, 2, 3)`))
    .addColumn('insurance_company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('total_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`total_fen >= 0`))
    .addColumn('give_yd_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`give_yd_fen >= 0`))
    // Beijing time, "YYYY-MM-DD HH:mm:ss"
    .addColumn('create_time', 'text', (c) => c.notNull())
    .addColumn('issued_at', 'text')
    .execute();
  await db.schema.createIndex('insurance_asks_user').on('insurance_asks').columns(['user_id', 'id']).execute();
  // price_fen is nullable, unlike insured_fen, so a cover can be stored before it has a price, and
  // null stays distinct from a price of 0.
  await db.schema
    .createTable('insurance_cover_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('ask_id', 'integer', (c) => c.notNull().references('insurance_asks.id').onDelete('cascade'))
    .addColumn('insurance_name', 'text', (c) => c.notNull())
    .addColumn('insured_fen', 'integer', (c) => c.notNull().check(sql`insured_fen >= 0`))
    .addColumn('price_fen', 'integer', (c) => c.check(sql`price_fen >= 0`))
    .execute();
  await db.schema.createIndex('insurance_cover_items_ask').on('insurance_cover_items').columns(['ask_id', 'id']).execute();
  // The unique ask_id makes a second policy for the same enquiry fail on insert, even if two
  // requests run at once. movement_id is null when no wallet movement goes with the policy. There
  // is no cascade from the enquiry, so once a policy exists the enquiry can't be deleted while
  // foreign keys are enforced.
  await db.schema
    .createTable('insurance_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // one policy per confirmed enquiry
    .addColumn('ask_id', 'integer', (c) => c.notNull().unique().references('insurance_asks.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('movement_id', 'integer', (c) => c.references('wallet_movements.id'))
    .addColumn('create_time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('insurance_orders_user').on('insurance_orders').columns(['user_id', 'id']).execute();
}

/**
 * Does nothing, so rolling back leaves the tables in place, and running up again would stop at the
 * first one it creates.
 */
export async function down(): Promise<void> {}
