import { randomInt } from 'node:crypto';
import type { Generated, Selectable } from 'kysely';
import { refuse } from '../api/registry.js';
import type { Db } from '../db/connection.js';
import type { DeviceTable } from '../db/schema.js';
import type { Services } from '../services.js';
import { PAYMENT_TIMEOUT_MS, type PaymentRow, type RefundInstead, type SettleServices } from './payments.js';
import { beijingDate, beijingDayBounds, beijingTime } from './beijing.js';
import { lastDay, NEVER as NEVER_EXPIRES, unexpired } from './cards.js';
import { normalisePlate } from './cars.js';
import { recordFamilyUse } from './subAccounts.js';

/**
 * Wash orders and the devices that run them.
 *
 * An order follows its device through the states 1 waiting, 2 washing, 3 ended and 4 fault; a single
 * order sits in 0 until its payment is notified. The server tells the device to start, stop and extend
 * (through `services.washDevices`) and records what the device reports (`report…` below). Paid orders
 * and paid extensions are handed to the device when the device is next looked at (`syncDevice`): the
 * payment settlement runs without the device controller, and a device busy with another order takes a
 * paid order only once it is free.
 */

export type Availability = 'online' | 'offline' | 'fault' | 'maintenance';
export type WashKind = 'single' | 'member' | 'coupon';
/** 0 unpaid (single orders only), 1 waiting, 2 washing, 3 ended, 4 fault. */
export type WashStatus = 0 | 1 | 2 | 3 | 4;

export interface WashSettingsTable {
  id: number;
  normal_fen: number;
  experience_fen: number;
}

/** The one-time offers of a user; a user without a row still has all of them. */
export interface ExperienceOfferTable {
  user_id: number;
  wash: Generated<number>;
  month: Generated<number>;
  season: Generated<number>;
  updated_at: string;
}

/**
 * A store coupon held by a user. `discount_type` 1 pays `discount_radio` per cent of the price, 2 takes
 * `discount_radio` fen off a spend of at least `discount_rule` fen, 3 is good for `wash_count` washes of
 * which `wash_surplus` are left. `type` 1 is valid in every store, 2 only for what `items` names.
 * `expires` is the last valid day ("YYYY-MM-DD").
 */
export interface UserCouponTable {
  id: Generated<number>;
  user_id: number;
  coupon_name: string;
  discount_type: 1 | 2 | 3;
  discount_radio: Generated<number>;
  discount_rule: Generated<number>;
  wash_count: Generated<number>;
  wash_surplus: Generated<number>;
  type: Generated<1 | 2>;
  items: Generated<string>;
  expires: string;
  used: Generated<number>;
  used_at: string | null;
  created_at: string;
}

/** An extension a device sells: `duration` more minutes for `price_fen`. */
export interface DelayPriceTable {
  id: Generated<number>;
  device_id: number;
  duration: number;
  price_fen: number;
  sort: Generated<number>;
}

export interface WashOrderTable {
  id: Generated<number>;
  order_number: string;
  user_id: number;
  device_id: number;
  kind: WashKind;
  /** Single orders: 1 at the experience price, 0 at the normal price. */
  buy_type: number | null;
  amount_fen: Generated<number>;
  user_card_id: number | null;
  coupon_id: number | null;
  status: WashStatus;
  wash_minutes: number;
  /** Paid extension minutes the device has taken. */
  extra_minutes: Generated<number>;
  created_at: string;
  paid_at: string | null;
  /** When the device was told to start; null while the order waits for payment or for the device. */
  dispatched_at: string | null;
  washing_at: string | null;
  stop_requested_at: string | null;
  ended_at: string | null;
  /** 'time' (wash time ran out), 'stop' (the user ended it), 'device' (the device or an operator ended it). */
  end_reason: string | null;
  /** The plate the device saw when the order was made; empty when it saw none. */
  carno: Generated<string>;
}

export interface WashExtensionTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  price_id: number;
  duration: number;
  price_fen: number;
  status: 'unpaid' | 'paid';
  created_at: string;
  paid_at: string | null;
  /** When the device took the minutes; null while paid minutes wait for the device (or came too late). */
  applied_at: string | null;
}

/** The memory of a simulated device (sandbox). */
export interface SimWashDeviceTable {
  code: string;
  order_number: string | null;
  phase: Generated<'idle' | 'starting' | 'washing' | 'fault'>;
  phase_at: string | null;
  wash_ms: Generated<number>;
  ends_at: string | null;
  /** Wash time left when a fault stopped a running wash; null when it stopped before washing. */
  remaining_ms: number | null;
}

