import { sql, type Kysely } from 'kysely';

/**
 * The coupon shop: local merchants and their offers (vouchers and set meals), and the goods coupons a
 * buyer holds, each redeemed once at the merchant with its code. An offer is a goods row of kind 2
 * (its name, cover, prices, stock and sales, so shop orders buy it like any goods) with the offer's own
 * terms beside it. Money is whole fen; dates are Beijing days "YYYY-MM-DD", hours "HH:mm".
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('merchants')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('shop_name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    // picture addresses, as a JSON list
    .addColumn('photos', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('business_hours', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    // the place's name in the phone's map
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('lon', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('merchant_offers')
    .addColumn('goods_id', 'integer', (c) => c.primaryKey().references('goods.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    // 1 voucher, 2 set meal
    .addColumn('shop_goods_type', 'integer', (c) => c.notNull().check(sql`shop_goods_type IN (1, 2)`))
    .addColumn('date_start', 'text', (c) => c.notNull())
    .addColumn('date_end', 'text', (c) => c.notNull())
    .addColumn('date_mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time_start', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time_end', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('merchant_offers_dates', sql`date_start <= date_end`)
    .execute();
  await db.schema.createIndex('merchant_offers_merchant').on('merchant_offers').columns(['merchant_id', 'sort']).execute();

  await db.schema
    .createTable('merchant_offer_rules')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('rule', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('merchant_offer_rules_goods').on('merchant_offer_rules').columns(['goods_id', 'sort']).execute();

  // What a set meal holds.
  await db.schema
    .createTable('merchant_offer_items')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
    .addColumn('unit', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`price_fen >= 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('merchant_offer_items_goods').on('merchant_offer_items').columns(['goods_id', 'sort']).execute();

  // One coupon per piece of a paid order line of an offer; the offer's terms are copied as bought.
  await db.schema
    .createTable('goods_coupons')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('shop_order_items.id'))
    // which piece of the line, from 1
    .addColumn('piece', 'integer', (c) => c.notNull().check(sql`piece > 0`))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('date_start', 'text', (c) => c.notNull())
    .addColumn('date_end', 'text', (c) => c.notNull())
    .addColumn('date_mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time_start', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time_end', 'text', (c) => c.notNull().defaultTo(''))
    // the redemption code: 12 digits
    .addColumn('code', 'text', (c) => c.notNull().unique())
    // 1 not used, 2 used; an unused one past date_end is expired
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status IN (1, 2)`))
    // Beijing times
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .addUniqueConstraint('goods_coupons_piece', ['item_id', 'piece'])
    .execute();
  await db.schema.createIndex('goods_coupons_user').on('goods_coupons').columns(['user_id', 'status', 'date_end', 'id']).execute();
}

export async function down(): Promise<void> {}
