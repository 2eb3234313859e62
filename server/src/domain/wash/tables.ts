import type { Generated, Selectable } from 'kysely';
import type { Db } from '../../db/connection.js';
import type { DeviceTable } from '../../db/schema.js';
import type { Services } from '../../services.js';

/**
 * Wash orders and the devices that run them.
 *
 * An order follows its device through the states 1 waiting, 2 washing, 3 ended and 4 fault; a single
 * order sits in 0 until its payment is notified. The server tells the device to start, stop and extend
 * (through `services.washDevices`) and records what the device reports (`report…` in `devices.ts`). Paid orders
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
  /** ISO 8601 in UTC (`toISOString`). */
  used_at: string | null;
  /** ISO 8601 in UTC (`toISOString`). */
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
  /** When the device was told to start; null while the order waits for payment or for the device. ISO 8601 in UTC (`toISOString`). */
  dispatched_at: string | null;
  washing_at: string | null;
  /** ISO 8601 in UTC (`toISOString`). */
  stop_requested_at: string | null;
  /** ISO 8601 in UTC (`toISOString`). */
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
  /** ISO 8601 in UTC (`toISOString`). */
  created_at: string;
  /** ISO 8601 in UTC (`toISOString`). */
  paid_at: string | null;
  /** When the device took the minutes; null while paid minutes wait for the device (or came too late). ISO 8601 in UTC (`toISOString`). */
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

declare module '../../db/schema.js' {
  interface DeviceTable {
    availability: Generated<Availability>;
    /** The plate the device's camera sees now; empty when none. */
    current_car_number: Generated<string>;
    /** ISO 8601 in UTC (`toISOString`). */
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
  /**
   * When the device will next report by itself (its wash starting or running out), if it tells: a
   * kept answer about its order lasts no longer.
   */
  nextReport?(db: Db, code: string): Promise<Date | null>;
}

declare module '../../services.js' {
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
