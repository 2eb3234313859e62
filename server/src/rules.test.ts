import { afterEach, describe, expect, it } from 'vitest';
import { cardNamed, givePoints } from './domain/cards.testkit.js';
import { createCode } from './domain/promoCodes.js';
import { giveWashCoupon } from './domain/wash/testkit.js';
import { alternately, caller, instancesUnderTest, signedInUser } from './testing.js';

// Rules of the form "one per user" or "at most N" hold however many requests race for them, through
// however many instances: each is kept by the database, and the losers are told why, never with a 500.
let close = async () => {};
afterEach(() => close());

async function instances() {
  const t = await instancesUnderTest(2);
  close = t.close;
  return t;
}

const refusals = (answers: Array<{ http: number; code: number; msg: unknown }>) => {
  expect(answers.filter((a) => a.http !== 200)).toEqual([]);
  return new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg));
};

describe('buying a card with points, many times at once', () => {
  it.each([
    ['an experience card, had once', '青铜月卡体验卡', '体验卡仅限首次购买'],
    ['an ordinary card, one held per kind', '白银卡', '您已拥有该会员卡'],
  ])('sells %s to the first purchase only, and takes its points once', async (_, name, refusal) => {
    const { apps, db, clock } = await instances();
    const { user, token } = await signedInUser(apps[0]);
    const card = await cardNamed(db, name);
    await givePoints(db, user.id, 10 * card.score, clock.now());

    const answers = await alternately(apps, 10, (app) => caller(app)('card/scorePay', { card_id: card.id }, token));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // Once a purchase has passed, the rest see the card it gave.
    expect([...refusals(answers)].every((msg) => msg === refusal || msg === '您已拥有该会员卡')).toBe(true);
    expect(await db.selectFrom('user_cards').select('card_id').where('user_id', '=', user.id).execute()).toEqual([{ card_id: card.id }]);
    expect(await db.selectFrom('wallets').select('score').where('user_id', '=', user.id).executeTakeFirstOrThrow()).toEqual({ score: 9 * card.score });
  });
});

describe('washes taken from a wash coupon at once', () => {
  it('start as many washes as the coupon has left, on different devices', async () => {
    const { apps, db } = await instances();
    const { user, token } = await signedInUser(apps[0]);
    const coupon = await giveWashCoupon(apps[0], user.id, 1);
    const devices = ['WD0001', 'WD0002', 'WD0101', 'WD0201'];

    const answers = await alternately(apps, devices.length, (app, i) => caller(app)('device.order/makeCouponOrder', { code: devices[i] }, token));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    expect(refusals(answers)).toEqual(new Set(['您没有可用的洗车券']));
    expect(await db.selectFrom('wash_orders').select('coupon_id').where('user_id', '=', user.id).execute()).toEqual([{ coupon_id: coupon.id }]);
    expect(await db.selectFrom('user_coupons').select(['wash_surplus', 'used']).where('id', '=', coupon.id).executeTakeFirstOrThrow()).toEqual({ wash_surplus: 0, used: 1 });
  });
});

describe('promotion codes redeemed by one user at once', () => {
  it('gives the points of one code and tells the other redemptions that the user has redeemed one', async () => {
    const { apps, db, clock } = await instances();
    const { user, token } = await signedInUser(apps[0]);
    const makers = await Promise.all([signedInUser(apps[0]), signedInUser(apps[0])]);
    const codes = await Promise.all(makers.map((m) => createCode(db, m.user.id, clock.now())));

    const answers = await alternately(apps, 6, (app, i) => caller(app)('user.maker/exchange', { code: codes[i % 2] }, token));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    const lost = refusals(answers);
    expect([...lost].every((msg) => msg === '您已兑换过推广码' || msg === '该兑换码已被使用')).toBe(true);
    expect(lost).toContain('您已兑换过推广码');
    expect(await db.selectFrom('promo_codes').select('code').where('user_id', '=', user.id).execute()).toHaveLength(1);
    const movements = await db.selectFrom('wallet_movements').select('amount').where('user_id', '=', user.id).execute();
    expect(movements).toHaveLength(1);
  });
});
