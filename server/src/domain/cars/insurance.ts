/*
 * Carries a car insurance enquiry from the user's request through quote and confirmation to the
 * policy, and builds the replies that users and the insurance desk read. The enquiry row is the
 * shared state: quoting, confirming and issuing are each an update whose conditions name the state
 * it may start from, and the number of rows changed decides whether the step took place. A policy
 * row stores no figures of its own, so its pages read them back from the enquiry. That works
 * because a confirmed quote can no longer be replaced.
 */
import type { Generated, Selectable } from 'kysely';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { beijingTime, isCalendarDay } from '../beijing.js';
import { countRows, pageOffset, pageRecord } from '../paging.js';
import { recordMovement } from '../money/wallet.js';
import { fen } from '../money.js';

/**
 * Insurance enquiries: a user asks (0), the insurance staff quote (1), the user confirms the quote (2),
 * and the staff issue the policy of a confirmed enquiry, once, crediting the vu the quote gives back.
 * State 3 (closed by the staff) is known to the app; no desk action sets it yet. The policy holds the
 * enquiry's car, person and quote.
 */

export type AskStatus = 0 | 1 | 2 | 3;

/**
 * The quote's company and totals sit on the enquiry row itself. Issuing sets `issued_at` and
 * leaves `status` at 2, so the two must be read together to know whether a policy exists.
 */
export interface InsuranceAskTable {
  id: Generated<number>;
  user_id: number;
  carno: Generated<string>;
  give_date: string;
  engine_number: string;
  vin: string;
  dl_img: Generated<string>;
  name: string;
  mobile: string;
  use_type: number | null;
  status: Generated<AskStatus>;
  insurance_company: Generated<string>;
  total_fen: Generated<number>;
  give_yd_fen: Generated<number>;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  create_time: string;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  issued_at: string | null;
}

export interface InsuranceCoverItemTable {
  id: Generated<number>;
  ask_id: number;
  insurance_name: string;
  insured_fen: number;
  /** null when the quote gives only the total premium. */
  price_fen: number | null;
}

/**
 * `movement_id` is the wallet movement that credited the vu, or null when the quote gave none
 * back.
 */
export interface InsuranceOrderTable {
  id: Generated<number>;
  ask_id: number;
  user_id: number;
  movement_id: number | null;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  create_time: string;
}

declare module '../../db/schema.js' {
  interface Database {
    insurance_asks: InsuranceAskTable;
    insurance_cover_items: InsuranceCoverItemTable;
    insurance_orders: InsuranceOrderTable;
  }
}

export const askStatusText: Record<AskStatus, string> = { 0: '未处理', 1: '已报价', 2: '已确认', 3: '已关闭' };

export interface AskInput {
  userId: number;
  carno: string;
  giveDate: string;
  engineNumber: string;
  vin: string;
  dlImg: string;
  name: string;
  mobile: string;
  useType: number | null;
  now: Date;
}

/**
 * Only the date can refuse an enquiry here. Status and quote columns are left to their database
 * defaults.
 */
