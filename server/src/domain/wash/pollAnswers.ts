/**
 * The progress screen's poll answered from memory. Every running wash asks once a second, and the
 * answer changes only when the order or its device does: an answer is kept per user and order, made on
 * a miss by the normal handler, and dropped by everything that changes it (device reports, settling a
 * payment, applying paid minutes, stop, dispatch), on every instance through the change bus. It also
 * lives at most a second, which bounds what a device's own timed report or a lost message can leave
 * unseen, and never past the unpaid order's expiry.
 */
import { publish, subscribe } from '../../db/bus.js';
import type { Db } from '../../db/connection.js';

export const POLL_ANSWER_MAX_AGE_MS = 1000;
/** Beyond this many kept answers, the expired ones are swept out before another is kept. */
const SWEEP_ABOVE = 10_000;

interface Kept {
  orderId: number;
  deviceCode: string;
  answer: unknown;
  validUntil: number;
}

const kept = new Map<string, Kept>();
const keyOf = (userId: number, orderNumber: string) => `${userId}/${orderNumber}`;

/** The kept answer to this user's poll of this order, while it is valid. */
export function keptPollAnswer(userId: number, orderNumber: string, now: Date): unknown {
  const key = keyOf(userId, orderNumber);
  const entry = kept.get(key);
  if (!entry) return undefined;
  if (now.getTime() < entry.validUntil) return entry.answer;
  kept.delete(key);
  return undefined;
}

export function keepPollAnswer(
  userId: number,
  order: { id: number; order_number: string; code: string },
  answer: unknown,
  now: Date,
  validUntil = Infinity,
): void {
  if (kept.size >= SWEEP_ABOVE) {
    for (const [key, entry] of kept) if (entry.validUntil <= now.getTime()) kept.delete(key);
  }
  kept.set(keyOf(userId, order.order_number), {
    orderId: order.id,
    deviceCode: order.code,
    answer,
    validUntil: Math.min(validUntil, now.getTime() + POLL_ANSWER_MAX_AGE_MS),
  });
}

function forgetWhere(matches: (entry: Kept) => boolean): void {
  for (const [key, entry] of kept) if (matches(entry)) kept.delete(key);
}

const ORDER_CHANGED = 'wash.order.changed';
const DEVICE_CHANGED = 'wash.device.changed';

// What changed on another instance is dropped here as soon as the change bus says so.
subscribe(ORDER_CHANGED, (id) => forgetWhere((e) => id === null || e.orderId === Number(id)));
subscribe(DEVICE_CHANGED, (code) => forgetWhere((e) => code === null || e.deviceCode === code));

/** The order changed (paid, given back, stopped, given minutes): its answers are dropped on every instance. */
export async function forgetOrderAnswers(db: Db, orderId: number): Promise<void> {
  forgetWhere((e) => e.orderId === orderId);
  await publish(db, ORDER_CHANGED, String(orderId));
}

/** The device reported, or was handed work: every order on it may read differently now, on every instance. */
export async function forgetDeviceAnswers(db: Db, code: string): Promise<void> {
  forgetWhere((e) => e.deviceCode === code);
  await publish(db, DEVICE_CHANGED, code);
}

/** For tests that start from nothing kept. */
export const forgetAllPollAnswers = () => kept.clear();
