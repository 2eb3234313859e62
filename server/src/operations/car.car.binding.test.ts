/*
 * Covers binding cars to held membership cards: slot handling, plate forms, ownership, car limits
 * and expiry. Each test goes through a helper that starts a fresh app, buys a card with points and
 * adds cars, then drives the binding endpoint and reads the result back through the card and car
 * endpoints. The app is kept in a module variable so that the hook after each test can close it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addCar, cardNamed, givePoints, newUser } from '../domain/cards/testkit.js';
import { testApp } from '../testing.js';

let app: FastifyInstance;
// The optional call covers a test that fails before its app has been assigned.
afterEach(() => app?.close());

/** A user holding a card of `cardName`, with cars of the given plates. */
async function holder(cardName: string, plates: string[]) {
  const t = await testApp();
  app = t.app;
  const { user, token } = await newUser(app);
  // The card is paid for with points, so the balance must be there before the purchase.
  await givePoints(t.db, user.id, 500000, t.clock.now());
  const card = await cardNamed(t.db, cardName);
  const bought = await t.call('card/scorePay', { card_id: card.id }, token);
  const cars = [];
  for (const p of plates) cars.push(await addCar(t.db, user.id, p));
  // `heldId` is the user's own purchased card, not the catalogue card's id; the binding endpoints
  // expect the former as `card_id`.
  return { ...t, user, token, heldId: bought.data.id as number, cars };
}

/**
 * Builds the form's slots from car ids, with '' for a slot left empty. For example, slots(7, '')
 * gives a first slot with car_id 7 and carno "car7", and a second with both fields blank. The
 * made-up plate does no harm, because the handler looks a car up by its id whenever one is given.
 */
const slots = (...carIds: Array<number | ''>) => carIds.map((id, index) => ({ index, carno: id ? `car${id}` : '', car_id: id }));