export async function addAsk(db: Db, a: AskInput): Promise<number> {
  if (!isCalendarDay(a.giveDate)) refuse('注册日期格式错误');
  const { id } = await db
    .insertInto('insurance_asks')
    .values({
      user_id: a.userId,
      carno: a.carno.trim(),
      give_date: a.giveDate,
      engine_number: a.engineNumber.trim(),
      vin: a.vin.trim(),
      dl_img: a.dlImg,
      name: a.name.trim(),
      mobile: a.mobile.trim(),
      use_type: a.useType,
      create_time: beijingTime(a.now),
      issued_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

type Ask = Selectable<InsuranceAskTable>;

/**
 * Ordering by id keeps the items in the order the rows were inserted. A null price becomes the
 * empty text, which keeps "not priced" apart from a price of zero.
 */
async function coverItems(db: Db, askId: number) {
  const items = await db.selectFrom('insurance_cover_items').selectAll().where('ask_id', '=', askId).orderBy('id').execute();
  return items.map((i) => ({
    insurance_name: i.insurance_name,
    insured_amount: fen.toText(i.insured_fen),
    price: i.price_fen === null ? ('' as const) : fen.toText(i.price_fen),
  }));
}

const askedFor = (a: Ask) => ({
  carno: a.carno,
  name: a.name,
  mobile: a.mobile,
  vin: a.vin,
  engine_number: a.engine_number,
  use_type: a.use_type ?? ('' as const),
  create_time: a.create_time,
});

/**
 * Runs one query for the cover items on each call, so a list pays one more query per row.
 */
const quoteOf = async (db: Db, a: Ask) => ({
  insurance_company: a.insurance_company,
  total_price: fen.toText(a.total_fen),
  give_yd: fen.toText(a.give_yd_fen),
  insurence_infos: await coverItems(db, a.id),
});

/**
 * Filtering by user as well as id makes another user's enquiry look the same as one that does not
 * exist.
 */
function ownAsk(db: Db, userId: number, id: number) {
  return db.selectFrom('insurance_asks').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** One of the user's enquiries with its quote (empty while not quoted). */
export async function askDetail(db: Db, userId: number, id: number) {
  const a = (await ownAsk(db, userId, id)) ?? refuse('询价不存在');
  return { id: a.id, ...askedFor(a), status: a.status, ...(await quoteOf(db, a)) };
}

/**
 * Kysely builders are immutable, so the count and the page both extend `base` and share its user
 * filter.
 */
export async function askPage(db: Db, userId: number, page: number, limit: number) {
  const base = db.selectFrom('insurance_asks').where('user_id', '=', userId);
  const total = await countRows(base);
  const rows = await base.select(['id', 'carno', 'create_time', 'status']).orderBy('id', 'desc').limit(limit).offset(pageOffset(page, limit)).execute();
  return pageRecord(rows, total, page, limit);
}

/** The user accepts the quote: only an enquiry that is quoted, and only once. */
export async function confirmAsk(db: Db, userId: number, id: number): Promise<void> {
  // The state check and the change are one statement, so of two confirmations sent together only
  // one updates the row.
  const confirmed = await db
    .updateTable('insurance_asks')
    .set({ status: 2 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (Number(confirmed.numUpdatedRows) === 1) return;
  // Reached only when nothing was updated; the row is read just to choose the refusal.
  const a = (await ownAsk(db, userId, id)) ?? refuse('询价不存在');
  refuse(a.status === 0 ? '该询价尚未报价' : '该询价已确认');
}

export interface QuoteInput {
  company: string;
  items: Array<{ name: string; insuredFen: number; priceFen: number | null }>;
  totalFen: number;
  giveYdFen: number;
}

/** The staff's quote of an enquiry not yet confirmed; quoting again replaces the quote. */
export async function quoteAsk(db: Db, id: number, q: QuoteInput): Promise<void> {
  if (!q.company.trim()) refuse('请填写保险公司');
  if (!q.items.length) refuse('请填写险种');
  if (q.items.some((i) => !i.name.trim())) refuse('险种名称不能为空');
  if (q.totalFen <= 0) refuse('保费合计须大于0');
  // The prices must add up only when every item has one: 60000 and 40000 need a total of 100000,
  // while 60000 and null skip the check because the sum is unknown.
  const priced = q.items.filter((i) => i.priceFen !== null);
  if (priced.length === q.items.length && priced.reduce((s, i) => s + i.priceFen!, 0) !== q.totalFen) refuse('各险种保费之和与保费合计不符');
  if (q.giveYdFen > q.totalFen) refuse('返还vu不能超过保费合计');
  // Status 1 is accepted so that a quote can be replaced until the user confirms it; after that
  // the accepted figures stay fixed. No transaction is opened here, so this update and the item
  // changes below stand or fall together only when `db` is already one.
  const quoted = await db
    .updateTable('insurance_asks')
    .set({ status: 1, insurance_company: q.company.trim(), total_fen: q.totalFen, give_yd_fen: q.giveYdFen })
    .where('id', '=', id)
    .where('status', 'in', [0, 1])
    .executeTakeFirst();
  if (Number(quoted.numUpdatedRows) !== 1) {
    const known = await db.selectFrom('insurance_asks').select('status').where('id', '=', id).executeTakeFirst();
    refuse(known ? `询价${askStatusText[known.status]}，不能报价` : '询价不存在');
  }
  // Old items go first, or a second quote would add to them. This runs after the guarded update,
  // so a refused quote leaves the existing items alone.
  await db.deleteFrom('insurance_cover_items').where('ask_id', '=', id).execute();
  await db
    .insertInto('insurance_cover_items')
    .values(q.items.map((i) => ({ ask_id: id, insurance_name: i.name.trim(), insured_fen: i.insuredFen, price_fen: i.priceFen })))
    .execute();
}

/** Issues the policy of a confirmed enquiry, once, and credits the vu its quote gives back. */
export async function issuePolicy(db: Db, id: number, now: Date): Promise<number> {
  const stamp = beijingTime(now);
  // The `issued_at` condition makes issuing happen once: a second call matches no row and so never
  // reaches the credit below. The returned columns come from the very row just claimed.
  const issued = await db
    .updateTable('insurance_asks')
    .set({ issued_at: stamp })
    .where('id', '=', id)
    .where('status', '=', 2)
    .where('issued_at', 'is', null)
    .returning(['user_id', 'give_yd_fen', 'carno'])
    .executeTakeFirst();
  if (!issued) {
    const known = await db.selectFrom('insurance_asks').select(['status', 'issued_at']).where('id', '=', id).executeTakeFirst();
    if (!known) refuse('询价不存在');
    refuse(known.issued_at ? '保单已出' : '用户尚未确认报价');
  }
  // A quote that gives nothing back records no movement. Otherwise the amount passes unchanged, so
  // 5000 in `give_yd_fen` is a movement of 5000.
  const movementId = issued.give_yd_fen
    ? await recordMovement(db, {
        userId: issued.user_id,
        currency: 'bean',
        type: 1,
        amount: issued.give_yd_fen,
        mark: `车险返还vu${issued.carno ? `（${issued.carno}）` : ''}`,
        kind: 'gift',
        now,
      })
    : null;
  const { id: orderId } = await db
    .insertInto('insurance_orders')
    .values({ ask_id: id, user_id: issued.user_id, movement_id: movementId, create_time: stamp })
    .returning('id')
    .executeTakeFirstOrThrow();
  return orderId;
}

export async function policyPage(db: Db, userId: number, page: number, limit: number) {
  const base = db.selectFrom('insurance_orders as o').innerJoin('insurance_asks as a', 'a.id', 'o.ask_id').where('o.user_id', '=', userId);
  const total = await countRows(base);
  const rows = await base
    .select(['o.id', 'a.carno', 'a.total_fen', 'a.give_yd_fen', 'o.create_time'])
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset(pageOffset(page, limit))
    .execute();
  const data = rows.map((r) => ({ id: r.id, carno: r.carno, total_price: fen.toText(r.total_fen), give_yd: fen.toText(r.give_yd_fen), create_time: r.create_time }));
  return pageRecord(data, total, page, limit);
}

/** One of the user's policies. */
export async function policyDetail(db: Db, userId: number, id: number) {
  // `id` is the policy's own id, not the enquiry's.
  const order = await db.selectFrom('insurance_orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (!order) refuse('保单不存在');
  const a = await db.selectFrom('insurance_asks').selectAll().where('id', '=', order.ask_id).executeTakeFirstOrThrow();
  // The order of the spreads matters: `create_time` after `askedFor` replaces the enquiry's time
  // with the policy's.
  return { id: order.id, ...askedFor(a), create_time: order.create_time, ...(await quoteOf(db, a)) };
}

/** The latest enquiries of every user with their quote, for the insurance desk. */
export async function recentAsks(db: Db, limit = 50) {
  // The left join keeps enquiries that have no policy yet, and the alias stops the policy's id
  // from overwriting the enquiry's.
  const rows = await db
    .selectFrom('insurance_asks as a')
    .leftJoin('insurance_orders as o', 'o.ask_id', 'a.id')
    .selectAll('a')
    .select('o.id as order_id')
    .orderBy('a.id', 'desc')
    .limit(limit)
    .execute();
  // `Promise.all` keeps the rows' order, newest first. `issued_at` is tested before the status
  // text because an issued enquiry still has status 2 and would otherwise read as merely
  // confirmed.
  return Promise.all(
    rows.map(async (a) => ({
      id: a.id,
      user_id: a.user_id,
      ...askedFor(a),
      give_date: a.give_date,
      dl_img: a.dl_img,
      status: a.status,
      status_text: a.issued_at ? '已出单' : askStatusText[a.status],
      order_id: a.order_id ?? null,
      ...(await quoteOf(db, a)),
    })),
  );
}
