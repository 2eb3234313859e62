import { normalisePlate } from '@viz/contract';
import type { Generated, Selectable } from 'kysely';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { beijingTime } from '../beijing.js';
import { countRows, pageOffset, pageRecord } from '../paging.js';
import { fen } from '../money.js';

/**
 * Service records: the work orders stores carry out on cars, with labour items and parts. A record
 * belongs to the account it was opened for, never to whoever keeps a car of the same plate later or
 * beside them: two accounts may keep one plate, and each reads only its own work orders.
 */

export type WorkStatus = 0 | 1 | 2;

export interface ServiceRecordTable {
  id: Generated<number>;
  number: string;
  user_id: number | null;
  car_number: string;
  status: Generated<WorkStatus>;
  paid: Generated<0 | 1>;
  expected_end_time: Generated<string>;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  pay_date: Generated<string>;
  labour_fen: number;
  parts_fen: number;
  total_fen: number;
  brand: Generated<string>;
  series: Generated<string>;
  model: Generated<string>;
  model_year: Generated<string>;
  mileage: Generated<string>;
  next_mainten_time: Generated<string>;
  insure_expire: Generated<string>;
  limited_expire: Generated<string>;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  created_at: string;
}

export interface ServiceRecordItemTable {
  id: Generated<number>;
  record_id: number;
  kind: 'labour' | 'part';
  name: string;
  price_fen: number;
  count: number;
  discount: Generated<number>;
  unit: Generated<string>;
  total_fen: number;
}

declare module '../../db/schema.js' {
  interface Database {
    service_records: ServiceRecordTable;
    service_record_items: ServiceRecordItemTable;
  }
}

export const workStatusText: Record<WorkStatus, string> = { 0: '待施工', 1: '施工中', 2: '已完工' };
export const payStatusText = { 0: '未支付', 1: '已支付' } as const;

export interface WorkItemInput {
  name: string;
  priceFen: number;
  count: number;
  /** Per cent of the price, 1 to 100. */
  discount: number;
  unit?: string;
}

/** The car at the service, as the record keeps it. */
export type CarData = Partial<Record<'brand' | 'series' | 'model' | 'model_year' | 'mileage' | 'next_mainten_time' | 'insure_expire' | 'limited_expire', string>>;

/** An item's amount: the price times the count, less the discount, to the fen. */
export const itemTotal = (i: Pick<WorkItemInput, 'priceFen' | 'count' | 'discount'>) => Math.round((i.priceFen * i.count * i.discount) / 100);

function checkItem(i: WorkItemInput) {
  if (!i.name.trim()) refuse('项目名称不能为空');
  if (!Number.isSafeInteger(i.priceFen) || i.priceFen < 0) refuse('金额无效');
  if (!Number.isSafeInteger(i.count) || i.count < 1 || i.count > 9999) refuse('数量无效');
  if (!Number.isSafeInteger(i.discount) || i.discount < 1 || i.discount > 100) refuse('折扣无效');
}

