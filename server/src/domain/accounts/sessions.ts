import { createHash, randomBytes } from 'node:crypto';
import { publish, subscribe } from '../../db/bus.js';
import type { Db } from '../../db/connection.js';
import { tally } from '../../ops/tally.js';

declare module '../../db/schema.js' {
  interface SessionTable {
    /** When the session stops being good on its own; null for a session without an end. ISO 8601 in UTC (`toISOString`). */
    expires_at: string | null;
    /** When the session was ended (signed out); an ended session is refused at once. ISO 8601 in UTC (`toISOString`). */
    ended_at: string | null;
    /** A sliding session's idle limit: each use moves `expires_at` to that long after it. */
    idle_ms: number | null;
  }
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Opens a session for a user and returns its token; only the token's hash is stored. `expiresAt`
 * bounds the session's life (none by default).
 */
export async function openSession(db: Db, userId: number, now: Date, expiresAt: Date | null = null, idleMs: number | null = null): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now.toISOString(), expires_at: expiresAt?.toISOString() ?? null, idle_ms: idleMs })
    .execute();
  return token;
}

/** A signed-in user's session ends after this long without use. */
export const SESSION_IDLE_MS = 30 * 86_400_000;
/** A sliding session's end is written forward at most this often, not on every call. */
export const SLIDE_EVERY_MS = 3600_000;

/** Opens a session that ends once it has not been used for `idleMs`. */
export function openSlidingSession(db: Db, userId: number, now: Date, idleMs = SESSION_IDLE_MS): Promise<string> {
  return openSession(db, userId, now, new Date(now.getTime() + idleMs), idleMs);
}

// Every call of a signed-in user looks its token up, so the answers are kept for a few seconds (bounded
// in number). Ending a session drops it from the cache at once, here and, through the change bus, on
// every other instance; should a message be lost, the entry's few seconds bound the staleness.
interface KnownSession {
  userId: number;
  expiresAt: string | null;
  idleMs: number | null;
  /** Process time (ms) until which the entry may be used. */
  until: number;
}
const known = new Map<string, KnownSession>();
const KNOWN_SESSIONS = 10_000;
export const SESSION_CACHE_MS = 5_000;
const SESSION_ENDED = 'session.ended';
const USER_SESSIONS_ENDED = 'user.sessions.ended';

/** The user of a token's session, while the session is neither ended nor expired. */
export async function userIdForToken(db: Db, token: string, now: Date): Promise<number | null> {
  if (!token) return null;
  const hash = hashToken(token);
  let entry = known.get(hash);
  const cached = entry !== undefined && entry.until > Date.now();
  tally.sessionCache[cached ? 'hits' : 'misses']++;
  if (!entry || !cached) {
    const row = await db
      .selectFrom('sessions')
      .select(['user_id', 'expires_at', 'idle_ms'])
      .where('token_hash', '=', hash)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    if (!row) {
      known.delete(hash);
      return null;
    }
    if (known.size >= KNOWN_SESSIONS) known.clear();
    entry = { userId: row.user_id, expiresAt: row.expires_at, idleMs: row.idle_ms, until: Date.now() + SESSION_CACHE_MS };
    known.set(hash, entry);
  }
  if (entry.expiresAt !== null && entry.expiresAt <= now.toISOString()) return null;
  if (entry.idleMs !== null) await slide(db, hash, entry, now);
  return entry.userId;
}

/** Moves a sliding session's end to `idle_ms` after this use, once the stored end is an hour behind. */
async function slide(db: Db, hash: string, entry: KnownSession, now: Date): Promise<void> {
  const idleMs = entry.idleMs!;
  const end = new Date(now.getTime() + idleMs).toISOString();
  if (entry.expiresAt !== null && new Date(entry.expiresAt).getTime() > now.getTime() + idleMs - SLIDE_EVERY_MS) return;
  await db
    .updateTable('sessions')
    .set({ expires_at: end })
    .where('token_hash', '=', hash)
    .where('ended_at', 'is', null)
    .where('expires_at', '<', end)
    .execute();
  entry.expiresAt = end;
}

// What other instances end is dropped here as soon as the change bus says so.
subscribe(SESSION_ENDED, (hash) => (hash === null ? known.clear() : known.delete(hash)));
subscribe(USER_SESSIONS_ENDED, (userId) => forgetUserSessions(userId === null ? null : Number(userId)));

function forgetUserSessions(userId: number | null): void {
  if (userId === null) return known.clear();
  for (const [hash, entry] of known) if (entry.userId === userId) known.delete(hash);
}

/** Ends the session of a token; it is refused from now on, on every instance. */
export async function endSession(db: Db, token: string, now: Date): Promise<void> {
  const hash = hashToken(token);
  await db.updateTable('sessions').set({ ended_at: now.toISOString() }).where('token_hash', '=', hash).where('ended_at', 'is', null).execute();
  known.delete(hash);
  await publish(db, SESSION_ENDED, hash);
}

/** Ends every session of a user (signing out everywhere). */
export async function endUserSessions(db: Db, userId: number, now: Date): Promise<void> {
  await db.updateTable('sessions').set({ ended_at: now.toISOString() }).where('user_id', '=', userId).where('ended_at', 'is', null).execute();
  forgetUserSessions(userId);
  await publish(db, USER_SESSIONS_ENDED, String(userId));
}

/** Drops the sessions that were ended or expired: they can never be used again. */
export async function dropDeadSessions(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('ended_at', 'is not', null), eb('expires_at', '<=', now.toISOString())]))
    .execute();
}
