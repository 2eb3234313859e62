import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { countRows, pageOffset, pageRecord } from '../paging.js';
import type { Currency, MovementKind } from './wallet.js';

export const PAGE_SIZE = 10;

/** The first and the following month of "YYYY-MM" (a one-digit month is accepted), as time bounds. */
export function monthBounds(time: string): { from: string; to: string } {
  const m = /^(\d{4})-(\d{1,2})$/.exec(time.trim());
  const month = m ? Number(m[2]) : 0;
  if (!m || month < 1 || month > 12) refuse('月份格式错误');
  const year = Number(m[1]);
  const next = month === 12 ? [year + 1, 1] : [year, month + 1];
  const at = (y: number, mo: number) => `${y}-${String(mo).padStart(2, '0')}-01 00:00:00`;
  return { from: at(year, month), to: at(next[0], next[1]) };
}

export interface MovementQuery {
  userId: number;
  currency: Currency;
  /** "YYYY-MM"; every month when absent. */
  time?: string;
  /** 1 income, 2 expense; both when absent. */
  type?: 1 | 2;
  /** Only movements of this state (0 not yet credited, -1 cancelled, 1 credited). */
  status?: number;
  /** Only movements of this kind. */
  kind?: MovementKind;
  page: number;
  limit: number;
}

/** One page of a user's movements of one currency, newest first, in the paged list form. */
export async function movementPage(db: Db, q: MovementQuery) {
  const bounds = q.time ? monthBounds(q.time) : null;
  const base = db
    .selectFrom('wallet_movements')
    .where('user_id', '=', q.userId)
    .where('currency', '=', q.currency)
    .$if(!!bounds, (b) => b.where('create_time', '>=', bounds!.from).where('create_time', '<', bounds!.to))
    .$if(q.type !== undefined, (b) => b.where('type', '=', q.type!))
    .$if(q.status !== undefined, (b) => b.where('status', '=', q.status!))
    .$if(q.kind !== undefined, (b) => b.where('kind', '=', q.kind!));
  const total = await countRows(base);
  const rows = await base
    .select(['id', 'mark', 'create_time', 'type', 'amount', 'status', 'cancle_mark'])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset(pageOffset(q.page, q.limit))
    .execute();
  return pageRecord(rows, total, q.page, q.limit);
}

/**
 * Everything the user has received of a currency and been credited with. A refund gives back what was
 * spent, so it lowers the spending rather than counting as received.
 */
export async function receivedTotal(db: Db, userId: number, currency: Currency): Promise<number> {
  const row = await db
    .selectFrom('wallet_movements')
    .select((eb) => eb.fn.sum<number>('amount').as('total'))
    .where('user_id', '=', userId)
    .where('currency', '=', currency)
    .where('type', '=', 1)
    .where('kind', '!=', 'refund')
    .where('status', '=', 1)
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}
