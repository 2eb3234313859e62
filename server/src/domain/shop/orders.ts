import type { Generated, Selectable } from 'kysely';
import { postageFen } from '@viz/contract';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { takeLease } from '../../db/lease.js';
import { issueGoodsCoupons } from './goodsCoupons.js';
import { findPayment, refundThroughProvider, type PaymentRow, type PayProvider, type RefundInstead } from '../money/payments.js';
import { recordMovement, spendVu } from '../money/wallet.js';
import { fen } from '../money.js';
import { beijingStamp, beijingTime } from '../beijing.js';
import { randomDigits, unusedNumber } from '../numbers.js';
import { dropGoods } from '../publicLists.js';
import { CancelStatus, ItemStatus, OrderStatus, PayMethod, PayType, type ItemStatusValue, type OrderStatusValue } from './statuses.js';

/**
 * Shop orders: one parent per checkout (what is paid, once) with one child per goods line (what is
 * sent or picked up, received or cancelled on its own).
 *
 * Parent `status`:
 *    0 unpaid ──paid──▶ 1 paid
 *    0 unpaid ──expire (ORDER_MINUTES after it was made)──▶ -1 expired
 *    0 unpaid ──close (cancelled before payment)──▶ -2 closed
 *   An order paid with vu or points only is made paid (1). Leaving 0 for -1 or -2 gives back what the
 *   order holds (`releaseHolds`: the stock, the points taken when it was made).
 * Child `status`: 0 while its parent is unpaid; 1 paid, to be sent (express) or picked up; 2 sent;
 *   3 completed (received, or handed over at the pick-up point).
 * Child `cancel_status`: 0 none; 1 a cancellation under review; 2 refunded.
 * The moves of a paid child (ship, receive, hand over, cancel, approve, reject) and the expiry sweep
 * are listed where they are made, under "After payment" and "Expiry" below.
 *
 * Every move is one conditional update that names the state it leaves (`where status = …`), so a
 * move that races another, or that its state no longer allows, changes nothing and is refused.
 * Stock is taken when the order is made (never below 0) and sales are counted when it is paid.
 * Amounts are whole fen; points whole numbers.
 */

export const ORDER_MINUTES = 30;


export interface ShopOrderTable {
  id: Generated<number>;
  user_id: number;
  number: string;
  status: Generated<OrderStatusValue>;
  method: 0 | 1 | 2;
  goods_fen: Generated<number>;
  postage_fen: Generated<number>;
  /** What is paid through the provider (goods money and postage); 0 for other methods. */
  money_fen: Generated<number>;
  /** The vu taken for a vu order. */
  bean_fen: Generated<number>;
  /** The part of `bean_fen` that was taken from withdrawable vu and has not been refunded yet. */
  bean_withdrawable_fen: Generated<number>;
  /** The points taken when the order was made. */
  score: Generated<number>;
  geter_name: Generated<string>;
  geter_mobile: Generated<string>;
  geter_address: Generated<string>;
  buy_from: Generated<string>;
  /** Beijing time, as the screens show it. */
  create_time: string;
  /** ISO times. */
  created_at: string;
  /** ISO 8601 in UTC (`toISOString`). */
  expires_at: string;
  paid_at: string | null;
  closed_at: string | null;
}

export interface ShopOrderItemTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  goods_id: number;
  sku_id: number | null;
  sku: Generated<string>;
  goods_name: string;
  goods_cover: Generated<string>;
  /** The option texts ("颜色:红"), as a JSON list. */
  goods_sku: Generated<string>;
  buy_counts: number;
  goods_type: 0 | 1;
  goods_kind: Generated<number>;
  deliver_type: 1 | 2;
  status: Generated<ItemStatusValue>;
  cancel_status: Generated<0 | 1 | 2>;
  pay_type: Generated<0 | 1 | 4 | 5>;
  price_fen: Generated<number>;
  yd_price_fen: Generated<number>;
  /** The line's points; its money and vu each include its postage. */
  score: Generated<number>;
  total_price_fen: Generated<number>;
  total_yd_fen: Generated<number>;
  deliver_fee_fen: Generated<number>;
  geter_name: Generated<string>;
  geter_mobile: Generated<string>;
  geter_address: Generated<string>;
  pickpoint_id: number | null;
  pickpoint_name: Generated<string>;
  pickpoint_address: Generated<string>;
  pickpoint_lat: number | null;
  pickpoint_lon: number | null;
  created_at: string;
}

