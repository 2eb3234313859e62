import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, onTestFinished } from 'vitest';
import type { BodyOf, DataOf, OperationName, Operations } from '@viz/contract';
import { apiPlugin } from './api/plugin.js';
import type { Action } from './api/registry.js';
import { buildApp, type AppOptions } from './app.js';
import { manualClock } from './clock.js';
import { openDatabase, type DatabaseHandle } from './db/connection.js';
import { openSession } from './domain/accounts/sessions.js';
import type { SentMessage } from './sandbox/parts/sms.js';
import { clonedDatabase, instancesOverOneDatabase, postgresUnderTest, type Template } from './testing.postgres.js';

/** A fresh database for one test: SQLite in memory, or a PostgreSQL database of its own when tests run there. */
async function testDatabase(template: Template = 'migrated'): Promise<DatabaseHandle> {
  return postgresUnderTest() ? clonedDatabase(template) : openDatabase(':memory:');
}

/**
 * A server over a fresh database, closed with it (or over `options.database`, which stays the caller's
 * to close), with a clock that moves only when the test says.
 */
export async function testApp(options: AppOptions = {}) {
  const clock = manualClock();
  // The demo data of a default app is the same each time, so PostgreSQL copies it ready-made.
  const isDefault = options.seed !== false && !options.clock && !options.settings && !options.services;
  const database = options.database ?? (await testDatabase(isDefault ? 'seeded' : 'migrated'));
  const app = await buildApp({ database, clock, ...options });
  if (!options.database) app.addHook('onClose', () => database.close());
  return { app, clock, db: database.db, call: caller(app), post: poster(app) };
}

/** The operations by their path ("card/washCount"), as the server's tests call them. */
export type BodyAt = { [N in OperationName as Operations[N]['path']]: BodyOf<Operations[N]> };
type DataAt = { [N in OperationName as Operations[N]['path']]: DataOf<Operations[N]> };
export type OperationPath = keyof DataAt;

/** An answer as a test reads it: the HTTP status beside the common fields, `data` typed by the operation's reply. */
export interface TestAnswer<D> {
  http: number;
  code: number;
  msg: unknown;
  data: D;
  status?: unknown;
}

/**
 * A body that breaks the contract on purpose (a wrong type, a field it does not know), to test the
 * server's answer to it; `offContract('{"page":')` sends the text as it is.
 */
export class OffContract {
  constructor(readonly body: unknown) {}
}
export const offContract = (body: unknown) => new OffContract(body);

/**
 * `call(path, body?, token?)`: the operation's body and reply are typed by its contract (`offContract` for
 * a body that breaks it on purpose); a path off the contract goes through `post`, which answers `unknown`.
 */
export type TestCall = <P extends OperationPath>(path: P, body?: BodyAt[P] | OffContract, token?: string) => Promise<TestAnswer<DataAt[P]>>;

export type TestApp = Awaited<ReturnType<typeof testApp>>;

/** How a file's servers are made: `testApp`, or a helper built on it (`uploadsTestApp`). */
export type MakeTestApp<T extends TestApp> = (options?: AppOptions) => Promise<T>;

/**
 * The set-up of a server test file, as `screenTest()` is the app's:
 *
 *   const server = serverTest();
 *   it('…', async () => { const t = await server.start(); expect((await t.call('card/washCount', {}, token)).data) … });
 *
 * `start(options?)` gives a server over a fresh database, closed after the test; `server.app` is the
 * last one started, for helpers that take the app. `serverTest(uploadsTestApp)` makes each server with
 * that helper instead. `instances(count)` gives servers over one database (`instancesUnderTest`),
 * also closed after the test.
 */
export function serverTest(): ServerTest<TestApp>;
export function serverTest<T extends TestApp>(make: MakeTestApp<T>): ServerTest<T>;
export function serverTest(make: MakeTestApp<TestApp> = testApp): ServerTest<TestApp> {
  const closeAfterEach = closingAfterEach();
  let last: FastifyInstance | undefined;
  afterEach(() => {
    last = undefined;
  });
  return {
    async start(options) {
      const t = await make(options);
      closeAfterEach(() => t.app.close());
      last = t.app;
      return t;
    },
    async instances(count = 2) {
      const t = await instancesUnderTest(count);
      closeAfterEach(t.close);
      return t;
    },
    get app() {
      if (!last) throw new Error('serverTest: no server started in this test');
      return last;
    },
  };
}

export interface ServerTest<T extends TestApp> {
  start(options?: AppOptions): Promise<T>;
  instances(count?: number): Promise<Instances>;
  readonly app: FastifyInstance;
}

/**
 * The set-up of a test file of the store itself, without a server: `open()` gives a fresh database
 * (`testDatabase`), closed after the test.
 */
export function databaseTest() {
  const closeAfterEach = closingAfterEach();
  return {
    async open(template: Template = 'migrated'): Promise<DatabaseHandle> {
      const database = await testDatabase(template);
      closeAfterEach(() => database.close());
      return database;
    },
  };
}

/** Registers an `afterEach` that closes what the test opened, and answers how to add to it. */
function closingAfterEach() {
  let open: Array<() => Promise<unknown>> = [];
  afterEach(async () => {
    const closing = open;
    open = [];
    await Promise.all(closing.map((close) => close()));
  });
  return (close: () => Promise<unknown>) => void open.push(close);
}

/** A new folder under the system's temporary one, removed with what it holds when the test ends. */
export function scratchFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A bare server whose API serves only `act`, over the database and services of `app`: for tests of the
 * request path itself, with an action made for the test. Closed when the test ends.
 */
