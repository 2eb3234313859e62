import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import type { PaymentRow, RefundInstead } from '../money/payments.js';
import type { WashDeps } from './tables.js';
import { deviceOrder, deviceOrRefuse, liveOrders, syncDevice } from './devices.js';
import { userOrder } from './orders.js';
import { forgetOrderAnswers } from './pollAnswers.js';

/** Stopping a running wash early and extending it by paid minutes. */

export async function stopOrder(deps: WashDeps, userId: number, orderNumber: string): Promise<void> {
  const { order, device } = await userOrder(deps, userId, orderNumber);
  if (order.status !== 2) refuse(order.status === 3 ? '洗车已结束' : '当前状态不能结束洗车');
  await deps.db
    .updateTable('wash_orders')
    .set({ stop_requested_at: deps.now.toISOString() })
    .where('id', '=', order.id)
    .execute();
  await forgetOrderAnswers(deps.db, order.id);
  if (!(await deps.services.washDevices.stop(deps.db, deviceOrder(order, device.code), deps.now))) {
    refuse('设备未响应，请稍后再试');
  }
}

/** The extension prices of a device, in display order. */
export function delayPrices(db: Db, deviceId: number) {
  // Equal `sort` values fall back to the shorter duration, then the lower id, so the list keeps a
  // stable order.
  return db
    .selectFrom('delay_prices')
    .selectAll()
    .where('device_id', '=', deviceId)
    .orderBy('sort')
    .orderBy('duration')
    .orderBy('id')
    .execute();
}

/** Opens an unpaid extension of the user's running order on the device, priced from the device's list. */
export async function openExtension(deps: WashDeps, userId: number, code: string | undefined, priceId: number) {
  const device = await deviceOrRefuse(deps.db, code);
  // Syncing first keeps an order whose wash has just ended from being extended.
  await syncDevice(deps, device);
  // Matching the device as well refuses a price id that belongs to another device.
  const price = await deps.db
    .selectFrom('delay_prices')
    .selectAll()
    .where('id', '=', priceId)
    .where('device_id', '=', device.id)
    .executeTakeFirst();
  if (!price) refuse('延时选项不存在');
  // Minutes can be bought while still waiting (1), but not for a faulted order (4).
  const order = (await liveOrders(deps.db, device.id)).find((o) => o.user_id === userId && (o.status === 1 || o.status === 2));
  if (!order) refuse('您在该设备上没有正在进行的洗车订单');
  // Duration and price are copied, so later edits to the price list leave this extension
  // unchanged.
  return deps.db
    .insertInto('wash_extensions')
    .values({
      order_id: order.id,
      user_id: userId,
      price_id: price.id,
      duration: price.duration,
      price_fen: price.price_fen,
      status: 'unpaid',
      created_at: deps.now.toISOString(),
      paid_at: null,
      applied_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export const EXTENSION_TOO_LATE = '洗车已结束，延时款项将原路退回';

/**
 * Settles a paid extension; its device takes the minutes at its next look. A second payment, or one for
 * a wash that has ended meanwhile, is given back (minutes paid for a wash that ends before its device
 * took them are given back by the sweep of unserved washes).
 */
export async function settleDelayPayment(db: Db, payment: PaymentRow, now: Date): Promise<void | RefundInstead> {
  const id = Number(payment.ref);
  const extension = await db.selectFrom('wash_extensions').selectAll().where('id', '=', id).executeTakeFirst();
  if (!extension) throw new Error(`delay payment ${payment.out_trade_no}: no extension ${payment.ref}`);
  if (extension.status === 'paid') return { refund: '该延时已支付，重复支付的款项将原路退回' };
  const order = await db.selectFrom('wash_orders').select('status').where('id', '=', extension.order_id).executeTakeFirstOrThrow();
  if (order.status === 3) return { refund: EXTENSION_TOO_LATE };
  // Two payments of one extension settled at once both read it unpaid: the update lets one through.
  const paid = await db
    .updateTable('wash_extensions')
    .set({ status: 'paid', paid_at: now.toISOString() })
    .where('id', '=', id)
    .where('status', '=', 'unpaid')
    .executeTakeFirst();
  if (Number(paid.numUpdatedRows) !== 1) return { refund: '该延时已支付，重复支付的款项将原路退回' };
  await forgetOrderAnswers(db, extension.order_id);
}