export interface ShopOrderPaymentTable {
  id: Generated<number>;
  order_id: number;
  /** 1 vu, 4 WeChat Pay, 5 Alipay. */
  type: 1 | 4 | 5;
  amount_fen: number;
  out_trade_no: string | null;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  paid_at: string;
}

/** The parcel that carries an express line, once it is sent. */
export interface ShopParcelTable {
  item_id: number;
  carrier: string;
  exp_number: string;
  /** Beijing time. */
  shipped_at: string;
}

/** A tracking event of a parcel. */
export interface ShopParcelEventTable {
  id: Generated<number>;
  item_id: number;
  area_name: Generated<string>;
  context: string;
  /** Beijing time. */
  time: string;
}

/** A user's request to cancel a paid line, and the staff's decision on it. */
export interface ShopCancellationTable {
  id: Generated<number>;
  item_id: number;
  user_id: number;
  reason: string;
  detail: Generated<string>;
  status: Generated<'pending' | 'approved' | 'rejected'>;
  /** Why the staff turned it down ('' when they gave no reason). */
  reject_reason: Generated<string>;
  /** Beijing times. */
  created_at: string;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  decided_at: string | null;
  /** The provider's refund of the line's money, when it was paid with money. */
  out_refund_no: string | null;
  refund_id: string | null;
}

declare module '../../db/schema.js' {
  interface Database {
    shop_orders: ShopOrderTable;
    shop_order_items: ShopOrderItemTable;
    shop_order_payments: ShopOrderPaymentTable;
    shop_parcels: ShopParcelTable;
    shop_parcel_events: ShopParcelEventTable;
    shop_cancellations: ShopCancellationTable;
  }
}

export type ShopOrder = Selectable<ShopOrderTable>;
export type ShopOrderItem = Selectable<ShopOrderItemTable>;

export const PRICE_CHANGED = '订单金额已变化，请重新下单';

// ---------------------------------------------------------------------------------------------------
// Making an order

/** One line as the checkout asks for it; prices are the ones the buyer saw, compared with ours. */
export interface LineRequest {
  goodsId: number;
  /** The chosen SKU's values ("红|XL"); empty for goods without options. */
  sku: string;
  count: number;
  /** 1 express, 2 pick-up; 0 when the buyer has not chosen. */
  deliverType: 0 | 1 | 2;
  pickPointId: number | null;
  /** Unit prices as shown: money (yuan) or points for points goods, and vu (yuan); null when none was shown. */
  shownPrice: number | null;
  shownYdPrice: number | null;
  /** The cart line the line came from, when the checkout was opened from the cart. */
  cartLineId: number | null;
  /**
   * A coupon-shop offer (goods kind 2): credited to the buyer as goods coupons when paid, never sent
   * or picked up. Such a line is kept with `deliverType` 2 and no pick-up point.
   */
  credited?: boolean;
}

export interface Receiver {
  name: string;
  phone: string;
  /** The whole address as one text. */
  address: string;
}

export interface OrderRequest {
  userId: number;
  lines: LineRequest[];
  receiver: Receiver | null;
  method: 0 | 1 | 2;
  buyFrom: string;
  now: Date;
}

/** A line priced from our own tables. */
interface PricedLine {
  req: LineRequest;
  goods: { id: number; name: string; cover: string; goods_type: 0 | 1; kind: number };
  skuId: number | null;
  optionTexts: string[];
  priceFen: number;
  ydFen: number;
  score: number;
  postageFen: number;
  point: { id: number; name: string; address: string; lat: number; lon: number } | null;
}

