/*
 * Exercises the wallet's writes through a started test server, then the conversion between fen and
 * yuan text. Each wallet test calls `setup` for a signed-in user, changes balances through `move`,
 * and compares two records that must agree: the balances and the list of movements. The `fen`
 * cases need no server.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../refusal.js';
import { serverTest, signedInUser } from '../../testing.js';
import { getBalances, recordMovement, type Currency } from './wallet.js';
import { fen } from '../money.js';

const server = serverTest();

async function setup() {
  const t = await server.start();
  const { user } = await signedInUser(t.app);
  // Read once, so all movements of a test carry the same time.
  const now = t.clock.now();
  // Each call runs in a transaction of its own, as `recordMovement` writes balance and movement
  // separately and leaves atomicity to its caller. An omitted `status` counts as 1, credited.
  const move = (currency: Currency, type: 1 | 2, amount: number, status?: 0 | 1) =>
    t.db.transaction().execute((trx) => recordMovement(trx, { userId: user.id, currency, type, amount, mark: '测试', now, status }));
  const movements = () => t.db.selectFrom('wallet_movements').selectAll().where('user_id', '=', user.id).orderBy('id').execute();
  return { ...t, user, move, movements, balances: () => getBalances(t.db, user.id) };
}

describe('the wallet', () => {
  it('keeps a movement beside every change of a balance', async () => {
    const t = await setup();
    expect(await t.balances()).toEqual({ score: 0, beanFen: 0 });
    await t.move('score', 1, 300);
    await t.move('bean', 1, 1250);
    await t.move('score', 2, 120);
    await t.move('bean', 2, 1250);
    // 300 - 120 leaves 180 points; spending all 1250 fen is allowed, since the check is `>=`.
    expect(await t.balances()).toEqual({ score: 180, beanFen: 0 });
    expect((await t.movements()).map((m) => [m.currency, m.type, m.amount, m.status, m.create_time])).toEqual([
      ['score', 1, 300, 1, '2026-06-01 08:00:00'],
      ['bean', 1, 1250, 1, '2026-06-01 08:00:00'],
      ['score', 2, 120, 1, '2026-06-01 08:00:00'],
      ['bean', 2, 1250, 1, '2026-06-01 08:00:00'],
    ]);
  });

  it.each([
    ['score', '积分不足'],
    ['bean', 'vu不足'],
  ] as const)('refuses to take %s below zero and writes nothing', async (currency, msg) => {
    const t = await setup();
    // No wallet row exists yet, so the conditional update matches nothing and refuses just as a
    // short balance does.
    await expect(t.move(currency, 2, 1)).rejects.toMatchObject({ msg });
    await t.move(currency, 1, 100);
    await expect(t.move(currency, 2, 101)).rejects.toBeInstanceOf(Refusal);
    expect(await t.movements()).toHaveLength(1);
    expect((await t.balances())[currency === 'score' ? 'score' : 'beanFen']).toBe(100);
  });

  it('records a movement not yet credited without changing the balance, even a spend beyond it', async () => {
    const t = await setup();
    await t.move('score', 1, 50, 0);
    // Status 0 skips the wallet update, and with it the shortfall check.
    await t.move('score', 2, 500, 0);
    expect(await t.balances()).toEqual({ score: 0, beanFen: 0 });
    expect((await t.movements()).map((m) => m.status)).toEqual([0, 0]);
  });

  it.each([0, -5, 1.5, Number.NaN])('refuses an amount of %s', async (amount) => {
    const t = await setup();
    await expect(t.move('bean', 1, amount)).rejects.toMatchObject({ msg: '数额无效' });
  });

  it('lets 100 concurrent spends of one point each take a balance of 10 exactly to zero', async () => {
    const t = await setup();
    await t.move('score', 1, 10);
    // `allSettled` because 90 of the spends must reject; `Promise.all` would stop at the first.
    const results = await Promise.allSettled(Array.from({ length: 100 }, () => t.move('score', 2, 1)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(10);
    expect(await t.balances()).toEqual({ score: 0, beanFen: 0 });
    // One income plus ten spends; refused spends leave no row.
    expect(await t.movements()).toHaveLength(11);
  });
});

describe('fen', () => {
  it.each([
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0.00'],
    [20000, '200.00'],
    [-1999, '-19.99'],
  ])('writes %s fen as "%s"', (amount, text) => {
    expect(fen.toText(amount)).toBe(text);
  });

  // 0.07 guards against float error: 0.07 * 100 is 7.000000000000001 in JavaScript.
  it.each([
    ['12.5', 1250],
    ['12.50', 1250],
    [' 3 ', 300],
    [0.07, 7],
    [2000, 200000],
  ])('reads %s yuan as %s fen', (yuan, amount) => {
    expect(fen.fromYuan(yuan)).toBe(amount);
  });

  // The error type matters: `readNotice` turns only a `Refusal` into an amount that matches no
  // payment, and rethrows anything else.
  it.each(['12.345', '-1', 'abc', '', '1e3', Number.POSITIVE_INFINITY])('refuses %s', (yuan) => {
    expect(() => fen.fromYuan(yuan)).toThrow(Refusal);
  });
});
