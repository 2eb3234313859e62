import type { Generated } from 'kysely';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { countRows, pageOffset, pageRecord } from '../paging.js';
import { holdLock } from '../../db/dialect.js';
import { userByMobile } from './users.js';
import { beijingTime } from '../beijing.js';

/** A family member's account bound to a main account; a member has one main account at a time. */
export interface SubAccountBindingTable {
  id: Generated<number>;
  father_id: number;
  child_id: number;
  /** ISO 8601 in UTC (`toISOString`). */
  created_at: string;
}

/** Something a family member used while bound: a wash order or a store order they made. */
export interface SubAccountRecordTable {
  id: Generated<number>;
  father_id: number;
  child_id: number;
  kind: UsageKind;
  order_id: number;
  /** Beijing time, as the list shows it. */
  create_time: string;
}

export type UsageKind = 'wash' | 'store';

declare module '../../db/schema.js' {
  interface Database {
    sub_account_bindings: SubAccountBindingTable;
    sub_account_records: SubAccountRecordTable;
  }
}

/** Family accounts one main account may have. */
export const MAX_SUB_ACCOUNTS = 5;

const KIND_TEXT: Record<UsageKind, string> = { wash: '洗车', store: '门店消费' };

interface PageQuery {
  userId: number;
  page: number;
  limit: number;
}

/**
 * Binds the account of `mobile` to `fatherId` as a family member. The code sent to that number has
 * been checked by the caller; here the account itself is checked.
 */
export async function bindSubAccount(db: Db, p: { fatherId: number; fatherMobile: string | null; mobile: string; now: Date }) {
  if (p.fatherMobile === p.mobile) refuse('不能绑定自己的手机号');
  const child = await userByMobile(db, p.mobile);
  if (!child) refuse('该手机号未注册');
  const bound = await db.selectFrom('sub_account_bindings').select('father_id').where('child_id', '=', child.id).executeTakeFirst();
  if (bound?.father_id === p.fatherId) refuse('该手机号已绑定');
  if (bound) refuse('该手机号已是其他账号的亲情号');
  // Two numbers bound at once must not both take the last place.
  await holdLock(db, `sub-accounts:${p.fatherId}`);
  const { n } = await db
    .selectFrom('sub_account_bindings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('father_id', '=', p.fatherId)
    .executeTakeFirstOrThrow();
  if (Number(n) >= MAX_SUB_ACCOUNTS) refuse(`最多绑定${MAX_SUB_ACCOUNTS}个亲情号`);
  // The unique member column settles a race between two main accounts binding the same number.
  const added = await db
    .insertInto('sub_account_bindings')
    .values({ father_id: p.fatherId, child_id: child.id, created_at: p.now.toISOString() })
    .onConflict((oc) => oc.column('child_id').doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) refuse('该手机号已是其他账号的亲情号');
}

/** Ends the binding of the main account's member `childId`. */
export async function removeSubAccount(db: Db, fatherId: number, childId: number): Promise<void> {
  const removed = await db
    .deleteFrom('sub_account_bindings')
    .where('father_id', '=', fatherId)
    .where('child_id', '=', childId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) !== 1) refuse('该亲情号未绑定');
}

/** The bindings the user is part of, on either side, newest first. */
export async function bindingPage(db: Db, q: PageQuery) {
  const base = db
    .selectFrom('sub_account_bindings as b')
    .innerJoin('users as f', 'f.id', 'b.father_id')
    .innerJoin('users as c', 'c.id', 'b.child_id')
    .where((eb) => eb.or([eb('b.father_id', '=', q.userId), eb('b.child_id', '=', q.userId)]));
  const total = await countRows(base);
  const rows = await base
    .select(['b.child_id', 'b.created_at', 'f.name as father_name', 'f.mobile as father_mobile', 'c.name as child_name', 'c.mobile as child_mobile'])
    .orderBy('b.id', 'desc')
    .limit(q.limit)
    .offset(pageOffset(q.page, q.limit))
    .execute();
  const data = rows.map((r) => ({
    child_id: r.child_id,
    child_user: { name: r.child_name, mobile: r.child_mobile ?? '' },
    father_user: { name: r.father_name, mobile: r.father_mobile ?? '' },
    create_time: beijingTime(new Date(r.created_at)),
  }));
  return pageRecord(data, total, q.page, q.limit);
}

/** The usage records of the main account's family members, newest first. */
export async function usagePage(db: Db, q: PageQuery) {
  const base = db.selectFrom('sub_account_records as r').innerJoin('users as c', 'c.id', 'r.child_id').where('r.father_id', '=', q.userId);
  const total = await countRows(base);
  const rows = await base
    .select(['r.child_id', 'r.kind', 'r.create_time', 'c.name'])
    .orderBy('r.create_time', 'desc')
    .orderBy('r.id', 'desc')
    .limit(q.limit)
    .offset(pageOffset(q.page, q.limit))
    .execute();
  const data = rows.map((r) => ({ child_id: r.child_id, child_user: { name: r.name }, create_time: r.create_time, kind: KIND_TEXT[r.kind] }));
  return pageRecord(data, total, q.page, q.limit);
}

/**
 * Records an order a user made for their main account's list, when the user is someone's family
 * member. Called in the transaction that makes the order.
 */
export async function recordFamilyUse(db: Db, p: { userId: number; kind: UsageKind; orderId: number; now: Date }): Promise<void> {
  const binding = await db.selectFrom('sub_account_bindings').select('father_id').where('child_id', '=', p.userId).executeTakeFirst();
  if (!binding) return;
  await db
    .insertInto('sub_account_records')
    .values({ father_id: binding.father_id, child_id: p.userId, kind: p.kind, order_id: p.orderId, create_time: beijingTime(p.now) })
    .execute();
}
