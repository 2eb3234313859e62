import { createHash } from 'node:crypto';
import type { Generated, Selectable } from 'kysely';
import QRCode from 'qrcode';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import type { PaymentRow, RefundInstead } from '../money/payments.js';
import { recordMovement } from '../money/wallet.js';
import { fen } from '../money.js';
import { randomDigits, unusedNumber } from '../numbers.js';
import { recordFamilyUse } from '../accounts/subAccounts.js';

/**
 * Store orders: a clerk scans the user's pay code and makes an order for a service at the store; the
 * user's store payment code screen finds it and pays it with vu or through a payment provider.
 *
 * A pay code is a random number shown as a QR picture. It is good for one order within
 * PAY_CODE_MINUTES and is the user's only live code (asking for a new one retires the old), so a
 * photographed code is worth nothing later. Only its hash is kept. An order not paid within
 * ORDER_MINUTES lapses; its state is read from the clock, so no sweep is needed.
 */

export const PAY_CODE_MINUTES = 5;
export const ORDER_MINUTES = 15;
const MINUTE = 60_000;

export interface PayCodeTable {
  code_hash: string;
  user_id: number;
  /** ISO times. */
  created_at: string;
  /** ISO 8601 in UTC (`toISOString`). */
  expires_at: string;
  /** ISO 8601 in UTC (`toISOString`). */
  used_at: string | null;
}

export type StoreOrderStatus = 'waiting' | 'paid';
export type StoreOrderMethod = 'bean' | 'wxpay' | 'alipay';

export interface StoreOrderTable {
  id: Generated<number>;
  user_id: number;
  store_id: number;
  clerk_id: number | null;
  /** The service, as the clerk names it. */
  name: string;
  amount_fen: number;
  status: Generated<StoreOrderStatus>;
  pay_method: StoreOrderMethod | null;
  /** ISO times. */
  created_at: string;
  /** ISO 8601 in UTC (`toISOString`). */
  expires_at: string;
  /** ISO 8601 in UTC (`toISOString`). */
  paid_at: string | null;
}

declare module '../../db/schema.js' {
  interface Database {
    pay_codes: PayCodeTable;
    store_orders: StoreOrderTable;
  }
}

export type StoreOrder = Selectable<StoreOrderTable>;
/** The state a clerk sees: a waiting order past its time has lapsed. */
export type StoreOrderState = 'waiting' | 'paid' | 'lapsed';

const hashOf = (code: string) => createHash('sha256').update(code).digest('hex');
const later = (now: Date, minutes: number) => new Date(now.getTime() + minutes * MINUTE).toISOString();

export function stateOf(order: Pick<StoreOrder, 'status' | 'expires_at'>, now: Date): StoreOrderState {
  if (order.status === 'paid') return 'paid';
  return order.expires_at <= now.toISOString() ? 'lapsed' : 'waiting';
}

// ---------------------------------------------------------------------------------------------------
// Pay codes

/** A new pay code for the user, retiring any earlier one; the code text itself is never stored. */
export async function issuePayCode(db: Db, userId: number, now: Date): Promise<string> {
  await db.deleteFrom('pay_codes').where('user_id', '=', userId).execute();
  const code = await unusedNumber(
    () => randomDigits(18),
    (c) => db.selectFrom('pay_codes').select('user_id').where('code_hash', '=', hashOf(c)).executeTakeFirst(),
  );
  await db
    .insertInto('pay_codes')
    .values({ code_hash: hashOf(code), user_id: userId, created_at: now.toISOString(), expires_at: later(now, PAY_CODE_MINUTES) })
    .execute();
  return code;
}

/** The code as a QR picture, a PNG data address. */
export function payCodePicture(code: string): Promise<string> {
  return QRCode.toDataURL(code, { type: 'image/png', margin: 1, width: 480, errorCorrectionLevel: 'M' });
}

