import { sql, type Generated, type Selectable } from 'kysely';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { beijingDate } from '../beijing.js';
import type { Goods } from './goods.js';
import { countRows, pageOffset, pageRecord } from '../paging.js';
import { fen } from '../money.js';

/**
 * The coupon shop's merchants and their offers. An offer is a goods row of kind 2 (name, cover, money
 * and vu prices, former price, stock, sales, on the shelf or not) with its terms in `merchant_offers`:
 * its merchant, whether it is a voucher (1) or a set meal (2), its validity and hours of use, its rules
 * and a set meal's items. An offer is on sale while it is on the shelf and its last day has not passed
 * (Beijing days). Nothing here writes; orders buy offers through the shop orders.
 */

export interface MerchantTable {
  id: Generated<number>;
  shop_name: string;
  avatar: Generated<string>;
  /** Picture addresses, as a JSON list. */
  photos: Generated<string>;
  business_hours: Generated<string>;
  address: Generated<string>;
  name: Generated<string>;
  lat: Generated<number>;
  lon: Generated<number>;
  /** Empty: the merchant takes no calls. */
  tel: Generated<string>;
  sort: Generated<number>;
  /** ISO 8601 in UTC (`toISOString`). */
  created_at: string;
}

export interface MerchantOfferTable {
  goods_id: number;
  merchant_id: number;
  shop_goods_type: 1 | 2;
  date_start: string;
  date_end: string;
  date_mark: Generated<string>;
  time_start: Generated<string>;
  time_end: Generated<string>;
  sort: Generated<number>;
}

export interface MerchantOfferRuleTable {
  id: Generated<number>;
  goods_id: number;
  rule: string;
  sort: Generated<number>;
}

export interface MerchantOfferItemTable {
  id: Generated<number>;
  goods_id: number;
  name: string;
  count: number;
  unit: Generated<string>;
  price_fen: Generated<number>;
  sort: Generated<number>;
}

declare module '../../db/schema.js' {
  interface Database {
    merchants: MerchantTable;
    merchant_offers: MerchantOfferTable;
    merchant_offer_rules: MerchantOfferRuleTable;
    merchant_offer_items: MerchantOfferItemTable;
  }
}

export type Merchant = Selectable<MerchantTable>;
export type OfferTerms = Selectable<MerchantOfferTable>;

export const OFFER_GOODS_KIND = 2;
export const OfferType = { voucher: 1, setMeal: 2 } as const;
const TYPE_TEXT = { 1: '代金券', 2: '套餐' } as const;

type OfferRow = Goods & OfferTerms;

function offers(db: Db) {
  return db.selectFrom('goods as g').innerJoin('merchant_offers as o', 'o.goods_id', 'g.id').selectAll('g').selectAll('o').where('g.kind', '=', OFFER_GOODS_KIND);
}

/** The offers of these merchants that are on sale today, in each merchant's order. */
async function offersOnSale(db: Db, merchantIds: number[], now: Date): Promise<OfferRow[]> {
  if (!merchantIds.length) return [];
  return offers(db)
    .where('o.merchant_id', 'in', merchantIds)
    .where('g.status', '=', 1)
    .where('o.date_end', '>=', beijingDate(now))
    .orderBy('o.sort')
    .orderBy('g.id')
    .execute() as Promise<OfferRow[]>;
}

/** The rules and set-meal items of these offers, by offer. */
async function termsOf(db: Db, goodsIds: number[]) {
  const rules = new Map<number, { rule: string }[]>();
  const items = new Map<number, { name: string; count: number; unit: string; price: string }[]>();
  if (!goodsIds.length) return { rules, items };
  for (const r of await db.selectFrom('merchant_offer_rules').selectAll().where('goods_id', 'in', goodsIds).orderBy('sort').orderBy('id').execute()) {
    rules.set(r.goods_id, [...(rules.get(r.goods_id) ?? []), { rule: r.rule }]);
  }
  for (const i of await db.selectFrom('merchant_offer_items').selectAll().where('goods_id', 'in', goodsIds).orderBy('sort').orderBy('id').execute()) {
    items.set(i.goods_id, [...(items.get(i.goods_id) ?? []), { name: i.name, count: i.count, unit: i.unit, price: fen.toText(i.price_fen) }]);
  }
  return { rules, items };
}

