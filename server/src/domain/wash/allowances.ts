import type { Db } from '../../db/connection.js';
import { beijingDate, beijingDayBounds } from '../beijing.js';
import { lastDay, unexpired } from '../cards/cards.js';

/** What a wash draws on besides money: the user's held cards, the one-time offers and wash coupons. */

export interface UsableCard {
  id: number;
  card_id: number;
  number: string;
  create_date: string;
  expires: string;
  name: string;
  level: number;
  car_limit: number;
  day_wash_limit: number;
  week_store_wash_limit: number;
  experience: number;
}

const heldCards = (db: Db, userId: number, now: Date) =>
  db
    .selectFrom('user_cards as uc')
    .innerJoin('cards as c', 'c.id', 'uc.card_id')
    .select([
      'uc.id',
      'uc.card_id',
      'uc.number',
      'uc.create_date',
      'uc.expires',
      'c.name',
      'c.level',
      'c.car_limit',
      'c.day_wash_limit',
      'c.week_store_wash_limit',
      'c.experience',
    ])
    .where('uc.user_id', '=', userId)
    .where(unexpired('uc.expires', beijingDate(now)));

/** The card member washes draw on: the unexpired held card of the highest level. */
export async function usableCard(db: Db, userId: number, now: Date): Promise<UsableCard | undefined> {
  const cards = await heldCards(db, userId, now).orderBy('c.level', 'desc').orderBy('uc.id').execute();
  // Among cards of one level, the one lasting longest.
  return cards.sort((a, b) => b.level - a.level || lastDay(b.expires).localeCompare(lastDay(a.expires)) || a.id - b.id)[0];
}

/** The unexpired held card that still has no car bound to it, or undefined. */
export async function cardNeedingCars(db: Db, userId: number, now: Date): Promise<UsableCard | undefined> {
  return heldCards(db, userId, now)
    .where('c.car_limit', '!=', 0)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('user_card_cars as b').select('b.car_id').whereRef('b.user_card_id', '=', 'uc.id'))))
    .orderBy('c.level', 'desc')
    .orderBy('uc.id', 'desc')
    .executeTakeFirst();
}

/** The plates bound to a held card, in slot order. */
export async function boundPlates(db: Db, userCardId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('user_card_cars as b')
    .innerJoin('cars', 'cars.id', 'b.car_id')
    .select('cars.carno')
    .where('b.user_card_id', '=', userCardId)
    .orderBy('b.slot')
    .execute();
  return rows.map((r) => r.carno);
}

/** Today's allowance of a card: -1 and -1 without a day limit. */
export async function washAllowance(db: Db, card: UsableCard | undefined, now: Date) {
  if (!card) return { canWash: 0, washCount: 0 };
  if (card.day_wash_limit < 0) return { canWash: -1, washCount: -1 };
  const [from, to] = beijingDayBounds(now);
  const { n } = await db
    .selectFrom('wash_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_card_id', '=', card.id)
    .where('kind', '=', 'member')
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow();
  return { canWash: Math.max(0, card.day_wash_limit - Number(n)), washCount: card.day_wash_limit };
}

/**
 * The one-time offers: `wash` until a paid experience-price wash; `month` and `season` until the user
 * holds the experience card of level 1 or 2 (or the offer was withdrawn).
 */
export async function experienceOffers(db: Db, userId: number) {
  const row = await db.selectFrom('experience_offers').selectAll().where('user_id', '=', userId).executeTakeFirst();
  const held = await db
    .selectFrom('user_cards as uc')
    .innerJoin('cards as c', 'c.id', 'uc.card_id')
    .select('c.level')
    .distinct()
    .where('uc.user_id', '=', userId)
    .where('c.experience', '=', 1)
    .where('c.level', 'in', [1, 2])
    .execute();
  const levels = new Set(held.map((h) => h.level));
  return {
    wash: (row?.wash ?? 1) === 1,
    month: (row?.month ?? 1) === 1 && !levels.has(1) ? 1 : 0,
    season: (row?.season ?? 1) === 1 && !levels.has(2) ? 1 : 0,
  };
}

/** The wash coupon a coupon wash draws on: usable, with washes left, the one expiring first. */
export function usableWashCoupon(db: Db, userId: number, now: Date) {
  return db
    .selectFrom('user_coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('discount_type', '=', 3)
    .where('used', '=', 0)
    .where('wash_surplus', '>', 0)
    .where('expires', '>=', beijingDate(now))
    .orderBy('expires')
    .orderBy('id')
    .executeTakeFirst();
}
