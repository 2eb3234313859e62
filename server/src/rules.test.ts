/*
 * Races requests against rules that allow one winner or a fixed number of them, with two instances
 * working on the same data. Each test prepares its user and records first, then fires the
 * competing calls together through `alternately`. It checks three things: how many calls won, what
 * the losers were told, and which rows the database holds afterwards. The rows matter as much as
 * the answers, since a rule could be broken in the data while the answers look right.
 */
import { describe, expect, it } from 'vitest';
import { cardNamed, givePoints } from './domain/cards/testkit.js';
import type { Refusal } from './api/registry.js';
import { userForMobile } from './domain/accounts/users.js';
import { saveBankCard } from './domain/money/bankCards.js';
import { createCode } from './domain/referrals/promoCodes.js';
import { bindSubAccount, MAX_SUB_ACCOUNTS } from './domain/accounts/subAccounts.js';
import { recordMovement } from './domain/money/wallet.js';
import { requestWithdrawal } from './domain/money/withdrawals.js';
import { giveWashCoupon } from './domain/wash/testkit.js';
import { alternately, caller, payInSandbox, serverTest, signedInUser } from './testing.js';

// Rules of the form "one per user" or "at most N" hold however many requests race for them, through
// however many instances: each is kept by the database, and the losers are told why, never with a 500.
const server = serverTest();
/**
 * Called inside each test, so the instances are asked for when the test runs and not when the
 * module loads.
 */
const instances = () => server.instances(2);

/**
 * Fails the test if an answer has an HTTP status other than 200, showing those answers, then gives
 * the distinct messages of the refused ones. Repeated messages collapse, so callers check the
 * number of winners separately.
 */
const refusals = (answers: Array<{ http: number; code: number; msg: unknown }>) => {
  expect(answers.filter((a) => a.http !== 200)).toEqual([]);
  return new Set(answers.filter((a) => a.code !== 0).map((a) => a.msg));
};

describe('buying a card with points, many times at once', () => {
  // Each row holds the text for the test's title, the card's name and the refusal expected for
  // that kind of card.
  it.each([
    ['an experience card (had once)', '青铜月卡体验卡', '体验卡仅限首次购买'],
    ['an ordinary card (one held per kind)', '白银卡', '您已拥有该会员卡'],
  ])('sells %s to the first purchase only, and takes its points once', async (_, name, refusal) => {
    const { apps, db, clock } = await instances();
    const { user, token } = await signedInUser(apps[0]);
    const card = await cardNamed(db, name);
    // Enough points for all ten purchases, so a loser cannot be refused for lack of points. For a
    // card of 100 points, 1000 are given and 900 must be left after the one sale.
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
  // The coupon holds one wash and each request names a different device, so the coupon is what
  // they compete for. A surplus of 0 at the end shows that it was not taken below zero.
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

    // Requests 0, 2 and 4 use the first code and 1, 3 and 5 the second, so the same code and
    // different codes are raced together.
    const answers = await alternately(apps, 6, (app, i) => caller(app)('user.maker/exchange', { code: codes[i % 2] }, token));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    const lost = refusals(answers);
    expect([...lost].every((msg) => msg === '您已兑换过推广码' || msg === '该兑换码已被使用')).toBe(true);
    // The code that did not win stays unused, so its three requests can only be refused because
    // the user has already redeemed one.
    expect(lost).toContain('您已兑换过推广码');
    expect(await db.selectFrom('promo_codes').select('code').where('user_id', '=', user.id).execute()).toHaveLength(1);
    // One movement shows that the points were credited once, whatever the answers said.
    const movements = await db.selectFrom('wallet_movements').select('amount').where('user_id', '=', user.id).execute();
    expect(movements).toHaveLength(1);
  });
});

