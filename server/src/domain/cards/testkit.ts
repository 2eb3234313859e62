// Helpers for the tests of cards, their sales and their bound cars.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.js';
import { signedInUser } from '../../testing.js';
import { recordMovement, type Currency } from '../money/wallet.js';

/** A signed-in user of its own (not the demo user). */
export function newUser(app: FastifyInstance) {
  return signedInUser(app);
}

export async function cardNamed(db: Db, name: string) {
  return db.selectFrom('cards').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
}

export function givePoints(db: Db, userId: number, amount: number, now = new Date()) {
  return recordMovement(db, { userId, currency: 'score', type: 1, amount, mark: '测试赠送', now });
}

export async function addCar(db: Db, userId: number, carno: string) {
  const car = await db
    .insertInto('cars')
    .values({ user_id: userId, carno, car_kind: null, use_type: null, created_at: new Date().toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return car.id;
}

/** Writes movements of one user at given times: `move('bean', '2026-05-02T09:00:00+08:00', 100)`. */
export function movementsOf(db: Db, userId: number) {
  return (currency: Currency, at: string, amount: number, type: 1 | 2 = 1, status: 0 | 1 = 1) =>
    recordMovement(db, { userId, currency, type, amount, mark: `${currency} ${amount}`, now: new Date(at), status });
}
