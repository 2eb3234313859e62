import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app.js';
import { manualClock } from './clock.js';
import { openDatabase, type DatabaseHandle } from './db/connection.js';
import { openSession } from './domain/accounts/sessions.js';
import { clonedDatabase, instancesOverOneDatabase, postgresUnderTest, type Template } from './testing.postgres.js';

/** A fresh database for one test: SQLite in memory, or a PostgreSQL database of its own when tests run there. */
export async function testDatabase(template: Template = 'migrated'): Promise<DatabaseHandle> {
  return postgresUnderTest() ? clonedDatabase(template) : openDatabase(':memory:');
}

/** A server over a fresh database, with a clock that moves only when the test says. */
export async function testApp(options: AppOptions = {}) {
  const clock = manualClock();
  // The demo data of a default app is the same each time, so PostgreSQL copies it ready-made.
  const isDefault = options.seed !== false && !options.clock && !options.settings && !options.services;
  const database = await testDatabase(isDefault ? 'seeded' : 'migrated');
  const app = await buildApp({ database, clock, ...options });
  app.addHook('onClose', () => database.close());
  return { app, clock, db: database.db, call: caller(app) };
}

/**
 * `count` server instances over one seeded database, for requests that race: on PostgreSQL each
 * instance has its own connections; SQLite serves one process, so there the one instance stands for all.
 */
export async function instancesUnderTest(count = 2) {
  if (postgresUnderTest()) return instancesOverOneDatabase(count);
  const { app, clock, db } = await testApp();
  return { apps: Array.from({ length: count }, () => app), clock, db, close: () => app.close() };
}

/** Sends `count` requests at once, alternately to the instances. */
export const alternately = <T>(apps: FastifyInstance[], count: number, send: (app: FastifyInstance, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => send(apps[i % apps.length], i)));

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

let nextMobile = 0;

/**
 * A user with an open session, for operations that need one: a new user with a number of its own, or
 * the user who has the number given (the demo user has 13800138000).
 */
export async function signedInUser(app: FastifyInstance, mobile?: string) {
  const { db, clock } = app.deps;
  const now = clock.now();
  let user = mobile ? await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst() : undefined;
  while (!user) {
    const number = mobile ?? `1970000${String(nextMobile++).padStart(4, '0')}`;
    const taken = await db.selectFrom('users').select('id').where('mobile', '=', number).executeTakeFirst();
    if (taken) continue;
    user = await db.insertInto('users').values({ mobile: number, created_at: now.toISOString() }).returningAll().executeTakeFirstOrThrow();
  }
  return { user, token: await openSession(db, user.id, now) };
}

/**
 * Pays a payment in the sandbox as the user would at the cashier: `payData` is what the order operation
 * answered (the WeChat Pay fields, the signed-parameter form, or the Alipay order text). The provider
 * then notifies the server; anything but a settled notification throws.
 */
export async function payInSandbox(app: FastifyInstance, payData: unknown) {
  const p = (payData ?? {}) as { prepayid?: string; package?: string };
  const body = typeof payData === 'string' ? { order: payData } : { prepayid: p.prepayid, package: p.package };
  const res = await app.inject({
    method: 'POST',
    url: '/sandbox/api/pay/pay',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
  const answer = res.json() as { status: string; out_trade_no: string; notify?: { code: string; message: string } };
  if (res.statusCode !== 200 || answer.notify?.code !== 'SUCCESS') throw new Error(`sandbox payment failed: ${res.body}`);
  return answer;
}
