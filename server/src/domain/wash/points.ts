import type { Db } from '../../db/connection.js';
import { LIVE, type Availability } from './tables.js';

/**
 * The wash points: each store's wash devices taken together, with how many of them a car owner could
 * start a wash on now. Read as the devices last reported, without bringing them up to date: the list
 * is asked often and by many, and a device's own screen checks it again before any wash starts.
 */

export interface DeviceCounts {
  devices: number;
  free: number;
  busy: number;
  out_of_service: number;
  /** Minutes until the first busy device is expected to be free; null when none is busy or no running wash tells. */
  free_in_minutes: number | null;
}

export interface WashPoint extends DeviceCounts {
  store_id: number;
  store_name: string;
  /** The point's first device: its code, place and address stand for the point. */
  code: string;
  address: string;
  lat: number;
  lng: number;
}

const MINUTE_MS = 60_000;

interface LiveOrder {
  device_id: number;
  status: number;
  washing_at: string | null;
  wash_minutes: number;
  extra_minutes: number;
}

/** Minutes until a running order's device is free: what is left of a wash, or the whole of one not begun. */
export function minutesLeft(order: Omit<LiveOrder, 'device_id'>, now: Date): number | null {
  const total = order.wash_minutes + order.extra_minutes;
  if (order.status === 1) return total;
  if (order.status !== 2 || !order.washing_at) return null; // a faulted wash waits for a repair
  const ends = new Date(order.washing_at).getTime() + total * MINUTE_MS;
  return Math.max(1, Math.ceil((ends - now.getTime()) / MINUTE_MS));
}

/** What one device counts as: out of service unless online; busy while an order occupies it; else free. */
export function deviceState(availability: Availability, orders: Omit<LiveOrder, 'device_id'>[], now: Date) {
  if (availability !== 'online') return { state: 'out_of_service' as const, freeIn: null };
  if (!orders.length) return { state: 'free' as const, freeIn: null };
  // Orders queue on a device one after another: it is free once all of them are done.
  const each = orders.map((o) => minutesLeft(o, now));
  const freeIn = each.includes(null) ? null : (each as number[]).reduce((a, b) => a + b, 0);
  return { state: 'busy' as const, freeIn };
}

/** Every wash point (one per store with devices), its devices counted by state; in store order. */
export async function washPoints(db: Db, now: Date): Promise<WashPoint[]> {
  const devices = await db
    .selectFrom('devices as d')
    .innerJoin('stores as s', 's.id', 'd.store_id')
    .select(['d.id', 'd.code', 'd.address', 'd.lat', 'd.lng', 'd.store_id', 'd.availability', 's.name as store_name'])
    .orderBy('d.store_id')
    .orderBy('d.code')
    .execute();
  const orders = await db
    .selectFrom('wash_orders')
    .select(['device_id', 'status', 'washing_at', 'wash_minutes', 'extra_minutes'])
    .where('status', 'in', LIVE)
    .execute();
  const ordersOf = new Map<number, LiveOrder[]>();
  for (const o of orders) ordersOf.set(o.device_id, [...(ordersOf.get(o.device_id) ?? []), o]);

  const points = new Map<number, WashPoint>();
  for (const d of devices) {
    const point =
      points.get(d.store_id) ??
      points
        .set(d.store_id, {
          store_id: d.store_id,
          store_name: d.store_name,
          code: d.code,
          address: d.address,
          lat: d.lat,
          lng: d.lng,
          devices: 0,
          free: 0,
          busy: 0,
          out_of_service: 0,
          free_in_minutes: null,
        })
        .get(d.store_id)!;
    const { state, freeIn } = deviceState(d.availability as Availability, ordersOf.get(d.id) ?? [], now);
    point.devices += 1;
    point[state] += 1;
    if (freeIn !== null && (point.free_in_minutes === null || freeIn < point.free_in_minutes)) point.free_in_minutes = freeIn;
  }
  return [...points.values()];
}
