/*
 * Exercises what the wash screen reads of a user: the wash count, the current card, the car
 * binding and the experience offers. Every test starts its own server, makes a user or member
 * through the wash testkit, and calls the operations with that person's token. States that the
 * testkit does not set up are written straight into the tables, after which the same calls are
 * repeated to see the answer change. The literal expiry dates depend on the server's clock
 * standing on 2026-06-01.
 */
import { describe, expect, it } from 'vitest';
import { serverTest } from '../testing.js';
import { member, washUser } from '../domain/wash/testkit.js';

const server = serverTest();

// washCount, getUserCard, noneCar and the experience offers: what the wash screen reads of a member.
describe('the member records of the wash screen', () => {
  it('are empty for a user without a card', async () => {
    const t = await server.start();
    const u = await washUser(server.app);
    expect((await t.call('card/washCount', {}, u.token)).data).toEqual({ canWash: 0, washCount: 0 });
    expect(await t.call('user.card/getUserCard', { code: 'WD0001' }, u.token)).toMatchObject({ code: 0, data: '' });
    expect(await t.call('car.car/noneCar', {}, u.token)).toMatchObject({ code: 0, data: '' });
    expect((await t.call('user.account/getUserExperienceInfo', {}, u.token)).data).toEqual({ wash: true, month: 1, season: 1 });
    // Without a token the call is refused instead of answering the zeros of a user who has no
    // card.
    expect((await t.call('card/washCount', {})).code).toBe(1);
  });

  it('show the card with "none" until a car is bound, and noneCar offers that card', async () => {
    const t = await server.start();
    const m = await member(server.app, { carLimit: 3, dayWashLimit: 2, unbound: ['浙A22222'] });
    const card = await t.call('user.card/getUserCard', {}, m.token);
    // With no car bound, the expiry reads 1970-01-01 too, not only bind_car as "none".
    expect(card.data).toMatchObject({ id: m.userCardId, expires: '1970-01-01', bind_car: 'none', car_limit: 3 });
    expect((await t.call('car.car/noneCar', {}, m.token)).data).toMatchObject({ id: m.userCardId, car_limit: 3 });

    const carId = (await t.db.selectFrom('cars').select('id').where('user_id', '=', m.user.id).executeTakeFirstOrThrow()).id;
    // The member owns a single car, so the lookup by user finds the one to bind. This row alone
    // turns bind_car into the plate and empties noneCar.
    await t.db.insertInto('user_card_cars').values({ user_card_id: m.userCardId, car_id: carId, slot: 0 }).execute();
    expect((await t.call('user.card/getUserCard', {}, m.token)).data).toMatchObject({ bind_car: '浙A22222' });
    expect((await t.call('car.car/noneCar', {}, m.token)).data).toBe('');
  });

  it('take the highest unexpired card when several are held', async () => {
    const t = await server.start();
    const m = await member(server.app, { level: 2, dayWashLimit: 1, bound: ['浙A11111'] });
    const better = await t.db
      .insertInto('cards')
      .values({ name: '高级卡', level: 6, price_fen: 1, score: 1, expires: 30, car_limit: 2, day_wash_limit: 5, week_store_wash_limit: -1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Holdings differ only in their expiry, which also keeps their numbers distinct.
    const add = (expires: string) =>
      t.db
        .insertInto('user_cards')
        .values({ user_id: m.user.id, card_id: better.id, number: `N${expires}`, create_date: '2026-01-01', expires, sale_id: null })
        .returning('id')
        .executeTakeFirstOrThrow();
    await add('2026-05-31'); // expired yesterday
    const held = await add('2026-06-01'); // last day today
    // Both added holdings are of the level 6 kind, so only the id shows that the unexpired one was
    // taken.
    expect((await t.call('user.card/getUserCard', {}, m.token)).data).toMatchObject({ id: held.id, level: '6' });
    // No wash was made, so both figures equal the limit of 5 of the better card, not the 1 of the
    // first.
    expect((await t.call('card/washCount', {}, m.token)).data).toEqual({ canWash: 5, washCount: 5 });
  });

  it('withdraw the experience card of a level once the user held one, and the experience wash once used', async () => {
    const t = await server.start();
    const m = await member(server.app, { level: 1, experience: 1, bound: ['浙A11111'] });
    // Holding the level 1 experience card clears month only; season and the experience wash stay
    // on offer.
    expect((await t.call('user.account/getUserExperienceInfo', { code: 'WD0001' }, m.token)).data).toEqual({ wash: true, month: 0, season: 1 });
    await t.db.insertInto('experience_offers').values({ user_id: m.user.id, wash: 0, updated_at: '' }).execute();
    expect((await t.call('user.account/getUserExperienceInfo', {}, m.token)).data).toEqual({ wash: false, month: 0, season: 1 });
    // The order is refused on the same offer row that made the screen report wash as false.
    expect(await t.call('device.order/makeOrder', { code: 'WD0001', buy_type: 1 }, m.token)).toMatchObject({ code: 1, msg: '体验价洗车已使用过，请选择单次付费' });
  });
});
