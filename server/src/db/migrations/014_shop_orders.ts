import { sql, type Kysely } from 'kysely';

/**
 * Shop orders and delivery addresses. An order made at checkout is a parent (what is paid, once) with
 * one child per goods line (what is sent or picked up, and later received or cancelled on its own).
 * The delivery address and the pick-up point are copied into the child, so editing or deleting an
 * address never changes an order. Money and vu are whole fen, points whole numbers.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('province_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('city_code', 'text', (c) => c.notNull().defaultTo(''))
    // the district
    .addColumn('street', 'text', (c) => c.notNull())
    .addColumn('street_code', 'text', (c) => c.notNull().defaultTo(''))
    // the street address below the district
    .addColumn('address', 'text', (c) => c.notNull())
    // the position picked on the map; empty when none was
    .addColumn('lon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default IN (0, 1)`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'is_default']).execute();

  await db.schema
    .createTable('shop_orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('number', 'text', (c) => c.notNull().unique())
    // 0 unpaid, 1 paid, -1 expired unpaid, -2 closed unpaid (cancelled before payment)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status IN (0, 1, -1, -2)`))
    // how the money part is paid: 0 nothing to pay but points, 1 vu, 2 a payment provider
    .addColumn('method', 'integer', (c) => c.notNull().check(sql`method IN (0, 1, 2)`))
    .addColumn('goods_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`goods_fen >= 0`))
    .addColumn('postage_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`postage_fen >= 0`))
    // what is paid through the provider (goods money and postage); 0 for other methods
    .addColumn('money_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`money_fen >= 0`))
    // vu taken (goods vu prices and postage) for a vu order
    .addColumn('bean_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`bean_fen >= 0`))
    // points taken when the order was made
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0).check(sql`score >= 0`))
    .addColumn('geter_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('geter_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('geter_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('buy_from', 'text', (c) => c.notNull().defaultTo(''))
    // Beijing time, "YYYY-MM-DD HH:mm:ss", as the screens show it
    .addColumn('create_time', 'text', (c) => c.notNull())
    // ISO times
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('paid_at', 'text')
    .addColumn('closed_at', 'text')
    .execute();
  await db.schema.createIndex('shop_orders_user_status').on('shop_orders').columns(['user_id', 'status', 'id']).execute();
  await db.schema.createIndex('shop_orders_unpaid_expiry').on('shop_orders').columns(['status', 'expires_at']).execute();

  await db.schema
    .createTable('shop_order_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_orders.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('sku_id', 'integer', (c) => c.references('goods_skus.id'))
    // the SKU's values text; empty for goods without options
    .addColumn('sku', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_cover', 'text', (c) => c.notNull().defaultTo(''))
    // the option texts ("颜色:红"), as a JSON list
    .addColumn('goods_sku', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('buy_counts', 'integer', (c) => c.notNull().check(sql`buy_counts > 0`))
    .addColumn('goods_type', 'integer', (c) => c.notNull().check(sql`goods_type IN (0, 1)`))
    // 1 mall, 2 coupon-shop offer, 3 farm: the goods' kind
    .addColumn('goods_kind', 'integer', (c) => c.notNull().defaultTo(1))
    // 1 express, 2 pick-up
    .addColumn('deliver_type', 'integer', (c) => c.notNull().check(sql`deliver_type IN (1, 2)`))
    // 0 while the parent is unpaid; 1 paid, to be sent or picked up; 2 sent; 3 completed
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status IN (0, 1, 2, 3)`))
    // 0 none, 1 cancellation under review, 2 refunded
    .addColumn('cancel_status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`cancel_status IN (0, 1, 2)`))
    // how it was paid: 0 points (or not yet), 1 vu, 4 WeChat Pay, 5 Alipay
    .addColumn('pay_type', 'integer', (c) => c.notNull().defaultTo(0).check(sql`pay_type IN (0, 1, 4, 5)`))
    // unit prices at the time of the order
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('yd_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    // the line's points, and its money and vu including its postage
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0).check(sql`score >= 0`))
    .addColumn('total_price_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`total_price_fen >= 0`))
    .addColumn('total_yd_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`total_yd_fen >= 0`))
    .addColumn('deliver_fee_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`deliver_fee_fen >= 0`))
    .addColumn('geter_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('geter_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('geter_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pickpoint_id', 'integer', (c) => c.references('pick_points.id'))
    .addColumn('pickpoint_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pickpoint_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pickpoint_lat', 'real')
    .addColumn('pickpoint_lon', 'real')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shop_order_items_order').on('shop_order_items').columns(['order_id']).execute();
  await db.schema.createIndex('shop_order_items_user_status').on('shop_order_items').columns(['user_id', 'status', 'id']).execute();

  // What paid a parent: one row per payment (vu, WeChat Pay, Alipay); points taken are on the parent.
  await db.schema
    .createTable('shop_order_payments')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_orders.id'))
    // 1 vu, 4 WeChat Pay, 5 Alipay
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type IN (1, 4, 5)`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen >= 0`))
    // the provider payment, for money
    .addColumn('out_trade_no', 'text')
    .addColumn('paid_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shop_order_payments_order').on('shop_order_payments').columns(['order_id']).execute();
}

export async function down(): Promise<void> {}
