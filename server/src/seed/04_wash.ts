/*
 * Sets the wash prices, gives every device the same list of extensions and reports a plate for the
 * devices named in `demoPlates`. The demo user, if present, then gets a coupon for three washes.
 * Devices must already be in the database, or no extensions or plates are written.
 */
import type { AppDeps } from '../deps.js';
import { beijingDate } from '../domain/beijing.js';
import { reportPlate } from '../domain/wash/devices.js';
import { findDemoUser } from './02_users.js';

/** Prices of the single wash, in fen. */
export const demoWashPrices = { normal_fen: 1500, experience_fen: 500 };
/** Extensions every demo device sells: minutes and fen. */
export const demoDelayPrices = [
  { duration: 5, price_fen: 300 },
  { duration: 10, price_fen: 500 },
  { duration: 20, price_fen: 900 },
];
/** Plates the cameras of some demo devices see. */
export const demoPlates: Record<string, string> = { WD0002: '浙A12345', WD0201: '浙B7C9D8' };

export async function seed({ db, clock }: AppDeps) {
  const now = clock.now();
  // The settings live in the single row with id 1; if it is already there, its prices are kept.
  await db
    .insertInto('wash_settings')
    .values({ id: 1, ...demoWashPrices })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const devices = await db.selectFrom('devices').select(['id', 'code']).orderBy('id').execute();
  for (const device of devices) {
    await db
      .insertInto('delay_prices')
      .values(demoDelayPrices.map((p, sort) => ({ device_id: device.id, sort, ...p })))
      .execute();
    // Most codes may have no entry, which gives undefined here despite the declared type, hence
    // the check below.
    const plate = demoPlates[device.code];
    if (plate) await reportPlate(db, device.code, plate, now);
  }
  const demo = await findDemoUser(db);
  if (demo) {
    // The coupon starts with all 3 washes left and expires on the Beijing date 90 days from now.
    await db
      .insertInto('user_coupons')
      .values({
        user_id: demo.id,
        coupon_name: '自助洗车券',
        discount_type: 3,
        wash_count: 3,
        wash_surplus: 3,
        type: 1,
        expires: beijingDate(new Date(now.getTime() + 90 * 24 * 3600 * 1000)),
        created_at: now.toISOString(),
      })
      .execute();
  }
}
