import type { Generated, Selectable } from 'kysely';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { countRows, pageOffset, pageRecord } from '../paging.js';
import { fen } from '../money.js';
import { dropGoods, keptList } from '../publicLists.js';

/**
 * The shop catalogue and what a user keeps of it.
 *
 * A goods item is bought with money and vu (`goods_type` 0) or with points (1), and belongs to the
 * mall, the coupon shop or the farm (`kind` 1, 2, 3). Goods with options have option groups, and one
 * SKU per combination of one option of each group (`option_values` "红|XL" in group order), each with
 * its own stock and prices; goods without options keep price and stock on the goods row. Goods off the
 * shelf (`status` 0) are never listed and cannot be added to a cart. Amounts are fen inside and texts
 * of yuan ("12.50") in replies; points are whole numbers.
 */

export interface GoodsCategoryTable {
  id: Generated<number>;
  name: string;
  parent_id: Generated<number>;
  cover: Generated<string>;
  promot: Generated<0 | 1>;
  sort: Generated<number>;
}

export interface GoodsTable {
  id: Generated<number>;
  name: string;
  sub_name: Generated<string>;
  cover: string;
  /** The description, as HTML. */
  detail: Generated<string>;
  goods_type: 0 | 1;
  kind: Generated<1 | 2 | 3>;
  category_id: number | null;
  price_fen: Generated<number>;
  yd_price_fen: Generated<number>;
  score: Generated<number>;
  stock: Generated<number>;
  /** The former price shown crossed out; 0 for none. */
  sale_price_fen: Generated<number>;
  sales: Generated<number>;
  status: Generated<0 | 1>;
  delivery: Generated<0 | 1>;
  delivery_type: Generated<1 | 2 | 3>;
  freight_fen: Generated<number>;
  freight_rule_fen: Generated<number>;
  sort: Generated<number>;
  /** ISO 8601 in UTC (`toISOString`). */
  created_at: string;
}

export interface GoodsPhotoTable {
  id: Generated<number>;
  goods_id: number;
  url: string;
  sort: Generated<number>;
}

export interface GoodsOptionGroupTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  sort: Generated<number>;
}

export interface GoodsOptionValueTable {
  id: Generated<number>;
  group_id: number;
  name: string;
  sort: Generated<number>;
}

export interface GoodsSkuTable {
  id: Generated<number>;
  goods_id: number;
  option_values: string;
  stock: Generated<number>;
  price_fen: Generated<number>;
  yd_price_fen: Generated<number>;
  score: Generated<number>;
}

export interface GoodsServiceTagTable {
  id: Generated<number>;
  goods_id: number;
  value: string;
  mark: Generated<string>;
  sort: Generated<number>;
}

export interface PickPointTable {
  id: Generated<number>;
  store_id: number | null;
  name: string;
  address: Generated<string>;
  lat: number;
  lon: number;
}

export interface GoodsPickPointTable {
  goods_id: number;
  point_id: number;
}

export interface SwiperPhotoTable {
  id: Generated<number>;
  tag: string;
  photo_url: string;
  page_url: Generated<string>;
  sort: Generated<number>;
}

export interface CollectionTable {
  user_id: number;
  goods_id: number;
  /** ISO 8601 in UTC (`toISOString`). */
  created_at: string;
}

export interface CartLineTable {
  id: Generated<number>;
  user_id: number;
  goods_id: number;
  /** The SKU's `option_values`; empty for goods without options. */
  sku: Generated<string>;
  sku_id: number | null;
  buy_counts: number;
  created_at: string;
  /** ISO 8601 in UTC (`toISOString`). */
  updated_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    goods_categories: GoodsCategoryTable;
    goods: GoodsTable;
    goods_photos: GoodsPhotoTable;
    goods_option_groups: GoodsOptionGroupTable;
    goods_option_values: GoodsOptionValueTable;
    goods_skus: GoodsSkuTable;
    goods_service_tags: GoodsServiceTagTable;
    pick_points: PickPointTable;
    goods_pick_points: GoodsPickPointTable;
    swiper_photos: SwiperPhotoTable;
    collections: CollectionTable;
    cart_lines: CartLineTable;
  }
}

export type Goods = Selectable<GoodsTable>;
type Sku = Selectable<GoodsSkuTable>;

export const SOLD_OUT = '商品已下架';

// ---------------------------------------------------------------------------------------------------
// Lists

export interface GoodsFilter {
  goodsType: 0 | 1;
  /** 1 mall, 3 farm; every kind when absent. */
  kind?: number;
  /** A category: its goods and those of its sub-categories. */
  categoryId?: number;
  page: number;
  limit: number;
}

