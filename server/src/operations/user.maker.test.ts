/*
 * Checks promotion codes from end to end: a maker creates codes, another user redeems one for
 * points, and the maker may then be credited as referrer on that user's card purchase. setUp
 * starts an app with two users and returns callers that default to one of them. Creating a code
 * answers only with a message, so the tests read the codes back through the maker's list. The app
 * sits in a module variable so that it can be closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { cardNamed, givePoints, newUser } from '../domain/cards/testkit.js';
import { getBalances } from '../domain/money/wallet.js';
import { testApp } from '../testing.js';

let app: FastifyInstance;
afterEach(() => app?.close());

async function setUp(settings = {}) {
  const t = await testApp({ settings });
  app = t.app;
  const maker = await newUser(app);
  const friend = await newUser(app);
  const create = (who = maker) => t.call('user.maker/createCode', { maker_id: who.user.id }, who.token);
  const codes = async (who = maker) => (await t.call('user.maker/getCode', { maker_id: who.user.id }, who.token)).data as Array<Record<string, unknown>>;
  const redeem = (code: string, who = friend) => t.call('user.maker/exchange', { user_id: who.user.id, code }, who.token);
  return { ...t, maker, friend, create, codes, redeem };
}

describe('promotion codes', () => {
  it('makes codes of 8 unambiguous characters, newest first, and shows who redeemed one', async () => {
    const t = await setUp();
    expect(await t.create()).toMatchObject({ code: 0, data: { msg: '生成成功' } });
    await t.create();
    const [newest, oldest] = await t.codes();
    // An unredeemed code must come without a user_id, avatar or name, since toEqual fails on extra
    // fields that hold a value.
    expect([newest, oldest]).toEqual([{ code: expect.stringMatching(/^[A-HJ-NP-Z2-9]{8}$/) }, { code: expect.any(String) }]);
    expect(newest.code).not.toBe(oldest.code);

    await t.db.updateTable('users').set({ name: '小王', avatar: '/static/a.png' }).where('id', '=', t.friend.user.id).execute();
    expect(await t.redeem(` ${String(oldest.code).toLowerCase()} `)).toMatchObject({ code: 0, data: '兑换成功，获得100积分' });
    expect(await t.codes()).toEqual([newest, { code: oldest.code, user_id: t.friend.user.id, avatar: '/static/a.png', name: '小王' }]);
  });

  it('holds at most 20 unused codes per maker', async () => {
    const t = await setUp();
    for (let i = 0; i < 20; i++) expect((await t.create()).code).toBe(0);
    expect(await t.create()).toMatchObject({ code: 1, msg: expect.stringContaining('最多20个') });
    // The list is newest first, so this redeems the last code made. A used code no longer counts
    // towards the limit, which leaves 19 unused and room for one more.
    await t.redeem(String((await t.codes())[0].code));
    expect((await t.create()).code).toBe(0);
  });

  it('refuses an empty, unknown, used or own code, and a second code for one user', async () => {
    const t = await setUp();
    await t.create();
    await t.create();
    const [a, b] = (await t.codes()).map((c) => String(c.code));
    const third = await newUser(app);
    expect(await t.redeem('   ')).toMatchObject({ code: 1, msg: '请输入兑换码' });
    expect(await t.redeem('NOSUCH22')).toMatchObject({ code: 1, msg: '兑换码不存在' });
    // The maker tries the code while it is still unused, so the refusal can only come from
    // ownership. Once the friend redeems it below, a later attempt meets the used-code refusal
    // instead.
    expect(await t.redeem(a, t.maker)).toMatchObject({ code: 1, msg: '不能兑换自己的推广码' });
    expect((await t.redeem(a)).code).toBe(0);
    expect(await t.redeem(a, third)).toMatchObject({ code: 1, msg: '该兑换码已被使用' });
    // This code is still unused; it is the friend's earlier redemption that blocks it, and the
    // score stays at a single reward of 100.
    expect(await t.redeem(b)).toMatchObject({ code: 1, msg: '您已兑换过推广码' });
    expect((await getBalances(t.db, t.friend.user.id)).score).toBe(100);
    expect((await getBalances(t.db, third.user.id)).score).toBe(0);
  });

  it('lets exactly one of two redemptions at once through, crediting the points once', async () => {
    const t = await setUp({ promoPoints: 250 });
    await t.create();
    const [{ code }] = await t.codes();
    const other = await newUser(app);
    // Two different users compete, so the limit of one code per user cannot explain the loser;
    // only the single use of the code can.
    const answers = await Promise.all([t.redeem(String(code)), t.redeem(String(code), other)]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(answers.find((a) => a.code === 1)?.msg).toBe('该兑换码已被使用');
    const scores = [(await getBalances(t.db, t.friend.user.id)).score, (await getBalances(t.db, other.user.id)).score];
    expect(scores.sort()).toEqual([0, 250]);
    const movements = await t.db
      .selectFrom('wallet_movements')
      .select(['kind', 'amount'])
      .where('user_id', 'in', [t.friend.user.id, other.user.id])
      .execute();
    // One movement for both users together: the losing request must leave no row behind.
    expect(movements).toEqual([{ kind: 'promotion', amount: 250 }]);
  });

  it("makes the maker the referrer of a redeemer's next card purchase only, and only without a referrer", async () => {
    const t = await setUp();
    const card = await cardNamed(t.db, '青铜月卡');
    const buy = async (who: typeof t.friend, cardName: string, shareUserId?: number) => {
      const kind = await cardNamed(t.db, cardName);
      // Grants exactly the card's price in points, so that the purchase below can be paid.
      await givePoints(t.db, who.user.id, kind.score);
      const res = await t.call('card/scorePay', { user_id: who.user.id, card_id: kind.id, share_user_id: shareUserId }, who.token);
      expect(res.code, String(res.msg)).toBe(0);
    };
    const creditOf = async (userId: number) =>
      (await t.db.selectFrom('card_sales').select('share_user_id').where('user_id', '=', userId).orderBy('id').execute()).map((s) => s.share_user_id);

    await t.create();
    await t.redeem(String((await t.codes())[0].code));
    await buy(t.friend, card.name);
    await buy(t.friend, '白银卡');
    // The first purchase credits the maker although no share_user_id was passed; by the second the
    // credit is used up, so null is stored.
    expect(await creditOf(t.friend.user.id)).toEqual([t.maker.user.id, null]);

    // A member already credited to someone keeps that referrer.
    const referred = await newUser(app);
    // Naming the friend as share_user_id here gives the member a referrer before any code is
    // redeemed.
    await buy(referred, card.name, t.friend.user.id);
    await t.create();
    await t.redeem(String((await t.codes())[0].code), referred);
    await buy(referred, '白银卡');
    expect(await creditOf(referred.user.id)).toEqual([t.friend.user.id, null]);
  });
});
