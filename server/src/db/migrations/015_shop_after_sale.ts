import { sql, type Kysely } from 'kysely';

/**
 * What happens to a shop order line after it is paid: the parcel that carries it with its tracking
 * events, and cancellation requests with the staff's decision and the refund it made. The sandbox
 * provider learns partial refunds (one line of an order paid at once), one row per refund number.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('shop_parcels')
    .addColumn('item_id', 'integer', (c) => c.primaryKey().references('shop_order_items.id'))
    .addColumn('carrier', 'text', (c) => c.notNull())
    .addColumn('exp_number', 'text', (c) => c.notNull())
    // Beijing time
    .addColumn('shipped_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('shop_parcel_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('item_id', 'integer', (c) => c.notNull().references('shop_parcels.item_id'))
    .addColumn('area_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('context', 'text', (c) => c.notNull())
    // Beijing time
    .addColumn('time', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shop_parcel_events_item').on('shop_parcel_events').columns(['item_id', 'id']).execute();

  await db.schema
    .createTable('shop_cancellations')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('item_id', 'integer', (c) => c.notNull().references('shop_order_items.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status IN ('pending', 'approved', 'rejected')`))
    // Beijing times
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text')
    // the provider's refund of the line's money, when it was paid with money
    .addColumn('out_refund_no', 'text')
    .addColumn('refund_id', 'text')
    .execute();
  // One open (pending or approved) request per line at most.
  await db.schema
    .createIndex('shop_cancellations_open')
    .on('shop_cancellations')
    .column('item_id')
    .unique()
    .where(sql.ref('status'), 'in', ['pending', 'approved'])
    .execute();

  await db.schema
    .createTable('sandbox_refunds')
    .addColumn('out_refund_no', 'text', (c) => c.primaryKey())
    .addColumn('prepayid', 'text', (c) => c.notNull().references('sandbox_trades.prepayid'))
    .addColumn('refund_id', 'text', (c) => c.notNull())
    .addColumn('refund_fen', 'integer', (c) => c.notNull().check(sql`refund_fen > 0`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refunded', 'text', (c) => c.notNull())
    .execute();
}

export async function down(): Promise<void> {}
