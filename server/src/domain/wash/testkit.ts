// Fixtures shared by the wash tests: members with cards and bound cars, wash coupons, and the device's hands.
import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../../testing.js';
import { beijingDate } from '../beijing.js';
import { NEVER as NEVER_EXPIRES } from '../cards/cards.js';
import { dropCards } from '../publicLists.js';

let serial = 0;

export const washUser = (app: FastifyInstance) => signedInUser(app);

export interface MemberOptions {
  level?: number;
  dayWashLimit?: number;
  carLimit?: number;
  /** End date of the held card; never expires by default. */
  expires?: string;
  /** Plates of the user's cars bound to the card. */
  bound?: string[];
  /** Plates of further cars that are not bound. */
  unbound?: string[];
  experience?: number;
}

/** A signed-in user holding one card of a kind made for the test. */
export async function member(app: FastifyInstance, o: MemberOptions = {}) {
  const { db, clock } = app.deps;
  const now = clock.now().toISOString();
  const { user, token } = await washUser(app);
  const card = await db
    .insertInto('cards')
    .values({
      name: `测试卡${++serial}`,
      level: o.level ?? 4,
      price_fen: 10000,
      score: 1000,
      expires: 365,
      car_limit: o.carLimit ?? 2,
      day_wash_limit: o.dayWashLimit ?? 2,
      week_store_wash_limit: -1,
      experience: o.experience ?? 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The test plays the back office adding a card kind.
  await dropCards(db);
  const held = await db
    .insertInto('user_cards')
    .values({
      user_id: user.id,
      card_id: card.id,
      number: `T${serial}${Date.now()}`,
      create_date: beijingDate(clock.now()),
      expires: o.expires ?? NEVER_EXPIRES,
      sale_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const plates = [...(o.bound ?? []), ...(o.unbound ?? [])];
  for (const [i, carno] of plates.entries()) {
    const car = await db.insertInto('cars').values({ user_id: user.id, carno, created_at: now }).returning('id').executeTakeFirstOrThrow();
    if (i < (o.bound ?? []).length) await db.insertInto('user_card_cars').values({ user_card_id: held.id, car_id: car.id, slot: i }).execute();
  }
  return { user, token, cardKindId: card.id, userCardId: held.id };
}

export async function giveWashCoupon(app: FastifyInstance, userId: number, surplus: number, expires = '2099-12-31') {
  const { db, clock } = app.deps;
  return db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      coupon_name: '洗车券',
      discount_type: 3,
      wash_count: Math.max(surplus, 1),
      wash_surplus: surplus,
      expires,
      created_at: clock.now().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/** Drives a simulated device through the sandbox JSON API. */
export async function device(app: FastifyInstance, code: string, body?: Record<string, string>) {
  const res = body
    ? await app.inject({ method: 'POST', url: `/sandbox/api/devices/${code}`, payload: body })
    : await app.inject({ method: 'GET', url: `/sandbox/api/devices/${code}` });
  return { http: res.statusCode, ...res.json() };
}