/** The lowest and highest prices over a goods item's SKUs. */
interface PriceSpan {
  minPrice: number;
  maxPrice: number;
  minYd: number;
  maxYd: number;
  minScore: number;
  maxScore: number;
}

async function priceSpans(db: Db, goodsIds: number[]): Promise<Map<number, PriceSpan>> {
  if (!goodsIds.length) return new Map();
  const rows = await db
    .selectFrom('goods_skus')
    .select((eb) => [
      'goods_id',
      eb.fn.min<number>('price_fen').as('minPrice'),
      eb.fn.max<number>('price_fen').as('maxPrice'),
      eb.fn.min<number>('yd_price_fen').as('minYd'),
      eb.fn.max<number>('yd_price_fen').as('maxYd'),
      eb.fn.min<number>('score').as('minScore'),
      eb.fn.max<number>('score').as('maxScore'),
    ])
    .where('goods_id', 'in', goodsIds)
    .groupBy('goods_id')
    .execute();
  return new Map(rows.map(({ goods_id, ...span }) => [goods_id, mapNumbers(span)]));
}

const mapNumbers = (span: Record<keyof PriceSpan, unknown>): PriceSpan =>
  Object.fromEntries(Object.entries(span).map(([k, v]) => [k, Number(v)])) as unknown as PriceSpan;

/** The span of a goods item: over its SKUs when it has options, its own prices otherwise. */
function spanOf(g: Goods, spans: Map<number, PriceSpan>): PriceSpan {
  return (
    spans.get(g.id) ?? {
      minPrice: g.price_fen,
      maxPrice: g.price_fen,
      minYd: g.yd_price_fen,
      maxYd: g.yd_price_fen,
      minScore: g.score,
      maxScore: g.score,
    }
  );
}

/** Options of different prices: the card then shows the lowest one with "起". */
function hasRange(goodsType: 0 | 1, s: PriceSpan): boolean {
  return goodsType === 1 ? s.minScore !== s.maxScore : s.minPrice !== s.maxPrice || s.minYd !== s.maxYd;
}

export function goodsCard(g: Goods, span: PriceSpan) {
  return {
    id: g.id,
    name: g.name,
    sub_name: g.sub_name,
    cover: g.cover,
    price: fen.toText(span.minPrice),
    yd_price: fen.toText(span.minYd),
    score: span.minScore,
    sales: g.sales,
    val_range: hasRange(g.goods_type, span) ? (1 as const) : (0 as const),
  };
}

export type GoodsCard = ReturnType<typeof goodsCard>;

async function categoryWithChildren(db: Db, categoryId: number): Promise<number[]> {
  const children = await db.selectFrom('goods_categories').select('id').where('parent_id', '=', categoryId).execute();
  return [categoryId, ...children.map((c) => c.id)];
}

/** One page of the goods on sale that fit the filter, in the shop's order (then newest first). */
export function goodsPage(db: Db, f: GoodsFilter) {
  const key = [f.goodsType, f.kind ?? '', f.categoryId ?? '', f.page, f.limit].join('/');
  return keptList(db, 'goods', key, () => readGoodsPage(db, f));
}

async function readGoodsPage(db: Db, f: GoodsFilter) {
  const categories = f.categoryId !== undefined ? await categoryWithChildren(db, f.categoryId) : null;
  const base = db
    .selectFrom('goods')
    .where('status', '=', 1)
    .where('goods_type', '=', f.goodsType)
    .$if(f.kind !== undefined, (q) => q.where('kind', '=', f.kind as 1 | 2 | 3))
    .$if(categories !== null, (q) => q.where('category_id', 'in', categories!));
  const total = await countRows(base);
  const rows = await base
    .selectAll()
    .orderBy('sort')
    .orderBy('id', 'desc')
    .limit(f.limit)
    .offset(pageOffset(f.page, f.limit))
    .execute();
  const spans = await priceSpans(db, rows.map((g) => g.id));
  return pageRecord(rows.map((g) => goodsCard(g, spanOf(g, spans))), total, f.page, f.limit);
}

/** Every category, the top-level ones first, each group in the shop's order: a parent always before its children. */
export function categoryList(db: Db) {
  return keptList(db, 'categories', 'all', () => readCategoryList(db));
}

async function readCategoryList(db: Db) {
  const rows = await db.selectFrom('goods_categories').selectAll().orderBy('sort').orderBy('id').execute();
  const top = rows.filter((c) => c.parent_id === 0);
  const children = rows.filter((c) => c.parent_id !== 0);
  return [...top, ...children].map(({ id, name, parent_id, cover, promot }) => ({ id, name, parent_id, cover, promot }));
}

export function swiperPhotos(db: Db, tag: string) {
  return keptList(db, 'carousel', tag, () => readSwiperPhotos(db, tag));
}

