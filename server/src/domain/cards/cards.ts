import { sql, type Generated, type Selectable, type SqlBool } from 'kysely';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { holdLock } from '../../db/dialect.js';
import type { PayFlag, RefundInstead } from '../money/payments.js';
import { beijingDate, beijingTime } from '../beijing.js';
import { promotionReferrer } from '../referrals/promoCodes.js';
import { fen } from '../money.js';
import { randomDigits, unusedNumber } from '../numbers.js';
import { keptList } from '../publicLists.js';

/** A kind of membership card on sale. Limits of -1 mean "no limit". */
export interface CardTable {
  id: Generated<number>;
  name: string;
  level: number;
  price_fen: number;
  score: number;
  /** Validity in days; -1 never expires. */
  expires: number;
  car_limit: number;
  day_wash_limit: number;
  week_store_wash_limit: number;
  /** 1 for an experience card, a cheaper first card. */
  experience: Generated<number>;
  on_sale: Generated<number>;
  sort: Generated<number>;
}

/** One purchase of a card, with the referrer, clerk and store it is credited to. */
export interface CardSaleTable {
  id: Generated<number>;
  user_id: number;
  card_id: number;
  method: 'score' | 'wxpay' | 'alipay';
  /** Points, or fen for money. */
  amount: number;
  share_user_id: number | null;
  clerk_id: number | null;
  store_id: number | null;
  /** 'refunded': paid, but the card could no longer be issued, so the payment was given back. */
  status: 'unpaid' | 'paid' | 'refunded';
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  created_at: string;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  paid_at: string | null;
}

/** A card a user holds. `expires` is the end date, "1970-01-01" for a card that never expires. */
export interface UserCardTable {
  id: Generated<number>;
  user_id: number;
  card_id: number;
  number: string;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  create_date: string;
  expires: string;
  sale_id: number | null;
}

export interface UserCardCarTable {
  user_card_id: number;
  car_id: number;
  slot: number;
}

declare module '../../db/schema.js' {
  interface Database {
    cards: CardTable;
    card_sales: CardSaleTable;
    user_cards: UserCardTable;
    user_card_cars: UserCardCarTable;
  }
}

// ---------------------------------------------------------------------------------------------------
// Rules of cards, shared by the card operations, the wash and the payment settlement.


export type Card = Selectable<CardTable>;
export type HeldCard = Selectable<UserCardTable>;

/** The end date of a card that never expires. */
export const NEVER = '1970-01-01';

export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** The end date of a card of `expiresDays` days (-1 never) that starts on `today`. */
export function endDate(today: string, expiresDays: number): string {
  return expiresDays < 0 ? NEVER : addDays(today, expiresDays);
}

/** A held card is usable up to and including its end date. */
export function isUsable(held: { expires: string }, today: string): boolean {
  return held.expires === NEVER || held.expires >= today;
}

/** The last day a held card is good for, as a text that sorts: a card that never expires lasts longest. */
export const lastDay = (expires: string) => (expires === NEVER ? '9999-12-31' : expires);

/** `isUsable` as a query condition on a held card's `expires` column ("user_cards.expires", "uc.expires"). */
export function unexpired(column: string, today: string) {
  return sql<SqlBool>`(${sql.ref(column)} = ${NEVER} or ${sql.ref(column)} >= ${today})`;
}

/** A held card as every reply about held cards gives it, with its kind's name, level and car limit. */
export function heldCardRecord(
  h: Pick<HeldCard, 'id' | 'card_id' | 'number' | 'create_date' | 'expires'> & { name: string; level: number; car_limit: number },
) {
  return {
    id: h.id,
    card_id: h.card_id,
    name: h.name,
    level: String(h.level),
    number: h.number,
    create_date: h.create_date,
    expires: h.expires,
    car_limit: h.car_limit,
  };
}

