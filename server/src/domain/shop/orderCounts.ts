import type { Db } from '../../db/connection.js';

/** The user's shop orders waiting to be paid, sent, received and picked up. */
export interface OrderCounts {
  waitPay: number;
  waitSend: number;
  waitGet: number;
  waitPick: number;
}

type Counter = (db: Db, userId: number, now: Date) => Promise<Partial<OrderCounts>>;
const counters: Counter[] = [];

/**
 * Registers a source of open orders (the shop orders, for instance), called at the top level of the
 * module that keeps them; the mine tab's counts are the sum over every source.
 */
export function countOrdersWith(counter: Counter): void {
  if (!counters.includes(counter)) counters.push(counter);
}

/** `now` decides which unpaid orders can still be paid. */
export async function orderCounts(db: Db, userId: number, now: Date): Promise<OrderCounts> {
  const total: OrderCounts = { waitPay: 0, waitSend: 0, waitGet: 0, waitPick: 0 };
  for (const counter of counters) {
    const part = await counter(db, userId, now);
    for (const key of Object.keys(total) as Array<keyof OrderCounts>) total[key] += Number(part[key] ?? 0);
  }
  return total;
}