declare module '../db/schema.js' {
  interface DeviceTable {
    availability: Generated<Availability>;
    /** The plate the device's camera sees now; empty when none. */
    current_car_number: Generated<string>;
    car_number_at: string | null;
    /** How long one wash on this device runs. */
    wash_minutes: Generated<number>;
  }
  interface Database {
    wash_settings: WashSettingsTable;
    experience_offers: ExperienceOfferTable;
    user_coupons: UserCouponTable;
    delay_prices: DelayPriceTable;
    wash_orders: WashOrderTable;
    wash_extensions: WashExtensionTable;
    sim_wash_devices: SimWashDeviceTable;
  }
}

export type Device = Selectable<DeviceTable>;
export type WashOrder = Selectable<WashOrderTable>;

/** What a device is told about the order it runs. */
export interface DeviceOrder {
  code: string;
  order_number: string;
  wash_minutes: number;
  extra_minutes: number;
}

/**
 * The wash devices as the server commands them. The device answers through the `report…` functions;
 * `sync` lets a device that is asked (rather than one that pushes) catch up with its reports to `now`.
 */
export interface WashDeviceController {
  start(db: Db, order: DeviceOrder, at: Date): Promise<void>;
  /** Asks the device to end the wash early; false when the device is not running that order. */
  stop(db: Db, order: DeviceOrder, at: Date): Promise<boolean>;
  /** Gives the running order more minutes, paid at `at`; false when the device no longer runs it. */
  extend(db: Db, order: DeviceOrder, minutes: number, at: Date): Promise<boolean>;
  /** True when the device reported something. */
  sync(db: Db, code: string, now: Date): Promise<boolean>;
}

declare module '../services.js' {
  interface Services {
    washDevices: WashDeviceController;
  }
}

/** What the wash operations need besides the body: the transaction, the device controller and the time. */
export interface WashDeps {
  db: Db;
  services: Pick<Services, 'washDevices' | 'payProvider'>;
  now: Date;
}

/** An unpaid single order is given up after this long; it never counts as running. */
export const UNPAID_MINUTES = 15;
/** The states in which an order occupies its device. */
export const LIVE: WashStatus[] = [1, 2, 4];

// ---------------------------------------------------------------------------------------------------
// Time and money

export { beijingDate, beijingTime, beijingDayBounds, NEVER_EXPIRES };

/** Plates compare in their kept form. */
export const samePlate = (a: string, b: string) => normalisePlate(a) === normalisePlate(b);

/** "850m" below a kilometre, "1.2km" above. */
export function formatDistance(metres: number): string {
  if (Math.round(metres) < 1000) return `${Math.round(metres)}m`;
  return `${(metres / 1000).toFixed(1)}km`;
}

/** Straight-line (great-circle) distance in metres. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

// ---------------------------------------------------------------------------------------------------
// Devices

const unavailableText: Record<Exclude<Availability, 'online'>, string> = {
  offline: '设备离线，请稍后再试',
  fault: '设备故障，暂停使用',
  maintenance: '设备维护中，请稍后再试',
};
export const DEVICE_IN_USE = '设备使用中，请稍后再试';

export const unavailableMessage = (a: Availability): string | null => (a === 'online' ? null : unavailableText[a]);

export async function findDevice(db: Db, code: string | undefined): Promise<Device | undefined> {
  if (!code) return undefined;
  return db.selectFrom('devices').selectAll().where('code', '=', code).executeTakeFirst();
}

export async function deviceOrRefuse(db: Db, code: string | undefined): Promise<Device> {
  if (!code) refuse('请扫描设备上的二维码');
  const device = await findDevice(db, code);
  if (!device) refuse('设备不存在');
  return device;
}

/** The orders occupying a device (waiting, washing or faulted), oldest first. */
export function liveOrders(db: Db, deviceId: number): Promise<WashOrder[]> {
  return db
    .selectFrom('wash_orders')
    .selectAll()
    .where('device_id', '=', deviceId)
    .where('status', 'in', LIVE)
    .orderBy('id')
    .execute();
}

const deviceOrder = (order: WashOrder, code: string): DeviceOrder => ({
  code,
  order_number: order.order_number,
  wash_minutes: order.wash_minutes,
  extra_minutes: order.extra_minutes,
});