export async function apiServing(app: FastifyInstance, act: Action): Promise<FastifyInstance> {
  const bare = Fastify({ logger: false });
  // As the server's own: bodies stay text until the request path reads them.
  bare.removeAllContentTypeParsers();
  bare.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  await apiPlugin(bare, app.deps, new Map([[act.op.path, act]]));
  onTestFinished(() => bare.close());
  return bare;
}

/**
 * `count` server instances over one seeded database, for requests that race: on PostgreSQL each
 * instance has its own connections; SQLite serves one process, so there the one instance stands for all.
 */
async function instancesUnderTest(count = 2): Promise<Instances> {
  if (postgresUnderTest()) return instancesOverOneDatabase(count);
  const { app, clock, db } = await testApp();
  return { apps: Array.from({ length: count }, () => app), clock, db, close: () => app.close() };
}

export type Instances = Awaited<ReturnType<typeof instancesOverOneDatabase>>;

/** Sends `count` requests at once, alternately to the instances. */
export const alternately = <T>(apps: FastifyInstance[], count: number, send: (app: FastifyInstance, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: count }, (_, i) => send(apps[i % apps.length], i)));

/** Posts to any path under the API as the app does (a path off the contract too) and returns the parsed answer. */
export function poster(app: FastifyInstance) {
  return async (opPath: string, body: unknown = {}, token?: string): Promise<TestAnswer<unknown>> => {
    const sent = body instanceof OffContract ? body.body : body;
    const res = await app.inject({
      method: 'POST',
      url: `/api/${opPath}`,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: typeof sent === 'string' ? sent : JSON.stringify(sent),
    });
    return { http: res.statusCode, ...(res.json() as Omit<TestAnswer<unknown>, 'http'>) };
  };
}

/** Calls an operation as the app does; its reply is typed by the contract, which the server checks every code-0 reply against while tests run. */
export function caller(app: FastifyInstance): TestCall {
  const post = poster(app);
  return <P extends OperationPath>(path: P, body?: unknown, token?: string) => post(path, body, token) as Promise<TestAnswer<DataAt[P]>>;
}

/** The WeChat Pay fields of an order's pay data (Alipay's is an order text instead); throws on the text. */
export function wxPay<D>(payData: D): Exclude<D, string> {
  if (typeof payData === 'string') throw new Error(`not WeChat Pay data: ${payData}`);
  return payData as Exclude<D, string>;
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
 * Asks the sandbox's JSON routes as a test does: `sandboxRequest(app, 'GET', 'pay/order?prepayid=…')`;
 * the answer is the parsed body beside its HTTP status.
 */
export async function sandboxRequest<T extends object = Record<string, unknown>>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  route: string,
  body?: unknown,
): Promise<T & { http: number }> {
  const res = await app.inject({
    method,
    url: `/sandbox/api/${route}`,
    headers: { 'content-type': 'application/json' },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return { http: res.statusCode, ...(res.json() as T) };
}

/** The texts the sandbox sent to `mobile` (to every number without it), newest first. */
export async function textsSent(app: FastifyInstance, mobile?: string): Promise<SentMessage[]> {
  const answer = await sandboxRequest<{ messages: SentMessage[] }>(app, 'GET', `sms/outbox${mobile ? `?mobile=${mobile}` : ''}`);
  return answer.messages;
}

/** The code of the newest text sent to `mobile`. */
export async function lastCodeSent(app: FastifyInstance, mobile: string): Promise<string> {
  const [newest] = await textsSent(app, mobile);
  if (!newest) throw new Error(`no text was sent to ${mobile}`);
  return newest.code;
}

/** How the sandbox's pay routes name a payment: by the Alipay order text, or by the WeChat prepay id. */
function tradeKey(payData: unknown): { order: string } | { prepayid?: string } {
  return typeof payData === 'string' ? { order: payData } : { prepayid: (payData as { prepayid?: string } | null)?.prepayid };
}

/** The payment as the sandbox's provider holds it. */
export async function sandboxTrade(app: FastifyInstance, payData: unknown) {
  return sandboxRequest(app, 'GET', `pay/order?${new URLSearchParams(tradeKey(payData) as Record<string, string>)}`);
}

/**
 * Pays a payment in the sandbox as the user would at the cashier: `payData` is what the order operation
 * answered (the WeChat Pay fields, the signed-parameter form, or the Alipay order text). The provider
 * then notifies the server; anything but a settled notification throws.
 */
export async function payInSandbox(app: FastifyInstance, payData: unknown) {
  const body = { ...tradeKey(payData), package: (payData as { package?: string } | null)?.package };
  type Paid = { status: string; out_trade_no: string; notify?: { code: string; message: string } };
  const { http, ...answer } = await sandboxRequest<Paid>(app, 'POST', 'pay/pay', body);
  if (http !== 200 || answer.notify?.code !== 'SUCCESS') throw new Error(`sandbox payment failed: ${JSON.stringify(answer)}`);
  return answer;
}

/** Has the sandbox send a payment's notification once more, as the provider does when it hears no answer. */
export async function notifyAgain(app: FastifyInstance, payData: unknown) {
  const { http, ...answer } = await sandboxRequest<{ notify?: { code: string; message: string } }>(app, 'POST', 'pay/notify', tradeKey(payData));
  if (http !== 200) throw new Error(`sandbox notify failed: ${JSON.stringify(answer)}`);
  return answer;
}
