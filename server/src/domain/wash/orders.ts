import { normalisePlate } from '@viz/contract';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { holdLock, readsSeeLaterCommits } from '../../db/dialect.js';
import type { PaymentRow, RefundInstead, SettleServices } from '../money/payments.js';
import { beijingStamp } from '../beijing.js';
import { randomDigits, unusedNumber } from '../numbers.js';
import { recordFamilyUse } from '../accounts/subAccounts.js';
import { forgetOrderAnswers, keepPollAnswer, pollAnswerDrops } from './pollAnswers.js';
import { LIVE, UNPAID_MINUTES, type Device, type WashDeps, type WashOrder } from './tables.js';
import { DEVICE_IN_USE, deviceForNewOrder, liveOrders, lockDevice, reservedForOther, syncDevice, unavailableMessage } from './devices.js';
import { boundPlates, experienceOffers, usableCard, usableWashCoupon, washAllowance } from './allowances.js';

/** Wash orders: making them, paying and settling single orders, and what the user sees of an order. */

/** Plates compare in their kept form. */
export const samePlate = (a: string, b: string) => normalisePlate(a) === normalisePlate(b);

export async function washPrices(db: Db) {
  const row = await db.selectFrom('wash_settings').selectAll().where('id', '=', 1).executeTakeFirst();
  if (!row) refuse('洗车价格未设置');
  return row;
}

// ---------------------------------------------------------------------------------------------------
// Making orders

function newOrderNumber(db: Db, now: Date): Promise<string> {
  return unusedNumber(
    () => `W${beijingStamp(now)}${randomDigits(6)}`,
    (number) => db.selectFrom('wash_orders').select('id').where('order_number', '=', number).executeTakeFirst(),
  );
}

async function insertOrder(
  deps: WashDeps,
  device: Device,
  values: Pick<WashOrder, 'user_id' | 'kind' | 'buy_type' | 'amount_fen' | 'user_card_id' | 'coupon_id' | 'status'>,
): Promise<WashOrder> {
  const iso = deps.now.toISOString();
  const order = await deps.db
    .insertInto('wash_orders')
    .values({
      ...values,
      order_number: await newOrderNumber(deps.db, deps.now),
      device_id: device.id,
      wash_minutes: device.wash_minutes,
      carno: device.current_car_number,
      created_at: iso,
      paid_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await recordFamilyUse(deps.db, { userId: order.user_id, kind: 'wash', orderId: order.id, now: deps.now });
  return order;
}

/** A free member wash drawn on the user's card; 4100 while the card needs (other) bound cars. */
export async function makeMemberOrder(deps: WashDeps, userId: number, code: string | undefined) {
  const device = await deviceForNewOrder(deps, code, userId);
  const card = await usableCard(deps.db, userId, deps.now);
  if (!card) refuse('您还没有可用的会员卡');
  const plates = await boundPlates(deps.db, card.id);
  if (card.car_limit !== 0 && plates.length === 0) refuse('请先为会员卡绑定车辆', 4100);
  const seen = device.current_car_number;
  if (seen && plates.length && !plates.some((p) => samePlate(p, seen))) refuse('当前车辆与绑定车辆不符', 4100);
  // Two washes started at once on one card must not both take its last wash of the day.
  await holdLock(deps.db, `wash-card:${card.id}`);
  const { canWash } = await washAllowance(deps.db, card, deps.now);
  if (canWash === 0) refuse('今日洗车次数已用完');
  const order = await insertOrder(deps, device, {
    user_id: userId,
    kind: 'member',
    buy_type: null,
    amount_fen: 0,
    user_card_id: card.id,
    coupon_id: null,
    status: 1,
  });
  await syncDevice(deps, device);
  return { order_number: order.order_number };
}

/** Washes a coupon changing under the look-up is looked up again, a few times at most. */
const COUPON_ATTEMPTS = 5;

/**
 * Takes one wash off the user's usable wash coupon, used up with its last wash. The update holds only
 * while the coupon still has the washes it was read with, so of two washes taken at once from its last
 * one, one gets it and the other looks again (and finds another coupon, or none).
 */
async function takeCouponWash(deps: WashDeps, userId: number) {
  for (let attempt = 0; attempt < COUPON_ATTEMPTS; attempt++) {
    const coupon = await usableWashCoupon(deps.db, userId, deps.now);
    if (!coupon) break;
    const left = coupon.wash_surplus - 1;
    const taken = await deps.db
      .updateTable('user_coupons')
      .set({ wash_surplus: left, ...(left === 0 ? { used: 1, used_at: deps.now.toISOString() } : {}) })
      .where('id', '=', coupon.id)
      .where('wash_surplus', '=', coupon.wash_surplus)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) === 1) return coupon;
  }
  refuse('您没有可用的洗车券');
}

