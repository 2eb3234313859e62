/*
 * Checks what a referrer sees of the members they brought in: the count per card kind and the list
 * of members, both limited by dates. `setUp` creates the referrer and returns `buy`, which makes a
 * real purchase at a chosen moment, and `counts` and `list`, which read the two reports as the
 * referrer. The main case runs both reports over the same periods and requires them to agree.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { cardNamed, givePoints, newUser } from '../domain/cards/testkit.js';
import { testApp } from '../testing.js';

/**
 * Shared by the cases and replaced by each `setUp`. The `?.` below keeps the cleanup from failing
 * when no app was started.
 */
let app: FastifyInstance;
afterEach(() => app?.close());

/** A referrer whose members bought cards on given Beijing days. */
async function setUp() {
  const t = await testApp();
  app = t.app;
  const referrer = await newUser(app);
  // `at` is Beijing time without a zone. The buyer gets the card's price in points and pays with
  // them, crediting the referrer unless `shareUserId` names someone else. The clock stays at that
  // moment afterwards.
  const buy = async (who: { user: { id: number }; token: string }, cardName: string, at: string, shareUserId = referrer.user.id) => {
    t.clock.set(`${at}+08:00`);
    const card = await cardNamed(t.db, cardName);
    await givePoints(t.db, who.user.id, card.score);
    const res = await t.call('card/scorePay', { user_id: who.user.id, card_id: card.id, share_user_id: shareUserId }, who.token);
    expect(res.code, String(res.msg)).toBe(0);
  };
  // Leaves out kinds with a count of 0, so a case lists just the cards it expects.
  const counts = async (body: object = {}) => {
    const res = await t.call('user.distribution/distributionCardCount', { user_id: referrer.user.id, ...body }, referrer.token);
    expect(res.code, String(res.msg)).toBe(0);
    return Object.fromEntries((res.data as Array<{ name: string; value: number }>).filter((c) => c.value).map((c) => [c.name, c.value]));
  };
  const list = async (body: object = {}) => {
    const res = await t.call('user.distribution/userDistributionList', { user_id: referrer.user.id, ...body }, referrer.token);
    expect(res.code, String(res.msg)).toBe(0);
    return res.data as Array<{ name: string; card_name: string; mobile: string; create_time: string }>;
  };
  return { ...t, referrer, buy, counts, list };
}

describe('referred members', () => {
  it('counts distinct buyers per card kind within whole days, and lists the same members', async () => {
    const t = await setUp();
    const [a, b, c] = [await newUser(app), await newUser(app), await newUser(app)];
    // The first two purchases sit on the first and the last second of May and the third on the
    // first second of June, so a period cut off by even one second would show. User b buys two
    // kinds and counts under both.
    await t.buy(a, '青铜月卡', '2026-05-01T00:00:00');
    await t.buy(b, '青铜月卡', '2026-05-31T23:59:59');
    await t.buy(b, '白银卡', '2026-06-01T00:00:00');
    await t.buy(c, '黄金卡', '2026-06-15T12:00:00');
    // Not credited to the referrer: counted nowhere.
    await t.buy(await newUser(app), '青铜月卡', '2026-05-10T10:00:00', c.user.id);

    // Each case has two bodies because the count reads `start_time` and `end_time` while the list
    // reads `startTime` and `endTime`. "2026-5-31" without the leading zero is accepted, and empty
    // dates mean no limit.
    const cases: Array<[string, object, object, Record<string, number>]> = [
      ['all time', {}, {}, { 青铜月卡: 2, 白银卡: 1, 黄金卡: 1 }],
      ['May, inclusive', { start_time: '2026-05-01', end_time: '2026-5-31' }, { startTime: '2026-05-01', endTime: '2026-5-31' }, { 青铜月卡: 2 }],
      ['only a start', { start_time: '2026-06-01' }, { startTime: '2026-06-01' }, { 白银卡: 1, 黄金卡: 1 }],
      ['only an end', { end_time: '2026-05-31' }, { endTime: '2026-05-31' }, { 青铜月卡: 2 }],
      ['empty dates', { start_time: '', end_time: '' }, { startTime: '', endTime: '' }, { 青铜月卡: 2, 白银卡: 1, 黄金卡: 1 }],
      ['one day', { start_time: '2026-06-15', end_time: '2026-06-15' }, { startTime: '2026-06-15', endTime: '2026-06-15' }, { 黄金卡: 1 }],
    ];
    for (const [name, countBody, listBody, expected] of cases) {
      expect(await t.counts(countBody), name).toEqual(expected);
      const rows = await t.list(listBody);
      // Tallies the list rows by card name. Nobody buys the same kind twice here, so the rows per
      // card must equal the distinct buyers.
      const perCard: Record<string, number> = {};
      for (const r of rows) perCard[r.card_name] = (perCard[r.card_name] ?? 0) + 1;
      expect(perCard, `list agrees with the counts: ${name}`).toEqual(expected);
    }

    const silver = await cardNamed(t.db, '白银卡');
    // `type` takes the id of a card kind. A new user has no name or picture yet, so both are
    // empty, and the mobile number is shown in full.
    expect(await t.list({ type: silver.id })).toEqual([
      { avatar: '', name: '', card_name: '白银卡', mobile: b.user.mobile, create_time: '2026-06-01 00:00:00' },
    ]);
    // The newest purchase comes first, and times are given in Beijing time.
    expect((await t.list()).map((r) => r.create_time)).toEqual(['2026-06-15 12:00:00', '2026-06-01 00:00:00', '2026-05-31 23:59:59', '2026-05-01 00:00:00']);
  });

  it('names every card on sale, with 0 where nobody was referred', async () => {
    const t = await setUp();
    const res = await t.call('user.distribution/distributionCardCount', { user_id: t.referrer.user.id, start_time: '2026-01-01' }, t.referrer.token);
    // The expected length is read from the table, so the case holds whatever cards are seeded.
    const onSale = await t.db.selectFrom('cards').select('name').where('on_sale', '=', 1).execute();
    expect(res.data).toHaveLength(onSale.length);
    expect((res.data as Array<{ value: number }>).every((c) => c.value === 0)).toBe(true);
  });

  it('refuses a date that is no date, and another user than the session', async () => {
    const t = await setUp();
    const other = await newUser(app);
    // 2026-02-30 has the shape of a date but is no day of the calendar. No `user_id` is sent here
    // or in the next call, so the refusal is about the date.
    expect(await t.call('user.distribution/distributionCardCount', { start_time: '2026-02-30' }, t.referrer.token)).toMatchObject({ code: 1, msg: '日期格式错误' });
    expect(await t.call('user.distribution/userDistributionList', { endTime: '选择时间' }, t.referrer.token)).toMatchObject({ code: 1, msg: '日期格式错误' });
    // The session is valid but belongs to someone else, and that is answered like not being signed
    // in.
    expect(await t.call('user.distribution/userDistributionList', { user_id: other.user.id }, t.referrer.token)).toMatchObject({ code: 1, msg: '请先登录' });
  });
});
