import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/connection.js';
import { takeLease } from '../../db/lease.js';
import { merchantAccount, sign, SIGN_TYPE, settlePaid, type NoticeDeps, type PaymentRow } from './payments.js';
import { beijingTime } from '../beijing.js';
import { fen } from '../money.js';

/**
 * The follow-up of payments left open. A notification may never arrive (an instance died, or the
 * database failed, between the cashier's "paid" and its handling), so the server asks the provider
 * about every payment still open some minutes after it was opened: one that was paid is settled as its
 * notification would have settled it, and one past its time is closed at the provider, so that it can
 * no longer be paid, and is asked about no more.
 */

export const PAYMENT_SWEEP_MS = 60_000;
/** A payment is asked about once it has been open this long: its notification should have come by then. */
export const ASK_AFTER_MS = 5 * 60_000;
/** Payments asked about per sweep at most; the rest wait for the next. */
const PER_SWEEP = 100;

export interface FollowUp {
  settled: number;
  closed: number;
}

/** The signed request about one payment, as the provider takes it. */
function tradeRequest(payment: PaymentRow, payKey: string): Record<string, string> {
  const request: Record<string, string> = {
    ...merchantAccount(payment.pay_flag),
    out_trade_no: payment.out_trade_no,
    nonce_str: randomBytes(16).toString('hex'),
    sign_type: SIGN_TYPE,
  };
  return { ...request, sign: sign(request, payKey) };
}

function openPayments(db: Db, now: Date) {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('status', '=', 'unpaid')
    .where('closed_at', 'is', null)
    .where('created_at', '<=', beijingTime(new Date(now.getTime() - ASK_AFTER_MS)))
    .orderBy('id')
    .limit(PER_SWEEP)
    .execute();
}

/** Asks the provider about each payment left open, and settles or closes it. */
export async function followUpPayments(deps: NoticeDeps): Promise<FollowUp> {
  const { db, now, payProvider, payKey, log } = deps;
  const done: FollowUp = { settled: 0, closed: 0 };
  for (const payment of await openPayments(db, now)) {
    const request = tradeRequest(payment, payKey);
    let trade = await payProvider.queryTrade(db, request);
    const expired = payment.expires_at !== null && payment.expires_at <= now.toISOString();
    if (trade?.status !== 'paid' && expired) {
      // The provider decides between a late payment and the closing: what it answers after is what holds.
      trade = await payProvider.closeTrade(db, request);
      if (trade?.status !== 'paid') {
        const closed = await db
          .updateTable('payments')
          .set({ closed_at: now.toISOString() })
          .where('id', '=', payment.id)
          .where('status', '=', 'unpaid')
          .executeTakeFirst();
        done.closed += Number(closed.numUpdatedRows);
        continue;
      }
    }
    if (trade?.status !== 'paid') continue;
    const settled = await settlePaid(deps, payment.pay_flag, {
      outTradeNo: payment.out_trade_no,
      transactionId: trade.transaction_id,
      amountFen: fen.fromYuan(trade.amount),
      paid: true,
    });
    if (settled.ok) done.settled++;
    else log.warn({ out_trade_no: payment.out_trade_no, answer: settled.message }, 'a payment paid at the provider could not be settled');
  }
  return done;
}

/** The follow-up as the server's timer runs it: at most once per PAYMENT_SWEEP_MS among all instances. */
export async function sweepOpenPayments(deps: NoticeDeps): Promise<FollowUp> {
  if (!(await takeLease(deps.db, 'payments.follow-up', deps.now, PAYMENT_SWEEP_MS - 1000))) return { settled: 0, closed: 0 };
  return followUpPayments(deps);
}