/**
 * Brings a device up to date: hands it the paid extension minutes it has not had, lets it report what
 * happened until `now`, and, when it is free and usable, starts the oldest paid order waiting for it.
 */
export async function syncDevice({ db, services, now }: WashDeps, device: Pick<Device, 'id' | 'code'>): Promise<void> {
  const controller = services.washDevices;
  const pending = await db
    .selectFrom('wash_extensions as x')
    .innerJoin('wash_orders as o', 'o.id', 'x.order_id')
    .select(['x.id', 'x.duration', 'x.paid_at', 'o.id as order_id'])
    .where('o.device_id', '=', device.id)
    .where('o.status', 'in', LIVE)
    .where('o.dispatched_at', 'is not', null)
    .where('x.status', '=', 'paid')
    .where('x.applied_at', 'is', null)
    .orderBy('x.id')
    .execute();
  for (const x of pending) {
    const order = await db.selectFrom('wash_orders').selectAll().where('id', '=', x.order_id).executeTakeFirstOrThrow();
    const paidAt = x.paid_at ? new Date(x.paid_at) : now;
    if (!(await controller.extend(db, deviceOrder(order, device.code), x.duration, paidAt))) continue;
    await db
      .updateTable('wash_orders')
      .set({ extra_minutes: order.extra_minutes + x.duration })
      .where('id', '=', order.id)
      .execute();
    await db.updateTable('wash_extensions').set({ applied_at: now.toISOString() }).where('id', '=', x.id).execute();
  }

  await controller.sync(db, device.code, now);

  const live = await liveOrders(db, device.id);
  if (live.some((o) => o.dispatched_at !== null)) return;
  const next = live.find((o) => o.status === 1);
  if (!next) return;
  const current = await db.selectFrom('devices').select('availability').where('id', '=', device.id).executeTakeFirstOrThrow();
  if (current.availability !== 'online') return;
  await db.updateTable('wash_orders').set({ dispatched_at: now.toISOString() }).where('id', '=', next.id).execute();
  await controller.start(db, deviceOrder(next, device.code), now);
}

/** The answer of the device check: 0 usable, 4003 temporarily unavailable, 1 unknown. */
export async function deviceCheck(
  deps: WashDeps,
  code: string | undefined,
  sessionUserId: number | null,
): Promise<{ code: 0 | 1 | 4003; msg: string }> {
  const device = await findDevice(deps.db, code);
  if (!device) return { code: 1, msg: code ? '设备不存在' : '请扫描设备上的二维码' };
  await syncDevice(deps, device);
  const fresh = await deps.db.selectFrom('devices').select('availability').where('id', '=', device.id).executeTakeFirstOrThrow();
  const unavailable = unavailableMessage(fresh.availability);
  if (unavailable) return { code: 4003, msg: unavailable };
  // The device is "in use" only for others: the one washing must reach the overtime screen's choices.
  const live = await liveOrders(deps.db, device.id);
  if (live.some((o) => o.user_id !== sessionUserId)) return { code: 4003, msg: DEVICE_IN_USE };
  if (await reservedForOther(deps, device.id, sessionUserId ?? 0)) return { code: 4003, msg: DEVICE_IN_USE };
  return { code: 0, msg: '设备正常' };
}

/**
 * Whether another user's single order holds the device: its payment was opened first and has neither
 * timed out nor been cancelled at the cashier. The device is kept for it meanwhile, so that two users
 * never both pay for one free device.
 */
export async function reservedForOther(
  deps: { db: Db; now: Date; services: SettleServices },
  deviceId: number,
  userId: number,
): Promise<boolean> {
  const { db, now } = deps;
  // A payment can be opened only while its order is fresh, and lasts its time-out.
  const since = new Date(now.getTime() - UNPAID_MINUTES * 60_000 - PAYMENT_TIMEOUT_MS).toISOString();
  const waiting = await db
    .selectFrom('wash_orders')
    .select('order_number')
    .where('device_id', '=', deviceId)
    .where('status', '=', 0)
    .where('user_id', '!=', userId)
    .where('created_at', '>', since)
    .execute();
  if (!waiting.length) return false;
  const holding = await db
    .selectFrom('payments')
    .select('out_trade_no')
    .where('kind', '=', 'wash')
    .where('ref', 'in', waiting.map((o) => o.order_number))
    .where('status', '=', 'unpaid')
    .where('expires_at', '>', now.toISOString())
    .execute();
  for (const p of holding) if (!(await deps.services.payProvider.isClosed(db, p.out_trade_no))) return true;
  return false;
}

