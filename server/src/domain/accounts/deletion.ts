import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../../db/connection.js';
import { UPLOADS_PREFIX } from '../../uploads.js';
import { fen } from '../money.js';
import { getBalances, recordMovement } from '../money/wallet.js';
import { refuse } from '../refusal.js';
import { orderCounts } from '../shop/orderCounts.js';
import { LIVE } from '../wash/tables.js';
import { endUserSessions } from './sessions.js';
import { findUser } from './users.js';

declare module '../../db/schema.js' {
  interface UserTable {
    /** When the user deleted the account; the row stays, without anything that names a person. */
    deleted_at: string | null;
  }
}

/** The name a deleted account's kept records show. */
export const DELETED_NAME = '已注销用户';
export const FORFEIT_MARK = '注销账号，余额作废';

/** What stands in the way of deleting an account, each as the text the user is shown. */
export async function deletionBlockers(db: Db, userId: number, now: Date): Promise<string[]> {
  const has = async (query: { executeTakeFirst(): Promise<unknown> }) => (await query.executeTakeFirst()) !== undefined;
  const blockers: string[] = [];
  if (await has(db.selectFrom('wash_orders').select('id').where('user_id', '=', userId).where('status', 'in', LIVE)))
    blockers.push('有正在进行的洗车订单');
  const open = await orderCounts(db, userId, now);
  if (open.waitPay + open.waitSend + open.waitGet + open.waitPick > 0) blockers.push('有未付款或未完成的订单');
  if (await has(db.selectFrom('shop_cancellations').select('id').where('user_id', '=', userId).where('status', '=', 'pending')))
    blockers.push('有处理中的售后申请');
  if (await has(db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).where('status', '=', 'withdrawing')))
    blockers.push('有处理中的提现');
  const family = db
    .selectFrom('sub_account_bindings')
    .select('id')
    .where((eb) => eb.or([eb('father_id', '=', userId), eb('child_id', '=', userId)]));
  if (await has(family)) blockers.push('已绑定亲情号，请先解除绑定');
  return blockers;
}

/** What the deletion page shows before the user decides: the balances that would be forfeited and the blockers. */
export async function deletionTerms(db: Db, userId: number, now: Date) {
  const { score, beanFen } = await getBalances(db, userId);
  return { score, bean: fen.toText(beanFen), blockers: await deletionBlockers(db, userId, now) };
}

/**
 * Deletes a user's account in the caller's transaction. Refused while something is owed either way, and
 * while a balance is left that the user has not agreed to forfeit. What names the person goes (number,
 * WeChat links, nickname, avatar, cars, addresses, bank card, referral codes, sessions); the money
 * records the business must keep (payments, refunds, movements, orders) stay under the user's id, which
 * names nobody once the row is emptied. The number may sign up again as a new user.
 * Gives the uploaded pictures to remove with the account (its avatar, its cars' licence and car photos),
 * as names in the uploads folder.
 */
export async function deleteAccount(db: Db, p: { userId: number; forfeit: boolean; now: Date }): Promise<string[]> {
  const user = await findUser(db, p.userId);
  if (!user || user.deleted_at) refuse('账号已注销');
  const blockers = await deletionBlockers(db, p.userId, p.now);
  if (blockers.length) refuse(`暂不能注销：${blockers.join('；')}`);
  const { score, beanFen } = await getBalances(db, p.userId);
  if ((score > 0 || beanFen > 0) && !p.forfeit) refuse('请先确认余额将作废');
  for (const [currency, amount] of [['score', score], ['bean', beanFen]] as const) {
    if (amount > 0) await recordMovement(db, { userId: p.userId, currency, type: 2, amount, mark: FORFEIT_MARK, now: p.now });
  }

  const emptied = await db
    .updateTable('users')
    .set({ mobile: null, name: DELETED_NAME, avatar: '', open_id: '', union_id: '', app_open_id: '', gender: 0, deleted_at: p.now.toISOString() })
    .where('id', '=', p.userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (Number(emptied.numUpdatedRows) !== 1) refuse('账号已注销');

  const wechat = [user.union_id, user.app_open_id, user.open_id].filter(Boolean);
  if (wechat.length) {
    await db
      .deleteFrom('wechat_profiles')
      .where((eb) => eb.or([eb('union_id', 'in', wechat), eb('app_open_id', 'in', wechat), eb('open_id', 'in', wechat)]))
      .execute();
  }
  const cars = await db.selectFrom('cars').select(['dl_img', 'car_img', 'policy_img']).where('user_id', '=', p.userId).execute();
  const pictures = [user.avatar, ...cars.flatMap((c) => [c.dl_img, c.car_img, c.policy_img])];
  for (const table of ['cars', 'addresses', 'bank_cards', 'share_codes', 'collections', 'cart_lines', 'pay_codes'] as const) {
    await db.deleteFrom(table).where('user_id', '=', p.userId).execute();
  }
  // Codes the user made that nobody redeemed; a redeemed one is the redeemer's record too.
  await db.deleteFrom('promo_codes').where('maker_id', '=', p.userId).where('user_id', 'is', null).execute();
  await endUserSessions(db, p.userId, p.now);
  await db.deleteFrom('sessions').where('user_id', '=', p.userId).execute();
  return pictures.filter((a) => a.startsWith(UPLOADS_PREFIX)).map((a) => a.slice(UPLOADS_PREFIX.length));
}

/** Removes a deleted account's pictures from the uploads folder, and the share posters drawn for it. */
export async function removeAccountFiles(uploadsDir: string, userId: number, names: string[]): Promise<void> {
  // only files of the folder itself, never a path out of it
  for (const name of names) if (name === path.basename(name)) await fs.rm(path.join(uploadsDir, name), { force: true });
  const posters = path.join(uploadsDir, 'posters');
  const drawn = await fs.readdir(posters).catch(() => [] as string[]);
  for (const name of drawn) if (name.startsWith(`${userId}-`)) await fs.rm(path.join(posters, name), { force: true });
}
