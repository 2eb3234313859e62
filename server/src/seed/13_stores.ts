import type { AppDeps } from '../deps.js';
import { issueCoupon, markCouponUsed } from '../domain/stores/coupons.js';
import { DAY_MS } from '../domain/beijing.js';
import { findDemoUser } from './02_users.js';

/** What the store map shows of the demo stores, in the order they were opened; one keeps the default picture. */
const storeLooks = [
  { short_name: '滨江店', business_hours: '08:30-20:00', photos: '/static/store/store-1.png' },
  { short_name: '西湖店', business_hours: '09:00-21:00', photos: '/static/store/store-2.png' },
  { short_name: '萧山店', business_hours: '', photos: '' },
];

/** Store coupon kinds: a rate, money off above a minimum spend at two stores, and washes. */
export const demoCouponKinds = [
  { name: '门店洗车8.5折券', discount_type: 1 as const, discount_radio: 85, type: 1 as const, valid_days: 30 },
  { name: '满100减20元券', discount_type: 2 as const, discount_radio: 2000, discount_rule: 10000, type: 2 as const, valid_days: 30, stores: [0, 1] },
  { name: '精致洗车次卡券', discount_type: 3 as const, wash_count: 5, type: 1 as const, valid_days: 60 },
];

export async function seed({ db, clock }: AppDeps) {
  const now = clock.now();
  const stores = await db.selectFrom('stores').select('id').orderBy('id').execute();
  for (const [i, store] of stores.entries()) {
    if (storeLooks[i]) await db.updateTable('stores').set(storeLooks[i]).where('id', '=', store.id).execute();
  }
  const kindIds: number[] = [];
  for (const { stores: at = [], ...kind } of demoCouponKinds) {
    const { id } = await db.insertInto('coupon_kinds').values(kind).returning('id').executeTakeFirstOrThrow();
    kindIds.push(id);
    const storeIds = at.flatMap((i) => (stores[i] ? [stores[i].id] : []));
    if (storeIds.length) await db.insertInto('coupon_kind_stores').values(storeIds.map((store_id) => ({ kind_id: id, store_id }))).execute();
  }

  // The demo user holds coupons of every tab: usable, used, and one that ran out last month.
  const demo = await findDemoUser(db);
  if (!demo) return;
  const userId = demo.id;
  await issueCoupon(db, { userId, kindId: kindIds[0], now });
  await issueCoupon(db, { userId, kindId: kindIds[1], now });
  const used = await issueCoupon(db, { userId, kindId: kindIds[2], now: new Date(now.getTime() - 10 * DAY_MS) });
  await markCouponUsed(db, used, new Date(now.getTime() - 3 * DAY_MS));
  await issueCoupon(db, { userId, kindId: kindIds[0], now: new Date(now.getTime() - 40 * DAY_MS) });
}