async function priceLine(db: Db, req: LineRequest): Promise<PricedLine> {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', req.goodsId).executeTakeFirst();
  if (!goods) refuse('商品不存在');
  if (goods.status !== 1) refuse(`商品${goods.name}已下架`);
  if (goods.kind === 2 && !req.credited) refuse(`商品${goods.name}不能在商城下单`);
  if (req.credited && goods.kind !== 2) refuse('商品不存在');
  if (!Number.isSafeInteger(req.count) || req.count < 1 || req.count > 9999) refuse(`商品${goods.name}的购买数量无效`);
  const skus = await db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goods.id).execute();
  const sku = skus.length ? skus.find((s) => s.option_values === req.sku) : undefined;
  if (skus.length && !sku) refuse(`请选择商品${goods.name}的规格`);
  const unit = sku ?? { price_fen: goods.price_fen, yd_price_fen: goods.yd_price_fen, score: goods.score };
  const points = goods.goods_type === 1;
  // The buyer must have seen the price that is charged: a price changed since is refused, never charged.
  const shown = req.shownPrice === null ? null : points ? req.shownPrice : fen.nearest(req.shownPrice);
  if (shown !== (points ? unit.score : unit.price_fen)) refuse(PRICE_CHANGED);
  if (!points && fen.nearest(req.shownYdPrice ?? 0) !== unit.yd_price_fen) refuse(PRICE_CHANGED);

  let point: PricedLine['point'] = null;
  if (req.deliverType === 0) refuse(`商品${goods.name}还未选择配送方式`);
  if (req.deliverType === 1 && goods.delivery !== 1) refuse(`商品${goods.name}不支持快递`);
  if (req.deliverType === 2 && !req.credited) {
    const found = await db
      .selectFrom('goods_pick_points as gp')
      .innerJoin('pick_points as p', 'p.id', 'gp.point_id')
      .select(['p.id', 'p.name', 'p.address', 'p.lat', 'p.lon'])
      .where('gp.goods_id', '=', goods.id)
      .where('p.id', '=', req.pickPointId ?? 0)
      .executeTakeFirst();
    if (!found) refuse(`商品${goods.name}还未选择自提点`);
    point = found;
  }
  const lineFen = points ? 0 : unit.price_fen * req.count;
  const terms = { goodsType: goods.goods_type, deliveryType: goods.delivery_type, freightFen: goods.freight_fen, freightRuleFen: goods.freight_rule_fen };
  return {
    req,
    goods,
    skuId: sku?.id ?? null,
    optionTexts: await optionTexts(db, goods.id, sku?.option_values ?? ''),
    priceFen: points ? 0 : unit.price_fen,
    ydFen: points ? 0 : unit.yd_price_fen,
    score: points ? unit.score : 0,
    postageFen: postageFen(terms, lineFen, req.deliverType === 1),
    point,
  };
}

/** "颜色:红" per option group, in group order. */
export async function optionTexts(db: Db, goodsId: number, values: string): Promise<string[]> {
  if (!values) return [];
  const groups = await db.selectFrom('goods_option_groups').select('name').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
  return values.split('|').map((value, i) => `${groups[i]?.name ?? ''}:${value}`);
}

/** Takes a line's pieces from its SKU's (or its goods') stock, in one statement that never passes 0. */
async function takeStock(db: Db, line: PricedLine): Promise<void> {
  const n = line.req.count;
  const taken = line.skuId
    ? await db.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '-', n) })).where('id', '=', line.skuId).where('stock', '>=', n).executeTakeFirst()
    : await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '-', n) })).where('id', '=', line.goods.id).where('stock', '>=', n).executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) refuse(`商品${line.goods.name}库存不足`);
}

function newOrderNumber(db: Db, now: Date): Promise<string> {
  return unusedNumber(
    () => `${beijingStamp(now)}${randomDigits(6)}`,
    (number) => db.selectFrom('shop_orders').select('id').where('number', '=', number).executeTakeFirst(),
  );
}

const sum = (lines: PricedLine[], of: (l: PricedLine) => number) => lines.reduce((total, l) => total + of(l), 0);

/**
 * Makes one order of the checkout's lines for the user, in the caller's transaction: prices every line
 * from our tables (refusing one whose price changed since the buyer saw it), takes the stock and the
 * points, and for a vu or points-only order takes the vu and marks it paid at once. Any refusal leaves
 * nothing written. Returns the parent's id and whether it is paid.
 */
