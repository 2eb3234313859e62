import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/connection.js';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Opens a session for a user and returns its token; only the token's hash is stored. */
export async function openSession(db: Db, userId: number, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now.toISOString() })
    .execute();
  return token;
}

export async function userIdForToken(db: Db, token: string): Promise<number | null> {
  if (!token) return null;
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.user_id ?? null;
}
