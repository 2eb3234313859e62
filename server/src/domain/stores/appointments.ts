import type { Generated } from 'kysely';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { beijingTime } from '../beijing.js';
import { countRows, pageOffset, pageRecord } from '../paging.js';
import { findOwnCar } from '../cars/cars.js';

/**
 * Store appointments: the kinds of service the stores offer, and the visits users book. A booking
 * starts waiting for the store; the store confirms it and later completes it, or cancels it.
 */

export interface ServiceTypeTable {
  id: Generated<number>;
  group_name: string;
  sort: Generated<number>;
}

export type AppointmentStatus = 'waiting' | 'confirmed' | 'completed' | 'cancelled';

export interface AppointmentTable {
  id: Generated<number>;
  user_id: number;
  store_id: number;
  type_id: number;
  service_items_name: string;
  car_id: number | null;
  car_number: string;
  name: string;
  mobile: string;
  mark: Generated<string>;
  /** Beijing time, "YYYY-MM-DD HH:mm". */
  appointment_time: string;
  status: Generated<AppointmentStatus>;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  created_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    service_types: ServiceTypeTable;
    store_service_types: { store_id: number; type_id: number };
    appointments: AppointmentTable;
  }
}

export const statusText: Record<AppointmentStatus, string> = {
  waiting: '待确认',
  confirmed: '已确认',
  completed: '已完成',
  cancelled: '已取消',
};

/** What the store desk may do to an appointment, from which states. */
export const storeActions = {
  confirm: { from: ['waiting'], to: 'confirmed' },
  complete: { from: ['confirmed'], to: 'completed' },
  cancel: { from: ['waiting', 'confirmed'], to: 'cancelled' },
} as const satisfies Record<string, { from: AppointmentStatus[]; to: AppointmentStatus }>;
export type StoreAction = keyof typeof storeActions;

/** The hours of a store that gives none. */
export const DEFAULT_HOURS = '08:00-20:00';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * "2026-6-1 9:5" (the picker's parts, with or without leading zeros) → the instant in Beijing time and
 * the kept text "2026-06-01 09:05"; null for anything that is not a real day and time.
 */
export function parseArrival(text: string): { at: Date; text: string; minutes: number } | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return null;
  const at = new Date(Date.UTC(y, mo - 1, d, h - 8, mi));
  // 2 月 30 日 and the like roll over into the next month
  if (new Date(at.getTime() + 8 * 3600_000).getUTCDate() !== d) return null;
  return { at, text: `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}`, minutes: h * 60 + mi };
}

/** "08:30-20:00" → minutes of the day it opens and closes; the default hours for anything else. */
export function openingHours(businessHours: string): { text: string; opens: number; closes: number } {
  const m = /^\s*(\d{1,2}):(\d{2})\s*[-~至]\s*(\d{1,2}):(\d{2})\s*$/.exec(businessHours);
  if (!m) return openingHours(DEFAULT_HOURS);
  const [oh, om, ch, cm] = m.slice(1).map(Number);
  const opens = oh * 60 + om;
  const closes = ch * 60 + cm;
  if (closes <= opens || closes > 24 * 60) return openingHours(DEFAULT_HOURS);
  return { text: `${pad(oh)}:${pad(om)}-${pad(ch)}:${pad(cm)}`, opens, closes };
}

export function serviceTypes(db: Db) {
  return db.selectFrom('service_types').select(['id', 'group_name']).orderBy('sort').orderBy('id').execute();
}

export interface Booking {
  userId: number;
  storeId: number;
  typeId: number;
  carId: number;
  carNumber: string;
  name: string;
  mobile: string;
  mark: string;
  appointmentTime: string;
  now: Date;
}