async function readSwiperPhotos(db: Db, tag: string) {
  const rows = await db.selectFrom('swiper_photos').select(['photo_url', 'page_url']).where('tag', '=', tag).orderBy('sort').orderBy('id').execute();
  return { photos: rows };
}

// ---------------------------------------------------------------------------------------------------
// Detail

async function findGoods(db: Db, goodsId: number): Promise<Goods> {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst();
  if (!goods) refuse('商品不存在');
  return goods;
}

const skusOf = (db: Db, goodsId: number) => db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goodsId).orderBy('id').execute();

async function optionGroups(db: Db, goodsId: number) {
  const groups = await db.selectFrom('goods_option_groups').selectAll().where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
  if (!groups.length) return [];
  const values = await db
    .selectFrom('goods_option_values')
    .selectAll()
    .where('group_id', 'in', groups.map((g) => g.id))
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return groups.map((g) => ({ name: g.name, childs: values.filter((v) => v.group_id === g.id).map((v) => v.name) }));
}

async function pickPointsOf(db: Db, goodsId: number) {
  return db
    .selectFrom('goods_pick_points as gp')
    .innerJoin('pick_points as p', 'p.id', 'gp.point_id')
    .select(['p.id as point_id', 'p.name', 'p.address', 'p.lat', 'p.lon'])
    .where('gp.goods_id', '=', goodsId)
    .orderBy('p.id')
    .execute();
}

/** "12.00", or "12.00 - 30.50" when the options differ. */
function rangeText(min: number, max: number, show: (n: number) => string, unit = ''): string {
  return min === max ? `${show(min)}${unit}` : `${show(min)} - ${show(max)}${unit}`;
}

/** The goods record of the detail screen. */
export async function goodsDetail(db: Db, goodsId: number) {
  const g = await findGoods(db, goodsId);
  const [photos, groups, skus, service, pickpoint] = await Promise.all([
    db.selectFrom('goods_photos').select('url').where('goods_id', '=', g.id).orderBy('sort').orderBy('id').execute(),
    optionGroups(db, g.id),
    skusOf(db, g.id),
    db.selectFrom('goods_service_tags').select(['value', 'mark']).where('goods_id', '=', g.id).orderBy('sort').orderBy('id').execute(),
    pickPointsOf(db, g.id),
  ]);
  const span = spanOf(g, skus.length ? new Map([[g.id, spanOfSkus(skus)]]) : new Map());
  const points = g.goods_type === 1;
  return {
    id: g.id,
    name: g.name,
    sub_name: g.sub_name,
    cover: g.cover,
    photos: photos.length ? photos : [{ url: g.cover }],
    detail: g.detail,
    goods_type: g.goods_type,
    kind: g.kind,
    status: g.status,
    is_sku: skus.length ? (1 as const) : (0 as const),
    price_show: points ? rangeText(span.minScore, span.maxScore, String, '积分') : rangeText(span.minPrice, span.maxPrice, fen.toText),
    yd_price_show: points || span.maxYd === 0 ? '' : rangeText(span.minYd, span.maxYd, fen.toText),
    sale_price_show: g.sale_price_fen ? fen.toText(g.sale_price_fen) : '',
    sales: g.sales,
    // The screen tests for the empty text, not for an empty list.
    service: service.length ? service : ('' as const),
    pickpoint: pickpoint.length ? pickpoint : ('' as const),
    delivery: g.delivery,
    delivery_type: g.delivery_type,
    freight: fen.toText(g.freight_fen),
    freight_rule: fen.toText(g.freight_rule_fen),
    attributeList_show: groups.map((group) => ({
      name: group.name,
      childs: group.childs.map((name) => ({ name, selected: false, disabled: false })),
    })),
    sku: skus.map((s) => ({ values: s.option_values, counts: s.stock, price: fen.toText(s.price_fen), yd_price: fen.toText(s.yd_price_fen), score: s.score })),
  };
}

function spanOfSkus(skus: Sku[]): PriceSpan {
  const of = (pick: (s: Sku) => number) => skus.map(pick);
  return {
    minPrice: Math.min(...of((s) => s.price_fen)),
    maxPrice: Math.max(...of((s) => s.price_fen)),
    minYd: Math.min(...of((s) => s.yd_price_fen)),
    maxYd: Math.max(...of((s) => s.yd_price_fen)),
    minScore: Math.min(...of((s) => s.score)),
    maxScore: Math.max(...of((s) => s.score)),
  };
}

// ---------------------------------------------------------------------------------------------------
// Cart and favourites

