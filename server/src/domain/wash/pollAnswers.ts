import { tally } from '../../ops/tally.js';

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
  if (entry && now.getTime() < entry.validUntil) {
    tally.pollCache.hits++;
    return entry.answer;
  }
  tally.pollCache.misses++;
  if (entry) kept.delete(key);
  return undefined;
}

// Each drop is numbered, and the last drop of each order and device remembered (for a while), so that
// an answer read before a drop is not kept after it: another request or instance may have changed what
// it was read from in between.
let drops = 0;
let forgottenBefore = 0;
const droppedOrders = new Map<number, number>();
const droppedDevices = new Map<string, number>();

/** Where the drops stand: an answer read from here on is kept only if nothing it reads from is dropped meanwhile. */
export const pollAnswerDrops = () => drops;

function droppedSince(since: number, orderId: number, code: string): boolean {
  return forgottenBefore > since || (droppedOrders.get(orderId) ?? 0) > since || (droppedDevices.get(code) ?? 0) > since;
}

export function keepPollAnswer(
  userId: number,
  order: { id: number; order_number: string; code: string },
  answer: unknown,
  now: Date,
  validUntil = Infinity,
  readSince = drops,
): void {
  if (droppedSince(readSince, order.id, order.code)) return;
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

/** Drops what was kept of an order or a device (null: of every one), and numbers the drop. */
function drop(what: { orderId: number } | { code: string } | null): void {
  drops++;
  if (droppedOrders.size + droppedDevices.size >= SWEEP_ABOVE || what === null) {
    droppedOrders.clear();
    droppedDevices.clear();
    forgottenBefore = drops;
  }
  if (what === null) return kept.clear();
  if ('orderId' in what) {
    droppedOrders.set(what.orderId, drops);
    forgetWhere((e) => e.orderId === what.orderId);
  } else {
    droppedDevices.set(what.code, drops);
    forgetWhere((e) => e.deviceCode === what.code);
  }
}

const ORDER_CHANGED = 'wash.order.changed';
const DEVICE_CHANGED = 'wash.device.changed';

// What changed on another instance is dropped here as soon as the change bus says so.
subscribe(ORDER_CHANGED, (id) => drop(id === null ? null : { orderId: Number(id) }));
subscribe(DEVICE_CHANGED, (code) => drop(code === null ? null : { code }));

/** The order changed (paid, given back, stopped, given minutes): its answers are dropped on every instance. */
export async function forgetOrderAnswers(db: Db, orderId: number): Promise<void> {
  await publish(db, ORDER_CHANGED, String(orderId));
}

/** The device reported, or was handed work: every order on it may read differently now, on every instance. */
export async function forgetDeviceAnswers(db: Db, code: string): Promise<void> {
  await publish(db, DEVICE_CHANGED, code);
}

/** For tests that start from nothing kept. */
export const forgetAllPollAnswers = () => drop(null);