describe('other rules of one, raced', () => {
  it('start one wash at the experience price when two experience orders are paid at once', async () => {
    const { apps, db } = await instances();
    const { user, token } = await signedInUser(apps[0]);
    const orders = await Promise.all(
      ['WD0101', 'WD0201'].map(async (code) => (await caller(apps[0])('device.order/makeOrder', { code, buy_type: 1 }, token)).data.order_number),
    );
    // Both orders are made and their payment data fetched before either is paid, so only the
    // payments race.
    const payData = await Promise.all(orders.map(async (order_number) => (await caller(apps[0])('device.pay/pay', { order_number }, token)).data));
    const paid = await alternately(apps, 2, (app, i) => payInSandbox(app, payData[i]));
    // Sorted because either payment may win. The loser's money goes back, and its order must not
    // count among the started washes below.
    expect(paid.map((p) => p.status).sort()).toEqual(['paid', 'refunded']);
    const started = await db.selectFrom('wash_orders').select('status').where('user_id', '=', user.id).where('status', '=', 1).execute();
    expect(started).toHaveLength(1);
  });

  it('save one car of a plate, make one share code of a user, and one user of a number signing in for the first time', async () => {
    const { apps, db } = await instances();
    const { user, token } = await signedInUser(apps[0]);
    const saves = await alternately(apps, 4, (app) => caller(app)('car.car/save', { user_id: user.id, carno: '浙A9Z999' }, token));
    expect(saves.filter((a) => a.code === 0)).toHaveLength(1);
    expect(refusals(saves)).toEqual(new Set(['该车牌号已添加']));

    // Unlike the plate above, nobody is refused here: all four calls succeed and must return the
    // same code.
    const shared = await alternately(apps, 4, (app) => caller(app)('user.distribution/getCDistributionCode', {}, token));
    expect(shared.filter((a) => a.code !== 0)).toEqual([]);
    expect(new Set(shared.map((a) => a.data)).size).toBe(1);

    const mobile = '13900001111';
    // Calls the domain function directly, each call in a transaction of its own on its instance's
    // database handle. Every caller must get the same user back, including those that lost the
    // race to create it.
    const made = await alternately(apps, 4, (app) => app.deps.db.transaction().execute((trx) => userForMobile(trx, mobile, app.deps.clock.now())));
    expect(new Set(made.map((u) => u.id)).size).toBe(1);
    expect(await db.selectFrom('users').select('id').where('mobile', '=', mobile).execute()).toHaveLength(1);
  });

  it('bind no more family numbers to one account than it may have', async () => {
    const { apps, db, clock } = await instances();
    const father = await signedInUser(apps[0]);
    // Three more numbers than the account may bind, so exactly three attempts must be refused.
    const children = await Promise.all(Array.from({ length: MAX_SUB_ACCOUNTS + 3 }, () => signedInUser(apps[0])));
    // Each outcome becomes a string, so a refusal does not reject the whole batch. An error
    // without a `msg` would give undefined and fail the comparison of messages below.
    const bound = await alternately(apps, children.length, (app, i) =>
      app.deps.db
        .transaction()
        .execute((trx) => bindSubAccount(trx, { fatherId: father.user.id, fatherMobile: father.user.mobile, mobile: children[i].user.mobile!, now: clock.now() }))
        .then(() => 'bound', (err: Refusal) => err.msg),
    );
    expect(bound.filter((b) => b === 'bound')).toHaveLength(MAX_SUB_ACCOUNTS);
    expect(new Set(bound.filter((b) => b !== 'bound'))).toEqual(new Set([`最多绑定${MAX_SUB_ACCOUNTS}个亲情号`]));
    expect(await db.selectFrom('sub_account_bindings').select('child_id').where('father_id', '=', father.user.id).execute()).toHaveLength(MAX_SUB_ACCOUNTS);
  });
});

describe('two finance-desk decisions on one withdrawal at once', () => {
  it('take one, and tell the other what it lost to', async () => {
    const { apps, db, clock } = await instances();
    const { user } = await signedInUser(apps[0]);
    const at = clock.now();
    await saveBankCard(db, user.id, { bank_name: '中国银行西湖支行', bank_account_name: '张三', bank_account: '6222020200112233446', mobile: '13912345678' }, at);
    // Credits exactly the 5000 that the withdrawal below asks for, marked as withdrawable.
    await recordMovement(db, { userId: user.id, currency: 'bean', type: 1, amount: 5000, mark: 'test', now: at, kind: 'reward', withdrawable: true });
    await requestWithdrawal(db, { userId: user.id, amount: 5000, now: at });
    const { id } = await db.selectFrom('withdrawals').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();

    // Either decision may win the race, so the test does not fix which one.
    const decisions = [{ action: 'pay' }, { action: 'refuse', reason: '银行卡信息有误' }];
    const answers = await alternately(apps, 2, async (app, i) =>
      (await app.inject({ method: 'POST', url: `/sandbox/api/finance/withdrawals/${id}`, payload: decisions[i] })).json(),
    );
    // The loser's error must name the state the winner reports. The count of winners is checked
    // before `taken.state` is read, so a race without a winner fails there first.
    const taken = answers.find((a) => a.ok);
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    expect(answers.find((a) => !a.ok)).toEqual({ ok: false, error: `the withdrawal is already ${taken.state}` });
  });
});
