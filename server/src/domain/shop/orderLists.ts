import type { ExpressionBuilder, Selectable } from 'kysely';
import type { Db } from '../../db/connection.js';
import type { Database } from '../../db/schema.js';
import { countOrdersWith } from './orderCounts.js';
import { countRows, pageOffset, pageRecord } from '../paging.js';
import { isExpired, type ShopOrder, type ShopOrderItem } from './orders.js';
import { CancelStatus, ItemStatus, OrderStatus } from './statuses.js';
import { fen } from '../money.js';

/**
 * Shop orders as the order list and the order screens read them: the tabs' filters, the rows of an
 * order line and of an order, and the mine tab's counts. Nothing here writes.
 */

const COUPON_GOODS = 2;

type Items = ExpressionBuilder<Database & { i: Database['shop_order_items']; o: Database['shop_orders'] }, 'i' | 'o'>;

/**
 * The order-list tabs by the `tag` they send, one filter each. "全部" lists every line of a paid order;
 * the others list the lines in one state, without a cancellation. Coupon-shop goods are credited, so
 * they are never to be sent or picked up.
 */
export const ORDER_TABS = {
  /** 全部 */
  [-1]: (eb: Items) => eb('o.status', '=', OrderStatus.paid),
  /** 待发货: paid, to go by express. */
  1: (eb: Items) =>
    eb.and([eb('i.status', '=', ItemStatus.paid), eb('i.deliver_type', '=', 1), eb('i.goods_kind', '!=', COUPON_GOODS), eb('i.cancel_status', '=', CancelStatus.none)]),
  /** 待收货: sent. */
  2: (eb: Items) => eb.and([eb('i.status', '=', ItemStatus.sent), eb('i.cancel_status', '=', CancelStatus.none)]),
  /** 待自提: paid, to be picked up. */
  3: (eb: Items) =>
    eb.and([eb('i.status', '=', ItemStatus.paid), eb('i.deliver_type', '=', 2), eb('i.goods_kind', '!=', COUPON_GOODS), eb('i.cancel_status', '=', CancelStatus.none)]),
  /** 已完成 */
  4: (eb: Items) => eb.and([eb('i.status', '=', ItemStatus.completed), eb('i.cancel_status', '=', CancelStatus.none)]),
} as const;
export type OrderTab = keyof typeof ORDER_TABS;

type ItemWithOrder = Selectable<ShopOrderItem> & Pick<ShopOrder, 'number' | 'create_time'>;

function itemsWithOrder(db: Db) {
  return db.selectFrom('shop_order_items as i').innerJoin('shop_orders as o', 'o.id', 'i.order_id');
}

const itemColumns = (q: ReturnType<typeof itemsWithOrder>) => q.selectAll('i').select(['o.number', 'o.create_time']);

/** One order line as the screens show it; its number and time are its order's. */
export function childRow(i: ItemWithOrder) {
  return {
    id: i.id,
    goods_id: i.goods_id,
    goods_name: i.goods_name,
    goods_cover: i.goods_cover,
    goods_sku: parseTexts(i.goods_sku),
    buy_counts: i.buy_counts,
    goods_type: i.goods_type,
    goods_kind: i.goods_kind,
    deliver_type: i.deliver_type,
    status: i.status,
    cancel_status: i.cancel_status,
    type: i.pay_type,
    score: i.score,
    total_price: fen.toText(i.total_price_fen),
    total_yd_price: fen.toText(i.total_yd_fen),
    deliver_fee: fen.toText(i.deliver_fee_fen),
    geter_name: i.geter_name,
    geter_mobile: i.geter_mobile,
    geter_address: i.geter_address,
    pickpoint_name: i.pickpoint_name,
    pickpoint_address: i.pickpoint_address,
    pickpoint_lat: i.pickpoint_lat ?? 0,
    pickpoint_lon: i.pickpoint_lon ?? 0,
    number: i.number,
    create_time: i.create_time,
  };
}

function parseTexts(json: string): string[] {
  try {
    const texts: unknown = JSON.parse(json);
    return Array.isArray(texts) ? texts.map(String) : [];
  } catch {
    return [];
  }
}

/** The state an order shows: an unpaid one past its time is expired, swept or not yet. */
export const shownStatus = (o: Pick<ShopOrder, 'status' | 'expires_at'>, now: Date) => (isExpired(o, now) ? OrderStatus.expired : o.status);

