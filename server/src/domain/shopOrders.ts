import { randomInt } from 'node:crypto';
import type { Generated, Selectable } from 'kysely';
import { postageFen } from '@viz/contract';
import { refuse } from '../api/registry.js';
import type { Db } from '../db/connection.js';
import type { PaymentRow, RefundInstead } from './payments.js';
import { beijingTime, recordMovement } from './wallet.js';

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
 *
 * Every move is one conditional update that names the state it leaves (`where status = …`), so a
 * move that races another, or that its state no longer allows, changes nothing and is refused.
 * Stock is taken when the order is made (never below 0) and sales are counted when it is paid.
 * Amounts are whole fen; points whole numbers.
 */

export const ORDER_MINUTES = 30;

export const OrderStatus = { unpaid: 0, paid: 1, expired: -1, closed: -2 } as const;
export type OrderStatusValue = (typeof OrderStatus)[keyof typeof OrderStatus];
export const ItemStatus = { unpaid: 0, paid: 1, sent: 2, completed: 3 } as const;
export type ItemStatusValue = (typeof ItemStatus)[keyof typeof ItemStatus];
export const CancelStatus = { none: 0, reviewing: 1, refunded: 2 } as const;
/** How the money part of an order is paid. */
export const PayMethod = { pointsOnly: 0, bean: 1, money: 2 } as const;
/** How a child was paid: 0 points (or not yet), 1 vu, 4 WeChat Pay, 5 Alipay. */
export const PayType = { none: 0, bean: 1, wxpay: 4, alipay: 5 } as const;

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
  paid_at: string;
}

declare module '../db/schema.js' {
  interface Database {
    shop_orders: ShopOrderTable;
    shop_order_items: ShopOrderItemTable;
    shop_order_payments: ShopOrderPaymentTable;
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

const toFen = (yuan: number) => Math.round(yuan * 100);

async function priceLine(db: Db, req: LineRequest): Promise<PricedLine> {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', req.goodsId).executeTakeFirst();
  if (!goods) refuse('商品不存在');
  if (goods.status !== 1) refuse(`商品${goods.name}已下架`);
  if (goods.kind === 2) refuse(`商品${goods.name}不能在商城下单`);
  if (!Number.isSafeInteger(req.count) || req.count < 1 || req.count > 9999) refuse(`商品${goods.name}的购买数量无效`);
  const skus = await db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goods.id).execute();
  const sku = skus.length ? skus.find((s) => s.option_values === req.sku) : undefined;
  if (skus.length && !sku) refuse(`请选择商品${goods.name}的规格`);
  const unit = sku ?? { price_fen: goods.price_fen, yd_price_fen: goods.yd_price_fen, score: goods.score };
  const points = goods.goods_type === 1;
  // The buyer must have seen the price that is charged: a price changed since is refused, never charged.
  const shown = req.shownPrice === null ? null : points ? req.shownPrice : toFen(req.shownPrice);
  if (shown !== (points ? unit.score : unit.price_fen)) refuse(PRICE_CHANGED);
  if (!points && toFen(req.shownYdPrice ?? 0) !== unit.yd_price_fen) refuse(PRICE_CHANGED);

  let point: PricedLine['point'] = null;
  if (req.deliverType === 0) refuse(`商品${goods.name}还未选择配送方式`);
  if (req.deliverType === 1 && goods.delivery !== 1) refuse(`商品${goods.name}不支持快递`);
  if (req.deliverType === 2) {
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

async function newOrderNumber(db: Db, now: Date): Promise<string> {
  const stamp = beijingTime(now).replace(/\D/g, '');
  for (;;) {
    const number = `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    const taken = await db.selectFrom('shop_orders').select('id').where('number', '=', number).executeTakeFirst();
    if (!taken) return number;
  }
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

  if (beanFen > 0) await recordMovement(db, { userId: r.userId, currency: 'bean', type: 2, amount: beanFen, mark, now: r.now });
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
  const items = await db.selectFrom('shop_order_items').select(['goods_id', 'buy_counts']).where('order_id', '=', orderId).execute();
  for (const item of items) {
    await db.updateTable('goods').set((eb) => ({ sales: eb('sales', '+', item.buy_counts) })).where('id', '=', item.goods_id).execute();
  }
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