/** The offer record of the screens. */
function offerRecord(o: OfferRow, terms: Awaited<ReturnType<typeof termsOf>>) {
  return {
    id: o.id,
    shop_id: o.merchant_id,
    name: o.name,
    sub_name: o.sub_name,
    cover: o.cover,
    sales: o.sales,
    shop_goods_type: o.shop_goods_type,
    shop_goods_type_text: TYPE_TEXT[o.shop_goods_type],
    price: { price: fen.toText(o.price_fen), sale_price: fen.toText(o.sale_price_fen), yd_price: fen.toText(o.yd_price_fen) },
    date_start: o.date_start,
    date_end: o.date_end,
    date_mark: o.date_mark,
    time_start: o.time_start,
    time_end: o.time_end,
    rule: terms.rules.get(o.id) ?? [],
    item: terms.items.get(o.id) ?? [],
  };
}

export type OfferRecord = ReturnType<typeof offerRecord>;

function photosOf(json: string): string[] {
  try {
    const photos: unknown = JSON.parse(json);
    return Array.isArray(photos) ? photos.map(String) : [];
  } catch {
    return [];
  }
}

function merchantRecord(m: Merchant, shopGoods: OfferRecord[]) {
  return {
    id: m.id,
    shop_name: m.shop_name,
    avatar: m.avatar,
    photos: photosOf(m.photos),
    business_hours: m.business_hours,
    address: m.address,
    name: m.name,
    lat: m.lat,
    lon: m.lon,
    tel: m.tel,
    shop_goods: shopGoods,
  };
}

/** Each merchant with its offers on sale. */
async function withOffers(db: Db, merchants: Merchant[], now: Date) {
  const rows = await offersOnSale(db, merchants.map((m) => m.id), now);
  const terms = await termsOf(db, rows.map((o) => o.id));
  return merchants.map((m) => merchantRecord(m, rows.filter((o) => o.merchant_id === m.id).map((o) => offerRecord(o, terms))));
}

/** `text` as a LIKE pattern that matches it anywhere, its wildcards taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** One page of the merchants whose name holds `key` (all of them for an empty key), in the shop's order. */
export async function merchantPage(db: Db, f: { key: string; page: number; limit: number; now: Date }) {
  const key = f.key.trim();
  const base = db
    .selectFrom('merchants')
    .$if(key !== '', (q) => q.where(sql<boolean>`shop_name like ${containing(key)} escape '\\'`));
  const total = await countRows(base);
  const rows = await base.selectAll().orderBy('sort').orderBy('id').limit(f.limit).offset(pageOffset(f.page, f.limit)).execute();
  return pageRecord(await withOffers(db, rows, f.now), total, f.page, f.limit);
}

/** One merchant with its offers on sale. */
export async function merchantWithOffers(db: Db, merchantId: number, now: Date) {
  const merchant = await db.selectFrom('merchants').selectAll().where('id', '=', merchantId).executeTakeFirst();
  if (!merchant) refuse('商家不存在');
  const [record] = await withOffers(db, [merchant], now);
  return record;
}

/** Every merchant with its offers on sale (the sandbox's merchant desk). */
export async function allMerchants(db: Db, now: Date) {
  return withOffers(db, await db.selectFrom('merchants').selectAll().orderBy('sort').orderBy('id').execute(), now);
}

/** One offer with its terms, on sale or not (an order screen links to what was bought). */
export async function offerDetail(db: Db, goodsId: number) {
  const offer = (await offers(db).where('g.id', '=', goodsId).executeTakeFirst()) as OfferRow | undefined;
  if (!offer) refuse('商品不存在');
  return offerRecord(offer, await termsOf(db, [offer.id]));
}

/** The offer as it may be bought now, or a refusal that says why not. */
export async function offerOnSale(db: Db, goodsId: number, now: Date): Promise<OfferRow> {
  const offer = (await offers(db).where('g.id', '=', goodsId).executeTakeFirst()) as OfferRow | undefined;
  if (!offer) refuse('商品不存在');
  if (offer.status !== 1) refuse('商品已下架');
  if (offer.date_end < beijingDate(now)) refuse('商品已过售卖期');
  return offer;
}