/** The device for a new order: known, usable and free, or a refusal that says why not. */
async function deviceForNewOrder(deps: WashDeps, code: string | undefined, userId: number): Promise<Device> {
  const device = await deviceOrRefuse(deps.db, code);
  await syncDevice(deps, device);
  const fresh = await deps.db.selectFrom('devices').selectAll().where('id', '=', device.id).executeTakeFirstOrThrow();
  const unavailable = unavailableMessage(fresh.availability);
  if (unavailable) refuse(unavailable);
  const live = await liveOrders(deps.db, device.id);
  if (live.some((o) => o.user_id === userId)) refuse('您在该设备上有正在进行的洗车订单');
  if (live.length || (await reservedForOther(deps, device.id, userId))) refuse(DEVICE_IN_USE);
  return fresh;
}

// ---------------------------------------------------------------------------------------------------
// Device reports

/** Which state an order may move to from which. */
const allowedFrom: Record<1 | 2 | 3 | 4, WashStatus[]> = { 1: [4], 2: [1, 4], 3: [1, 2, 4], 4: [1, 2] };

/**
 * The device reports the state of the order it runs, effective at `at`. Reports about an order the
 * device was never given, or that ended, are ignored (false).
 */
export async function reportOrderStatus(
  db: Db,
  code: string,
  orderNumber: string,
  status: 1 | 2 | 3 | 4,
  at: Date,
  endReason: 'time' | 'stop' | 'device' = 'device',
): Promise<boolean> {
  const order = await db
    .selectFrom('wash_orders as o')
    .innerJoin('devices as d', 'd.id', 'o.device_id')
    .selectAll('o')
    .where('o.order_number', '=', orderNumber)
    .where('d.code', '=', code)
    .executeTakeFirst();
  if (!order || order.dispatched_at === null || !allowedFrom[status].includes(order.status)) return false;
  const iso = at.toISOString();
  await db
    .updateTable('wash_orders')
    .set({
      status,
      ...(status === 2 && !order.washing_at ? { washing_at: iso } : {}),
      ...(status === 3 ? { ended_at: iso, end_reason: endReason } : {}),
    })
    .where('id', '=', order.id)
    .execute();
  return true;
}

export async function reportAvailability(db: Db, code: string, availability: Availability): Promise<void> {
  await db.updateTable('devices').set({ availability }).where('code', '=', code).execute();
}

/** The plate the device's camera sees; an empty text when the bay is empty. */
export async function reportPlate(db: Db, code: string, plate: string, at: Date): Promise<void> {
  const carno = normalisePlate(plate.trim()).slice(0, 16);
  await db
    .updateTable('devices')
    .set({ current_car_number: carno, car_number_at: carno ? at.toISOString() : null })
    .where('code', '=', code)
    .execute();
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
  const order = await deps.db
    .selectFrom('wash_orders')
    .selectAll()
    .where('order_number', '=', orderNumber)
    .where('user_id', '=', userId)
    .executeTakeFirst();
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
    }
  }
  let busy = false;
  if (order.status === 1 && order.dispatched_at === null) {
    busy = (await liveOrders(db, order.device_id)).some((o) => o.dispatched_at !== null);
  }
  return { order_number: order.order_number, device_status: deviceStatusOf(order, order, busy, now) };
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

// ---------------------------------------------------------------------------------------------------
// Cards, offers and coupons

export interface UsableCard {
  id: number;
  card_id: number;
  number: string;
  create_date: string;
  expires: string;
  name: string;
  level: number;
  car_limit: number;
  day_wash_limit: number;
  week_store_wash_limit: number;
  experience: number;
}

const heldCards = (db: Db, userId: number, now: Date) =>
  db
    .selectFrom('user_cards as uc')
    .innerJoin('cards as c', 'c.id', 'uc.card_id')
    .select([
      'uc.id',
      'uc.card_id',
      'uc.number',
      'uc.create_date',
      'uc.expires',
      'c.name',
      'c.level',
      'c.car_limit',
      'c.day_wash_limit',
      'c.week_store_wash_limit',
      'c.experience',
    ])
    .where('uc.user_id', '=', userId)
    .where(unexpired('uc.expires', beijingDate(now)));

