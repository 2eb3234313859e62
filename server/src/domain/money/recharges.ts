import type { Generated } from 'kysely';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import type { PaymentRow } from './payments.js';
import { recordMovement } from './wallet.js';
import { beijingTime } from '../beijing.js';

/** An amount of vu on offer for money, with the bonus vu that come with it. */
export interface RechargeOptionTable {
  id: Generated<number>;
  val_fen: number;
  gift_fen: Generated<number>;
  sort: Generated<number>;
  on_sale: Generated<number>;
}

/** A purchase of vu, credited once its payment is notified. */
export interface RechargeOrderTable {
  id: Generated<number>;
  user_id: number;
  option_id: number | null;
  val_fen: number;
  gift_fen: Generated<number>;
  pay_flag: string;
  status: Generated<'unpaid' | 'paid'>;
  created_at: string;
  paid_at: string | null;
}

declare module '../../db/schema.js' {
  interface Database {
    recharge_options: RechargeOptionTable;
    recharge_orders: RechargeOrderTable;
  }
}

/** The payment kind of vu purchases. */
export const RECHARGE_KIND = 'recharge';

export function rechargeOptions(db: Db) {
  return db
    .selectFrom('recharge_options')
    .select(['id', 'val_fen', 'gift_fen'])
    .where('on_sale', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/**
 * An unpaid purchase: of one option (its price and bonus, whatever the app said), or of a typed amount
 * without bonus.
 */
export async function openRechargeOrder(
  db: Db,
  r: { userId: number; payFlag: string; now: Date } & ({ optionId: number } | { amountFen: number }),
) {
  let bought = { option_id: null as number | null, val_fen: 0, gift_fen: 0 };
  if ('optionId' in r) {
    const option = await db
      .selectFrom('recharge_options')
      .select(['id', 'val_fen', 'gift_fen'])
      .where('id', '=', r.optionId)
      .where('on_sale', '=', 1)
      .executeTakeFirst();
    if (!option) refuse('该充值金额已下架，请重新选择');
    bought = { option_id: option.id, val_fen: option.val_fen, gift_fen: option.gift_fen };
  } else {
    bought.val_fen = r.amountFen;
  }
  return db
    .insertInto('recharge_orders')
    .values({ user_id: r.userId, ...bought, pay_flag: r.payFlag, created_at: beijingTime(r.now) })
    .returning(['id', 'val_fen', 'gift_fen'])
    .executeTakeFirstOrThrow();
}

/** A paid purchase: the vu bought and their bonus are credited, once, as two movements. */
export async function settleRecharge(db: Db, payment: PaymentRow, now: Date): Promise<void> {
  const order = await db
    .updateTable('recharge_orders')
    .set({ status: 'paid', paid_at: beijingTime(now) })
    .where('id', '=', Number(payment.ref))
    .where('status', '=', 'unpaid')
    .returningAll()
    .executeTakeFirst();
  if (!order) return;
  await recordMovement(db, { userId: order.user_id, currency: 'bean', type: 1, amount: order.val_fen, mark: 'vu充值', now, kind: 'recharge' });
  if (order.gift_fen > 0) {
    await recordMovement(db, { userId: order.user_id, currency: 'bean', type: 1, amount: order.gift_fen, mark: '充值赠送vu', now, kind: 'bonus' });
  }
}