export async function makeShopOrder(db: Db, r: OrderRequest): Promise<{ orderId: number; paid: boolean }> {
  if (!r.lines.length) refuse('请选择商品');
  const lines: PricedLine[] = [];
  for (const req of r.lines) lines.push(await priceLine(db, req));
  const express = lines.some((l) => l.req.deliverType === 1);
  if (express && !r.receiver) refuse('请选择发货地址');

  const normal = lines.filter((l) => l.goods.goods_type === 0);
  const goodsFen = sum(normal, (l) => l.priceFen * l.req.count);
  const postage = sum(lines, (l) => l.postageFen);
  const hasMoneyPart = normal.length > 0 || postage > 0;
  const method = hasMoneyPart ? r.method : PayMethod.pointsOnly;
  if (hasMoneyPart && method === PayMethod.pointsOnly) refuse('请选择支付方式');
  if (method === PayMethod.bean) {
    const without = normal.find((l) => l.ydFen === 0);
    if (without) refuse(`商品${without.goods.name}不支持vu支付`);
  }
  const beanFen = method === PayMethod.bean ? sum(normal, (l) => l.ydFen * l.req.count) + postage : 0;
  const moneyFen = method === PayMethod.money ? goodsFen + postage : 0;
  const score = sum(lines, (l) => l.score * l.req.count);

  for (const line of lines) await takeStock(db, line);
  const iso = r.now.toISOString();
  const receiver = express ? r.receiver! : { name: '', phone: '', address: '' };
  const order = await db
    .insertInto('shop_orders')
    .values({
      user_id: r.userId,
      number: await newOrderNumber(db, r.now),
      method,
      goods_fen: goodsFen,
      postage_fen: postage,
      money_fen: moneyFen,
      bean_fen: beanFen,
      score,
      geter_name: receiver.name,
      geter_mobile: receiver.phone,
      geter_address: receiver.address,
      buy_from: r.buyFrom,
      create_time: beijingTime(r.now),
      created_at: iso,
      expires_at: new Date(r.now.getTime() + ORDER_MINUTES * 60_000).toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await db
    .insertInto('shop_order_items')
    .values(
      lines.map((l) => {
        const byExpress = l.req.deliverType === 1;
        return {
          order_id: order.id,
          user_id: r.userId,
          goods_id: l.goods.id,
          sku_id: l.skuId,
          sku: l.req.sku,
          goods_name: l.goods.name,
          goods_cover: l.goods.cover,
          goods_sku: JSON.stringify(l.optionTexts),
          buy_counts: l.req.count,
          goods_type: l.goods.goods_type,
          goods_kind: l.goods.kind,
          deliver_type: l.req.deliverType as 1 | 2,
          price_fen: l.priceFen,
          yd_price_fen: l.ydFen,
          score: l.score * l.req.count,
          total_price_fen: l.priceFen * l.req.count + l.postageFen,
          total_yd_fen: l.ydFen * l.req.count + l.postageFen,
          deliver_fee_fen: l.postageFen,
          // every row names every column: a multi-row insert has no column defaults in SQLite
          geter_name: byExpress ? receiver.name : '',
          geter_mobile: byExpress ? receiver.phone : '',
          geter_address: byExpress ? receiver.address : '',
          pickpoint_id: l.point?.id ?? null,
          pickpoint_name: l.point?.name ?? '',
          pickpoint_address: l.point?.address ?? '',
          pickpoint_lat: l.point?.lat ?? null,
          pickpoint_lon: l.point?.lon ?? null,
          created_at: iso,
        };
      }),
    )
    .execute();

  const mark = `商城订单：${order.number}`;
  if (score > 0) await recordMovement(db, { userId: r.userId, currency: 'score', type: 2, amount: score, mark, now: r.now });
  if (r.buyFrom === 'cart') {
    const cartIds = lines.map((l) => l.req.cartLineId).filter((id): id is number => id !== null);
    // Only the user's own lines go: an id of someone else's cart is left alone.
    if (cartIds.length) await db.deleteFrom('cart_lines').where('user_id', '=', r.userId).where('id', 'in', cartIds).execute();
  }
  if (method === PayMethod.money && moneyFen > 0) return { orderId: order.id, paid: false };

  if (beanFen > 0) {
    const spent = await spendVu(db, { userId: r.userId, amount: beanFen, mark, now: r.now });
    await db.updateTable('shop_orders').set({ bean_withdrawable_fen: spent.withdrawableFen }).where('id', '=', order.id).execute();
  }
  const paid = await markPaid(db, order.id, method === PayMethod.bean ? PayType.bean : PayType.none, r.now);
  if (!paid) throw new Error(`shop order ${order.id} could not be marked paid as it was made`);
  if (beanFen > 0) await db.insertInto('shop_order_payments').values({ order_id: order.id, type: PayType.bean, amount_fen: beanFen, paid_at: beijingTime(r.now) }).execute();
  return { orderId: order.id, paid: true };
}

// ---------------------------------------------------------------------------------------------------
// Paying an order

/** Whether an unpaid parent has passed its time (it may not have been swept yet). */
export const isExpired = (o: Pick<ShopOrder, 'status' | 'expires_at'>, now: Date) =>
  o.status === OrderStatus.expired || (o.status === OrderStatus.unpaid && o.expires_at <= now.toISOString());

/** One of the user's orders that can be paid through a provider now, or a refusal that says why not. */
export async function orderToPay(db: Db, userId: number, orderId: number, now: Date): Promise<ShopOrder> {
  const order = await db.selectFrom('shop_orders').selectAll().where('id', '=', orderId).executeTakeFirst();
  if (!order || order.user_id !== userId) refuse('订单不存在');
  if (order.status === OrderStatus.paid) refuse('订单已支付');
  if (isExpired(order, now)) refuse('订单已超时');
  if (order.status === OrderStatus.closed) refuse('订单已取消');
  if (order.method !== PayMethod.money || order.money_fen <= 0) refuse('该订单无需支付');
  return order;
}

/**
 * The move 0 unpaid → 1 paid, with its children 0 → 1, their payment kind, and the goods' sales.
 * False when the parent is no longer unpaid or has passed its time.
 */
async function markPaid(db: Db, orderId: number, payType: 0 | 1 | 4 | 5, now: Date): Promise<boolean> {
  const iso = now.toISOString();
  const moved = await db
    .updateTable('shop_orders')
    .set({ status: OrderStatus.paid, paid_at: iso })
    .where('id', '=', orderId)
    .where('status', '=', OrderStatus.unpaid)
    .where('expires_at', '>', iso)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) return false;
  await db
    .updateTable('shop_order_items')
    .set({ status: ItemStatus.paid, pay_type: payType })
    .where('order_id', '=', orderId)
    .where('status', '=', ItemStatus.unpaid)
    .execute();
  await issueGoodsCoupons(db, orderId, now);
  const items = await db.selectFrom('shop_order_items').select(['goods_id', 'buy_counts']).where('order_id', '=', orderId).execute();
  for (const item of items) {
    await db.updateTable('goods').set((eb) => ({ sales: eb('sales', '+', item.buy_counts) })).where('id', '=', item.goods_id).execute();
  }
  if (items.length) await dropGoods(db);
  return true;
}

const providerPayType = { wxpay: PayType.wxpay, alipay: PayType.alipay } as const;

/**
 * The settlement of a provider payment for a shop order: the order is paid if it is still unpaid and
 * within its time. One paid meanwhile by another payment, or expired or closed before the notification
 * came, is not served, and the payment is given back.
 */
export async function settleShopPayment(db: Db, payment: PaymentRow, now: Date): Promise<void | RefundInstead> {
  const orderId = Number(payment.ref);
  const type = providerPayType[payment.pay_flag];
  if (await markPaid(db, orderId, type, now)) {
    await db
      .insertInto('shop_order_payments')
      .values({ order_id: orderId, type, amount_fen: payment.amount_fen, out_trade_no: payment.out_trade_no, paid_at: beijingTime(now) })
      .execute();
    return;
  }
  const order = await db.selectFrom('shop_orders').select(['status']).where('id', '=', orderId).executeTakeFirst();
  return { refund: order?.status === OrderStatus.paid ? '订单已支付' : order?.status === OrderStatus.closed ? '订单已取消' : '订单已超时' };
}

// ---------------------------------------------------------------------------------------------------
// Giving back

/**
 * Gives back what an unpaid order held once it has left "unpaid" for "expired" or "closed": its
 * pieces to the stock and the points taken when it was made. Call it only right after the conditional
 * update that made that move, in the same transaction, so it runs once per order.
 */
export async function releaseHolds(db: Db, order: Pick<ShopOrder, 'id' | 'user_id' | 'number' | 'score'>, now: Date): Promise<void> {
  const items = await db.selectFrom('shop_order_items').select(['goods_id', 'sku_id', 'buy_counts']).where('order_id', '=', order.id).execute();
  for (const item of items) {
    const n = item.buy_counts;
    if (item.sku_id) await db.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '+', n) })).where('id', '=', item.sku_id).execute();
    else await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', n) })).where('id', '=', item.goods_id).execute();
  }
  if (order.score > 0) {
    await recordMovement(db, { userId: order.user_id, currency: 'score', type: 1, amount: order.score, mark: `订单退回：${order.number}`, kind: 'refund', now });
  }
}

