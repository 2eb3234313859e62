import type { Generated } from 'kysely';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';
import { holdLock, isUniqueViolation } from '../../db/dialect.js';
import { beijingTime } from '../beijing.js';
import { normaliseCode, randomCode } from './shareCodes.js';
import { recordMovement } from '../money/wallet.js';

/**
 * A promotion code a promoter ("maker") hands out. Another user redeems it once and is given points;
 * a redeemer without a referrer also makes the maker the referrer of their next card purchase.
 */
export interface PromoCodeTable {
  id: Generated<number>;
  code: string;
  maker_id: number;
  /** The user who redeemed it; null while unused. */
  user_id: number | null;
  /** 1 when redeeming it made the maker the referrer of the redeemer's next card purchase. */
  refers: Generated<number>;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss". */
  created_at: string;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  used_at: string | null;
}

declare module '../../db/schema.js' {
  interface Database {
    promo_codes: PromoCodeTable;
  }
}

/** Unused codes one maker may hold at once. */
export const MAX_UNUSED_CODES = 20;

/** The maker's codes, newest first, each used one with the user who redeemed it. */
export async function codesOf(db: Db, makerId: number) {
  const rows = await db
    .selectFrom('promo_codes')
    .leftJoin('users', 'users.id', 'promo_codes.user_id')
    .select(['promo_codes.code', 'promo_codes.user_id', 'users.avatar', 'users.name'])
    .where('promo_codes.maker_id', '=', makerId)
    .orderBy('promo_codes.id', 'desc')
    .execute();
  return rows.map((r) => (r.user_id === null ? { code: r.code } : { code: r.code, user_id: r.user_id, avatar: r.avatar ?? '', name: r.name ?? '' }));
}

/** Makes one new unused code for the maker, refused while the maker holds the most unused codes. */
export async function createCode(db: Db, makerId: number, now: Date): Promise<string> {
  await holdLock(db, `promo-codes:${makerId}`);
  const { unused } = await db
    .selectFrom('promo_codes')
    .select((eb) => eb.fn.countAll<number>().as('unused'))
    .where('maker_id', '=', makerId)
    .where('user_id', 'is', null)
    .executeTakeFirstOrThrow();
  if (Number(unused) >= MAX_UNUSED_CODES) refuse(`未使用的推广码最多${MAX_UNUSED_CODES}个，请先分享已生成的推广码`);
  for (;;) {
    const code = randomCode();
    const inserted = await db
      .insertInto('promo_codes')
      .values({ code, maker_id: makerId, created_at: beijingTime(now) })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (inserted) return code;
  }
}

/** Whether a card the user bought was ever credited to a referrer. */
async function hasReferrer(db: Db, userId: number): Promise<boolean> {
  const credited = await db
    .selectFrom('card_sales')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', 'paid')
    .where('share_user_id', 'is not', null)
    .executeTakeFirst();
  return credited !== undefined;
}

/**
 * Redeems a code for the user: marked used in one conditional update, so that of two redemptions at
 * once only one gets through; then the points, once. Refused for an unknown code, a used one, the
 * maker's own, and for a user who has redeemed a code before.
 */
export async function redeemCode(db: Db, p: { userId: number; code: string; points: number; now: Date }): Promise<string> {
  const code = normaliseCode(p.code);
  if (!code) refuse('请输入兑换码');
  const found = await db.selectFrom('promo_codes').select(['id', 'maker_id', 'user_id']).where('code', '=', code).executeTakeFirst();
  if (!found) refuse('兑换码不存在');
  if (found.maker_id === p.userId) refuse('不能兑换自己的推广码');
  if (found.user_id !== null) refuse('该兑换码已被使用');
  const before = await db.selectFrom('promo_codes').select('id').where('user_id', '=', p.userId).executeTakeFirst();
  if (before) refuse('您已兑换过推广码');
  const refers = (await hasReferrer(db, p.userId)) ? 0 : 1;
  // A user redeems one code at most: the unique index on the redeemer holds that against a
  // redemption of another code at the same moment, which the look-up above cannot see.
  const marked = await db
    .updateTable('promo_codes')
    .set({ user_id: p.userId, refers, used_at: beijingTime(p.now) })
    .where('id', '=', found.id)
    .where('user_id', 'is', null)
    .executeTakeFirst()
    .catch((err: unknown) => (isUniqueViolation(err, 'promo_codes', ['user_id']) ? refuse('您已兑换过推广码') : Promise.reject(err)));
  if (Number(marked.numUpdatedRows) !== 1) refuse('该兑换码已被使用');
  await recordMovement(db, { userId: p.userId, currency: 'score', type: 1, amount: p.points, mark: '兑换推广码', kind: 'promotion', now: p.now });
  return `兑换成功，获得${p.points}积分`;
}

/**
 * The maker whose code made them the referrer of the buyer's next card purchase, while no card the
 * buyer paid for since the redemption has taken that place; null otherwise.
 */
export async function promotionReferrer(db: Db, buyerId: number): Promise<number | null> {
  const row = await db
    .selectFrom('promo_codes')
    .select('maker_id')
    .where('user_id', '=', buyerId)
    .where('refers', '=', 1)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('card_sales')
            .select('card_sales.id')
            .where('card_sales.user_id', '=', buyerId)
            .where('card_sales.status', '=', 'paid')
            .whereRef('card_sales.created_at', '>=', 'promo_codes.used_at'),
        ),
      ),
    )
    .executeTakeFirst();
  return row?.maker_id ?? null;
}