/** A wash paid with one wash of the user's wash coupon; the coupon is used up with its last wash. */
export async function makeCouponOrder(deps: WashDeps, userId: number, code: string | undefined) {
  const device = await deviceForNewOrder(deps, code, userId);
  const coupon = await takeCouponWash(deps, userId);
  const order = await insertOrder(deps, device, {
    user_id: userId,
    kind: 'coupon',
    buy_type: null,
    amount_fen: 0,
    user_card_id: null,
    coupon_id: coupon.id,
    status: 1,
  });
  await syncDevice(deps, device);
  return { order_number: order.order_number };
}

/** An unpaid single wash at the experience (`buyType` 1) or the normal price; it starts once paid. */
export async function makeSingleOrder(deps: WashDeps, userId: number, code: string | undefined, buyType: 0 | 1) {
  const device = await deviceForNewOrder(deps, code, userId);
  const prices = await washPrices(deps.db);
  if (buyType === 1 && !(await experienceOffers(deps.db, userId)).wash) refuse('体验价洗车已使用过，请选择单次付费');
  const order = await insertOrder(deps, device, {
    user_id: userId,
    kind: 'single',
    buy_type: buyType,
    amount_fen: buyType === 1 ? prices.experience_fen : prices.normal_fen,
    user_card_id: null,
    coupon_id: null,
    status: 0,
  });
  return { order_number: order.order_number };
}

/** The order of this number when it is the user's; another user's order is not found. */
function ownOrder(db: Db, userId: number, orderNumber: string) {
  return db.selectFrom('wash_orders').selectAll().where('order_number', '=', orderNumber).where('user_id', '=', userId).executeTakeFirst();
}

/** The single order a payment is opened for: the user's, unpaid, not given up, on a usable free device. */
export async function orderToPay(deps: WashDeps, userId: number, orderNumber: string): Promise<WashOrder> {
  const order = await ownOrder(deps.db, userId, orderNumber);
  if (!order || order.kind !== 'single') refuse('订单不存在');
  if (order.status !== 0) refuse('订单已支付');
  if (isExpiredUnpaid(order, deps.now)) refuse('订单已超时，请重新下单');
  // Two experience orders may have been made; only the first paid gets the price.
  if (order.buy_type === 1 && !(await experienceOffers(deps.db, userId)).wash) refuse('体验价洗车已使用过，请重新下单');
  const device = await deps.db.selectFrom('devices').selectAll().where('id', '=', order.device_id).executeTakeFirstOrThrow();
  await syncDevice(deps, device);
  const fresh = await deps.db.selectFrom('devices').select('availability').where('id', '=', device.id).executeTakeFirstOrThrow();
  const unavailable = unavailableMessage(fresh.availability);
  if (unavailable) refuse(unavailable);
  if ((await liveOrders(deps.db, device.id)).length || (await reservedForOther(deps, device.id, userId))) refuse(DEVICE_IN_USE);
  return order;
}

/** Why a paid single order was given back rather than washed, as its end reason and as the user reads it. */
export const refundReasons = {
  refund_busy: '设备使用中，支付款项将原路退回',
  refund_used: '体验价洗车已使用过，支付款项将原路退回',
  refund_paid: '该订单已支付，重复支付的款项将原路退回',
  refund_unavailable: '设备暂停服务，款项将原路退回',
  refund_stalled: '设备未能启动，款项将原路退回',
} as const;
export type RefundReason = keyof typeof refundReasons;

/**
 * Settles a paid single order: it waits for its device, which takes it at its next look (at once when
 * the user's progress screen asks). The rules checked when the payment opened are checked again: an
 * order already paid by another payment, an experience price used meanwhile, a device taken by
 * another order or no longer able to start (offline, faulty, under maintenance) gives the payment back instead.
 */
