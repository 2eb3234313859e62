import type { Generated, Selectable } from 'kysely';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { countRows, pageOffset, pageRecord } from '../paging.js';
import { storeBrief } from './stores.js';
import { fen } from '../money.js';
import { beijingDate, DAY_MS } from '../beijing.js';
import type { UserCouponTable } from '../wash/tables.js';

/**
 * Store coupons: the kinds the back office issues, and the coupons users hold (`user_coupons`, which
 * wash coupons share). A coupon copies its kind's terms when it is issued, so later changes to a kind
 * leave issued coupons as they were. Amounts are fen inside; the lists give them in yuan.
 *
 * `type` 1 is good at every store; 2 only at the kind's stores, whose short names are the coupon's
 * `items`. A coupon is used when marked so or when a wash coupon has no washes left; it has expired
 * once its last day (`expires`, a Beijing date) is over.
 */

export interface CouponKindTable {
  id: Generated<number>;
  name: string;
  discount_type: 1 | 2 | 3;
  /** Type 1: per cent of the price paid (85 = 15 % off); type 2: fen off. */
  discount_radio: Generated<number>;
  /** Type 2: the minimum spend in fen. */
  discount_rule: Generated<number>;
  /** Type 3: the washes it is good for. */
  wash_count: Generated<number>;
  type: Generated<1 | 2>;
  /** How many days an issued coupon stays valid, the day of issue counted. */
  valid_days: number;
}

export interface CouponKindStoreTable {
  kind_id: number;
  store_id: number;
}

declare module '../../db/schema.js' {
  interface Database {
    coupon_kinds: CouponKindTable;
    coupon_kind_stores: CouponKindStoreTable;
  }
}

declare module '../wash/tables.js' {
  interface UserCouponTable {
    /** The kind it was issued from; null for coupons issued otherwise. */
    kind_id: Generated<number | null>;
  }
}

export type CouponKind = Selectable<CouponKindTable>;
type UserCoupon = Selectable<UserCouponTable>;

/** -1 usable, 0 used, 1 expired: the tabs of the coupon list. */
export type CouponTag = -1 | 0 | 1;

export function couponKinds(db: Db): Promise<CouponKind[]> {
  return db.selectFrom('coupon_kinds').selectAll().orderBy('id').execute();
}

async function kindStores(db: Db, kindId: number | null) {
  if (kindId === null) return [];
  return db
    .selectFrom('coupon_kind_stores as ks')
    .innerJoin('stores as s', 's.id', 'ks.store_id')
    .selectAll('s')
    .where('ks.kind_id', '=', kindId)
    .orderBy('s.id')
    .execute();
}

/** Issues a coupon of a kind to a user. */
export async function issueCoupon(db: Db, i: { userId: number; kindId: number; now: Date }): Promise<number> {
  const kind = await db.selectFrom('coupon_kinds').selectAll().where('id', '=', i.kindId).executeTakeFirst();
  if (!kind) refuse('优惠券种类不存在');
  const stores = kind.type === 2 ? await kindStores(db, kind.id) : [];
  const row = await db
    .insertInto('user_coupons')
    .values({
      user_id: i.userId,
      kind_id: kind.id,
      coupon_name: kind.name,
      discount_type: kind.discount_type,
      discount_radio: kind.discount_radio,
      discount_rule: kind.discount_rule,
      wash_count: kind.wash_count,
      wash_surplus: kind.wash_count,
      type: kind.type,
      items: stores.map((s) => s.short_name || s.name).join('、'),
      expires: beijingDate(new Date(i.now.getTime() + (kind.valid_days - 1) * DAY_MS)),
      used_at: null,
      created_at: i.now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Marks a usable coupon used; false when it was used already, has expired (or does not exist). */
export async function markCouponUsed(db: Db, couponId: number, now: Date): Promise<boolean> {
  const r = await db
    .updateTable('user_coupons')
    .set({ used: 1, used_at: now.toISOString() })
    .where('id', '=', couponId)
    .where('used', '=', 0)
    .where('expires', '>=', beijingDate(now))
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The terms as the app shows them: a rate in per cent, money in yuan. */
function terms(c: UserCoupon) {
  const money = (f: number) => Number(fen.toText(f));
  return {
    id: c.id,
    coupon_name: c.coupon_name,
    discount_type: c.discount_type,
    discount_radio: c.discount_type === 2 ? money(c.discount_radio) : c.discount_radio,
    discount_rule: c.discount_type === 2 ? money(c.discount_rule) : 0,
    wash_count: c.wash_count,
    wash_surplus: c.wash_surplus,
    type: c.type,
    items: c.items,
    expires: c.expires,
  };
}

/** One page of the user's coupons under a tag, newest first. */
export async function couponPage(db: Db, q: { userId: number; tag: CouponTag; page: number; limit: number; now: Date }) {
  const today = beijingDate(q.now);
  const base = db
    .selectFrom('user_coupons')
    .where('user_id', '=', q.userId)
    .where((eb) => {
      const usedUp = eb.or([eb('used', '=', 1), eb.and([eb('discount_type', '=', 3), eb('wash_surplus', '=', 0)])]);
      if (q.tag === 0) return usedUp;
      const notUsed = eb.not(usedUp);
      return q.tag === 1 ? eb.and([notUsed, eb('expires', '<', today)]) : eb.and([notUsed, eb('expires', '>=', today)]);
    });
  const total = await countRows(base);
  const rows = await base
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset(pageOffset(q.page, q.limit))
    .execute();
  return pageRecord(rows.map(terms), total, q.page, q.limit);
}

/** Whether a coupon can still be shown to a clerk: used (a wash coupon with no wash left too) or past its day. */
function couponState(c: UserCoupon, today: string): 'usable' | 'used' | 'expired' {
  if (c.used === 1 || (c.discount_type === 3 && c.wash_surplus === 0)) return 'used';
  return c.expires < today ? 'expired' : 'usable';
}

/**
 * One of the user's coupons with the stores it is good at (all of them for type 1, its kind's for
 * type 2) and its state.
 */
export async function couponDetail(db: Db, userId: number, couponId: number, now: Date) {
  const coupon = await db.selectFrom('user_coupons').selectAll().where('id', '=', couponId).where('user_id', '=', userId).executeTakeFirst();
  if (!coupon) refuse('优惠券不存在');
  const stores = coupon.type === 1 ? await db.selectFrom('stores').selectAll().orderBy('id').execute() : await kindStores(db, coupon.kind_id);
  const list = stores.map((s) => ({ store_id: s.id, store: storeBrief(s) }));
  return { ...terms(coupon), state: couponState(coupon, beijingDate(now)), canStore: coupon.type === 1 ? list : [], can_store: coupon.type === 2 ? list : [] };
}
