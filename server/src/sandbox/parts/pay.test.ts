/*
 * Exercises the sandbox payment provider end to end: opening a card payment, paying it, the
 * notification to the server, refunds and the retry schedule. Some tests close one app and build
 * another over the same database and manual clock, to prove that the state lives in tables and not
 * in memory. Time moves just when a test advances the clock, so retry times can be checked to the
 * millisecond.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../app.js';
import { manualClock } from '../../clock.js';
import type { Db } from '../../db/connection.js';
import { readSettings } from '../../settings.js';
import { caller, databaseTest, payInSandbox, sandboxRequest, serverTest, signedInUser, wxPay } from '../../testing.js';
import { NOTIFY_RETRY_MS, SandboxPay, sendDueNotifications } from './pay.js';

/** The sandbox provider, unreachable for the next refund. */
class FlakyRefunds extends SandboxPay {
  /**
   * Armed for one call: the first refund clears it and throws, and later refunds go to the real
   * sandbox provider.
   */
  failNext = true;
  override async refund(db: Db, request: Record<string, string>) {
    if (this.failNext) {
      // Cleared before the throw; otherwise every retry would fail as well.
      this.failNext = false;
      throw new Error('provider unreachable');
    }
    return super.refund(db, request);
  }
}

// The restarts below build their servers themselves, over one database that outlives each of them.
const store = databaseTest();
const server = serverTest();

/** A new user who has opened a WeChat payment for the silver card. */
async function silverCardOpened(app: FastifyInstance) {
  const { user, token } = await signedInUser(app);
  const silver = await app.deps.db.selectFrom('cards').select('id').where('name', '=', '白银卡').executeTakeFirstOrThrow();
  const opened = await caller(app)('card/pay', { card_id: silver.id, pay_flag: 'wxpay' }, token);
  return { user, token, silver, opened };
}

describe('the sandbox payment provider', () => {
  it('keeps an opened payment over a restart of the server, and pays it then', async () => {
    // The database is opened apart from the apps and passed to both, so closing the first app
    // leaves the trade in place for the second.
    const database = await store.open();
    const clock = manualClock();
    const before = await buildApp({ database, clock });
    const { user, silver, opened } = await silverCardOpened(before);
    expect(opened.code).toBe(0);
    await before.close();

    const after = await buildApp({ database, clock });
    try {
      // Looked up by the prepayid that the first server handed out, which the second can know from
      // the database alone.
      const shown = await after.inject({ method: 'GET', url: `/sandbox/api/pay/${wxPay(opened.data).prepayid}` });
      expect(shown.json()).toMatchObject({ status: 'unpaid', amount: '599.00' });
      expect(await payInSandbox(after, opened.data)).toMatchObject({ status: 'paid', notify: { code: 'SUCCESS' } });
      // Being paid is not enough: the notification must also have given the user the card, and
      // exactly once.
      const held = await database.db.selectFrom('user_cards').select('card_id').where('user_id', '=', user.id).execute();
      expect(held).toEqual([{ card_id: silver.id }]);
      const console = await after.inject({ method: 'GET', url: '/sandbox' });
      expect(console.body).toContain('购买白银卡');
    } finally {
      await after.close();
    }
  });

  it('refunds a payment whose order can no longer be served, retrying when the provider failed', async () => {
    const provider = new FlakyRefunds(readSettings().payKey, manualClock());
    const t = await server.start({ services: { payProvider: provider } });
    const { user, token, silver, opened: wx } = await silverCardOpened(t.app);
    // Both payments are opened before either is paid, while the user does not yet own the card.
    // Paying the first then leaves the second with nothing to deliver.
    const ali = await t.call('card/pay', { card_id: silver.id, pay_flag: 'alipay' }, token);
    await payInSandbox(t.app, wx.data);

    // The provider has taken the money, but the refund throws, so the notification answers FAIL.
    // The next two checks show that nothing is left half done: no refund row, and the payment
    // still unpaid, so a later notification can start over.
    expect(await sandboxRequest(t.app, 'POST', 'pay/pay', { order: ali.data })).toMatchObject({ status: 'paid', notify: { code: 'FAIL' } });
    expect(await t.db.selectFrom('payment_refunds').select('id').execute()).toEqual([]);
    expect(await t.db.selectFrom('payments').select('status').where('pay_flag', '=', 'alipay').executeTakeFirst()).toEqual({ status: 'unpaid' });

    // Sends the notification again without paying again. The provider's refund now works, so the
    // same order ends as refunded.
    expect(await sandboxRequest(t.app, 'POST', 'pay/notify', { order: ali.data })).toMatchObject({
      status: 'refunded',
      notify: { code: 'SUCCESS' },
      refund: { amount: '599.00' },
    });
    // One refund row despite two attempts, for 59900 fen, the full 599.00.
    expect(await t.db.selectFrom('payment_refunds').select(['amount_fen', 'reason']).execute()).toEqual([
      { amount_fen: 59900, reason: '您已拥有该会员卡，支付款项将原路退回' },
    ]);
    // The single card comes from the WeChat payment; the refunded one added none.
    expect(await t.db.selectFrom('user_cards').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1);
    const { orders } = await sandboxRequest<{ orders: Array<{ status: string }> }>(t.app, 'GET', 'pay/orders');
    // Sorted because the test cares about the two statuses and not about the order in which they
    // are listed.
    expect(orders.map((o) => o.status).sort()).toEqual(['paid', 'refunded']);
    const console = (await t.app.inject({ method: 'GET', url: '/sandbox' })).body;
    expect(console).toContain('已退款 599.00');
    expect(console).toMatch(/refunded（card \d+）/);
  });
});