/** The user's held cards that have not expired, newest first. */
export async function usableHeldCards(db: Db, userId: number, today: string) {
  return db
    .selectFrom('user_cards')
    .innerJoin('cards', 'cards.id', 'user_cards.card_id')
    .selectAll('user_cards')
    .select(['cards.name', 'cards.level', 'cards.car_limit', 'cards.day_wash_limit', 'cards.week_store_wash_limit'])
    .where('user_cards.user_id', '=', userId)
    .where(unexpired('user_cards.expires', today))
    .orderBy('user_cards.id', 'desc')
    .execute();
}

/** For each card kind the user holds (unexpired), the held card that lasts longest. */
export async function heldByKind(db: Db, userId: number, today: string): Promise<Map<number, HeldCard>> {
  const byKind = new Map<number, HeldCard>();
  if (!userId) return byKind;
  for (const h of await usableHeldCards(db, userId, today)) {
    const known = byKind.get(h.card_id);
    if (!known || lastDay(h.expires) > lastDay(known.expires)) byKind.set(h.card_id, h);
  }
  return byKind;
}

/** The card record every screen reads; `held` adds what a user sees of their own card. */
export function cardRecord(card: Card, held?: { forUser: boolean; card?: HeldCard }) {
  return {
    id: card.id,
    name: card.name,
    level: String(card.level),
    price: fen.toText(card.price_fen),
    score: card.score,
    expires: card.expires,
    car_limit: card.car_limit,
    day_wash_limit: card.day_wash_limit,
    week_store_wash_limit: card.week_store_wash_limit,
    experience: String(card.experience),
    ...(held?.forUser ? { is_buy: !!held.card } : {}),
    ...(held?.card
      ? { store_user_card: { id: held.card.id, number: held.card.number, create_date: held.card.create_date, expires: held.card.expires } }
      : {}),
  };
}

/** Every card kind, on sale or not, in display order (kept in memory: the back office alone changes them). */
export function cardKinds(db: Db): Promise<Card[]> {
  return keptList(db, 'cards', 'all', () =>
    db.selectFrom('cards').selectAll().orderBy('sort').orderBy('level').orderBy('price_fen').orderBy('id').execute(),
  );
}

/** The cards on sale, in display order. */
export async function cardsOnSale(db: Db): Promise<Card[]> {
  return (await cardKinds(db)).filter((c) => c.on_sale === 1);
}

/** Whether the user has ever held an experience card of this level: each is offered once. */
export async function hadExperienceCard(db: Db, userId: number, level: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_cards')
    .innerJoin('cards', 'cards.id', 'user_cards.card_id')
    .select('user_cards.id')
    .where('user_cards.user_id', '=', userId)
    .where('cards.experience', '=', 1)
    .where('cards.level', '=', level)
    .executeTakeFirst();
  return !!row;
}

/** Holds the user's cards and their cars until the transaction ends: their rules are checked in turn. */
export const holdCardsOf = (db: Db, userId: number) => holdLock(db, `cards:${userId}`);

/**
 * Why the user may not get a card of this kind now (one held card per kind, an experience card once);
 * null when they may. "Held" depends on the day, which no index can express, so the user's card rules
 * are checked under a lock of the user's cards that the transaction keeps until the card is issued.
 */
async function whyNotFor(db: Db, userId: number, card: Card, today: string): Promise<string | null> {
  await holdCardsOf(db, userId);
  if ((await heldByKind(db, userId, today)).has(card.id)) return '您已拥有该会员卡';
  if (card.experience && (await hadExperienceCard(db, userId, card.level))) return '体验卡仅限首次购买';
  return null;
}

/** The card kind a user may buy now, or a refusal saying why not. */
export async function cardForSale(db: Db, userId: number, cardId: number, today: string): Promise<Card> {
  const card = await db.selectFrom('cards').selectAll().where('id', '=', cardId).executeTakeFirst();
  if (!card || !card.on_sale) refuse('该会员卡暂未开售');
  const why = await whyNotFor(db, userId, card, today);
  if (why) refuse(why);
  return card;
}

