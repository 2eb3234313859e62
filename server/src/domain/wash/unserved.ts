import { sql } from 'kysely';
import type { Db } from '../../db/connection.js';
import { takeLease } from '../../db/lease.js';
import { refundPayment, unrefundedPayments, type PayProvider } from '../money/payments.js';
import { EXTENSION_TOO_LATE } from './extensions.js';
import { refundReasons } from './orders.js';
import { forgetOrderAnswers } from './pollAnswers.js';

/**
 * Money taken for washing that will not happen is given back: a paid single order its device has not
 * started within `STALL_MINUTES` of the payment (the device went offline, faulty or under maintenance),
 * and extension minutes paid for a wash that ended before its device took them.
 */

export const STALL_MINUTES = 5;
export const UNSERVED_SWEEP_MS = 60_000;

type RefundDeps = { db: Db; payKey: string; now: Date; payProvider: PayProvider };

export async function sweepUnservedWashes(deps: RefundDeps): Promise<number> {
  if (!(await takeLease(deps.db, 'wash.unserved', deps.now, UNSERVED_SWEEP_MS - 1000))) return 0;
  return (await refundStalledOrders(deps)) + (await refundLateExtensions(deps));
}

/** Each refund is one transaction: a provider that refuses one leaves it for the next sweep, not the others. */
async function eachInTransaction<T>(deps: RefundDeps, rows: T[], work: (trx: RefundDeps, row: T) => Promise<boolean>): Promise<number> {
  let done = 0;
  for (const row of rows) {
    if (await deps.db.transaction().execute((trx) => work({ ...deps, db: trx }, row))) done++;
  }
  return done;
}

async function refundStalledOrders(deps: RefundDeps): Promise<number> {
  const before = new Date(deps.now.getTime() - STALL_MINUTES * 60_000).toISOString();
  const stalled = await deps.db
    .selectFrom('wash_orders')
    .select(['id', 'order_number'])
    .where('kind', '=', 'single')
    .where('status', '=', 1)
    .where('dispatched_at', 'is', null)
    .where('paid_at', '<', before)
    .execute();
  return eachInTransaction(deps, stalled, async (trx, order) => {
    const closed = await trx.db
      .updateTable('wash_orders')
      .set({ status: 3, ended_at: trx.now.toISOString(), end_reason: 'refund_stalled' })
      .where('id', '=', order.id)
      .where('status', '=', 1)
      .where('dispatched_at', 'is', null)
      .executeTakeFirst();
    if (Number(closed.numUpdatedRows) !== 1) return false;
    await forgetOrderAnswers(trx.db, order.id);
    for (const payment of await unrefundedPayments(trx.db, 'wash', order.order_number)) {
      await refundPayment(trx, payment, refundReasons.refund_stalled);
    }
    return true;
  });
}

async function refundLateExtensions(deps: RefundDeps): Promise<number> {
  const late = await deps.db
    .selectFrom('wash_extensions as x')
    .innerJoin('wash_orders as o', 'o.id', 'x.order_id')
    .select('x.id')
    .where('x.status', '=', 'paid')
    .where('x.applied_at', 'is', null)
    .where('o.status', '=', 3)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('payments as p')
            .innerJoin('payment_refunds as r', 'r.payment_id', 'p.id')
            .select('p.id')
            .where('p.kind', '=', 'delay')
            .where('p.ref', '=', sql<string>`CAST(x.id AS TEXT)`),
        ),
      ),
    )
    .execute();
  return eachInTransaction(deps, late, async (trx, extension) => {
    const payments = await unrefundedPayments(trx.db, 'delay', String(extension.id));
    for (const payment of payments) await refundPayment(trx, payment, EXTENSION_TOO_LATE);
    return payments.length > 0;
  });
}
