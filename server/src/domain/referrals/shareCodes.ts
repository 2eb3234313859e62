import { randomInt } from 'node:crypto';
import type { Db } from '../../db/connection.js';
import { beijingTime } from '../beijing.js';

/** A user's za share code: friends type it when they buy a card, and the sale is credited to the user. */
export interface ShareCodeTable {
  user_id: number;
  code: string;
  /** Beijing time, "YYYY-MM-DD HH:mm:ss" (`beijingTime`). */
  created_at: string;
}

/** A store's recommendation code; a code given to one clerk also names that clerk. */
export interface StoreCodeTable {
  code: string;
  store_id: number;
  clerk_id: number | null;
}

declare module '../../db/schema.js' {
  interface Database {
    share_codes: ShareCodeTable;
    store_codes: StoreCodeTable;
  }
}

// Letters and digits that cannot be mistaken for one another when read aloud or typed.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Codes are typed by hand: case and surrounding blanks do not matter. */
export const normaliseCode = (code: string) => code.trim().toUpperCase();

/** A random code of `length` characters that read and type unambiguously. */
export const randomCode = (length = 8) => Array.from({ length }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');

/** The user's share code, made on first use; it never changes afterwards. */
export async function shareCodeOf(db: Db, userId: number, now: Date): Promise<string> {
  const known = await db.selectFrom('share_codes').select('code').where('user_id', '=', userId).executeTakeFirst();
  if (known) return known.code;
  for (;;) {
    const code = randomCode();
    const taken = await db.selectFrom('share_codes').select('user_id').where('code', '=', code).executeTakeFirst();
    if (taken) continue;
    // Asked for twice at once, the user still gets one code: the first made stands.
    const made = await db
      .insertInto('share_codes')
      .values({ user_id: userId, code, created_at: beijingTime(now) })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .executeTakeFirst();
    if (Number(made.numInsertedOrUpdatedRows ?? 0) === 1) return code;
    const first = await db.selectFrom('share_codes').select('code').where('user_id', '=', userId).executeTakeFirst();
    if (first) return first.code;
  }
}

/** The user whose share code this is, or null. */
export async function userForShareCode(db: Db, code: string): Promise<number | null> {
  const row = await db.selectFrom('share_codes').select('user_id').where('code', '=', normaliseCode(code)).executeTakeFirst();
  return row?.user_id ?? null;
}

/** The store (and clerk) a recommendation code names, or null. */
export async function storeForCode(db: Db, code: string) {
  return (
    (await db
      .selectFrom('store_codes')
      .select(['store_id', 'clerk_id'])
      .where('code', '=', normaliseCode(code))
      .executeTakeFirst()) ?? null
  );
}
