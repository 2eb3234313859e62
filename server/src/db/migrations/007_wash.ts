/*
 * Adds the live state of devices and creates the tables a wash passes through, from prices, offers
 * and coupons to orders, extensions and simulated devices. An order points to its user and device
 * and, where they apply, to the held card or coupon used; extensions then point to the order.
 * `user_coupons` is therefore created before `wash_orders`, and `wash_orders` before
 * `wash_extensions`. Allowed states and lower bounds are kept by CHECK constraints, so a bad value
 * fails at the write rather than at a later read.
 */
import { sql, type Kysely } from 'kysely';

/**
 * Self-service washing: what the devices report (availability, the plate their camera sees), the wash
 * prices, the one-time experience offers, the store coupons (wash coupons among them), the extension
 * prices of each device, the wash orders with their extensions, and the memory of the simulated devices.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite adds one column per statement.
  await db.schema
    .alterTable('devices')
    .addColumn('availability', 'text', (c) =>
      c.notNull().defaultTo('online').check(sql`availability IN ('online', 'offline', 'fault', 'maintenance')`),
    )
    .execute();
  await db.schema
    .alterTable('devices')
    .addColumn('current_car_number', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Nullable, since a device may not have reported a plate yet.
  await db.schema.alterTable('devices').addColumn('car_number_at', 'text').execute();
  // Devices already stored get 10 minutes, and the check rejects zero or a negative length.
  await db.schema
    .alterTable('devices')
    .addColumn('wash_minutes', 'integer', (c) => c.notNull().defaultTo(10).check(sql`wash_minutes > 0`))
    .execute();

  // The primary key together with `id = 1` limits this table to a single row, so prices are
  // changed by updating that row; a second insert fails whatever id it uses.
  await db.schema
    .createTable('wash_settings')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('normal_fen', 'integer', (c) => c.notNull().check(sql`normal_fen >= 0`))
    .addColumn('experience_fen', 'integer', (c) => c.notNull().check(sql`experience_fen >= 0`))
    .execute();

  // Keyed by user, so there is one row per user with three separate marks. Each starts at 1, so a
  // row inserted with only the user and the time has all three set.
  await db.schema
    .createTable('experience_offers')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('wash', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('month', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('season', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // `wash_surplus` cannot fall below zero: taking one wash from a coupon with 0 left would give -1
  // and the statement fails. `wash_count` is a separate column, so the number granted can stay as
  // it was while the surplus goes down.
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_name', 'text', (c) => c.notNull())
    .addColumn('discount_type', 'integer', (c) => c.notNull().check(sql`discount_type IN (1, 2, 3)`))
    .addColumn('discount_radio', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('discount_rule', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wash_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wash_surplus', 'integer', (c) => c.notNull().defaultTo(0).check(sql`wash_surplus >= 0`))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1).check(sql`type IN (1, 2)`))
    .addColumn('items', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('expires', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'discount_type']).execute();

  // Both checks exclude zero, so a free extension cannot be stored as a price row. Rows go away
  // with their device.
  await db.schema
    .createTable('delay_prices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id').onDelete('cascade'))
    .addColumn('duration', 'integer', (c) => c.notNull().check(sql`duration > 0`))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen > 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('delay_prices_device').on('delay_prices').column('device_id').execute();

  // `wash_minutes` has no default here, so each order is written with its own length, and a later
  // change to the device's setting leaves existing orders alone. The user reference has no
  // cascade, so with foreign keys enforced a user with wash orders cannot be deleted. No
  // constraint links `kind` to `user_card_id` or `coupon_id`; the writer must keep them in
  // agreement.
  await db.schema
    .createTable('wash_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_number', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('device_id', 'integer', (c) => c.notNull().references('devices.id'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('single', 'member', 'coupon')`))
    .addColumn('buy_type', 'integer')
    .addColumn('amount_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_card_id', 'integer', (c) => c.references('user_cards.id'))
    .addColumn('coupon_id', 'integer', (c) => c.references('user_coupons.id'))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status BETWEEN 0 AND 4`))
    .addColumn('wash_minutes', 'integer', (c) => c.notNull())
    .addColumn('extra_minutes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('dispatched_at', 'text')
    .addColumn('washing_at', 'text')
    .addColumn('stop_requested_at', 'text')
    .addColumn('ended_at', 'text')
    .addColumn('end_reason', 'text')
    .execute();
  // Lets the orders of one device in a given state be found directly, for example to see whether
  // it is occupied.
  await db.schema.createIndex('wash_orders_device_status').on('wash_orders').columns(['device_id', 'status']).execute();
  await db.schema.createIndex('wash_orders_user_status').on('wash_orders').columns(['user_id', 'status']).execute();
  // Serves counts of one held card's orders within a span of time. `created_at` is text and
  // compares character by character, so the span is right only if the times are written in one
  // sortable format.
  await db.schema.createIndex('wash_orders_card_day').on('wash_orders').columns(['user_card_id', 'created_at']).execute();

  // `price_id` has no foreign key, so an extension outlives the deletion of its price row; its own
  // `duration` and `price_fen` keep the terms. `applied_at` is apart from `paid_at`, so an
  // extension that is paid but not yet applied can be found as one with status 'paid' and a null
  // `applied_at`.
  await db.schema
    .createTable('wash_extensions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('wash_orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('price_id', 'integer', (c) => c.notNull())
    .addColumn('duration', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('unpaid', 'paid')`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('applied_at', 'text')
    .execute();

  // Keeping this state in the database lets a simulated wash survive a restart of the process.
  // `code` and `order_number` are plain text without foreign keys, so the rows stand independently
  // of `devices` and `wash_orders`.
  await db.schema
    .createTable('sim_wash_devices')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('order_number', 'text')
    .addColumn('phase', 'text', (c) =>
      c.notNull().defaultTo('idle').check(sql`phase IN ('idle', 'starting', 'washing', 'fault')`),
    )
    .addColumn('phase_at', 'text')
    .addColumn('wash_ms', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ends_at', 'text')
    .addColumn('remaining_ms', 'integer')
    .execute();
}

export async function down(): Promise<void> {}
