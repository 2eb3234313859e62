import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { dialectOf } from './dialect.js';
import type { Database } from './schema.js';

/**
 * The change bus: what one server instance changed, told to every instance at once, so that what they
 * keep in memory (sessions, poll answers, public lists) is dropped everywhere, not only where the change
 * was made. A message is a topic ("session.ended") and a key within it (the token's hash).
 *
 * The process that sends a message hears it at once. On PostgreSQL it is also a NOTIFY sent through
 * the transaction that made the change, so every instance, each LISTENing, hears it when that commits
 * and never when it rolls back. SQLite serves one process. Messages are best effort: an instance
 * that lost its listening connection hears nothing meanwhile, so once it listens again its listeners
 * are told that anything may have changed (key null); caches keep their time limits as the fallback.
 */

/** Told of each message of its topic: a key that changed, or null when anything of the topic may have. */
export type Listener = (key: string | null) => void;

const CHANNEL = 'viz_changes';
const listeners = new Map<string, Set<Listener>>();

/** Listens to `topic` on every instance's messages (this one's too); the answer stops it. */
export function subscribe(topic: string, listener: Listener): () => void {
  const set = listeners.get(topic) ?? new Set<Listener>();
  listeners.set(topic, set.add(listener));
  return () => set.delete(listener);
}

function dispatch(topic: string, key: string | null): void {
  for (const listener of listeners.get(topic) ?? []) listener(key);
}

function dispatchAll(): void {
  for (const topic of listeners.keys()) dispatch(topic, null);
}

/**
 * Tells every instance that `key` of `topic` changed: this process at once, and every instance (this
 * one again, so that what was read before the commit and kept meanwhile goes too) once `db`'s
 * transaction commits.
 */
export async function publish(db: Kysely<Database>, topic: string, key: string): Promise<void> {
  dispatch(topic, key);
  if (dialectOf(db) === 'postgres') await sql`select pg_notify(${CHANNEL}, ${JSON.stringify([topic, key])})`.execute(db);
}

const HEARD = 'bus.heard';

/**
 * Resolves once this process has heard every message committed before the call (PostgreSQL delivers
 * them in the order they were committed); at once on SQLite, where messages are handed over as sent.
 */
export async function heardSoFar(db: Kysely<Database>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  const mark = randomBytes(8).toString('hex');
  let stop = () => {};
  const heard = new Promise<void>((resolve) => {
    stop = subscribe(HEARD, (key) => key === mark && resolve());
  });
  await sql`select pg_notify(${CHANNEL}, ${JSON.stringify([HEARD, mark])})`.execute(db);
  await heard.finally(stop);
}

function receive(payload: string): void {
  try {
    const [topic, key] = JSON.parse(payload) as [unknown, unknown];
    if (typeof topic === 'string' && typeof key === 'string') dispatch(topic, key);
  } catch {
    // not one of ours
  }
}

const FIRST_WAIT_MS = 250;
const LONGEST_WAIT_MS = 5000;

/**
 * The listening end on PostgreSQL: one connection of its own that LISTENs, opened again (after a
 * growing wait) whenever it is lost. `close` ends it.
 */
export function listenForChanges(url: string): { close(): Promise<void> } {
  let current: pg.Client | undefined;
  let closed = false;
  let wait = FIRST_WAIT_MS;
  let timer: NodeJS.Timeout | undefined;
  let listened = false;

  const again = () => {
    if (closed) return;
    timer = setTimeout(() => void connect(), wait);
    timer.unref();
    wait = Math.min(wait * 2, LONGEST_WAIT_MS);
  };

  async function connect() {
    const client = new pg.Client({ connectionString: url });
    let lost = false;
    const lose = () => {
      if (lost) return;
      lost = true;
      if (current === client) current = undefined;
      again();
    };
    client.on('error', lose);
    client.on('end', lose);
    client.on('notification', (m) => {
      if (m.channel === CHANNEL && m.payload) receive(m.payload);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch {
      lose();
      await client.end().catch(() => {});
      return;
    }
    if (closed) {
      await client.end().catch(() => {});
      return;
    }
    current = client;
    wait = FIRST_WAIT_MS;
    // Whatever was said while this instance was not listening is lost.
    if (listened) dispatchAll();
    listened = true;
  }

  void connect();
  return {
    async close() {
      closed = true;
      clearTimeout(timer);
      await current?.end().catch(() => {});
    },
  };
}