/** Takes a scanned code for one order: the user it names, or a refusal that says why not. */
async function consumePayCode(db: Db, code: string, now: Date): Promise<number> {
  const hash = hashOf(code.trim());
  const taken = await db
    .updateTable('pay_codes')
    .set({ used_at: now.toISOString() })
    .where('code_hash', '=', hash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .returning('user_id')
    .executeTakeFirst();
  if (taken) return taken.user_id;
  const known = await db.selectFrom('pay_codes').selectAll().where('code_hash', '=', hash).executeTakeFirst();
  if (!known) refuse('付款码无效');
  if (known.used_at) refuse('付款码已使用，请让顾客刷新付款码');
  refuse('付款码已过期，请让顾客刷新付款码');
}

// ---------------------------------------------------------------------------------------------------
// Orders

const NAME_MAX = 60;

/** A clerk's order for the user whose pay code was scanned. */
export async function makeStoreOrder(
  db: Db,
  o: { storeId: number; clerkId?: number | null; payCode: string; name: string; amountFen: number; now: Date },
): Promise<StoreOrder> {
  const name = o.name.trim();
  if (!name || name.length > NAME_MAX) refuse(`项目名称应为 1 到 ${NAME_MAX} 个字`);
  if (!Number.isSafeInteger(o.amountFen) || o.amountFen <= 0) refuse('金额应大于 0');
  const store = await db.selectFrom('stores').select('id').where('id', '=', o.storeId).executeTakeFirst();
  if (!store) refuse('门店不存在');
  if (o.clerkId) {
    const clerk = await db.selectFrom('clerks').select('id').where('id', '=', o.clerkId).where('store_id', '=', store.id).executeTakeFirst();
    if (!clerk) refuse('店员不属于该门店');
  }
  const userId = await consumePayCode(db, o.payCode, o.now);
  const order = await db
    .insertInto('store_orders')
    .values({
      user_id: userId,
      store_id: store.id,
      clerk_id: o.clerkId ?? null,
      name,
      amount_fen: o.amountFen,
      created_at: o.now.toISOString(),
      expires_at: later(o.now, ORDER_MINUTES),
      paid_at: null,
      pay_method: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await recordFamilyUse(db, { userId, kind: 'store', orderId: order.id, now: o.now });
  return order;
}

/** The user's oldest order still waiting for payment. */
export function waitingOrder(db: Db, userId: number, now: Date): Promise<StoreOrder | undefined> {
  return db
    .selectFrom('store_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'waiting')
    .where('expires_at', '>', now.toISOString())
    .orderBy('id')
    .executeTakeFirst();
}

/** The order as the payment screen shows it. */
export const orderView = (o: StoreOrder) => ({ id: o.id, name: o.name, true_money: fen.toText(o.amount_fen) });

/** One of the user's orders that can be paid now. */
export async function orderToPay(db: Db, userId: number, orderId: number, now: Date): Promise<StoreOrder> {
  const order = await db.selectFrom('store_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order || order.user_id !== userId) refuse('订单不存在');
  const state = stateOf(order, now);
  if (state === 'paid') refuse('订单已支付');
  if (state === 'lapsed') refuse('订单已超时失效，请联系店员重新下单');
  return order;
}

/** Marks a waiting order paid; false when it was paid or has lapsed meanwhile. */
async function markPaid(db: Db, orderId: number, method: StoreOrderMethod, now: Date): Promise<boolean> {
  const r = await db
    .updateTable('store_orders')
    .set({ status: 'paid', pay_method: method, paid_at: now.toISOString() })
    .where('id', '=', orderId)
    .where('status', '=', 'waiting')
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Pays the order with vu; a short balance is refused and nothing is written. */
export async function payWithBean(db: Db, userId: number, orderId: number, now: Date): Promise<void> {
  const order = await orderToPay(db, userId, orderId, now);
  if (!(await markPaid(db, order.id, 'bean', now))) refuse('订单已失效');
  await recordMovement(db, { userId, currency: 'bean', type: 2, amount: order.amount_fen, mark: `门店消费：${order.name}`, now });
}

/**
 * The settlement of a provider payment for a store order: the order is paid if it still waits. One
 * paid meanwhile (with vu, or by another payment) or lapsed before the notification came (the clerk
 * has let it go) is not served, and the payment is given back.
 */
export async function settleStorePayment(db: Db, payment: PaymentRow, now: Date): Promise<void | RefundInstead> {
  const orderId = Number(payment.ref);
  if (await markPaid(db, orderId, payment.pay_flag, now)) return;
  const order = await db.selectFrom('store_orders').select(['status', 'expires_at']).where('id', '=', orderId).executeTakeFirst();
  return { refund: order?.status === 'paid' ? '订单已支付' : '订单已超时失效' };
}

/** A store's orders, newest first, with the state a clerk sees. */
export async function storeOrderList(db: Db, storeId: number, now: Date, limit = 50) {
  const rows = await db
    .selectFrom('store_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select('u.mobile')
    .where('o.store_id', '=', storeId)
    .orderBy('o.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((o) => ({
    order_id: o.id,
    user_id: o.user_id,
    mobile: o.mobile,
    name: o.name,
    true_money: fen.toText(o.amount_fen),
    state: stateOf(o, now),
    pay_method: o.pay_method,
    created_at: o.created_at,
    paid_at: o.paid_at,
  }));
}
