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

// Every call of a signed-in user looks its token up; sessions are never changed once open, so the
// answers are kept (per database, bounded).
const known = new WeakMap<Db, Map<string, number>>();
const KNOWN_SESSIONS = 10_000;

export async function userIdForToken(db: Db, token: string): Promise<number | null> {
  if (!token) return null;
  const hash = hashToken(token);
  let cache = known.get(db);
  if (!cache) known.set(db, (cache = new Map()));
  const cached = cache.get(hash);
  if (cached !== undefined) return cached;
  const row = await db.selectFrom('sessions').select('user_id').where('token_hash', '=', hash).executeTakeFirst();
  if (!row) return null;
  if (cache.size >= KNOWN_SESSIONS) cache.clear();
  cache.set(hash, row.user_id);
  return row.user_id;
}
