/*
 * Checks the membership cards from the lists through buying with points to buying with money.
 * Purchases go through the API, and the tests then compare the tables that must agree: user_cards
 * for held cards, card_sales for sales, and the wallet or payment rows for what was paid. Points
 * issue a card within the call, while money first opens a payment that payInSandbox settles later.
 * Time comes from the server's clock, which tests move forward to let cards expire.
 */
import { describe, expect, it } from 'vitest';
import { addCar, cardNamed, givePoints, newUser } from '../domain/cards/testkit.js';
import { issueHeldCard } from '../domain/cards/cards.js';
import { getBalances } from '../domain/money/wallet.js';
import { notifyAgain, payInSandbox, sandboxTrade, serverTest, wxPay, type TestApp } from '../testing.js';

const server = serverTest();

/**
 * Returns the user's rows without looking at their dates, so an expired card would be counted too.
 */
async function heldCards(db: TestApp['db'], userId: number) {
  return db.selectFrom('user_cards').selectAll().where('user_id', '=', userId).execute();
}

/** A server and a new user of it holding `points`. */
async function userWithPoints(points: number) {
  // The server must be up before newUser can use its app. The points are booked at the server's
  // clock, not at the real time.
  const t = await server.start();
  const { user, token } = await newUser(t.app);
  await givePoints(t.db, user.id, points, t.clock.now());
  return { ...t, user, token };
}

describe('the card lists', () => {
  it('lists the cards on sale with their record, and tells a user which ones are held', async () => {
    const { call, db, clock } = await server.start();
    const { user, token } = await newUser(server.app);
    const plain = await call('card/getCardData', {});
    expect(plain.code).toBe(0);
    // Levels come as text, so they are compared as numbers; the list must equal its own sorted
    // copy, that is, run from the lowest level up.
    expect(plain.data.map((c) => Number(c.level))).toEqual([...plain.data.map((c) => Number(c.level))].sort((a, b) => a - b));
    const silver = plain.data.find((c) => c.name === '白银卡')!;
    // toEqual also proves that is_buy is absent when no user is named. The price is text in yuan
    // with two decimals, while score, the price in points, is a number.
    expect(silver).toEqual({
      id: expect.any(Number), name: '白银卡', level: '4', price: '599.00', score: 18000, expires: 365,
      car_limit: 2, day_wash_limit: 2, week_store_wash_limit: 1, experience: '0',
    });
    expect(plain.data.find((c) => c.level === '8')!.car_limit).toBe(-1);

    // 20000 points cover the 18000 that the silver card costs.
    await givePoints(db, user.id, 20000, clock.now());
    expect((await call('card/scorePay', { user_id: user.id, card_id: silver.id }, token)).code).toBe(0);
    const mine = await call('card/getCardData', { user_id: user.id }, token);
    expect(mine.data.filter((c) => c.is_buy).map((c) => c.name)).toEqual(['白银卡']);
    // Once a user is named, the flag is on every card as a real boolean, not just on the held one.
    expect(mine.data.every((c) => typeof c.is_buy === 'boolean')).toBe(true);

    const index = await call('card/getIndexCardData', { user_id: user.id }, token);
    const held = index.data.find((c) => c.name === '白银卡')!.store_user_card;
    // The number starts with 4, the level of the silver card. Its 365 days from 2026-06-01 end on
    // 2027-06-01.
    expect(held).toEqual({ id: expect.any(Number), number: expect.stringMatching(/^4\d{12}$/), create_date: '2026-06-01', expires: '2027-06-01' });
    // The other cards lack the key or hold nothing under it, so the filter finds the silver card
    // alone.
    expect(index.data.filter((c) => c.store_user_card)).toHaveLength(1);
    // signed out the home tab sends user 0 and sees no one's cards
    const signedOut = await call('card/getIndexCardData', { user_id: 0 });
    expect(signedOut.code).toBe(0);
    // Tests for the keys themselves: a signed-out caller gets no is_buy at all, not one that is
    // false.
    expect(signedOut.data.some((c) => 'store_user_card' in c || 'is_buy' in c)).toBe(false);
  });

  it("refuses to show another user's held cards", async () => {
    const { call } = await server.start();
    const a = await newUser(server.app);
    const b = await newUser(server.app);
    // A valid session does not help when the body names someone else; the answer is the same as
    // with no session, which the next call shows.
    expect(await call('card/getCardData', { user_id: a.user.id }, b.token)).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await call('card/getIndexCardData', { user_id: a.user.id })).toMatchObject({ code: 1, msg: '请先登录' });
  });

  it('lists the bronze cards without their level, and an experience card only until one was had', async () => {
    const { call, db, clock } = await server.start();
    const { user, token } = await newUser(server.app);
    const first = await call('card/getIndexBronzeCardData', { user_id: user.id }, token);
    // The exact order is part of the check: each experience card stands before the card it
    // introduces.
    expect(first.data.map((c) => c.name)).toEqual(['青铜月卡体验卡', '青铜月卡', '青铜季卡体验卡', '青铜季卡', '青铜年卡']);
    expect(first.data[0]).toEqual({ id: expect.any(Number), name: '青铜月卡体验卡', price: '9.90', score: 300, is_buy: false });
    expect(first.data.some((c) => 'level' in c)).toBe(false);

    await givePoints(db, user.id, 300, clock.now());
    const trial = await cardNamed(db, '青铜月卡体验卡');
    // The body has no user_id here; the token alone tells who buys.
    expect((await call('card/scorePay', { card_id: trial.id }, token)).code).toBe(0);
    const after = await call('card/getIndexBronzeCardData', { user_id: user.id }, token);
    expect(after.data.map((c) => c.name)).not.toContain('青铜月卡体验卡');
    const monthly = await cardNamed(db, '青铜月卡');
    // Issues the card directly in the domain, with no sale behind it, so this step needs neither
    // points nor a payment.
    await issueHeldCard(db, { userId: user.id, card: monthly, saleId: null, now: clock.now() });
    const held = await call('card/getIndexBronzeCardData', { user_id: user.id }, token);
    // The month card is marked as held while the experience card stays out of the list: having had
    // one does not count as holding the other.
    expect(held.data.filter((c) => c.is_buy).map((c) => c.name)).toEqual(['青铜月卡']);
    // Only the experience card that was bought disappears; the one for the season card is still
    // offered.
    expect(after.data.map((c) => c.name)).toContain('青铜季卡体验卡');

    // once it has expired, the experience offer still does not come back
    clock.advance(40 * 86400_000);
    // The first purchase used up all 300 points. New ones are given so that the refusal comes from
    // the first-purchase rule and not from an empty balance.
    await givePoints(db, user.id, 300, clock.now());
    expect(await call('card/scorePay', { card_id: trial.id }, token)).toMatchObject({ code: 1, msg: '体验卡仅限首次购买' });
  });
});