/** The card member washes draw on: the unexpired held card of the highest level. */
export async function usableCard(db: Db, userId: number, now: Date): Promise<UsableCard | undefined> {
  const cards = await heldCards(db, userId, now).orderBy('c.level', 'desc').orderBy('uc.id').execute();
  // Among cards of one level, the one lasting longest.
  return cards.sort((a, b) => b.level - a.level || lastDay(b.expires).localeCompare(lastDay(a.expires)) || a.id - b.id)[0];
}

/** The unexpired held card that still has no car bound to it, or undefined. */
export async function cardNeedingCars(db: Db, userId: number, now: Date): Promise<UsableCard | undefined> {
  return heldCards(db, userId, now)
    .where('c.car_limit', '!=', 0)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('user_card_cars as b').select('b.car_id').whereRef('b.user_card_id', '=', 'uc.id'))))
    .orderBy('c.level', 'desc')
    .orderBy('uc.id', 'desc')
    .executeTakeFirst();
}

/** The plates bound to a held card, in slot order. */
export async function boundPlates(db: Db, userCardId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('user_card_cars as b')
    .innerJoin('cars', 'cars.id', 'b.car_id')
    .select('cars.carno')
    .where('b.user_card_id', '=', userCardId)
    .orderBy('b.slot')
    .execute();
  return rows.map((r) => r.carno);
}

/** Today's allowance of a card: -1 and -1 without a day limit. */
export async function washAllowance(db: Db, card: UsableCard | undefined, now: Date) {
  if (!card) return { canWash: 0, washCount: 0 };
  if (card.day_wash_limit < 0) return { canWash: -1, washCount: -1 };
  const [from, to] = beijingDayBounds(now);
  const { n } = await db
    .selectFrom('wash_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_card_id', '=', card.id)
    .where('kind', '=', 'member')
    .where('created_at', '>=', from)
    .where('created_at', '<', to)
    .executeTakeFirstOrThrow();
  return { canWash: Math.max(0, card.day_wash_limit - Number(n)), washCount: card.day_wash_limit };
}

/**
 * The one-time offers: `wash` until a paid experience-price wash; `month` and `season` until the user
 * holds the experience card of level 1 or 2 (or the offer was withdrawn).
 */
export async function experienceOffers(db: Db, userId: number) {
  const row = await db.selectFrom('experience_offers').selectAll().where('user_id', '=', userId).executeTakeFirst();
  const held = await db
    .selectFrom('user_cards as uc')
    .innerJoin('cards as c', 'c.id', 'uc.card_id')
    .select('c.level')
    .distinct()
    .where('uc.user_id', '=', userId)
    .where('c.experience', '=', 1)
    .where('c.level', 'in', [1, 2])
    .execute();
  const levels = new Set(held.map((h) => h.level));
  return {
    wash: (row?.wash ?? 1) === 1,
    month: (row?.month ?? 1) === 1 && !levels.has(1) ? 1 : 0,
    season: (row?.season ?? 1) === 1 && !levels.has(2) ? 1 : 0,
  };
}

