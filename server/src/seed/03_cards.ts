/*
 * Fills the shop with cards and gives each store a code, then publishes one app version per type.
 * The last steps need the demo user and are skipped without it: a share code and a held 黄金卡.
 * Stores and clerks must already be in the database, because their ids go into the codes, and the
 * cards must be inserted before the held card is looked up.
 */
import type { AppDeps } from '../deps.js';
import { publishVersion } from '../domain/content/appVersions.js';
import { issueHeldCard } from '../domain/cards/cards.js';
import { beijingTime } from '../domain/beijing.js';
import { fen } from '../domain/money.js';
import { findDemoUser } from './02_users.js';

/**
 * Every field but `yuan` carries the name of its column in `cards`, because the seed spreads the
 * rest straight into the insert.
 */
type CardSeed = {
  name: string;
  level: number;
  yuan: number;
  score: number;
  expires: number;
  car_limit: number;
  day_wash_limit: number;
  week_store_wash_limit: number;
  experience?: 1;
};

/** The cards on sale: three bronze levels (month, season, year, with first-time experience offers) and five single cards. */
export const demoCards: CardSeed[] = [
  { name: '青铜月卡体验卡', level: 1, yuan: 9.9, score: 300, expires: 30, car_limit: 1, day_wash_limit: 1, week_store_wash_limit: 0, experience: 1 },
  { name: '青铜月卡', level: 1, yuan: 39, score: 1200, expires: 30, car_limit: 1, day_wash_limit: 1, week_store_wash_limit: 0 },
  { name: '青铜季卡体验卡', level: 2, yuan: 59, score: 1800, expires: 90, car_limit: 1, day_wash_limit: 1, week_store_wash_limit: 0, experience: 1 },
  { name: '青铜季卡', level: 2, yuan: 99, score: 3000, expires: 90, car_limit: 1, day_wash_limit: 1, week_store_wash_limit: 0 },
  { name: '青铜年卡', level: 3, yuan: 299, score: 9000, expires: 365, car_limit: 1, day_wash_limit: 2, week_store_wash_limit: 0 },
  { name: '白银卡', level: 4, yuan: 599, score: 18000, expires: 365, car_limit: 2, day_wash_limit: 2, week_store_wash_limit: 1 },
  { name: '黄金卡', level: 5, yuan: 999, score: 30000, expires: 365, car_limit: 3, day_wash_limit: 3, week_store_wash_limit: 2 },
  { name: '铂金卡', level: 6, yuan: 1999, score: 60000, expires: 730, car_limit: 4, day_wash_limit: 5, week_store_wash_limit: 3 },
  { name: '钻石卡', level: 7, yuan: 3999, score: 120000, expires: -1, car_limit: 5, day_wash_limit: -1, week_store_wash_limit: 5 },
  { name: '至尊卡', level: 8, yuan: 9999, score: 300000, expires: -1, car_limit: -1, day_wash_limit: -1, week_store_wash_limit: -1 },
];

export const DEMO_SHARE_CODE = 'ZA2026';

export async function seed({ db, clock }: AppDeps) {
  const now = clock.now();
  for (const [i, c] of demoCards.entries()) {
    // `yuan` is taken out because the table stores `price_fen`, so 9.9 yuan goes in as 990 fen.
    // Cards that don't set `experience` get 0.
    const { yuan, experience = 0, ...rest } = c;
    await db
      .insertInto('cards')
      .values({ ...rest, price_fen: fen.nearest(yuan), experience, on_sale: 1, sort: i + 1 })
      .execute();
  }

  // Each demo store has a recommendation code that names the store and its first clerk.
  const stores = await db.selectFrom('stores').select('id').orderBy('id').execute();
  for (const [i, store] of stores.entries()) {
    // The clerk with the lowest id counts as the first; a store without clerks gets a code with a
    // null `clerk_id`.
    const clerk = await db.selectFrom('clerks').select('id').where('store_id', '=', store.id).orderBy('id').executeTakeFirst();
    // The number comes from the store's place in id order, not from its id: the first store gets
    // MD0001.
    await db
      .insertInto('store_codes')
      .values({ code: `MD${String(i + 1).padStart(4, '0')}`, store_id: store.id, clerk_id: clerk?.id ?? null })
      .execute();
  }

  // The release the app in hand is, so that it finds itself up to date.
  for (const type of [1, 2] as const) await publishVersion(db, { type, name: '5.00.0071', url: '/', mandatory: false, now });

  const demo = await findDemoUser(db);
  if (!demo) return;
  await db.insertInto('share_codes').values({ user_id: demo.id, code: DEMO_SHARE_CODE, created_at: beijingTime(now) }).execute();
  // The lookup goes by name, so renaming 黄金卡 in `demoCards` makes this throw.
  const gold = await db.selectFrom('cards').selectAll().where('name', '=', '黄金卡').executeTakeFirstOrThrow();
  await issueHeldCard(db, { userId: demo.id, card: gold, saleId: null, now });
}
