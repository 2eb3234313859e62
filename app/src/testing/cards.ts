/** Server-side set-up for the card and car tests: held cards, cars and bindings of one user. */
import type { TestServer } from './types';

export async function giveCard(server: TestServer, userId: number, name: string) {
  const { issueHeldCard } = await import('@viz/server/testing');
  const card = await server.db.selectFrom('cards').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
  return issueHeldCard(server.db, { userId, card, saleId: null, now: server.clock.now() });
}

/** The user's cars; new ones are added for the plates not there yet. Returns their ids by plate. */
export async function giveCars(server: TestServer, userId: number, plates: string[]) {
  const ids: number[] = [];
  for (const carno of plates) {
    const row = await server.db
      .insertInto('cars')
      .values({ user_id: userId, carno, created_at: server.clock.now().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

export async function bind(server: TestServer, userCardId: number, carIds: number[]) {
  for (const [slot, car_id] of carIds.entries()) {
    await server.db.insertInto('user_card_cars').values({ user_card_id: userCardId, car_id, slot }).execute();
  }
}

export async function boundPlates(server: TestServer, userCardId: number) {
  const rows = await server.db
    .selectFrom('user_card_cars')
    .innerJoin('cars', 'cars.id', 'user_card_cars.car_id')
    .select('cars.carno')
    .where('user_card_id', '=', userCardId)
    .orderBy('slot')
    .execute();
  return rows.map((r) => r.carno);
}