/** One page of the user's order lines under a tab, newest first. */
export async function userOrderPage(db: Db, userId: number, tag: OrderTab, page: number, limit: number) {
  const base = itemsWithOrder(db).where('i.user_id', '=', userId).where(ORDER_TABS[tag]);
  const total = await countRows(base);
  const rows = await itemColumns(base).orderBy('i.id', 'desc').limit(limit).offset(pageOffset(page, limit)).execute();
  return pageRecord(rows.map(childRow), total, page, limit);
}

/** The user's unpaid orders that can still be paid. */
function payableOrders(db: Db, userId: number, now: Date) {
  return db.selectFrom('shop_orders').where('user_id', '=', userId).where('status', '=', OrderStatus.unpaid).where('expires_at', '>', now.toISOString());
}

async function childrenOf(db: Db, orderIds: number[]) {
  if (!orderIds.length) return new Map<number, ReturnType<typeof childRow>[]>();
  const rows = await itemColumns(itemsWithOrder(db)).where('i.order_id', 'in', orderIds).orderBy('i.id').execute();
  const byOrder = new Map<number, ReturnType<typeof childRow>[]>();
  for (const r of rows) byOrder.set(r.order_id, [...(byOrder.get(r.order_id) ?? []), childRow(r)]);
  return byOrder;
}

/** One page of the user's unpaid orders that can still be paid, newest first, each with its lines. */
export async function unpaidOrderPage(db: Db, userId: number, page: number, limit: number, now: Date) {
  const total = await countRows(payableOrders(db, userId, now));
  const orders = await payableOrders(db, userId, now).selectAll().orderBy('id', 'desc').limit(limit).offset(pageOffset(page, limit)).execute();
  const children = await childrenOf(db, orders.map((o) => o.id));
  const rows = orders.map((o) => ({
    id: o.id,
    number: o.number,
    create_time: o.create_time,
    childs_orders: children.get(o.id) ?? [],
    bean: fen.toText(o.bean_fen),
    score: o.score,
    money: fen.toText(o.money_fen),
    total_price: fen.toText(o.money_fen),
    status: shownStatus(o, now),
  }));
  return pageRecord(rows, total, page, limit);
}

/** One of the user's order lines, or undefined; a line whose last cancellation was turned down says why. */
export async function userOrderItem(db: Db, userId: number, itemId: number) {
  const row = await itemColumns(itemsWithOrder(db)).where('i.id', '=', itemId).where('i.user_id', '=', userId).executeTakeFirst();
  if (!row) return undefined;
  const last = await db.selectFrom('shop_cancellations').select(['status', 'reject_reason']).where('item_id', '=', itemId).orderBy('id', 'desc').limit(1).executeTakeFirst();
  const rejected = last?.status === 'rejected' && row.cancel_status === CancelStatus.none;
  return { ...childRow(row), ...(rejected ? { cancel_rejected: last.reject_reason } : {}) };
}

/** One of the user's orders with its lines and its payments, or undefined. */
export async function userOrderInfo(db: Db, userId: number, orderId: number, now: Date) {
  const order = await db.selectFrom('shop_orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst();
  if (!order) return undefined;
  const payments = await db.selectFrom('shop_order_payments').select(['type', 'amount_fen', 'paid_at']).where('order_id', '=', order.id).orderBy('id').execute();
  return {
    id: order.id,
    number: order.number,
    create_time: order.create_time,
    status: shownStatus(order, now),
    geter_name: order.geter_name,
    geter_mobile: order.geter_mobile,
    geter_address: order.geter_address,
    // what the order costs in money, postage included: the figure "去付款" pays
    total_price: fen.toText(order.money_fen),
    childs_orders: (await childrenOf(db, [order.id])).get(order.id) ?? [],
    orders_pay: payments.map((p) => ({ type: p.type, amount: fen.toText(p.amount_fen), time: p.paid_at })),
  };
}

async function countItems(db: Db, userId: number, tag: OrderTab): Promise<number> {
  const { n } = await itemsWithOrder(db)
    .where('i.user_id', '=', userId)
    .where(ORDER_TABS[tag])
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(n);
}

// The mine tab counts the shop orders by the same filters as the order list's tabs.
countOrdersWith(async (db, userId, now) => {
  const { n } = await payableOrders(db, userId, now).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return { waitPay: Number(n), waitSend: await countItems(db, userId, 1), waitGet: await countItems(db, userId, 2), waitPick: await countItems(db, userId, 3) };
});