export async function settleWashPayment(db: Db, payment: PaymentRow, now: Date, services: SettleServices): Promise<void | RefundInstead> {
  const order = await db.selectFrom('wash_orders').selectAll().where('order_number', '=', payment.ref).executeTakeFirst();
  if (!order || order.kind !== 'single') throw new Error(`wash payment ${payment.out_trade_no}: no single order ${payment.ref}`);
  if (order.status !== 0) return { refund: refundReasons.refund_paid };
  const iso = now.toISOString();
  await forgetOrderAnswers(db, order.id);
  const giveBack = async (reason: RefundReason) => {
    await db.updateTable('wash_orders').set({ status: 3, ended_at: iso, end_reason: reason }).where('id', '=', order.id).where('status', '=', 0).execute();
    return { refund: refundReasons[reason] };
  };
  if (order.buy_type === 1 && !(await experienceOffers(db, order.user_id)).wash) return giveBack('refund_used');
  // A payment that came after its time-out finds the device perhaps held for another order meanwhile.
  await lockDevice(db, order.device_id);
  const taken = (await liveOrders(db, order.device_id)).length || (await reservedForOther({ db, now, services }, order.device_id, order.user_id));
  if (taken) return giveBack('refund_busy');
  const device = await db.selectFrom('devices').select('availability').where('id', '=', order.device_id).executeTakeFirstOrThrow();
  if (device.availability !== 'online') return giveBack('refund_unavailable');
  if (order.buy_type === 1 && !(await takeExperienceWash(db, order.user_id, iso))) return giveBack('refund_used');
  await db.updateTable('wash_orders').set({ status: 1, paid_at: iso }).where('id', '=', order.id).where('status', '=', 0).execute();
}

/**
 * Takes the user's one wash at the experience price; false when it was taken before. Two experience
 * orders paid at once on two devices both pass the look-up, but only one changes the offer's row.
 */
async function takeExperienceWash(db: Db, userId: number, iso: string): Promise<boolean> {
  const taken = await db
    .insertInto('experience_offers')
    .values({ user_id: userId, wash: 0, updated_at: iso })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ wash: 0, updated_at: iso }).where('experience_offers.wash', '=', 1))
    .executeTakeFirst();
  return Number(taken.numInsertedOrUpdatedRows ?? 0) === 1;
}

// ---------------------------------------------------------------------------------------------------
// What the user sees of an order

const statusInfo: Record<1 | 2 | 3 | 4, string> = { 1: '设备启动中', 2: '洗车中', 3: '洗车结束', 4: '设备故障' };

export function isExpiredUnpaid(order: WashOrder, now: Date): boolean {
  return order.status === 0 && now.getTime() - new Date(order.created_at).getTime() > UNPAID_MINUTES * 60_000;
}

/** The device state of an order as the progress screen shows it. */
export function deviceStatusOf(order: WashOrder, device: Pick<Device, 'availability'>, busy: boolean, now: Date) {
  if (order.status === 3 && order.end_reason && order.end_reason in refundReasons) {
    return { status: 3, info: refundReasons[order.end_reason as RefundReason] };
  }
  if (order.status === 0) {
    return isExpiredUnpaid(order, now) ? { status: 3, info: '订单未支付' } : { status: 1, info: '等待支付结果' };
  }
  if (order.status === 1 && order.dispatched_at === null) {
    const unavailable = unavailableMessage(device.availability);
    return { status: 1, info: unavailable ?? (busy ? '等待设备空闲' : statusInfo[1]) };
  }
  if (order.status === 2) return { status: 2, info: washingInfo(order, now) };
  if (order.status === 3) return { status: 3, info: endedInfo(order) };
  return { status: order.status, info: statusInfo[order.status] };
}

const MINUTE_MS = 60_000;
/** The plate leads the line, so a narrow screen breaks the line after it rather than inside it. */
const plateNote = (order: WashOrder) => (order.carno ? `${order.carno} ` : '');

/** "浙A12345 洗车中，剩余 8 分钟", with the minutes an extension added. */
function washingInfo(order: WashOrder, now: Date): string {
  if (!order.washing_at) return plateNote(order) + statusInfo[2];
  const ends = new Date(order.washing_at).getTime() + (order.wash_minutes + order.extra_minutes) * MINUTE_MS;
  // Never "0 分钟" while the device still washes (a fault may have paused it).
  const left = Math.max(1, Math.ceil((ends - now.getTime()) / MINUTE_MS));
  const added = order.extra_minutes > 0 ? `，已延时 ${order.extra_minutes} 分钟` : '';
  return `${plateNote(order)}${statusInfo[2]}，剩余 ${left} 分钟${added}`;
}