/** Books a visit: a store that offers the service, a time ahead within its hours, a car of the user's own. */
export async function book(db: Db, b: Booking): Promise<number> {
  const store = await db.selectFrom('stores').select(['id', 'business_hours']).where('id', '=', b.storeId).executeTakeFirst();
  if (!store) refuse('门店不存在');
  const type = await db.selectFrom('service_types').select(['id', 'group_name']).where('id', '=', b.typeId).executeTakeFirst();
  if (!type) refuse('服务类型不存在');
  const offered = await db
    .selectFrom('store_service_types')
    .select('type_id')
    .where('store_id', '=', store.id)
    .where('type_id', '=', type.id)
    .executeTakeFirst();
  if (!offered) refuse(`该门店暂不提供${type.group_name}服务`);
  const arrival = parseArrival(b.appointmentTime);
  if (!arrival) refuse('到店时间格式错误');
  if (arrival.at.getTime() <= b.now.getTime()) refuse('到店时间已过，请重新选择');
  const hours = openingHours(store.business_hours);
  if (arrival.minutes < hours.opens || arrival.minutes >= hours.closes) refuse(`门店营业时间为${hours.text}，请重新选择到店时间`);
  if (b.carId && !(await findOwnCar(db, b.userId, { id: b.carId }))) refuse('车辆不存在');
  const row = await db
    .insertInto('appointments')
    .values({
      user_id: b.userId,
      store_id: store.id,
      type_id: type.id,
      service_items_name: type.group_name,
      car_id: b.carId || null,
      car_number: b.carNumber.trim(),
      name: b.name.trim(),
      mobile: b.mobile.trim(),
      mark: b.mark.trim(),
      appointment_time: arrival.text,
      created_at: beijingTime(b.now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const rowFields = ['a.id', 'a.car_number', 'a.service_items_name', 'a.appointment_time', 'a.status', 'a.name', 'a.mobile', 'a.mark'] as const;

function appointmentRow<R extends { status: AppointmentStatus }>({ status, ...rest }: R) {
  return { ...rest, status_text: statusText[status] };
}

/** One page of the user's appointments, newest first. */
export async function appointmentPage(db: Db, userId: number, page: number, limit: number) {
  const base = db.selectFrom('appointments as a').where('a.user_id', '=', userId);
  const total = await countRows(base);
  const rows = await base.select(rowFields).orderBy('a.id', 'desc').limit(limit).offset(pageOffset(page, limit)).execute();
  return pageRecord(rows.map(appointmentRow), total, page, limit);
}

/** One of the user's appointments with its store; undefined for another user's or an unknown one. */
export async function ownAppointment(db: Db, userId: number, id: number) {
  const row = await db
    .selectFrom('appointments as a')
    .innerJoin('stores as s', 's.id', 'a.store_id')
    .select([...rowFields, 'a.store_id', 's.name as address_name', 's.address', 's.lat', 's.lng as lon', 's.photos'])
    .where('a.id', '=', id)
    .where('a.user_id', '=', userId)
    .executeTakeFirst();
  return row && appointmentRow(row);
}

/** Moves an appointment on as the store does; refused from a state the action does not start from. */
export async function storeMove(db: Db, id: number, action: StoreAction): Promise<AppointmentStatus> {
  const { from, to } = storeActions[action];
  const moved = await db
    .updateTable('appointments')
    .set({ status: to })
    .where('id', '=', id)
    .where('status', 'in', [...from])
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) === 1) return to;
  const known = await db.selectFrom('appointments').select('status').where('id', '=', id).executeTakeFirst();
  if (!known) refuse('预约不存在');
  refuse(`预约${statusText[known.status]}，不能${{ confirm: '确认', complete: '完成', cancel: '取消' }[action]}`);
}

/** The latest appointments of every user, for the store desk. */
export function recentAppointments(db: Db, limit = 50) {
  return db
    .selectFrom('appointments as a')
    .innerJoin('stores as s', 's.id', 'a.store_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.car_number', 'a.service_items_name', 'a.appointment_time', 'a.status', 'a.name', 'a.mobile', 'a.mark', 's.name as store_name', 'u.mobile as user_mobile'])
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute()
    .then((rows) => rows.map((r) => ({ ...r, status_text: statusText[r.status] })));
}
