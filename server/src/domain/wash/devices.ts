import { normalisePlate } from '@viz/contract';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { holdLock } from '../../db/dialect.js';
import { PAYMENT_TIMEOUT_MS, type SettleServices } from '../money/payments.js';
import { forgetDeviceAnswers, forgetOrderAnswers } from './pollAnswers.js';
import { deviceState } from './points.js';
import { LIVE, UNPAID_MINUTES, type Availability, type Device, type DeviceOrder, type WashDeps, type WashOrder, type WashStatus } from './tables.js';

/** The wash devices: finding one, whether it takes an order, handing it paid work, and what it reports. */

const unavailableText: Record<Exclude<Availability, 'online'>, string> = {
  offline: '设备离线，请稍后再试',
  fault: '设备故障，暂停使用',
  maintenance: '设备维护中，请稍后再试',
};
export const DEVICE_IN_USE = '设备使用中，请稍后再试';

/** A busy device's message, saying when it is expected to be free where its running wash tells. */
function inUseMessage(live: WashOrder[], now: Date): string {
  const { freeIn } = deviceState('online', live, now);
  return freeIn === null ? DEVICE_IN_USE : `设备使用中，约 ${freeIn} 分钟后空闲`;
}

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

/**
 * Installs a device as a copy of `model` (its store, place, wash minutes and extension prices) under a
 * new code, free and with no plate seen; `own` holds what differs from the model besides the code.
 */
export async function installDeviceLike(
  db: Db,
  model: Device,
  own: { code: string; name?: string; availability?: Availability; lat?: number },
): Promise<void> {
  const { id: modelId, ...fields } = model;
  const { id } = await db
    .insertInto('devices')
    .values({ ...fields, availability: 'online', current_car_number: '', car_number_at: null, ...own })
    .returning('id')
    .executeTakeFirstOrThrow();
  const prices = await db.selectFrom('delay_prices').select(['duration', 'price_fen', 'sort']).where('device_id', '=', modelId).orderBy('sort').execute();
  if (prices.length) await db.insertInto('delay_prices').values(prices.map((p) => ({ ...p, device_id: id }))).execute();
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

export const deviceOrder = (order: WashOrder, code: string): DeviceOrder => ({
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
  // Several server instances may bring one device up to date at once; they take turns, and what one
  // decides (the order it starts, the minutes it hands over) the next one finds done.
  await lockDevice(db, device.id);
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
    await forgetOrderAnswers(db, order.id);
  }

  await controller.sync(db, device.code, now);

  const live = await liveOrders(db, device.id);
  if (live.some((o) => o.dispatched_at !== null)) return;
  const next = live.find((o) => o.status === 1);
  if (!next) return;
  const current = await db.selectFrom('devices').select('availability').where('id', '=', device.id).executeTakeFirstOrThrow();
  if (current.availability !== 'online') return;
  const dispatched = await db
    .updateTable('wash_orders')
    .set({ dispatched_at: now.toISOString() })
    .where('id', '=', next.id)
    .where('dispatched_at', 'is', null)
    .executeTakeFirst();
  if (Number(dispatched.numUpdatedRows) !== 1) return;
  await forgetDeviceAnswers(db, device.code);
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
  if (live.some((o) => o.user_id !== sessionUserId)) return { code: 4003, msg: inUseMessage(live, deps.now) };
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

/**
 * Held, until the transaction ends, by whatever decides whether a device is free and then takes it, so
 * that two users deciding at once take turns.
 */
export const lockDevice = (db: Db, deviceId: number) => holdLock(db, `device:${deviceId}`);

/** The device for a new order: known, usable and free, or a refusal that says why not. */
export async function deviceForNewOrder(deps: WashDeps, code: string | undefined, userId: number): Promise<Device> {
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
  const moved = await db
    .updateTable('wash_orders')
    .set({
      status,
      ...(status === 2 && !order.washing_at ? { washing_at: iso } : {}),
      ...(status === 3 ? { ended_at: iso, end_reason: endReason } : {}),
    })
    .where('id', '=', order.id)
    .where('status', '=', order.status)
    .executeTakeFirst();
  // Reported twice at once, the state moves once.
  if (Number(moved.numUpdatedRows) !== 1) return false;
  // The other orders on the device may wait for it no longer.
  await forgetDeviceAnswers(db, code);
  return true;
}

export async function reportAvailability(db: Db, code: string, availability: Availability): Promise<void> {
  await db.updateTable('devices').set({ availability }).where('code', '=', code).execute();
  await forgetDeviceAnswers(db, code);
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