/** "洗车结束，共 12 分钟": the minutes washed, counted up; a wash that never ran says only that it ended. */
function endedInfo(order: WashOrder): string {
  if (!order.washing_at || !order.ended_at) return statusInfo[3];
  const washed = Math.max(1, Math.ceil((new Date(order.ended_at).getTime() - new Date(order.washing_at).getTime()) / MINUTE_MS));
  return `${statusInfo[3]}，共 ${washed} 分钟`;
}

/** The user's order by its number, brought up to date with its device; refused when it is not theirs. */
export async function userOrder(deps: WashDeps, userId: number, orderNumber: string) {
  const order = await ownOrder(deps.db, userId, orderNumber);
  if (!order) refuse('订单不存在');
  const device = await deps.db.selectFrom('devices').selectAll().where('id', '=', order.device_id).executeTakeFirstOrThrow();
  if (order.status !== 0 && order.status !== 3) await syncDevice(deps, device);
  const fresh = await deps.db.selectFrom('wash_orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow();
  const after = await deps.db.selectFrom('devices').selectAll().where('id', '=', order.device_id).executeTakeFirstOrThrow();
  return { order: fresh, device: after };
}

/**
 * The progress screen's poll, asked once a second by every running wash: in the common case (the order
 * is with its device and no paid minutes wait) it reads the order and lets the device catch up, and
 * reads again only when the device reported something.
 */
export async function orderStatusReply(deps: WashDeps, userId: number, orderNumber: string) {
  const { db, now } = deps;
  const readSince = pollAnswerDrops();
  const read = () =>
    db
      .selectFrom('wash_orders as o')
      .innerJoin('devices as d', 'd.id', 'o.device_id')
      .selectAll('o')
      .select(['d.code', 'd.availability'])
      .select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('wash_extensions as x')
              .select('x.id')
              .whereRef('x.order_id', '=', 'o.id')
              .where('x.status', '=', 'paid')
              .where('x.applied_at', 'is', null),
          )
          .as('minutes_waiting'),
      )
      .where('o.order_number', '=', orderNumber)
      .where('o.user_id', '=', userId)
      .executeTakeFirst();
  let order = await read();
  if (!order) refuse('订单不存在');
  if (LIVE.includes(order.status)) {
    const device = { id: order.device_id, code: order.code };
    const settled = order.dispatched_at !== null && !order.minutes_waiting;
    if (!settled || (await deps.services.washDevices.sync(db, device.code, now))) {
      await syncDevice(deps, device);
      order = (await read())!;
    } else if (readsSeeLaterCommits(db)) {
      // Another instance may have brought the device up to date between the read and the check.
      order = (await read())!;
    }
  }
  let busy = false;
  if (order.status === 1 && order.dispatched_at === null) {
    busy = (await liveOrders(db, order.device_id)).some((o) => o.dispatched_at !== null);
  }
  const answer = { order_number: order.order_number, device_status: deviceStatusOf(order, order, busy, now) };
  const report = LIVE.includes(order.status) ? await deps.services.washDevices.nextReport?.(db, order.code) : null;
  keepPollAnswer(userId, order, answer, now, Math.min(answerChangesAt(order, now), report ? report.getTime() : Infinity), readSince);
  return answer;
}

/** When the time alone changes what the poll answers: the unpaid order expires, a minute of the wash runs out. */
function answerChangesAt(order: WashOrder, now: Date): number {
  if (order.status === 0) return new Date(order.created_at).getTime() + UNPAID_MINUTES * 60_000 + 1;
  if (order.status !== 2 || !order.washing_at) return Infinity;
  const ends = new Date(order.washing_at).getTime() + (order.wash_minutes + order.extra_minutes) * MINUTE_MS;
  const left = Math.ceil((ends - now.getTime()) / MINUTE_MS);
  return left > 1 ? ends - (left - 1) * MINUTE_MS : Infinity;
}

/** The user's newest running order (waiting, washing or faulted), after its device caught up. */
export async function runningOrder(deps: WashDeps, userId: number): Promise<WashOrder | undefined> {
  const candidates = await deps.db
    .selectFrom('wash_orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', 'in', LIVE)
    .orderBy('id', 'desc')
    .execute();
  for (const order of candidates) {
    const { order: fresh } = await userOrder(deps, userId, order.order_number);
    if (LIVE.includes(fresh.status)) return fresh;
  }
  return undefined;
}