/** The wash coupon a coupon wash draws on: usable, with washes left, the one expiring first. */
export function usableWashCoupon(db: Db, userId: number, now: Date) {
  return db
    .selectFrom('user_coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('discount_type', '=', 3)
    .where('used', '=', 0)
    .where('wash_surplus', '>', 0)
    .where('expires', '>=', beijingDate(now))
    .orderBy('expires')
    .orderBy('id')
    .executeTakeFirst();
}

export async function washPrices(db: Db) {
  const row = await db.selectFrom('wash_settings').selectAll().where('id', '=', 1).executeTakeFirst();
  if (!row) refuse('洗车价格未设置');
  return row;
}

// ---------------------------------------------------------------------------------------------------
// Making orders

async function newOrderNumber(db: Db, now: Date): Promise<string> {
  const stamp = beijingTime(now).replace(/\D/g, '');
  for (;;) {
    const candidate = `W${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
    const taken = await db.selectFrom('wash_orders').select('id').where('order_number', '=', candidate).executeTakeFirst();
    if (!taken) return candidate;
  }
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

/** A wash paid with one wash of the user's wash coupon; the coupon is used up with its last wash. */
export async function makeCouponOrder(deps: WashDeps, userId: number, code: string | undefined) {
  const device = await deviceForNewOrder(deps, code, userId);
  const coupon = await usableWashCoupon(deps.db, userId, deps.now);
  if (!coupon) refuse('您没有可用的洗车券');
  const left = coupon.wash_surplus - 1;
  await deps.db
    .updateTable('user_coupons')
    .set({ wash_surplus: left, ...(left === 0 ? { used: 1, used_at: deps.now.toISOString() } : {}) })
    .where('id', '=', coupon.id)
    .where('wash_surplus', '=', coupon.wash_surplus)
    .execute();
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

/** The single order a payment is opened for: the user's, unpaid, not given up, on a usable free device. */
export async function orderToPay(deps: WashDeps, userId: number, orderNumber: string): Promise<WashOrder> {
  const order = await deps.db
    .selectFrom('wash_orders')
    .selectAll()
    .where('order_number', '=', orderNumber)
    .where('user_id', '=', userId)
    .executeTakeFirst();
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
} as const;
type RefundReason = keyof typeof refundReasons;

/**
 * Settles a paid single order: it waits for its device, which takes it at its next look (at once when
 * the user's progress screen asks). The rules checked when the payment opened are checked again: an
 * order already paid by another payment, an experience price used meanwhile, or a device taken by
 * another order gives the payment back instead.
 */
export async function settleWashPayment(db: Db, payment: PaymentRow, now: Date, services: SettleServices): Promise<void | RefundInstead> {
  const order = await db.selectFrom('wash_orders').selectAll().where('order_number', '=', payment.ref).executeTakeFirst();
  if (!order || order.kind !== 'single') throw new Error(`wash payment ${payment.out_trade_no}: no single order ${payment.ref}`);
  if (order.status !== 0) return { refund: refundReasons.refund_paid };
  const iso = now.toISOString();
  const giveBack = async (reason: RefundReason) => {
    await db.updateTable('wash_orders').set({ status: 3, ended_at: iso, end_reason: reason }).where('id', '=', order.id).where('status', '=', 0).execute();
    return { refund: refundReasons[reason] };
  };
  if (order.buy_type === 1 && !(await experienceOffers(db, order.user_id)).wash) return giveBack('refund_used');
  // A payment that came after its time-out finds the device perhaps held for another order meanwhile.
  const taken = (await liveOrders(db, order.device_id)).length || (await reservedForOther({ db, now, services }, order.device_id, order.user_id));
  if (taken) return giveBack('refund_busy');
  await db.updateTable('wash_orders').set({ status: 1, paid_at: iso }).where('id', '=', order.id).where('status', '=', 0).execute();
  if (order.buy_type === 1) {
    await db
      .insertInto('experience_offers')
      .values({ user_id: order.user_id, wash: 0, updated_at: iso })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ wash: 0, updated_at: iso }))
      .execute();
  }
}

// ---------------------------------------------------------------------------------------------------
// Stopping and extending

export async function stopOrder(deps: WashDeps, userId: number, orderNumber: string): Promise<void> {
  const { order, device } = await userOrder(deps, userId, orderNumber);
  if (order.status !== 2) refuse(order.status === 3 ? '洗车已结束' : '当前状态不能结束洗车');
  await deps.db
    .updateTable('wash_orders')
    .set({ stop_requested_at: deps.now.toISOString() })
    .where('id', '=', order.id)
    .execute();
  if (!(await deps.services.washDevices.stop(deps.db, deviceOrder(order, device.code), deps.now))) {
    refuse('设备未响应，请稍后再试');
  }
}

/** The extension prices of a device, in display order. */
export function delayPrices(db: Db, deviceId: number) {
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
  await syncDevice(deps, device);
  const price = await deps.db
    .selectFrom('delay_prices')
    .selectAll()
    .where('id', '=', priceId)
    .where('device_id', '=', device.id)
    .executeTakeFirst();
  if (!price) refuse('延时选项不存在');
  const order = (await liveOrders(deps.db, device.id)).find((o) => o.user_id === userId && (o.status === 1 || o.status === 2));
  if (!order) refuse('您在该设备上没有正在进行的洗车订单');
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

/** Settles a paid extension; its device takes the minutes at its next look. A second payment is given back. */
export async function settleDelayPayment(db: Db, payment: PaymentRow, now: Date): Promise<void | RefundInstead> {
  const id = Number(payment.ref);
  const extension = await db.selectFrom('wash_extensions').selectAll().where('id', '=', id).executeTakeFirst();
  if (!extension) throw new Error(`delay payment ${payment.out_trade_no}: no extension ${payment.ref}`);
  if (extension.status === 'paid') return { refund: '该延时已支付，重复支付的款项将原路退回' };
  await db.updateTable('wash_extensions').set({ status: 'paid', paid_at: now.toISOString() }).where('id', '=', id).execute();
}
