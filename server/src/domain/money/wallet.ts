import type { ExpressionBuilder, Generated, Selectable } from 'kysely';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';
import { beijingTime } from '../beijing.js';

/** A user's balances: points, and vu in fen (one vu is one yuan). */
export interface WalletTable {
  user_id: number;
  score: Generated<number>;
  bean_fen: Generated<number>;
  /** The part of `bean_fen` that may be withdrawn to a bank card. */
  withdrawable_fen: Generated<number>;
}

/**
 * What a movement was: vu bought, their bonus, a spend, a withdrawal, a refund, an insurance gift, a
 * reward (withdrawable vu for a referral), a grant of the back office, or the points for redeeming a
 * promotion code.
 */
export type MovementKind = 'recharge' | 'bonus' | 'spend' | 'withdrawal' | 'refund' | 'gift' | 'reward' | 'grant' | 'promotion';

/** One change of a balance, as the wallet screens list it. */
export interface WalletMovementTable {
  id: Generated<number>;
  user_id: number;
  currency: Currency;
  /** 1 income, 2 expense. */
  type: 1 | 2;
  /** Points, or fen of vu; always positive. */
  amount: number;
  mark: string;
  /** 1 credited, 0 not yet credited, -1 cancelled. */
  status: Generated<number>;
  cancle_mark: Generated<string>;
  kind: Generated<MovementKind>;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss". */
  create_time: string;
}

declare module '../../db/schema.js' {
  interface Database {
    wallets: WalletTable;
    wallet_movements: WalletMovementTable;
  }
}

export type Currency = 'score' | 'bean';
export type WalletMovement = Selectable<WalletMovementTable>;

const column = { score: 'score', bean: 'bean_fen' } as const;
const shortfall = { score: '积分不足', bean: 'vu不足' } as const;

/** The user's balances; a user who never had a movement has none of either. */
export async function getBalances(db: Db, userId: number): Promise<{ score: number; beanFen: number }> {
  const row = await db.selectFrom('wallets').select(['score', 'bean_fen']).where('user_id', '=', userId).executeTakeFirst();
  return { score: row?.score ?? 0, beanFen: row?.bean_fen ?? 0 };
}

/** The user's vu in fen, and the part of them that may be withdrawn. */
export async function getVuBalances(db: Db, userId: number): Promise<{ beanFen: number; withdrawableFen: number }> {
  const row = await db.selectFrom('wallets').select(['bean_fen', 'withdrawable_fen']).where('user_id', '=', userId).executeTakeFirst();
  return { beanFen: row?.bean_fen ?? 0, withdrawableFen: row?.withdrawable_fen ?? 0 };
}

/**
 * Writes a movement and, when it is credited now (status 1, the default), the new balance, in the
 * caller's transaction. A spend the balance does not cover is refused before anything is written, so
 * the refusal leaves the wallet as it was. Status 0 records a movement that is not credited yet.
 * `kind` defaults to a grant (income) or a spend; `withdrawable` vu income (or its `withdrawableFen`
 * part) may later be withdrawn. A vu spend takes the vu that cannot be withdrawn first.
 */
export async function recordMovement(
  db: Db,
  m: {
    userId: number;
    currency: Currency;
    type: 1 | 2;
    amount: number;
    mark: string;
    now: Date;
    status?: 0 | 1;
    kind?: MovementKind;
    /** Income that may all be withdrawn later. */
    withdrawable?: boolean;
    /** The part of a vu income that may be withdrawn (a refund of vu that were spent from withdrawable ones). */
    withdrawableFen?: number;
  },
): Promise<number> {
  if (!Number.isSafeInteger(m.amount) || m.amount <= 0) refuse('数额无效');
  if (m.type !== 1 && m.type !== 2) throw new Error(`wallet movement of unknown type ${String(m.type)}`);
  const status = m.status ?? 1;
  if (status === 1) {
    const col = column[m.currency];
    if (m.type === 2) {
      // One statement that checks and takes, so that concurrent spends can never pass zero together.
      const taken = await db
        .updateTable('wallets')
        .set((eb) => ({
          [col]: eb(col, '-', m.amount),
          ...(m.currency === 'bean' ? { withdrawable_fen: keptWithdrawable(eb, m.amount) } : {}),
        }))
        .where('user_id', '=', m.userId)
        .where(col, '>=', m.amount)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) refuse(shortfall[m.currency]);
    } else {
      const withdrawable = m.currency !== 'bean' ? 0 : m.withdrawable ? m.amount : Math.min(m.withdrawableFen ?? 0, m.amount);
      await db
        .insertInto('wallets')
        .values({ user_id: m.userId, [col]: m.amount, ...(withdrawable ? { withdrawable_fen: withdrawable } : {}) })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            [col]: eb(eb.ref(`wallets.${col}`), '+', m.amount),
            ...(withdrawable ? { withdrawable_fen: eb(eb.ref('wallets.withdrawable_fen'), '+', withdrawable) } : {}),
          })),
        )
        .execute();
    }
  }
  return insertMovement(db, m, status);
}

