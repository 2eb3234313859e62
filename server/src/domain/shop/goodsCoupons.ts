import type { Generated, Selectable } from 'kysely';
import QRCode from 'qrcode';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { beijingDate, beijingTime } from '../beijing.js';
import { OFFER_GOODS_KIND, OfferType } from './merchants.js';
import { countRows, pageOffset, pageRecord } from '../paging.js';
import { ItemStatus } from './statuses.js';
import { fen } from '../money.js';
import { randomDigits, unusedNumber } from '../numbers.js';

/**
 * Goods coupons: what a buyer holds of a paid coupon-shop order, one per piece bought, each with a
 * redemption code of 12 random digits that the merchant scans.
 *
 * `status`: 1 not used ──redeem at the merchant──▶ 2 used (one conditional update; the order line is
 * completed with its last coupon). An unused coupon
 * whose last day (`date_end`, a Beijing day) has passed is expired: it is read so, and cannot be
 * redeemed; nothing needs to sweep it.
 */

export interface GoodsCouponTable {
  id: Generated<number>;
  user_id: number;
  item_id: number;
  piece: number;
  goods_id: number;
  merchant_id: number;
  name: string;
  date_start: string;
  date_end: string;
  date_mark: Generated<string>;
  time_start: Generated<string>;
  time_end: Generated<string>;
  code: string;
  status: Generated<1 | 2>;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  created_at: string;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  used_at: string | null;
}

declare module '../../db/schema.js' {
  interface Database {
    goods_coupons: GoodsCouponTable;
  }
}

export type GoodsCoupon = Selectable<GoodsCouponTable>;

export const CouponStatus = { unused: 1, used: 2, expired: 3 } as const;

/** The list tabs by the `tag` they send: -1 usable, 0 used, 1 expired. */
export type CouponTag = -1 | 0 | 1;

function newRedeemCode(db: Db): Promise<string> {
  return unusedNumber(
    () => randomDigits(12),
    (code) => db.selectFrom('goods_coupons').select('id').where('code', '=', code).executeTakeFirst(),
  );
}

/**
 * Issues the coupons of a shop order that has just been paid: one per piece of each coupon-shop line,
 * with the offer's terms as they are now. Call it only right after the order's move to paid, in the
 * same transaction, so it runs once per order (the unique piece per line holds it to that as well).
 */
export async function issueGoodsCoupons(db: Db, orderId: number, now: Date): Promise<number> {
  const lines = await db
    .selectFrom('shop_order_items as i')
    .innerJoin('merchant_offers as o', 'o.goods_id', 'i.goods_id')
    .select(['i.id', 'i.user_id', 'i.goods_id', 'i.goods_name', 'i.buy_counts', 'o.merchant_id', 'o.date_start', 'o.date_end', 'o.date_mark', 'o.time_start', 'o.time_end'])
    .where('i.order_id', '=', orderId)
    .where('i.goods_kind', '=', OFFER_GOODS_KIND)
    .execute();
  let issued = 0;
  for (const line of lines) {
    for (let piece = 1; piece <= line.buy_counts; piece++) {
      await db
        .insertInto('goods_coupons')
        .values({
          user_id: line.user_id,
          item_id: line.id,
          piece,
          goods_id: line.goods_id,
          merchant_id: line.merchant_id,
          name: line.goods_name,
          date_start: line.date_start,
          date_end: line.date_end,
          date_mark: line.date_mark,
          time_start: line.time_start,
          time_end: line.time_end,
          code: await newRedeemCode(db),
          created_at: beijingTime(now),
        })
        .execute();
      issued++;
    }
  }
  return issued;
}

/** The state a coupon is in today: an unused one past its last day is expired. */
export const shownStatus = (c: Pick<GoodsCoupon, 'status' | 'date_end'>, now: Date) =>
  c.status === CouponStatus.unused && c.date_end < beijingDate(now) ? CouponStatus.expired : c.status;

/** One page of the user's coupons under a tab, newest first. */
export async function couponPage(db: Db, f: { userId: number; tag: CouponTag; page: number; limit: number; now: Date }) {
  const today = beijingDate(f.now);
  const base = db
    .selectFrom('goods_coupons as c')
    .innerJoin('merchants as m', 'm.id', 'c.merchant_id')
    .where('c.user_id', '=', f.userId)
    .$if(f.tag === -1, (q) => q.where('c.status', '=', CouponStatus.unused).where('c.date_end', '>=', today))
    .$if(f.tag === 0, (q) => q.where('c.status', '=', CouponStatus.used))
    .$if(f.tag === 1, (q) => q.where('c.status', '=', CouponStatus.unused).where('c.date_end', '<', today));
  const total = await countRows(base);
  const rows = await base
    .select(['c.id', 'c.name', 'm.shop_name', 'c.date_start', 'c.date_end', 'c.date_mark'])
    .orderBy('c.id', 'desc')
    .limit(f.limit)
    .offset(pageOffset(f.page, f.limit))
    .execute();
  return pageRecord(rows, total, f.page, f.limit);
}