// ---------------------------------------------------------------------------------------------------
// After payment: a line is sent and received, handed over, or cancelled and refunded
//
// Child moves (each the one conditional update named, refused with the reason when it changes nothing):
//   ship      1 → 2   express lines, no cancellation (the parcel's carrier and number are recorded)
//   receive   2 → 3   by the user, or `complete` by the staff
//   handover  1 → 3   pick-up lines, at the pick-up point
//   cancel    cancel_status 0 → 1 on a paid line not yet sent (a request with a reason)
//   approve   cancel_status 1 → 2: the line's money, vu and points go back, and its pieces to the stock
//   reject    cancel_status 1 → 0: the line is as it was, and may be asked for again

/** The reasons a cancellation may give. */
export const CANCEL_REASONS = ['不想要了', '买错了', '其他原因'] as const;
const OTHER_REASON = '其他原因';

type ItemState = Pick<ShopOrderItem, 'status' | 'cancel_status' | 'deliver_type'>;

/** Why a move from `from` is not open to a line in state `item`, or '' when it is. */
function refusalFor(item: ItemState | undefined, from: ItemStatusValue, deliverType?: 1 | 2): string {
  if (!item) return '订单不存在';
  if (item.cancel_status === CancelStatus.reviewing) return '订单正在审核取消';
  if (item.cancel_status === CancelStatus.refunded) return '订单已退款';
  if (deliverType && item.deliver_type !== deliverType) return deliverType === 1 ? '自提订单无需发货' : '快递订单不能自提';
  if (item.status === from) return '';
  if (item.status === ItemStatus.unpaid) return '订单未支付';
  if (item.status === ItemStatus.completed) return '订单已完成';
  if (item.status === ItemStatus.sent) return '订单已发货';
  return '订单还未发货';
}

