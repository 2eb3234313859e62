import type { Generated } from 'kysely';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { findBankCard, maskCardNumber } from './bankCards.js';
import { endWithdrawal, getVuBalances, holdForWithdrawal } from './wallet.js';
import { beijingTime } from '../beijing.js';

/** A payout of withdrawable vu to the user's bank card, as the finance desk handles it. */
export interface WithdrawalTable {
  id: Generated<number>;
  user_id: number;
  /** The outgoing movement that holds the vu while the payout is under way. */
  movement_id: number;
  amount_fen: number;
  status: Generated<WithdrawalStatus>;
  /** Why the finance desk refused it. */
  reason: Generated<string>;
  bank_name: string;
  bank_account_name: string;
  bank_account: string;
  created_at: string;
  settled_at: string | null;
}

declare module '../../db/schema.js' {
  interface Database {
    withdrawals: WithdrawalTable;
  }
}

export type WithdrawalStatus = 'withdrawing' | 'withdrawn' | 'refused';

/** The amounts a user may ask to withdraw, in fen. */
export const WITHDRAW_AMOUNTS = [1000, 5000, 10000, 20000, 50000, 100000];

/** The amounts on offer, each with whether the user's withdrawable vu cover it now. */
export async function withdrawOptions(db: Db, userId: number) {
  const { withdrawableFen } = await getVuBalances(db, userId);
  return WITHDRAW_AMOUNTS.map((amount) => ({ amount, canWithdraw: amount <= withdrawableFen }));
}

/** The vu in payout and the vu paid out so far. */
export async function withdrawalTotals(db: Db, userId: number): Promise<{ withdrawingFen: number; withdrawnFen: number }> {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['status', (eb) => eb.fn.sum<number>('amount_fen').as('total')])
    .where('user_id', '=', userId)
    .where('status', 'in', ['withdrawing', 'withdrawn'])
    .groupBy('status')
    .execute();
  const of = (s: WithdrawalStatus) => Number(rows.find((r) => r.status === s)?.total ?? 0);
  return { withdrawingFen: of('withdrawing'), withdrawnFen: of('withdrawn') };
}

/**
 * Asks for a payout of `amount` fen to the card on record. Without a card nothing is written and the
 * answer says so; an amount the withdrawable vu do not cover is refused.
 */
export async function requestWithdrawal(db: Db, w: { userId: number; amount: number; now: Date }): Promise<'none' | 'ok'> {
  if (!WITHDRAW_AMOUNTS.includes(w.amount)) refuse('请选择提现数额');
  const card = await findBankCard(db, w.userId);
  if (!card) return 'none';
  const movementId = await holdForWithdrawal(db, { userId: w.userId, amount: w.amount, mark: 'vu提现', now: w.now });
  await db
    .insertInto('withdrawals')
    .values({
      user_id: w.userId,
      movement_id: movementId,
      amount_fen: w.amount,
      bank_name: card.bank_name,
      bank_account_name: card.bank_account_name,
      bank_account: card.bank_account,
      created_at: beijingTime(w.now),
    })
    .execute();
  return 'ok';
}

/** The withdrawals, newest first, with the card masked. */
export async function listWithdrawals(db: Db, limit = 100) {
  const rows = await db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'users.mobile',
      'withdrawals.amount_fen',
      'withdrawals.bank_name',
      'withdrawals.bank_account_name',
      'withdrawals.bank_account',
      'withdrawals.status',
      'withdrawals.reason',
      'withdrawals.created_at',
    ])
    .orderBy('withdrawals.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map(({ bank_account, ...r }) => ({ ...r, card: maskCardNumber(bank_account) }));
}

/**
 * The finance desk ends a payout: paid to the card, or refused with a reason that gives the vu back
 * as withdrawable. Only a payout under way can end; the answer says whether this one did.
 */
export async function settleWithdrawal(db: Db, id: number, outcome: { paid: true } | { reason: string }, now: Date): Promise<boolean> {
  const ended = await db
    .updateTable('withdrawals')
    .set('paid' in outcome ? { status: 'withdrawn', settled_at: beijingTime(now) } : { status: 'refused', reason: outcome.reason, settled_at: beijingTime(now) })
    .where('id', '=', id)
    .where('status', '=', 'withdrawing')
    .returning('movement_id')
    .executeTakeFirst();
  if (!ended) return false;
  if (!(await endWithdrawal(db, ended.movement_id, outcome))) throw new Error(`withdrawal ${id} has no movement under way`);
  return true;
}