describe('the sandbox provider sending its notification again', () => {
  it('keeps sending on its schedule, over a restart of the server, until it is answered SUCCESS, and shows each try', async () => {
    const database = await store.open();
    const clock = manualClock();
    const first = await buildApp({ database, clock });
    const { user, silver, opened } = await silverCardOpened(first);
    const prepayid: string = wxPay(opened.data).prepayid;
    const provider = first.deps.services.payProvider as SandboxPay;
    // Reads the row afresh on each call, so the checks below see what the last sending wrote.
    const trade = () => database.db.selectFrom('sandbox_trades').selectAll().where('prepayid', '=', prepayid).executeTakeFirstOrThrow();
    // Paid at the cashier; the notification goes nowhere the server answers, as while it is away.
    await provider.pay(database.db, await trade());
    const notifyUrl = (await trade()).notify_url;
    // The real address was saved above, so that it can be put back once the failures have been
    // played through.
    await database.db.updateTable('sandbox_trades').set({ notify_url: '/pay/notify/away' }).where('prepayid', '=', prepayid).execute();

    let app = first;
    try {
      // Plays the first four waits, 15, 15, 30 and 180 seconds, with a failed sending before each.
      for (const [i, wait] of NOTIFY_RETRY_MS.slice(0, 4).entries()) {
        // The restart falls between the second and third sendings, so the count and the due time
        // must both survive it.
        if (i === 2) {
          // A restart of the server keeps the schedule: it is the provider's, in its tables.
          await app.close();
          app = await buildApp({ database, clock });
        }
        expect(await sendDueNotifications(app, app.deps)).toBe(1);
        // The wait runs from the moment of the failed sending, which is the clock's present time.
        const due = new Date(clock.now().getTime() + wait);
        expect((await trade()).next_notify_at).toBe(due.toISOString());
        // Checks both sides of the boundary: after 14,999 ms of a 15,000 ms wait nothing is due,
        // and one millisecond later the next pass finds it.
        clock.advance(wait - 1);
        expect(await provider.due(database.db)).toEqual([]);
        clock.advance(1);
      }
      // With the real address back, the fifth sending reaches the server and completes the
      // purchase.
      await database.db.updateTable('sandbox_trades').set({ notify_url: notifyUrl }).where('prepayid', '=', prepayid).execute();
      expect(await sendDueNotifications(app, app.deps)).toBe(1);
      // Four failures and one success make a count of 5, and a null due time ends the schedule.
      expect(await trade()).toMatchObject({ notify_count: 5, next_notify_at: null, last_notify: 'SUCCESS 成功' });
      expect(await database.db.selectFrom('user_cards').select('card_id').where('user_id', '=', user.id).execute()).toEqual([{ card_id: silver.id }]);
      // Moves past the fifth wait, 600 seconds, to show that success really stopped the sending.
      clock.advance(NOTIFY_RETRY_MS[4]);
      expect(await sendDueNotifications(app, app.deps)).toBe(0);

      const tries = await provider.tries(database.db, prepayid);
      // The first word of a stored answer is its code, as in 'SUCCESS 成功', so splitting at the
      // space drops the message.
      expect(tries.map((t) => t.answer.split(' ')[0])).toEqual(['FAIL', 'FAIL', 'FAIL', 'FAIL', 'SUCCESS']);
      const console = (await app.inject({ method: 'GET', url: '/sandbox' })).body;
      expect(console.match(/\d\d:\d\d:\d\d FAIL/g)).toHaveLength(4);
    } finally {
      // By now app is the server built after the restart; the first one was closed inside the
      // loop. If the test fails earlier, this closes whichever is current.
      await app.close();
    }
  });

  it('gives up after about a day', () => {
    // The sum of all waits is the time from the first sending to the last, since each wait
    // separates two sendings.
    const total = NOTIFY_RETRY_MS.reduce((sum, ms) => sum + ms, 0);
    expect(total).toBeGreaterThan(23 * 3600_000);
    expect(total).toBeLessThan(25 * 3600_000);
    // The early waits are pinned exactly, in seconds turned to milliseconds, because the test
    // above relies on the first five.
    expect(NOTIFY_RETRY_MS.slice(0, 7)).toEqual([15, 15, 30, 180, 600, 1200, 1800].map((s) => s * 1000));
  });
});