/**
 * The user's sale of this card kind whose money payment is still open for this method: opening the
 * purchase again offers that payment again rather than a second one.
 */
export async function pendingCardSale(db: Db, p: { userId: number; cardId: number; payFlag: PayFlag; now: Date }): Promise<number | undefined> {
  const open = await db
    .selectFrom('payments')
    .select('ref')
    .where('kind', '=', 'card')
    .where('user_id', '=', p.userId)
    .where('pay_flag', '=', p.payFlag)
    .where('status', '=', 'unpaid')
    .where('expires_at', '>', p.now.toISOString())
    .execute();
  if (!open.length) return undefined;
  const sale = await db
    .selectFrom('card_sales')
    .select('id')
    .where('id', 'in', open.map((o) => Number(o.ref)))
    .where('card_id', '=', p.cardId)
    .where('status', '=', 'unpaid')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return sale?.id;
}

export interface Attribution {
  share_user_id: number | null;
  clerk_id: number | null;
  store_id: number | null;
}

/**
 * Whom a sale is credited to. Ids the app kept from an old link may name nobody any more; such an id
 * is dropped rather than refusing the purchase, and nobody is their own referrer. A purchase that names
 * no referrer goes to the maker of a promotion code the buyer redeemed, if that still stands.
 */
export async function attribution(
  db: Db,
  buyerId: number,
  given: { share_user_id?: number; clerk_id?: number; store_id?: number },
): Promise<Attribution> {
  const exists = async (table: 'users' | 'clerks' | 'stores', id: number | undefined) =>
    id && (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) ? id : null;
  const referrer = given.share_user_id === buyerId ? undefined : given.share_user_id;
  return {
    share_user_id: (await exists('users', referrer)) ?? (await promotionReferrer(db, buyerId)),
    clerk_id: await exists('clerks', given.clerk_id),
    store_id: await exists('stores', given.store_id),
  };
}

/** A new card number: level, the day and six random digits, unique among all held cards. */
function newCardNumber(db: Db, level: number, today: string): Promise<string> {
  return unusedNumber(
    () => `${level}${today.slice(2).replace(/-/g, '')}${randomDigits(6)}`,
    (number) => db.selectFrom('user_cards').select('id').where('number', '=', number).executeTakeFirst(),
  );
}