async function ownCoupon(db: Db, userId: number, couponId: number): Promise<GoodsCoupon> {
  const coupon = await db.selectFrom('goods_coupons').selectAll().where('id', '=', couponId).executeTakeFirst();
  if (!coupon || coupon.user_id !== userId) refuse('卡券不存在');
  return coupon;
}

/** One of the user's coupons with its merchant and its offer's set meal and rules. */
export async function couponDetail(db: Db, userId: number, couponId: number, now: Date) {
  const c = await ownCoupon(db, userId, couponId);
  const m = await db.selectFrom('merchants').selectAll().where('id', '=', c.merchant_id).executeTakeFirstOrThrow();
  const offer = await db.selectFrom('merchant_offers').select('shop_goods_type').where('goods_id', '=', c.goods_id).executeTakeFirst();
  const type = offer?.shop_goods_type ?? OfferType.voucher;
  const items = type === OfferType.setMeal ? await db.selectFrom('merchant_offer_items').selectAll().where('goods_id', '=', c.goods_id).orderBy('sort').orderBy('id').execute() : [];
  const rules = await db.selectFrom('merchant_offer_rules').select('rule').where('goods_id', '=', c.goods_id).orderBy('sort').orderBy('id').execute();
  return {
    id: c.id,
    name: c.name,
    status: shownStatus(c, now),
    shop_id: m.id,
    avatar: m.avatar,
    shop_name: m.shop_name,
    address: m.address,
    lat: m.lat,
    lon: m.lon,
    tel: m.tel,
    shop_goods_type: type,
    item: items.map((i) => ({ name: i.name, count: i.count, unit: i.unit, price: fen.toText(i.price_fen) })),
    date_start: c.date_start,
    date_end: c.date_end,
    date_mark: c.date_mark,
    time_start: c.time_start,
    time_end: c.time_end,
    rule: rules,
  };
}

/** Why a coupon cannot be used now, or '' when it can. */
function unusable(c: Pick<GoodsCoupon, 'status' | 'date_end'>, now: Date): string {
  const status = shownStatus(c, now);
  if (status === CouponStatus.used) return '卡券已使用';
  if (status === CouponStatus.expired) return '卡券已过期';
  return '';
}

/** The code picture of one of the user's coupons (a QR code of its redemption code), while it can be used. */
export async function couponCodePicture(db: Db, userId: number, couponId: number, now: Date): Promise<string> {
  const c = await ownCoupon(db, userId, couponId);
  const why = unusable(c, now);
  if (why) refuse(why);
  return QRCode.toDataURL(c.code, { type: 'image/png', margin: 1, width: 480, errorCorrectionLevel: 'M' });
}

/**
 * The merchant redeems a scanned code: the coupon goes from unused to used in one conditional update
 * that also requires its last day not to have passed. An unknown, used or expired code changes nothing.
 */
export async function redeemCoupon(db: Db, code: string, now: Date): Promise<{ coupon_id: number; name: string }> {
  const text = code.trim();
  if (!/^\d{12}$/.test(text)) refuse('卡券码无效');
  const coupon = await db.selectFrom('goods_coupons').selectAll().where('code', '=', text).executeTakeFirst();
  if (!coupon) refuse('卡券码无效');
  const why = unusable(coupon, now);
  if (why) refuse(why);
  const used = await db
    .updateTable('goods_coupons')
    .set({ status: CouponStatus.used, used_at: beijingTime(now) })
    .where('id', '=', coupon.id)
    .where('status', '=', CouponStatus.unused)
    .where('date_end', '>=', beijingDate(now))
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) refuse('卡券已使用');
  // The order line is completed once every coupon it was credited as has been used.
  const unused = await db.selectFrom('goods_coupons').select('id').where('item_id', '=', coupon.item_id).where('status', '=', CouponStatus.unused).executeTakeFirst();
  if (!unused) await db.updateTable('shop_order_items').set({ status: ItemStatus.completed }).where('id', '=', coupon.item_id).where('status', '=', ItemStatus.paid).execute();
  return { coupon_id: coupon.id, name: coupon.name };
}

/** The latest coupons issued, with their holders (the sandbox's merchant desk). */
export async function recentCoupons(db: Db, now: Date, limit = 20) {
  const rows = await db
    .selectFrom('goods_coupons as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('merchants as m', 'm.id', 'c.merchant_id')
    .select(['c.id', 'c.name', 'c.code', 'c.status', 'c.date_end', 'c.used_at', 'u.mobile', 'm.shop_name'])
    .orderBy('c.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, status: shownStatus(r, now) }));
}
