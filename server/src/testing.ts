import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app.js';
import { manualClock } from './clock.js';
import { openDatabase } from './db/connection.js';
import { openSession } from './domain/sessions.js';

/** A server over a fresh in-memory database, with a clock that moves only when the test says. */
export async function testApp(options: AppOptions = {}) {
  const clock = manualClock();
  const database = openDatabase(':memory:');
  const app = await buildApp({ database, clock, ...options });
  app.addHook('onClose', () => database.close());
  return { app, clock, db: database.db, call: caller(app) };
}

/** Posts to an operation the way the app does and returns the parsed answer. */
export function caller(app: FastifyInstance) {
  return async (opPath: string, body: unknown = {}, token?: string) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${opPath}`,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { http: res.statusCode, ...(res.json() as { code: number; msg: unknown; data: any; status?: unknown }) };
  };
}

/** A user with an open session, for operations that need one. */
export async function signedInUser(app: FastifyInstance, mobile = '13800138000') {
  const { db, clock } = app.deps;
  const now = clock.now();
  const user = await db
    .insertInto('users')
    .values({ mobile, created_at: now.toISOString() })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { user, token: await openSession(db, user.id, now) };
}