/** Gives the user a card of this kind from today on; the sale it came from, if any, is kept with it. */
export async function issueHeldCard(db: Db, p: { userId: number; card: Card; saleId: number | null; now: Date }): Promise<HeldCard> {
  const today = beijingDate(p.now);
  return db
    .insertInto('user_cards')
    .values({
      user_id: p.userId,
      card_id: p.card.id,
      number: await newCardNumber(db, p.card.level, today),
      create_date: today,
      expires: endDate(today, p.card.expires),
      sale_id: p.saleId,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

interface SaleInput {
  userId: number;
  card: Card;
  method: 'score' | 'wxpay' | 'alipay';
  /** Points, or fen. */
  amount: number;
  credit: Attribution;
  now: Date;
}

async function insertSale(db: Db, p: SaleInput, paid: boolean): Promise<number> {
  const at = beijingTime(p.now);
  const sale = await db
    .insertInto('card_sales')
    .values({
      user_id: p.userId,
      card_id: p.card.id,
      method: p.method,
      amount: p.amount,
      ...p.credit,
      status: paid ? 'paid' : 'unpaid',
      created_at: at,
      paid_at: paid ? at : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return sale.id;
}

/** Records a sale paid on the spot (points) and issues its card. */
export async function sellCard(db: Db, p: SaleInput): Promise<HeldCard> {
  const saleId = await insertSale(db, p, true);
  return issueHeldCard(db, { userId: p.userId, card: p.card, saleId, now: p.now });
}

/** Records a sale that waits for its payment; `settleCardSale` completes it. */
export function openCardSale(db: Db, p: SaleInput): Promise<number> {
  return insertSale(db, p, false);
}

/**
 * Settles a card sale paid by money: marks it paid and issues its card, once. The rules checked when
 * the payment opened are checked again, since another payment or a points purchase may have given the
 * user this card meanwhile; then the sale is marked refunded and the payment is given back instead.
 */
export async function settleCardSale(db: Db, saleId: number, now: Date): Promise<HeldCard | RefundInstead> {
  const sale = await db.selectFrom('card_sales').selectAll().where('id', '=', saleId).executeTakeFirst();
  if (!sale) throw new Error(`card sale ${saleId} does not exist`);
  if (sale.status !== 'unpaid') return { refund: '该订单已支付，重复支付的款项将原路退回' };
  const card = await db.selectFrom('cards').selectAll().where('id', '=', sale.card_id).executeTakeFirstOrThrow();
  const why = await whyNotFor(db, sale.user_id, card, beijingDate(now));
  const marked = await db
    .updateTable('card_sales')
    .set({ status: why ? 'refunded' : 'paid', paid_at: beijingTime(now) })
    .where('id', '=', saleId)
    .where('status', '=', 'unpaid')
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return { refund: '该订单已支付，重复支付的款项将原路退回' };
  if (why) return { refund: `${why}，支付款项将原路退回` };
  return issueHeldCard(db, { userId: sale.user_id, card, saleId: sale.id, now });
}

/** The cars bound to a held card, in slot order. */
export function boundCars(db: Db, userCardId: number) {
  return db
    .selectFrom('user_card_cars')
    .innerJoin('cars', 'cars.id', 'user_card_cars.car_id')
    .select(['cars.id', 'cars.carno', 'user_card_cars.slot'])
    .where('user_card_cars.user_card_id', '=', userCardId)
    .orderBy('user_card_cars.slot')
    .execute();
}

/** One of the user's held cards, with how many cars its kind takes; undefined when it is not theirs. */
export function ownHeldCard(db: Db, userId: number, heldId: number) {
  return db
    .selectFrom('user_cards')
    .innerJoin('cards', 'cards.id', 'user_cards.card_id')
    .select(['user_cards.id', 'user_cards.expires', 'cards.car_limit'])
    .where('user_cards.id', '=', heldId)
    .where('user_cards.user_id', '=', userId)
    .executeTakeFirst();
}

/** Whether the car is bound to a held card that is still usable. */
export async function boundToUsableCard(db: Db, carId: number, today: string): Promise<boolean> {
  const row = await db
    .selectFrom('user_card_cars')
    .innerJoin('user_cards', 'user_cards.id', 'user_card_cars.user_card_id')
    .select('user_cards.id')
    .where('user_card_cars.car_id', '=', carId)
    .where(unexpired('user_cards.expires', today))
    .executeTakeFirst();
  return row !== undefined;
}

/** Binds the cars to the held card in the slots after `firstSlot`; a binding left on an expired card gives way. */
export async function bindCars(db: Db, heldId: number, carIds: number[], firstSlot: number): Promise<void> {
  let slot = firstSlot;
  for (const carId of carIds) {
    await db.deleteFrom('user_card_cars').where('car_id', '=', carId).execute();
    await db.insertInto('user_card_cars').values({ user_card_id: heldId, car_id: carId, slot: slot++ }).execute();
  }
}

/**
 * The user's cars that may be bound: those not bound to a card that is still usable. A car bound to a
 * card that has expired is free again, so that it can go on the next card.
 */
export async function bindableCars(db: Db, userId: number, today: string) {
  return db
    .selectFrom('cars')
    .select(['cars.id', 'cars.carno'])
    .where('cars.user_id', '=', userId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('user_card_cars')
            .innerJoin('user_cards', 'user_cards.id', 'user_card_cars.user_card_id')
            .select('user_card_cars.car_id')
            .whereRef('user_card_cars.car_id', '=', 'cars.id')
            .where(unexpired('user_cards.expires', today)),
        ),
      ),
    )
    .orderBy('cars.id')
    .execute();
}