describe('buying a card with points', () => {
  it('takes the points, issues the card and records the sale with its referrer, clerk and store', async () => {
    const { call, db, clock } = await server.start();
    const buyer = await newUser(server.app);
    const friend = await newUser(server.app);
    // Takes a clerk already in the database, because the sale must name a clerk and a store that
    // exist.
    const clerk = await db.selectFrom('clerks').selectAll().orderBy('id').executeTakeFirstOrThrow();
    const gold = await cardNamed(db, '黄金卡');
    await givePoints(db, buyer.user.id, 35000, clock.now());

    const res = await call(
      'card/scorePay',
      { user_id: buyer.user.id, card_id: gold.id, share_user_id: friend.user.id, clerk_id: clerk.id, store_id: clerk.store_id },
      buyer.token,
    );
    // bind_car is "none" because this buyer has no car. The digits 260601 in the number match the
    // day of purchase, 2026-06-01.
    expect(res).toMatchObject({ code: 0, data: { bind_car: 'none', number: expect.stringMatching(/^5260601\d{6}$/), expires: '2027-06-01' } });
    // 35000 points less the 30000 for the gold card leave 5000.
    expect((await getBalances(db, buyer.user.id)).score).toBe(5000);
    // The type filter leaves out the row that givePoints wrote. The array match also fixes the
    // length, so the purchase has booked one movement, with its amount as a positive number.
    const movement = await db.selectFrom('wallet_movements').selectAll().where('user_id', '=', buyer.user.id).where('type', '=', 2).execute();
    expect(movement).toMatchObject([{ currency: 'score', amount: 30000, mark: '兑换黄金卡', status: 1 }]);
    const sales = await db.selectFrom('card_sales').selectAll().where('user_id', '=', buyer.user.id).execute();
    expect(sales).toMatchObject([
      { card_id: gold.id, method: 'score', amount: 30000, share_user_id: friend.user.id, clerk_id: clerk.id, store_id: clerk.store_id, status: 'paid' },
    ]);
    // The held card points back to its sale through sale_id, so it can be traced to what was paid
    // for it.
    expect(await heldCards(db, buyer.user.id)).toMatchObject([{ card_id: gold.id, sale_id: sales[0].id, create_date: '2026-06-01' }]);
  });

  // The credit is built by a function because the buyer's id is known only after the user has been
  // created inside the test.
  it.each([
    ['the buyer as their own referrer', (ids: { buyer: number }) => ({ share_user_id: ids.buyer })],
    ['ids that name nobody', () => ({ share_user_id: 99999, clerk_id: 99999, store_id: 99999 })],
  ])('credits nobody for %s', async (_name, credit) => {
    const { call, db, user, token } = await userWithPoints(1200);
    const card = await cardNamed(db, '青铜月卡');
    // The purchase still goes through: a referrer, clerk or store that cannot be credited is no
    // reason to refuse the card.
    expect((await call('card/scorePay', { card_id: card.id, ...credit({ buyer: user.id }) }, token)).code).toBe(0);
    // The unusable ids are stored as null, not as they were sent.
    expect(await db.selectFrom('card_sales').select(['share_user_id', 'clerk_id', 'store_id']).where('user_id', '=', user.id).execute()).toEqual([
      { share_user_id: null, clerk_id: null, store_id: null },
    ]);
  });

  it('refuses when the points are short and writes nothing', async () => {
    // 17999 is one point short of the silver card's 18000, which tests the edge of the check.
    const { call, db, user, token } = await userWithPoints(17999);
    const silver = await cardNamed(db, '白银卡');
    expect(await call('card/scorePay', { card_id: silver.id }, token)).toMatchObject({ code: 1, msg: '积分不足' });
    expect((await getBalances(db, user.id)).score).toBe(17999);
    // The one movement is the gift from userWithPoints; the refused purchase has added none.
    expect(await db.selectFrom('wallet_movements').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1);
    expect(await db.selectFrom('card_sales').select('id').where('user_id', '=', user.id).execute()).toHaveLength(0);
    expect(await heldCards(db, user.id)).toHaveLength(0);
  });

  it('refuses a card already held, a card off sale, and a stranger', async () => {
    // The balance is far above the price of a month card, so no refusal below can be due to
    // missing points.
    const { call, db, clock, token } = await userWithPoints(100000);
    const [month, year] = [await cardNamed(db, '青铜月卡'), await cardNamed(db, '青铜年卡')];
    expect((await call('card/scorePay', { card_id: month.id }, token)).code).toBe(0);
    expect(await call('card/scorePay', { card_id: month.id }, token)).toMatchObject({ code: 1, msg: '您已拥有该会员卡' });
    // The user does not hold the year card, so being off sale is the only thing in the way.
    await db.updateTable('cards').set({ on_sale: 0 }).where('id', '=', year.id).execute();
    expect(await call('card/scorePay', { card_id: year.id }, token)).toMatchObject({ code: 1, msg: '该会员卡暂未开售' });
    // The same held card without a token gets the sign-in message, so the session is checked
    // before the card.
    expect(await call('card/scorePay', { card_id: month.id })).toMatchObject({ code: 1, msg: '请先登录' });
    // the month card can be bought again once it has run out
    clock.advance(31 * 86400_000);
    // 31 days later the earlier card no longer counts as held, although nothing has removed it
    // here.
    expect((await call('card/scorePay', { card_id: month.id }, token)).code).toBe(0);
  });

  it('says "none" only when the user has no car that the new card could take', async () => {
    const { call, db, user, token } = await userWithPoints(100000);
    // The car is added before the purchase, since bind_car is worked out in the reply to scorePay.
    await addCar(db, user.id, '浙A12345');
    const month = await cardNamed(db, '青铜月卡');
    expect((await call('card/scorePay', { card_id: month.id }, token)).data.bind_car).toBe('ok');
  });

  it('gives a card that never expires the end date 1970-01-01', async () => {
    const { call, db, clock, user, token } = await userWithPoints(120000);
    const diamond = await cardNamed(db, '钻石卡');
    // Here 1970-01-01 marks a card without an end; it must not be compared with today as if it
    // were a date in the past.
    expect((await call('card/scorePay', { card_id: diamond.id }, token)).data.expires).toBe('1970-01-01');
    // Ten years of 365 days go by, and the card must still be listed as held with the same date.
    clock.advance(3650 * 86400_000);
    const index = await call('card/getIndexCardData', { user_id: user.id }, token);
    expect(index.data.find((c) => c.name === '钻石卡')!.store_user_card!.expires).toBe('1970-01-01');
  });
});

