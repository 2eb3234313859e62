import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { addDays, cardsOnSale } from '../cards/cards.js';
import { isCalendarDay } from '../beijing.js';

/** Which referred members to show: a card kind (0 or none for all) and whole days, each end inclusive. */
export interface ReferredFilter {
  cardId?: number;
  /** "YYYY-M-D" with or without zero padding; empty for no bound. */
  start?: string;
  end?: string;
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** A date as the pickers give it, as "YYYY-MM-DD"; '' for none; refused when it is no date. */
export function dayOf(text: string | undefined): string {
  const t = (text ?? '').trim();
  if (!t) return '';
  const m = DATE.exec(t);
  const day = m ? `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}` : '';
  if (!isCalendarDay(day)) refuse('日期格式错误');
  return day;
}

/**
 * The members a user referred: one row per member and card kind they bought on a sale credited to the
 * user, dated by the latest such purchase, newest first. The counts are taken from these same rows, so
 * list and counts always agree.
 */
export async function referredMembers(db: Db, referrerId: number, filter: ReferredFilter = {}) {
  const start = dayOf(filter.start);
  const end = dayOf(filter.end);
  let q = db
    .selectFrom('card_sales')
    .innerJoin('users', 'users.id', 'card_sales.user_id')
    .innerJoin('cards', 'cards.id', 'card_sales.card_id')
    .select((eb) => [
      'users.id as user_id',
      'users.avatar',
      'users.name',
      'users.mobile',
      'cards.id as card_id',
      'cards.name as card_name',
      eb.fn.max('card_sales.paid_at').as('create_time'),
    ])
    .where('card_sales.share_user_id', '=', referrerId)
    .where('card_sales.status', '=', 'paid');
  if (filter.cardId) q = q.where('card_sales.card_id', '=', filter.cardId);
  // Stamps are Beijing time texts, so whole days compare as texts.
  if (start) q = q.where('card_sales.paid_at', '>=', `${start} 00:00:00`);
  if (end) q = q.where('card_sales.paid_at', '<', `${addDays(end, 1)} 00:00:00`);
  const rows = await q
    .groupBy(['users.id', 'cards.id'])
    .orderBy('create_time', 'desc')
    .orderBy('users.id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, mobile: r.mobile ?? '', create_time: r.create_time ?? '' }));
}

/**
 * Per card kind, how many members the user referred: every card on sale, none left out (a screen keeps
 * a count the answer leaves out), and any other kind a referred member bought.
 */
export async function referredCounts(db: Db, referrerId: number, filter: Omit<ReferredFilter, 'cardId'> = {}) {
  const counts = new Map<string, number>();
  for (const card of await cardsOnSale(db)) counts.set(card.name, 0);
  for (const m of await referredMembers(db, referrerId, filter)) counts.set(m.card_name, (counts.get(m.card_name) ?? 0) + 1);
  return [...counts].map(([name, value]) => ({ name, value }));
}