/**
 * Moves one line from `from` to `to` in one conditional update (its state, no cancellation, and the
 * delivery and user when given), or refuses with what stands in the way.
 */
async function moveItem(db: Db, itemId: number, from: ItemStatusValue, to: ItemStatusValue, only: { userId?: number; deliverType?: 1 | 2 } = {}) {
  const moved = await db
    .updateTable('shop_order_items')
    .set({ status: to })
    .where('id', '=', itemId)
    .where('status', '=', from)
    .where('cancel_status', '=', CancelStatus.none)
    .$if(only.userId !== undefined, (q) => q.where('user_id', '=', only.userId!))
    .$if(only.deliverType !== undefined, (q) => q.where('deliver_type', '=', only.deliverType!))
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 1) return;
  const item = await db
    .selectFrom('shop_order_items')
    .select(['status', 'cancel_status', 'deliver_type', 'user_id'])
    .where('id', '=', itemId)
    .executeTakeFirst();
  refuse(refusalFor(only.userId !== undefined && item?.user_id !== only.userId ? undefined : item, from, only.deliverType) || '订单状态已变化，请刷新');
}

/** The user confirms that a sent line arrived. */
export function receiveItem(db: Db, userId: number, itemId: number) {
  return moveItem(db, itemId, ItemStatus.sent, ItemStatus.completed, { userId });
}

/** The staff mark a sent line received (the user did not confirm it). */
export function completeItem(db: Db, itemId: number) {
  return moveItem(db, itemId, ItemStatus.sent, ItemStatus.completed);
}

/** The pick-up point hands a pick-up line over. */
export function handOverItem(db: Db, itemId: number) {
  return moveItem(db, itemId, ItemStatus.paid, ItemStatus.completed, { deliverType: 2 });
}

/** The staff send an express line: its parcel's carrier and tracking number are recorded with the move. */
export async function shipItem(db: Db, itemId: number, parcel: { carrier: string; number: string }, now: Date) {
  const carrier = parcel.carrier.trim();
  const number = parcel.number.trim();
  if (!carrier || carrier.length > 40) refuse('请填写快递公司');
  if (!/^[A-Za-z0-9-]{4,40}$/.test(number)) refuse('快递单号格式错误');
  await moveItem(db, itemId, ItemStatus.paid, ItemStatus.sent, { deliverType: 1 });
  await db.insertInto('shop_parcels').values({ item_id: itemId, carrier, exp_number: number, shipped_at: beijingTime(now) }).execute();
}

/** A tracking event of a sent line's parcel. */
export async function trackItem(db: Db, itemId: number, event: { text: string; area: string }, now: Date) {
  const context = event.text.trim();
  if (!context || context.length > 200) refuse('请填写物流信息');
  if (event.area.trim().length > 40) refuse('地区名称过长');
  const parcel = await db
    .selectFrom('shop_parcels as p')
    .innerJoin('shop_order_items as i', 'i.id', 'p.item_id')
    .select(['i.status'])
    .where('p.item_id', '=', itemId)
    .executeTakeFirst();
  if (!parcel) refuse('订单还未发货');
  if (parcel.status !== ItemStatus.sent) refuse('订单已完成');
  await db.insertInto('shop_parcel_events').values({ item_id: itemId, area_name: event.area.trim(), context, time: beijingTime(now) }).execute();
}

