/*
 * Publishes a featured farm article, then builds a referral history: new accounts, a card sale for
 * each one credited to the demo user, and two promotion codes, one of them redeemed. The member
 * ids collected on the way decide who redeems the code, so the members come first. Without a demo
 * user the article is still published and the rest is skipped. The cards must already exist, as a
 * missing one throws.
 */
import type { AppDeps } from '../deps.js';
import { publishArticle } from '../domain/content/articles.js';
import { beijingTime } from '../domain/beijing.js';
import { sellCard } from '../domain/cards/cards.js';
import { recordMovement } from '../domain/money/wallet.js';
import { findDemoUser } from './02_users.js';

/** Members the demo user referred: each bought one card credited to the demo user, last month or this month. */
export const demoReferred = [
  { mobile: '13800138101', name: '李晓明', avatar: '/static/mp-file/referral/avatar-1.png', card: '青铜月卡', month: 'last' },
  { mobile: '13800138102', name: '王芳', avatar: '/static/mp-file/referral/avatar-2.png', card: '白银卡', month: 'last' },
  { mobile: '13800138103', name: '陈浩', avatar: '/static/mp-file/referral/avatar-3.png', card: '黄金卡', month: 'this' },
  { mobile: '13800138104', name: '', avatar: '', card: '青铜月卡', month: 'this' },
] as const;

/** The demo user's promotion codes: the first was redeemed by the last referred member. */
export const demoPromoCodes = ['ZA8K3PMQ', 'ZA7H4TXW'];

const HOUR = 3600_000;

const FARM_ARTICLE = `<p>赣南脐橙产自江西赣州，果园多在丘陵红壤之上，昼夜温差大，果肉细嫩、酸甜适口。</p>
<p>我们与产地果园直接合作：清晨采摘，当日分拣装箱，冷链发出，48 小时内送到您家。</p>
<p><b>挑选小窍门：</b>果皮细腻、颜色橙红、拿在手里有分量的，汁水更足。</p>
<p>收到后请放在阴凉通风处，一周内吃完风味最佳。</p>`;

/** A day of the month before `now` (Beijing time), at ten in the morning. */
function lastMonth(now: Date, day: number): Date {
  // January steps back to December of the year before: 2026-01 gives 2025-12. The explicit +08:00
  // keeps the result the same whatever time zone the server runs in. The day must exist in that
  // month; the seed passes 12 and 17.
  const [y, m] = beijingTime(now).slice(0, 7).split('-').map(Number);
  return new Date(`${m === 1 ? y - 1 : y}-${String(m === 1 ? 12 : m - 1).padStart(2, '0')}-${String(day).padStart(2, '0')}T10:00:00+08:00`);
}

export async function seed({ db, clock, settings }: AppDeps) {
  const now = clock.now();
  const article = await publishArticle(db, {
    title: '赣南脐橙：从果园到餐桌的 48 小时',
    content: FARM_ARTICLE,
    photo: '/files/mp-file/farmShop/farmShop_banner_1.jpg',
    now,
  });
  await db.updateTable('articles').set({ farm_featured: 1 }).where('id', '=', article).execute();

  const demo = await findDemoUser(db);
  if (!demo) return;
  const credit = { share_user_id: demo.id, clerk_id: null, store_id: null };
  const members: number[] = [];
  for (const [i, m] of demoReferred.entries()) {
    const user = await db
      .insertInto('users')
      .values({ mobile: m.mobile, name: m.name, avatar: m.avatar, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    members.push(user.id);
    const card = await db.selectFrom('cards').selectAll().where('name', '=', m.card).executeTakeFirstOrThrow();
    // The first two sales fall on the 12th and 17th of last month, the other two 3 and 4 hours
    // before now.
    const at = m.month === 'last' ? lastMonth(now, 12 + i * 5) : new Date(now.getTime() - (i + 1) * HOUR);
    await sellCard(db, { userId: user.id, card, method: 'score', amount: card.score, credit, now: at });
  }

  const [used, unused] = demoPromoCodes;
  // The last entry of demoReferred, the one without a name or avatar; the test expects an empty
  // name beside the redeemed code.
  const redeemer = members[members.length - 1];
  const madeAt = beijingTime(new Date(now.getTime() - 48 * HOUR));
  await db
    .insertInto('promo_codes')
    .values([
      { code: used, maker_id: demo.id, user_id: redeemer, refers: 0, created_at: madeAt, used_at: beijingTime(new Date(now.getTime() - 24 * HOUR)) },
      { code: unused, maker_id: demo.id, user_id: null, refers: 0, created_at: madeAt, used_at: null },
    ])
    .execute();
  await recordMovement(db, { userId: redeemer, currency: 'score', type: 1, amount: settings.promoPoints, mark: '兑换推广码', kind: 'promotion', now });
}
