import type { Generated, Selectable } from 'kysely';
import { refuse } from '../api/registry.js';
import type { Db } from '../db/connection.js';

/** A user's balances: points, and vu in fen (one vu is one yuan). */
export interface WalletTable {
  user_id: number;
  score: Generated<number>;
  bean_fen: Generated<number>;
}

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
  /** Beijing time, "YYYY-MM-DD HH:mm:ss". */
  create_time: string;
}

declare module '../db/schema.js' {
  interface Database {
    wallets: WalletTable;
    wallet_movements: WalletMovementTable;
  }
}

export type Currency = 'score' | 'bean';
export type WalletMovement = Selectable<WalletMovementTable>;

const column = { score: 'score', bean: 'bean_fen' } as const;
const shortfall = { score: '积分不足', bean: 'vu不足' } as const;

const BEIJING_MS = 8 * 3600 * 1000;

/** The time in Beijing, "YYYY-MM-DD HH:mm:ss". */
export function beijingTime(now: Date): string {
  return new Date(now.getTime() + BEIJING_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** The user's balances; a user who never had a movement has none of either. */
export async function getBalances(db: Db, userId: number): Promise<{ score: number; beanFen: number }> {
  const row = await db.selectFrom('wallets').select(['score', 'bean_fen']).where('user_id', '=', userId).executeTakeFirst();
  return { score: row?.score ?? 0, beanFen: row?.bean_fen ?? 0 };
}

/**
 * Writes a movement and, when it is credited now (status 1, the default), the new balance, in the
 * caller's transaction. A spend the balance does not cover is refused before anything is written, so
 * the refusal leaves the wallet as it was. Status 0 records a movement that is not credited yet.
 */
export async function recordMovement(
  db: Db,
  m: { userId: number; currency: Currency; type: 1 | 2; amount: number; mark: string; now: Date; status?: 0 | 1 },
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
        .set((eb) => ({ [col]: eb(col, '-', m.amount) }))
        .where('user_id', '=', m.userId)
        .where(col, '>=', m.amount)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) refuse(shortfall[m.currency]);
    } else {
      await db
        .insertInto('wallets')
        .values({ user_id: m.userId, [col]: m.amount })
        .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ [col]: eb(eb.ref(`wallets.${col}`), '+', m.amount) })))
        .execute();
    }
  }
  const row = await db
    .insertInto('wallet_movements')
    .values({
      user_id: m.userId,
      currency: m.currency,
      type: m.type,
      amount: m.amount,
      mark: m.mark,
      status,
      create_time: beijingTime(m.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const YUAN = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/** Money and vu are whole fen inside the server and texts of yuan with two decimals outside. */
export const fen = {
  /** 1250 → "12.50" */
  toText(amount: number): string {
    const sign = amount < 0 ? '-' : '';
    const abs = Math.abs(Math.round(amount));
    return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  },
  /** "12.5" or 12.5 → 1250; anything else than a non-negative amount with at most two decimals is refused. */
  fromYuan(yuan: string | number): number {
    const text = typeof yuan === 'number' ? (Number.isFinite(yuan) ? String(yuan) : '') : yuan.trim();
    const match = YUAN.exec(text);
    if (!match) refuse('金额格式错误');
    return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  },
};