/** The parcel of one of the user's lines with its events, newest first; undefined before it is sent. */
export async function parcelOf(db: Db, userId: number, itemId: number) {
  const parcel = await db
    .selectFrom('shop_parcels as p')
    .innerJoin('shop_order_items as i', 'i.id', 'p.item_id')
    .select(['p.carrier', 'p.exp_number'])
    .where('p.item_id', '=', itemId)
    .where('i.user_id', '=', userId)
    .executeTakeFirst();
  if (!parcel) return undefined;
  const events = await db.selectFrom('shop_parcel_events').selectAll().where('item_id', '=', itemId).orderBy('id', 'desc').execute();
  return { name: parcel.carrier, exp_number: parcel.exp_number, detail: events.map((e) => ({ areaName: e.area_name, context: e.context, time: e.time })) };
}

/** The user asks to cancel a paid line that is not sent yet; the staff review the request. */
export async function requestCancel(db: Db, userId: number, itemId: number, ask: { reason: string; detail: string }, now: Date) {
  if (!(CANCEL_REASONS as readonly string[]).includes(ask.reason)) refuse('请选择退款原因');
  const detail = ask.detail.trim();
  if (ask.reason === OTHER_REASON && !detail) refuse('请填写详细原因');
  // A coupon-shop line is credited as goods coupons once paid: refunding it would leave them usable.
  const credited = await db.selectFrom('shop_order_items').select('goods_kind').where('id', '=', itemId).where('user_id', '=', userId).executeTakeFirst();
  if (credited?.goods_kind === 2) refuse('卡券商品已到账，不支持取消');
  const moved = await db
    .updateTable('shop_order_items')
    .set({ cancel_status: CancelStatus.reviewing })
    .where('id', '=', itemId)
    .where('user_id', '=', userId)
    .where('status', '=', ItemStatus.paid)
    .where('cancel_status', '=', CancelStatus.none)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) {
    const item = await db.selectFrom('shop_order_items').select(['status', 'cancel_status', 'deliver_type', 'user_id']).where('id', '=', itemId).executeTakeFirst();
    const own = item?.user_id === userId ? item : undefined;
    refuse(own?.cancel_status === CancelStatus.reviewing ? '已提交取消申请，请等待审核' : refusalFor(own, ItemStatus.paid) || '订单状态已变化，请刷新');
  }
  await db.insertInto('shop_cancellations').values({ item_id: itemId, user_id: userId, reason: ask.reason, detail, created_at: beijingTime(now) }).execute();
}

/** Whether one of the user's lines has a cancellation request waiting or approved. */
export async function hasOpenCancel(db: Db, userId: number, itemId: number): Promise<boolean> {
  const open = await db
    .selectFrom('shop_cancellations')
    .select('id')
    .where('item_id', '=', itemId)
    .where('user_id', '=', userId)
    .where('status', 'in', ['pending', 'approved'])
    .executeTakeFirst();
  return !!open;
}

/** Ends the waiting request of a line as `decision`; refused when none is waiting. */
async function decide(db: Db, itemId: number, decision: 'approved' | 'rejected', now: Date, rejectReason = '') {
  const decided = await db
    .updateTable('shop_cancellations')
    .set({ status: decision, decided_at: beijingTime(now), reject_reason: rejectReason })
    .where('item_id', '=', itemId)
    .where('status', '=', 'pending')
    .returning('id')
    .executeTakeFirst();
  if (!decided) refuse('没有待审核的取消申请');
  const item = await db
    .updateTable('shop_order_items')
    .set({ cancel_status: decision === 'approved' ? CancelStatus.refunded : CancelStatus.none })
    .where('id', '=', itemId)
    .where('cancel_status', '=', CancelStatus.reviewing)
    .returningAll()
    .executeTakeFirst();
  if (!item) throw new Error(`shop order line ${itemId} has a waiting cancellation but is not under review`);
  return { cancellationId: decided.id, item };
}

/**
 * The withdrawable part of a line's vu refund: the order's vu were taken from the vu that cannot be
 * withdrawn first, so its withdrawable part is given back first, until none of it is left.
 */
async function takeBackWithdrawable(db: Db, orderId: number, refundFen: number): Promise<number> {
  // Updating the row to itself holds it, so two lines refunded at once do not both give back the same part.
  const order = await db
    .updateTable('shop_orders')
    .set((eb) => ({ bean_withdrawable_fen: eb.ref('bean_withdrawable_fen') }))
    .where('id', '=', orderId)
    .returning('bean_withdrawable_fen')
    .executeTakeFirstOrThrow();
  const part = Math.min(refundFen, order.bean_withdrawable_fen);
  if (part > 0) {
    await db.updateTable('shop_orders').set({ bean_withdrawable_fen: order.bean_withdrawable_fen - part }).where('id', '=', orderId).execute();
  }
  return part;
}