describe('buying a card with money', () => {
  // The same course runs for both providers: open the payment, see that nothing is issued yet,
  // settle it, repeat the notice, and see that one card is held.
  it.each(['wxpay', 'alipay'] as const)('issues the card only once its %s payment is settled, once however often notified', async (flag) => {
    const { call, db } = await server.start();
    const buyer = await newUser(server.app);
    const friend = await newUser(server.app);
    const silver = await cardNamed(db, '白银卡');
    const res = await call('card/pay', { card_id: silver.id, share_user_id: friend.user.id, type: 'app', pay_flag: flag }, buyer.token);
    expect(res.code).toBe(0);
    // WeChat Pay gets a set of signed fields and Alipay a single string. Either one is handed
    // unchanged to payInSandbox below.
    if (flag === 'wxpay') expect(Object.keys(res.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    else expect(typeof res.data).toBe('string');

    // Opening a payment writes a sale but issues no card.
    expect(await heldCards(db, buyer.user.id)).toHaveLength(0);
    const [sale] = await db.selectFrom('card_sales').selectAll().where('user_id', '=', buyer.user.id).execute();
    // The sale keeps money in fen: 599.00 yuan is 59900. It already holds the referrer, while
    // paid_at stays null until the payment is settled.
    expect(sale).toMatchObject({ method: flag, amount: 59900, status: 'unpaid', share_user_id: friend.user.id, paid_at: null });
    const payment = await db.selectFrom('payments').selectAll().where('kind', '=', 'card').executeTakeFirstOrThrow();
    // The payment finds its sale through ref, which is the sale's id as text, so the number has to
    // be converted for the comparison.
    expect(payment).toMatchObject({ ref: String(sale.id), amount_fen: 59900, user_id: buyer.user.id });
    const listed = await call('card/getCardData', { user_id: buyer.user.id }, buyer.token);
    // An unpaid sale does not make the card count as bought.
    expect(listed.data.find((c) => c.id === silver.id)!.is_buy).toBe(false);

    await payInSandbox(server.app, res.data);
    // The repeated notice must be answered with SUCCESS as well, although there is nothing left to
    // do for it.
    expect((await notifyAgain(server.app, res.data)).notify).toMatchObject({ code: 'SUCCESS' });
    const held = await heldCards(db, buyer.user.id);
    // The array match allows exactly one row, so the second notice has issued no second card.
    expect(held).toMatchObject([{ card_id: silver.id, sale_id: sale.id }]);
    expect(await db.selectFrom('card_sales').select(['status', 'paid_at']).where('id', '=', sale.id).executeTakeFirst()).toEqual({
      status: 'paid',
      paid_at: '2026-06-01 08:00:00',
    });
    const after = await call('card/getCardData', { user_id: buyer.user.id }, buyer.token);
    expect(after.data.find((c) => c.id === silver.id)!.is_buy).toBe(true);
  });

  describe('settles by the rules as they hold when the payment comes', () => {
    // Opens a payment with only the card and the provider in the body; the user comes from the
    // token.
    const pay = (t: TestApp, token: string, card_id: number, pay_flag: 'wxpay' | 'alipay') =>
      t.call('card/pay', { card_id, pay_flag }, token);

    it('offers a pending payment again, and refunds the second of two payments for one card', async () => {
      const t = await server.start();
      const { user, token } = await newUser(server.app);
      const silver = await cardNamed(t.db, '白银卡');
      const wx = await pay(t, token, silver.id, 'wxpay');
      // Asking again with the same provider gives back the same prepayid, so the user returns to
      // the pending payment instead of starting a second one.
      expect(wxPay((await pay(t, token, silver.id, 'wxpay')).data).prepayid).toBe(wxPay(wx.data).prepayid);
      // Another provider needs a payment of its own, so the three calls leave two payments.
      const ali = await pay(t, token, silver.id, 'alipay');
      expect(await t.db.selectFrom('payments').select('id').execute()).toHaveLength(2);

      // The first settlement issues the card. When the second arrives the card is already held, so
      // its full amount goes back.
      await payInSandbox(server.app, wx.data);
      const second = await payInSandbox(server.app, ali.data);
      expect(second).toMatchObject({ status: 'refunded', refund: { amount: '599.00', reason: '您已拥有该会员卡，支付款项将原路退回' } });
      // Looks the trade up again in the sandbox, so the refund is confirmed there and not only in
      // the reply to the payment.
      expect(await sandboxTrade(server.app, ali.data)).toMatchObject({ status: 'refunded', refund: { amount: '599.00' } });
      expect(await heldCards(t.db, user.id)).toHaveLength(1);
      const sales = await t.db.selectFrom('card_sales').select('status').where('user_id', '=', user.id).orderBy('id').execute();
      // Ordered by id, the WeChat sale comes first and stays paid; the Alipay sale was opened
      // later and ends as refunded.
      expect(sales.map((s) => s.status)).toEqual(['paid', 'refunded']);
      expect(await t.db.selectFrom('payment_refunds').select(['amount_fen', 'out_refund_no']).execute()).toEqual([
        { amount_fen: 59900, out_refund_no: expect.stringMatching(/^R\d+$/) },
      ]);
      // the refund is told once, however often the provider notifies
      await notifyAgain(server.app, ali.data);
      expect(await t.db.selectFrom('payment_refunds').select('id').execute()).toHaveLength(1);
    });

    it('gives an experience card once, and refunds a money payment after the card came with points', async () => {
      const t = await server.start();
      const { user, token } = await newUser(server.app);
      const trial = await cardNamed(t.db, '青铜月卡体验卡');
      // Both payments are opened before either is settled, while the user may still buy the card.
      const wx = await pay(t, token, trial.id, 'wxpay');
      const ali = await pay(t, token, trial.id, 'alipay');
      // The payment opened second is settled first. What counts is the order of settlement, so the
      // earlier WeChat payment is the one refunded.
      await payInSandbox(server.app, ali.data);
      expect(await payInSandbox(server.app, wx.data)).toMatchObject({ status: 'refunded' });
      expect(await heldCards(t.db, user.id)).toHaveLength(1);

      const other = await newUser(server.app);
      const silver = await cardNamed(t.db, '白银卡');
      // The payment is opened while the card is not yet held; the purchase with points then
      // overtakes it, so the late money has to be refunded.
      const money = await pay(t, other.token, silver.id, 'wxpay');
      // Gives exactly the points that the card costs.
      await givePoints(t.db, other.user.id, silver.score, t.clock.now());
      expect((await t.call('card/scorePay', { card_id: silver.id }, other.token)).code).toBe(0);
      expect(await payInSandbox(server.app, money.data)).toMatchObject({ status: 'refunded', refund: { amount: '599.00' } });
      expect(await heldCards(t.db, other.user.id)).toHaveLength(1);
    });

    it('opens a new payment once the pending one was cancelled at the cashier', async () => {
      const t = await server.start();
      const { user, token } = await newUser(server.app);
      const silver = await cardNamed(t.db, '白银卡');
      const first = await pay(t, token, silver.id, 'wxpay');
      // Cancels at the sandbox by prepayid, as a user would at the cashier, without telling the
      // card API directly.
      await server.app.inject({ method: 'POST', url: `/sandbox/api/pay/${wxPay(first.data).prepayid}/cancel` });
      const again = await pay(t, token, silver.id, 'wxpay');
      // A cancelled payment is not offered again as a pending one is, so the new request must
      // carry another prepayid.
      expect(wxPay(again.data).prepayid).not.toBe(wxPay(first.data).prepayid);
      await payInSandbox(server.app, again.data);
      expect(await heldCards(t.db, user.id)).toHaveLength(1);
    });
  });

  it('refuses to open a payment for a card already held', async () => {
    // 18000 points are just enough for the silver card, which is bought with them first so that it
    // is held when the payment is asked for.
    const { call, db, token } = await userWithPoints(18000);
    const silver = await cardNamed(db, '白银卡');
    await call('card/scorePay', { card_id: silver.id }, token);
    expect(await call('card/pay', { card_id: silver.id, pay_flag: 'wxpay' }, token)).toMatchObject({ code: 1, msg: '您已拥有该会员卡' });
    // The refusal comes before anything is opened, so no payment row is left that someone could
    // still settle.
    expect(await db.selectFrom('payments').select('id').execute()).toHaveLength(0);
    expect(await call('card/pay', { card_id: silver.id, pay_flag: 'bean' }, token)).toMatchObject({ code: 1 });
  });
});