/** The pieces in a user's cart: the badge on the goods detail. */
export async function cartTotal(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.sum<number>('buy_counts').as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

export interface CartAdd {
  userId: number;
  goodsId: number;
  /** The chosen SKU's values ("红|XL"); empty for goods without options. */
  sku: string;
  counts: number;
  now: Date;
}

/**
 * Puts pieces of a goods item into the user's cart, on the line of the same SKU when there is one.
 * The line never holds more than the stock; the cart total afterwards is returned.
 */
export async function addToCart(db: Db, a: CartAdd): Promise<number> {
  const goods = await findGoods(db, a.goodsId);
  if (goods.status !== 1) refuse(SOLD_OUT);
  if (!Number.isSafeInteger(a.counts) || a.counts < 1) refuse('购买数量至少为 1 件');
  const skus = await skusOf(db, goods.id);
  let sku: Sku | undefined;
  if (skus.length) {
    sku = skus.find((s) => s.option_values === a.sku);
    if (!sku) refuse('请选择商品规格');
  }
  const stock = sku ? sku.stock : goods.stock;
  const skuText = sku?.option_values ?? '';
  const line = await db
    .selectFrom('cart_lines')
    .select('buy_counts')
    .where('user_id', '=', a.userId)
    .where('goods_id', '=', goods.id)
    .where('sku', '=', skuText)
    .executeTakeFirst();
  const inCart = line?.buy_counts ?? 0;
  if (inCart + a.counts > stock) {
    if (stock === 0) refuse('该商品已售罄');
    refuse(inCart ? `库存不足：库存 ${stock} 件，购物车中已有 ${inCart} 件` : `库存不足：库存 ${stock} 件`);
  }
  const iso = a.now.toISOString();
  await db
    .insertInto('cart_lines')
    .values({ user_id: a.userId, goods_id: goods.id, sku: skuText, sku_id: sku?.id ?? null, buy_counts: a.counts, created_at: iso, updated_at: iso })
    .onConflict((oc) =>
      oc.columns(['user_id', 'goods_id', 'sku']).doUpdateSet((eb) => ({ buy_counts: eb('cart_lines.buy_counts', '+', a.counts), updated_at: iso })),
    )
    .execute();
  return cartTotal(db, a.userId);
}

export async function isFavourite(db: Db, userId: number, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('collections').select('goods_id').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst();
  return Boolean(row);
}

/** Marks a goods item a favourite of the user, or un-marks it when it is one; true when it now is. */
export async function toggleFavourite(db: Db, userId: number, goodsId: number, now: Date): Promise<boolean> {
  const removed = await db.deleteFrom('collections').where('user_id', '=', userId).where('goods_id', '=', goodsId).executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return false;
  await findGoods(db, goodsId);
  await db
    .insertInto('collections')
    .values({ user_id: userId, goods_id: goodsId, created_at: now.toISOString() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return true;
}

// ---------------------------------------------------------------------------------------------------
// The back office

/** Every goods item with its shelf state and the stock of each SKU (or its own stock without options). */
export async function stockList(db: Db) {
  const goods = await db.selectFrom('goods').select(['id', 'name', 'goods_type', 'kind', 'status', 'stock']).orderBy('id').execute();
  const skus = await db.selectFrom('goods_skus').select(['id', 'goods_id', 'option_values', 'stock']).orderBy('id').execute();
  return goods.map((g) => {
    const own = skus.filter((s) => s.goods_id === g.id).map((s) => ({ id: s.id, values: s.option_values, stock: s.stock }));
    return { ...g, ...(own.length ? { stock: undefined } : {}), skus: own };
  });
}

/** Puts a goods item on the shelf or takes it off. */
export async function setShelf(db: Db, goodsId: number, onShelf: boolean): Promise<void> {
  const res = await db.updateTable('goods').set({ status: onShelf ? 1 : 0 }).where('id', '=', goodsId).executeTakeFirst();
  if (!Number(res.numUpdatedRows)) refuse('商品不存在');
  await dropGoods(db);
}

/** Sets the stock of one SKU of a goods item, or of the goods item itself when `skuId` is null. */
export async function setStock(db: Db, goodsId: number, skuId: number | null, stock: number): Promise<void> {
  if (!Number.isSafeInteger(stock) || stock < 0) refuse('库存须为不小于 0 的整数');
  await findGoods(db, goodsId);
  if (skuId === null) {
    const options = await skusOf(db, goodsId);
    if (options.length) refuse('该商品有规格：请指定 sku_id');
    await db.updateTable('goods').set({ stock }).where('id', '=', goodsId).execute();
    return;
  }
  const res = await db.updateTable('goods_skus').set({ stock }).where('id', '=', skuId).where('goods_id', '=', goodsId).executeTakeFirst();
  if (!Number(res.numUpdatedRows)) refuse('该商品没有这个规格');
}