/** A store's new work order, waiting to be worked on and unpaid; its totals come from its items. */
export async function createServiceRecord(
  db: Db,
  r: { userId: number; carNumber: string; labours: WorkItemInput[]; parts: WorkItemInput[]; car?: CarData; expectedEndTime?: string; now: Date },
): Promise<{ id: number; number: string }> {
  const carNumber = normalisePlate(r.carNumber);
  if (!carNumber) refuse('请填写车牌号');
  if (!r.labours.length && !r.parts.length) refuse('请填写工时或配件');
  [...r.labours, ...r.parts].forEach(checkItem);
  const labour = r.labours.reduce((sum, i) => sum + itemTotal(i), 0);
  const parts = r.parts.reduce((sum, i) => sum + itemTotal(i), 0);
  const stamp = beijingTime(r.now);
  const { id } = await db
    .insertInto('service_records')
    .values({
      // the work-order number follows from the id, set below
      number: `pending-${stamp}-${Math.random()}`,
      user_id: r.userId,
      car_number: carNumber,
      expected_end_time: r.expectedEndTime ?? '',
      labour_fen: labour,
      parts_fen: parts,
      total_fen: labour + parts,
      ...r.car,
      created_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const number = `FW${stamp.slice(0, 10).replaceAll('-', '')}${String(id).padStart(5, '0')}`;
  await db.updateTable('service_records').set({ number }).where('id', '=', id).execute();
  const items = [...r.labours.map((i) => ({ ...i, kind: 'labour' as const })), ...r.parts.map((i) => ({ ...i, kind: 'part' as const }))];
  await db
    .insertInto('service_record_items')
    .values(
      items.map((i) => ({
        record_id: id,
        kind: i.kind,
        name: i.name.trim(),
        price_fen: i.priceFen,
        count: i.count,
        discount: i.discount,
        unit: i.unit ?? '',
        total_fen: itemTotal(i),
      })),
    )
    .execute();
  return { id, number };
}

/** Moves the work on (waiting → in the works → done), or records the payment; each happens once. */
export async function storeRecordMove(db: Db, id: number, action: 'advance' | 'paid', now: Date) {
  const known = await db.selectFrom('service_records').select(['status', 'paid']).where('id', '=', id).executeTakeFirst();
  if (!known) refuse('服务记录不存在');
  if (action === 'advance') {
    if (known.status === 2) refuse('施工已完成');
    const next = (known.status + 1) as WorkStatus;
    const moved = await db.updateTable('service_records').set({ status: next }).where('id', '=', id).where('status', '=', known.status).executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) refuse('施工状态已变化，请刷新');
    return { status: next, status_text: workStatusText[next] };
  }
  const paid = await db
    .updateTable('service_records')
    .set({ paid: 1, pay_date: beijingTime(now) })
    .where('id', '=', id)
    .where('paid', '=', 0)
    .executeTakeFirst();
  if (Number(paid.numUpdatedRows) !== 1) refuse('已支付');
  return { pay_status_text: payStatusText[1] };
}

/** The records the user may read: those opened for their account. */
function visibleTo(db: Db, userId: number) {
  return db.selectFrom('service_records as r').where('r.user_id', '=', userId);
}

/**
 * The account a work order opens for when the desk gives only the plate: the one account that keeps a
 * car of it. A plate kept by several accounts, or by none, needs the customer's mobile number.
 */
export async function plateHolder(db: Db, carNumber: string): Promise<number> {
  const holders = await db.selectFrom('cars').select('user_id').distinct().where('carno', '=', normalisePlate(carNumber)).limit(2).execute();
  if (holders.length === 1) return holders[0]!.user_id;
  return refuse(holders.length ? '该车牌有多个用户，请填写手机号' : '没有用户登记该车牌，请填写手机号');
}

type RecordRow = Selectable<ServiceRecordTable>;

async function itemsOf(db: Db, ids: number[]) {
  if (!ids.length) return new Map<number, Selectable<ServiceRecordItemTable>[]>();
  const items = await db.selectFrom('service_record_items').selectAll().where('record_id', 'in', ids).orderBy('id').execute();
  const byRecord = new Map<number, typeof items>();
  for (const i of items) byRecord.set(i.record_id, [...(byRecord.get(i.record_id) ?? []), i]);
  return byRecord;
}

const itemReply = (i: Selectable<ServiceRecordItemTable>) => ({
  name: i.name,
  price: fen.toText(i.price_fen),
  count: i.count,
  discount: i.discount,
  total_price: fen.toText(i.total_fen),
});

/** What every view of a record shows: its number, car, work and pay states, and total. */
const recordSummary = (r: Pick<RecordRow, 'id' | 'number' | 'car_number' | 'status' | 'paid' | 'pay_date' | 'total_fen'>) => ({
  id: r.id,
  number: r.number,
  car_number: r.car_number,
  status: r.status,
  status_text: workStatusText[r.status],
  pay_status_text: payStatusText[r.paid],
  pay_date: r.pay_date,
  total_price: fen.toText(r.total_fen),
});

function recordReply(r: RecordRow, items: Selectable<ServiceRecordItemTable>[]) {
  return {
    ...recordSummary(r),
    expected_end_time: r.expected_end_time,
    store_server_labours: items.filter((i) => i.kind === 'labour').map(itemReply),
    store_server_parts: items.filter((i) => i.kind === 'part').map((i) => ({ ...itemReply(i), unit: i.unit })),
  };
}

/** One page of the records the user may read, newest first. */
export async function serviceRecordPage(db: Db, userId: number, page: number, limit: number) {
  const total = await countRows(visibleTo(db, userId));
  const rows = await visibleTo(db, userId).selectAll('r').orderBy('r.id', 'desc').limit(limit).offset(pageOffset(page, limit)).execute();
  const items = await itemsOf(db, rows.map((r) => r.id));
  return pageRecord(rows.map((r) => recordReply(r, items.get(r.id) ?? [])), total, page, limit);
}

/** One record the user may read, with its subtotals and car; undefined otherwise. */
export async function ownServiceRecord(db: Db, userId: number, id: number) {
  const r = await visibleTo(db, userId).selectAll('r').where('r.id', '=', id).executeTakeFirst();
  if (!r) return undefined;
  const items = (await itemsOf(db, [r.id])).get(r.id) ?? [];
  return {
    ...recordReply(r, items),
    labour_price: fen.toText(r.labour_fen),
    parts_price: fen.toText(r.parts_fen),
    car_data: {
      brand: r.brand,
      series: r.series,
      model: r.model,
      model_year: r.model_year,
      mileage: r.mileage,
      next_mainten_time: r.next_mainten_time,
      insure_expire: r.insure_expire,
      limited_expire: r.limited_expire,
    },
  };
}

/** The latest records, for the store desk. */
export async function recentServiceRecords(db: Db, limit = 50) {
  const rows = await db
    .selectFrom('service_records as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.number', 'r.car_number', 'r.status', 'r.paid', 'r.total_fen', 'r.pay_date', 'u.mobile'])
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...recordSummary(r), mobile: r.mobile ?? '' }));
}