/** The movement's row in the list of movements. */
async function insertMovement(
  db: Db,
  m: { userId: number; currency: Currency; type: 1 | 2; amount: number; mark: string; now: Date; kind?: MovementKind },
  status: 0 | 1,
): Promise<number> {
  const row = await db
    .insertInto('wallet_movements')
    .values({
      user_id: m.userId,
      currency: m.currency,
      type: m.type,
      amount: m.amount,
      mark: m.mark,
      status,
      kind: m.kind ?? (m.type === 1 ? 'grant' : 'spend'),
      create_time: beijingTime(m.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Spends vu like `recordMovement` and answers, besides the movement, how much of them was withdrawable,
 * so that a refund can give that part back as withdrawable again.
 */
export async function spendVu(db: Db, m: { userId: number; amount: number; mark: string; now: Date }): Promise<{ movementId: number; withdrawableFen: number }> {
  if (!Number.isSafeInteger(m.amount) || m.amount <= 0) refuse('数额无效');
  // Updating the row to itself holds it until the transaction ends, so what is read stays true while it is changed.
  const before = await db
    .updateTable('wallets')
    .set((eb) => ({ bean_fen: eb.ref('bean_fen') }))
    .where('user_id', '=', m.userId)
    .returning(['bean_fen', 'withdrawable_fen'])
    .executeTakeFirst();
  if (!before || before.bean_fen < m.amount) refuse(shortfall.bean);
  const left = before.bean_fen - m.amount;
  const kept = Math.min(before.withdrawable_fen, left);
  const taken = await db
    .updateTable('wallets')
    .set({ bean_fen: left, withdrawable_fen: kept })
    .where('user_id', '=', m.userId)
    .where('bean_fen', '=', before.bean_fen)
    .where('withdrawable_fen', '=', before.withdrawable_fen)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) throw new Error(`the wallet of user ${m.userId} changed while it was held`);
  const movementId = await insertMovement(db, { ...m, currency: 'bean', type: 2 }, 1);
  return { movementId, withdrawableFen: before.withdrawable_fen - kept };
}

/** After a spend of `amount`: the withdrawable vu, cut to the vu that are left. */
function keptWithdrawable(eb: ExpressionBuilder<Database, 'wallets'>, amount: number) {
  const left = eb('bean_fen', '-', amount);
  return eb.case().when('withdrawable_fen', '>', left).then(left).else(eb.ref('withdrawable_fen')).end();
}

/**
 * Takes withdrawable vu out of the balance for a payout: one statement that checks and takes, then an
 * outgoing withdrawal movement that stays "not yet credited" until the payout ends. Refused, with
 * nothing written, when the withdrawable vu do not cover the amount.
 */
export async function holdForWithdrawal(db: Db, w: { userId: number; amount: number; mark: string; now: Date }): Promise<number> {
  if (!Number.isSafeInteger(w.amount) || w.amount <= 0) refuse('数额无效');
  const taken = await db
    .updateTable('wallets')
    .set((eb) => ({ bean_fen: eb('bean_fen', '-', w.amount), withdrawable_fen: eb('withdrawable_fen', '-', w.amount) }))
    .where('user_id', '=', w.userId)
    .where('withdrawable_fen', '>=', w.amount)
    .where('bean_fen', '>=', w.amount)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) refuse('可提现vu不足');
  const row = await db
    .insertInto('wallet_movements')
    .values({ user_id: w.userId, currency: 'bean', type: 2, amount: w.amount, mark: w.mark, status: 0, kind: 'withdrawal', create_time: beijingTime(w.now) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Ends a withdrawal's movement: paid out (credited), or refused with the reason, which gives the vu
 * back as withdrawable. Only a withdrawal still under way changes; the answer says whether it did.
 */
export async function endWithdrawal(db: Db, movementId: number, outcome: { paid: true } | { reason: string }): Promise<boolean> {
  const ended = await db
    .updateTable('wallet_movements')
    .set('paid' in outcome ? { status: 1 } : { status: -1, cancle_mark: outcome.reason })
    .where('id', '=', movementId)
    .where('kind', '=', 'withdrawal')
    .where('status', '=', 0)
    .returning(['user_id', 'amount'])
    .executeTakeFirst();
  if (!ended) return false;
  if (!('paid' in outcome)) {
    await db
      .updateTable('wallets')
      .set((eb) => ({ bean_fen: eb('bean_fen', '+', ended.amount), withdrawable_fen: eb('withdrawable_fen', '+', ended.amount) }))
      .where('user_id', '=', ended.user_id)
      .execute();
  }
  return true;
}
