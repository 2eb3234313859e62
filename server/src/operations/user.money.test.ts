/*
 * Checks the paged list of vu records: the month filter, the page size, the tab index and the
 * limit to the caller's own records. The tests write wallet movements directly with chosen times
 * and then read them through getMoneyList. Amounts are written in fen and come back as yuan text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { movementsOf, newUser } from '../domain/cards/testkit.js';
import { testApp } from '../testing.js';

let app: FastifyInstance;
afterEach(() => app?.close());

async function setup() {
  const t = await testApp();
  app = t.app;
  const { user, token } = await newUser(app);
  return { ...t, user, token, move: movementsOf(t.db, user.id) };
}

describe('the vu records of a month', () => {
  it('pages through 25 records of the month, newest first, and then has nothing more', async () => {
    const { call, token, move } = await setup();
    // Day i gets i * 100 fen, so a row's amount tells its day: the newest is 2500 fen on 25 May,
    // shown as 25.00.
    for (let i = 1; i <= 25; i++) await move('bean', `2026-05-${String(i).padStart(2, '0')}T12:00:00+08:00`, i * 100);
    // These two lie one second before the month and at the first instant after it, in +08:00. In
    // UTC the June one would be 16:00 on 31 May, so a month cut in UTC would wrongly include it.
    await move('bean', '2026-04-30T23:59:59+08:00', 7);
    await move('bean', '2026-06-01T00:00:00+08:00', 8);
    await move('score', '2026-05-10T10:00:00+08:00', 9);

    const pages = [];
    for (const page of [1, 2, 3, 4]) pages.push(await call('user.money/getMoneyList', { time: '2026-05', page, index: 1 }, token));
    // 25 records at 10 a page make 3 pages, and asking for page 4 still reports 3.
    expect(pages.map((p) => p.data.last_page)).toEqual([3, 3, 3, 3]);
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 10, 5, 0]);
    expect(pages[0].data.data[0]).toEqual({
      id: expect.any(Number), mark: 'bean 2500', create_time: '2026-05-25 12:00:00', type: 1, money: '25.00', status: 1, cancle_mark: '',
    });
    expect(pages[2].data.data.at(-1).money).toBe('1.00');
    expect(pages.flatMap((p) => p.data.data).every((r: any) => !('score' in r))).toBe(true);
  });

  it('shows a cancelled record with its reason and a pending one, and filters by the tab index', async () => {
    const { call, db, token, move } = await setup();
    await move('bean', '2026-05-02T09:00:00+08:00', 5000);
    // The last two arguments are type 2, outgoing, and status 0, still pending.
    const withdrawal = await move('bean', '2026-05-03T09:00:00+08:00', 1000, 2, 0);
    const cancelled = await move('bean', '2026-05-04T09:00:00+08:00', 2000, 2, 0);
    await db.updateTable('wallet_movements').set({ kind: 'withdrawal' }).where('id', 'in', [withdrawal, cancelled]).execute();
    await db.updateTable('wallet_movements').set({ status: -1, cancle_mark: '银行卡信息有误' }).where('id', '=', cancelled).execute();
    // An outgoing spend is neither in payout nor paid out.
    await move('bean', '2026-05-05T09:00:00+08:00', 300, 2, 1);
    const rows = async (index: number) =>
      (await call('user.money/getMoneyList', { time: '2026-05', page: 1, index }, token)).data.data.map((r: any) => [r.id, r.status, r.cancle_mark]);
    expect((await rows(1))[1]).toEqual([cancelled, -1, '银行卡信息有误']);
    expect(await rows(1)).toHaveLength(4);
    expect(await rows(2)).toHaveLength(1);
    expect(await rows(3)).toEqual([[withdrawal, 0, '']]);
    // The spend has status 1 but is no withdrawal, so the paid-out tab stays empty.
    expect(await rows(4)).toEqual([]);
  });

  it.each([['2026-13'], ['2026/05'], ['may']])('refuses the month %s', async (time) => {
    const { call, token } = await setup();
    expect(await call('user.money/getMoneyList', { time, page: 1 }, token)).toMatchObject({ code: 1, msg: '月份格式错误' });
  });

  it("lists only the session user's records", async () => {
    const { call, user, move } = await setup();
    await move('bean', '2026-05-02T09:00:00+08:00', 100);
    const other = await newUser(app);
    // A user_id that differs from the token's user is answered as not signed in.
    expect(await call('user.money/getMoneyList', { user_id: user.id, page: 1 }, other.token)).toMatchObject({ code: 1, msg: '请先登录' });
    // An empty list still counts as one page.
    expect((await call('user.money/getMoneyList', { page: 1 }, other.token)).data).toMatchObject({ data: [], last_page: 1 });
  });
});