describe('binding cars to a held card', () => {
  it('binds the filled slots, adds to the cars already bound and counts them', async () => {
    const { call, token, heldId, cars } = await holder('黄金卡', ['浙A10001', '浙A10002', '浙A10003', '浙A10004']);
    expect(await call('car.car/getUserCanBind', {}, token)).toMatchObject({ code: 0, data: cars.map((id) => ({ id })) });

    expect((await call('car.car/cardBindCar', { card_id: heldId, carInfo: slots(cars[0], '', '') }, token)).code).toBe(0);
    expect((await call('user.card/isCardBandCar', { card_id: heldId }, token)).data).toBe(1);
    // the sheet offers the two slots left; a slot repeating a car bound already is ignored
    expect((await call('car.car/cardBindCar', { card_id: heldId, carInfo: slots(cars[1], cars[0]) }, token)).code).toBe(0);
    expect((await call('user.card/isCardBandCar', { card_id: heldId }, token)).data).toBe(2);
    // Two of the four cars are bound, so only the last two may still be offered.
    expect((await call('car.car/getUserCanBind', {}, token)).data.map((c: any) => c.id)).toEqual([cars[2], cars[3]]);

    const list = await call('user.card/getUserCardData', {}, token);
    expect(list.data).toEqual([
      expect.objectContaining({ id: heldId, name: '黄金卡', level: '5', carno: '浙A10001,浙A10002', car_count: 2, car_limit: 3, isAddBtn: true }),
    ]);
    // more than the card allows is refused as a whole
    expect(await call('car.car/cardBindCar', { card_id: heldId, carInfo: slots(cars[2], cars[3]) }, token)).toMatchObject({
      code: 1,
      msg: '该会员卡最多绑定3辆车',
    });
    // Two bound plus two asked for makes four, over the limit of three. The count staying at 2
    // shows that neither car was bound, and the single car sent next still fits.
    expect((await call('user.card/isCardBandCar', { card_id: heldId }, token)).data).toBe(2);
    expect((await call('car.car/cardBindCar', { card_id: heldId, carInfo: slots(cars[2]) }, token)).code).toBe(0);
    expect((await call('user.card/getUserCardData', {}, token)).data[0]).toMatchObject({ car_count: 3, isAddBtn: false });
  });

  it.each([
    ['浙a12345', '浙a12345'],
    ['浙a12345', ' 浙A·12345 '],
    ['浙A 12345', '浙a-12345'],
  ])('binds a car saved as "%s" by the plate typed as "%s": plates are kept and compared in one form', async (saved, typed) => {
    const t = await holder('白银卡', []);
    expect(await t.call('car.car/save', { carno: saved }, t.token)).toMatchObject({ code: 0 });
    expect((await t.call('car.car/getUserCarData', {}, t.token)).data.map((c: { carno: string }) => c.carno)).toEqual(['浙A12345']);
    // An empty `car_id` makes the handler look the car up by its plate, which is the path under
    // test.
    const carInfo = [{ index: 0, carno: typed, car_id: '' }];
    expect(await t.call('car.car/cardBindCar', { card_id: t.heldId, carInfo }, t.token)).toMatchObject({ code: 0, data: { car_count: 1 } });
    // and the same plate in another form is the same car, not a second one
    expect(await t.call('car.car/save', { carno: typed }, t.token)).toMatchObject({ code: 1, msg: '该车牌号已添加' });
  });

  // The `info` callbacks receive the other user's car id, because that car only exists once the
  // test is running.
  it.each([
    ['an empty first slot', () => slots(''), '请填写车牌'],
    ["another user's car", (o: { otherCar: number }) => slots(o.otherCar), '车辆不存在'],
  ])('refuses %s', async (_name, info, msg) => {
    const t = await holder('白银卡', ['浙A20001']);
    const other = await newUser(app);
    const otherCar = await addCar(t.db, other.user.id, '浙A99999');
    expect(await t.call('car.car/cardBindCar', { card_id: t.heldId, carInfo: info({ otherCar }) }, t.token)).toMatchObject({ code: 1, msg });
    // A refusal must leave the card with no cars, whatever the message was.
    expect((await t.call('user.card/isCardBandCar', { card_id: t.heldId }, t.token)).data).toBe(0);
  });

  it('refuses a car bound to another card until that card has expired', async () => {
    const t = await holder('青铜月卡', ['浙A30001']);
    const gold = await cardNamed(t.db, '黄金卡');
    // The same user buys a second card, so the refusal below comes from the existing binding and
    // not from ownership.
    const second = await t.call('card/scorePay', { card_id: gold.id }, t.token);
    expect((await t.call('car.car/cardBindCar', { card_id: t.heldId, carInfo: slots(t.cars[0]) }, t.token)).code).toBe(0);
    expect(await t.call('car.car/cardBindCar', { card_id: second.data.id, carInfo: slots(t.cars[0]) }, t.token)).toMatchObject({
      code: 1,
      msg: '车辆浙A30001已绑定其他会员卡',
    });
    expect((await t.call('car.car/getUserCanBind', {}, t.token)).data).toEqual([]);

    t.clock.advance(31 * 86400_000); // the month card has run out; its car is free for the gold card
    // The old binding was never removed. The car is offered again because only a binding to a
    // usable card blocks it.
    expect((await t.call('car.car/getUserCanBind', {}, t.token)).data).toEqual([{ id: t.cars[0], carno: '浙A30001' }]);
    expect((await t.call('car.car/cardBindCar', { card_id: second.data.id, carInfo: slots(t.cars[0]) }, t.token)).code).toBe(0);
    // The expired card refuses even the car it held before, since expiry is checked ahead of the
    // slots.
    expect(await t.call('car.car/cardBindCar', { card_id: t.heldId, carInfo: slots(t.cars[0]) }, t.token)).toMatchObject({ code: 1, msg: '会员卡已过期' });
    expect((await t.call('user.card/getUserCardData', {}, t.token)).data.map((c: any) => c.name)).toEqual(['黄金卡']);
  });

  it('binds any number of cars to a card without a limit', async () => {
    const t = await holder('至尊卡', ['浙A40001', '浙A40002', '浙A40003']);
    expect((await t.call('car.car/cardBindCar', { card_id: t.heldId, carInfo: slots(...t.cars) }, t.token)).code).toBe(0);
    // A `car_limit` of -1 means no limit: the handler compares counts only when the limit is above
    // zero. The add button is nevertheless reported as false.
    expect((await t.call('user.card/getUserCardData', {}, t.token)).data[0]).toMatchObject({ car_count: 3, car_limit: -1, isAddBtn: false });
  });

  it("answers the bound count only for the session's own card", async () => {
    const t = await holder('白银卡', []);
    const other = await newUser(app);
    expect(await t.call('user.card/isCardBandCar', { card_id: t.heldId }, other.token)).toMatchObject({ code: 1, msg: '会员卡不存在' });
    expect(await t.call('user.card/isCardBandCar', { card_id: t.heldId })).toMatchObject({ code: 1, msg: '请先登录' });
    // The caller brings a car of their own, so the card is the only thing that can be refused.
    expect(await t.call('car.car/cardBindCar', { card_id: t.heldId, carInfo: slots(await addCar(t.db, other.user.id, '浙A50001')) }, other.token)).toMatchObject({
      code: 1,
      msg: '会员卡不存在',
    });
  });
});