/** The staff turn a cancellation down, with their reason: the line is as it was before the request. */
export async function rejectCancel(db: Db, itemId: number, now: Date, reason = ''): Promise<void> {
  await decide(db, itemId, 'rejected', now, reason.trim().slice(0, 100));
}

/**
 * The staff approve a cancellation: the line is refunded, once — its money through the provider that
 * took it (its part of the order's payment), its vu and points back to the wallet — and its pieces go
 * back to the stock. A refusal of the provider rolls all of it back.
 */
export async function approveCancel(deps: { db: Db; payKey: string; payProvider: PayProvider }, itemId: number, now: Date): Promise<void> {
  const { db } = deps;
  const { cancellationId, item } = await decide(db, itemId, 'approved', now);
  const order = await db.selectFrom('shop_orders').select(['number']).where('id', '=', item.order_id).executeTakeFirstOrThrow();
  const mark = `订单退款：${order.number}`;
  if ((item.pay_type === PayType.wxpay || item.pay_type === PayType.alipay) && item.total_price_fen > 0) {
    const paid = await db
      .selectFrom('shop_order_payments')
      .select('out_trade_no')
      .where('order_id', '=', item.order_id)
      .where('type', '=', item.pay_type)
      .executeTakeFirst();
    const payment = paid?.out_trade_no ? await findPayment(db, paid.out_trade_no) : undefined;
    if (!payment) throw new Error(`shop order ${item.order_id} is paid by a provider without a payment record`);
    const outRefundNo = `R${payment.out_trade_no}-${item.id}`;
    let refundId: string;
    try {
      refundId = await refundThroughProvider(deps, payment, { outRefundNo, amountFen: item.total_price_fen, reason: mark });
    } catch {
      // The approval rolls back whole, and can be given again.
      refuse('退款失败，请稍后再试');
    }
    await db.updateTable('shop_cancellations').set({ out_refund_no: outRefundNo, refund_id: refundId }).where('id', '=', cancellationId).execute();
  }
  if (item.pay_type === PayType.bean && item.total_yd_fen > 0) {
    const withdrawableFen = await takeBackWithdrawable(db, item.order_id, item.total_yd_fen);
    await recordMovement(db, { userId: item.user_id, currency: 'bean', type: 1, amount: item.total_yd_fen, mark, kind: 'refund', withdrawableFen, now });
  }
  if (item.score > 0) await recordMovement(db, { userId: item.user_id, currency: 'score', type: 1, amount: item.score, mark, kind: 'refund', now });
  const n = item.buy_counts;
  if (item.sku_id) await db.updateTable('goods_skus').set((eb) => ({ stock: eb('stock', '+', n) })).where('id', '=', item.sku_id).execute();
  else await db.updateTable('goods').set((eb) => ({ stock: eb('stock', '+', n) })).where('id', '=', item.goods_id).execute();
}

// ---------------------------------------------------------------------------------------------------
// Expiry of unpaid orders

/** How often the expiry sweep runs, among all server instances together. */
export const EXPIRY_SWEEP_MS = 60_000;

/**
 * Moves every unpaid order past its time to "expired" and gives back what it held, each once (the
 * conditional update decides). Reads treat such an order as expired already (`isExpired`); the sweep
 * gives its stock and points back. Answers how many orders it expired.
 */
export async function expireDueOrders(db: Db, now: Date): Promise<number> {
  const iso = now.toISOString();
  const due = await db.selectFrom('shop_orders').select(['id', 'user_id', 'number', 'score']).where('status', '=', OrderStatus.unpaid).where('expires_at', '<=', iso).execute();
  let expired = 0;
  for (const order of due) {
    const moved = await db
      .updateTable('shop_orders')
      .set({ status: OrderStatus.expired, closed_at: iso })
      .where('id', '=', order.id)
      .where('status', '=', OrderStatus.unpaid)
      .where('expires_at', '<=', iso)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) continue;
    await releaseHolds(db, order, now);
    expired++;
  }
  return expired;
}

/** The expiry sweep as the server's timer runs it: at most once per EXPIRY_SWEEP_MS among all instances. */
export async function sweepExpiredOrders(db: Db, now: Date): Promise<number> {
  if (!(await takeLease(db, 'shop.expire', now, EXPIRY_SWEEP_MS - 1000))) return 0;
  return db.transaction().execute((trx) => expireDueOrders(trx, now));
}
