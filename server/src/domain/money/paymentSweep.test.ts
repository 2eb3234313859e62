/*
 * Runs followUpPayments against a started server whose payment provider is the sandbox one, moving
 * the test clock instead of waiting. Payments are opened through the card/pay route and looked up
 * at the provider by prepayid, so a test can change the provider's side while the server still
 * counts the payment as open. The returned counts and the cards the user holds show what a sweep
 * did.
 */
import { describe, expect, it } from 'vitest';
import { SandboxPay } from '../../sandbox/parts/pay.js';
import { serverTest, signedInUser, wxPay } from '../../testing.js';
import { ASK_AFTER_MS, followUpPayments } from './paymentSweep.js';
import { PAYMENT_TIMEOUT_MS } from './payments.js';

const server = serverTest();

async function setup() {
  const t = await server.start();
  const { app } = t;
  const { user, token } = await signedInUser(app);
  const provider = app.deps.services.payProvider as SandboxPay;
  // Calls the sweep without the lease of sweepOpenPayments, so two in a row both do their work,
  // and reads the clock anew each time.
  const followUp = () =>
    followUpPayments({ db: t.db, now: t.clock.now(), log: app.log, payKey: app.deps.settings.payKey, payProvider: provider });
  const cardNamed = (name: string) => t.db.selectFrom('cards').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  const openCardPayment = async (name: string) => {
    const opened = await t.call('card/pay', { card_id: (await cardNamed(name)).id, pay_flag: 'wxpay' }, token);
    return provider.find(t.db, { prepayid: wxPay(opened.data).prepayid });
  };
  const held = () => t.db.selectFrom('user_cards').select('card_id').where('user_id', '=', user.id).execute();
  return { ...t, user, provider, followUp, openCardPayment, held, cardNamed };
}

describe('the follow-up of payments left open', () => {
  it('settles a payment paid at the provider whose notification never came, once, and only after a while', async () => {
    const { db, clock, provider, followUp, openCardPayment, held, cardNamed } = await setup();
    const trade = await openCardPayment('白银卡');
    // Paid at the cashier; the provider never gets its notification through.
    await provider.pay(db, trade);
    await db.updateTable('sandbox_trades').set({ next_notify_at: null }).where('prepayid', '=', trade.prepayid).execute();

    // One second short of five minutes the cutoff still lies before created_at and the payment is
    // left out; a second later the two are equal and the query's <= takes it in.
    clock.advance(ASK_AFTER_MS - 1000);
    expect(await followUp()).toEqual({ settled: 0, closed: 0 });
    clock.advance(1000);
    expect(await followUp()).toEqual({ settled: 1, closed: 0 });
    expect(await held()).toEqual([{ card_id: (await cardNamed('白银卡')).id }]);
    expect(await db.selectFrom('payments').select('status').where('out_trade_no', '=', trade.out_trade_no).executeTakeFirstOrThrow()).toEqual({ status: 'paid' });
    expect(await followUp()).toEqual({ settled: 0, closed: 0 });
  });

  it('closes a payment past its time at the provider, so that it can no longer be paid, and asks about it no more', async () => {
    const { db, clock, provider, followUp, openCardPayment, held } = await setup();
    const trade = await openCardPayment('白银卡');
    clock.advance(ASK_AFTER_MS);
    // Asked about, but neither paid nor past its time, so nothing is counted.
    expect(await followUp()).toEqual({ settled: 0, closed: 0 });
    clock.advance(PAYMENT_TIMEOUT_MS);
    expect(await followUp()).toEqual({ settled: 0, closed: 1 });
    await expect(provider.pay(db, trade)).rejects.toThrow('订单已取消');
    // The row is still unpaid; its closed_at is what keeps it out of this sweep.
    expect(await followUp()).toEqual({ settled: 0, closed: 0 });
    expect(await held()).toEqual([]);
  });

  it('settles rather than closes a payment paid just before its closing', async () => {
    const { db, clock, provider, followUp, openCardPayment, held } = await setup();
    const trade = await openCardPayment('白银卡');
    // Past its time on the server, yet still payable, because no sweep has closed it at the
    // provider. The query then answers paid, so the closing is not tried.
    clock.advance(PAYMENT_TIMEOUT_MS + 1000);
    await provider.pay(db, trade);
    await db.updateTable('sandbox_trades').set({ next_notify_at: null }).where('prepayid', '=', trade.prepayid).execute();
    expect(await followUp()).toEqual({ settled: 1, closed: 0 });
    expect(await held()).toHaveLength(1);
  });
});
