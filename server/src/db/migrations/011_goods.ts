/*
 * Creates the catalogue tables from categories down to SKUs, then the banners, favourites and cart
 * lines. Most of them hang on `goods`: deleting a goods row cascades to its pictures, option
 * groups, SKUs, tags, pick-up links, favourites and cart lines, and the option values follow their
 * groups. Price and stock exist both on `goods` and on `goods_skus`, so a reader must first know
 * whether the goods have options. Parents are created before the tables that refer to them.
 */
import { sql, type Kysely } from 'kysely';

/**
 * The shop catalogue: two levels of categories, the goods (mall, points and farm goods) with their
 * pictures, option groups and option combinations (SKUs), service tags, postage rules and pick-up
 * points; the carousel banners; and what users keep of it: favourites and cart lines.
 * Money is whole fen, points whole numbers.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // `parent_id` is not a foreign key, because 0 matches no category row and would be refused. The
  // database therefore neither checks that a parent exists nor stops it from being deleted while
  // it has children, and it does not limit the depth to two levels.
  await db.schema
    .createTable('goods_categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    // 0 for a top-level category
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0).check(sql`parent_id >= 0`))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('promot', 'integer', (c) => c.notNull().defaultTo(0).check(sql`promot IN (0, 1)`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // `category_id` may be null, and a category cannot be deleted while goods refer to it if foreign
  // keys are enforced. The stock check is a last guard against overselling: with 2 left, an update
  // that takes 3 would give -1 and fails.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sub_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    // 0 bought with money or vu, 1 with points
    .addColumn('goods_type', 'integer', (c) => c.notNull().check(sql`goods_type IN (0, 1)`))
    // 1 mall, 2 coupon-shop offer, 3 farm
    .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(1).check(sql`kind IN (1, 2, 3)`))
    .addColumn('category_id', 'integer', (c) => c.references('goods_categories.id'))
    // Goods without options keep their price and stock here; goods with options in their SKUs.
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`price_fen >= 0`))
    .addColumn('yd_price_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`yd_price_fen >= 0`))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0).check(sql`score >= 0`))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
    .addColumn('sale_price_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sale_price_fen >= 0`))
    .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sales >= 0`))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status IN (0, 1)`))
    .addColumn('delivery', 'integer', (c) => c.notNull().defaultTo(1).check(sql`delivery IN (0, 1)`))
    // 1 free postage, 2 postage always, 3 postage up to the free-over threshold
    .addColumn('delivery_type', 'integer', (c) => c.notNull().defaultTo(1).check(sql`delivery_type IN (1, 2, 3)`))
    .addColumn('freight_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`freight_fen >= 0`))
    .addColumn('freight_rule_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`freight_rule_fen >= 0`))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The three filter columns come first and `sort` last, so a list that fixes all three can be
  // read from the index already in order.
  await db.schema.createIndex('goods_listing').on('goods').columns(['status', 'goods_type', 'kind', 'sort']).execute();
  await db.schema.createIndex('goods_category').on('goods').columns(['category_id', 'status']).execute();

  // `sort` defaults to 0, so pictures added without one tie, and a query needs a second key such
  // as `id` for a steady order.
  await db.schema
    .createTable('goods_photos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_photos_goods').on('goods_photos').columns(['goods_id', 'sort']).execute();

  // The order of groups matters beyond display, since the text in `goods_skus.option_values`
  // follows it; changing `sort` later does not rewrite SKUs already stored.
  await db.schema
    .createTable('goods_option_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_option_groups_goods').on('goods_option_groups').columns(['goods_id', 'sort']).execute();

  // SKUs name their options by text, so two values with the same name in one group could not be
  // told apart; the constraint prevents that. It also serves as the index for finding a group's
  // values.
  await db.schema
    .createTable('goods_option_values')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('goods_option_groups.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('goods_option_values_name', ['group_id', 'name'])
    .execute();

  // For groups colour and size, a SKU reads "Red|L". Uniqueness compares the whole text, so
  // "L|Red" would count as another SKU, and the group order must be kept when the text is built. A
  // name that itself contains "|" would make the parts ambiguous. Renaming an option value does
  // not change this text.
  await db.schema
    .createTable('goods_skus')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // one option name per group, in group order, joined by "|"
    .addColumn('option_values', 'text', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`price_fen >= 0`))
    .addColumn('yd_price_fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`yd_price_fen >= 0`))
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(0).check(sql`score >= 0`))
    .addUniqueConstraint('goods_skus_values', ['goods_id', 'option_values'])
    .execute();

  await db.schema
    .createTable('goods_service_tags')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('mark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_service_tags_goods').on('goods_service_tags').columns(['goods_id', 'sort']).execute();

  // `store_id` may be null, so a pick-up point need not belong to a store. Coordinates are
  // required, with no range check.
  await db.schema
    .createTable('pick_points')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('store_id', 'integer', (c) => c.references('stores.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'real', (c) => c.notNull())
    .addColumn('lon', 'real', (c) => c.notNull())
    .execute();
  // The key starts with `goods_id`, so the points of one goods item are found through it, and the
  // same point cannot be linked twice.
  await db.schema
    .createTable('goods_pick_points')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('point_id', 'integer', (c) => c.notNull().references('pick_points.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('goods_pick_points_pk', ['goods_id', 'point_id'])
    .execute();

  // `tag` is free text that groups the pictures of one carousel; a misspelt tag is accepted and
  // simply forms another group.
  await db.schema
    .createTable('swiper_photos')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('tag', 'text', (c) => c.notNull())
    .addColumn('photo_url', 'text', (c) => c.notNull())
    // an app route ("/pages/life/detail?id=3"); empty for none
    .addColumn('page_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('swiper_photos_tag').on('swiper_photos').columns(['tag', 'sort']).execute();

  // The pair is the primary key, so marking the same goods twice conflicts instead of adding a
  // second row.
  await db.schema
    .createTable('collections')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('collections_pk', ['user_id', 'goods_id'])
    .execute();

  // One line exists per user, goods and SKU text, so adding the same item again has to raise
  // `buy_counts` on the existing line: 2 in the cart plus 1 becomes 3. `sku` is NOT NULL because
  // SQLite treats nulls as distinct in a unique constraint, which would let goods without options
  // repeat. `buy_counts` cannot reach 0, so removing the last piece means deleting the line.
  // Deleting a SKU also deletes the cart lines that point to it.
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // the SKU's values text; empty for goods without options
    .addColumn('sku', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_id', 'integer', (c) => c.references('goods_skus.id').onDelete('cascade'))
    .addColumn('buy_counts', 'integer', (c) => c.notNull().check(sql`buy_counts > 0`))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('cart_lines_line', ['user_id', 'goods_id', 'sku'])
    .execute();
}

export async function down(): Promise<void> {}
