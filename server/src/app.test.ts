/*
 * Drives the assembled server mostly through injected requests, from routing and body reading to
 * the checks around an action's handler and the seeding. The tests get their servers from one
 * shared helper and read the common reply form. A refused request still answers HTTP 200 with a
 * non-zero `code`, so the tests look at `code` and `msg` rather than the status. The exceptions
 * tested here are an unknown path, which gives 404, and a fault in a handler, which gives 500.
 */
import { describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import { catalogue, op } from '@viz/contract';
import { action } from './api/registry.js';
import { runSeeds } from './seed/index.js';
import { apiServing, poster, serverTest, signedInUser, textsSent } from './testing.js';

const server = serverTest();

describe('the operation routes', () => {
  it('answers an operation that is not built yet with code 1, and an unknown path with 404', async () => {
    const t = await server.start();
    const { app } = t;
    const built = new Set(app.builtOperations);
    // Finds nothing once every catalogue path is built; the test then checks only the unknown
    // path.
    const open = catalogue.find((op) => !built.has(op.path));
    if (open) {
      expect(await t.post(open.path)).toMatchObject({ http: 200, code: 1, msg: '该功能暂未开放', data: '' });
    }
    const res = await app.inject({ method: 'POST', url: '/api/nothing/here', payload: {} });
    expect(res.statusCode).toBe(404);
  });

  it('serves every catalogue path and lists the built ones', async () => {
    const { app } = await server.start();
    // The app's 139 operations and our own: sign-out, and deleting the account with its terms and its code.
    const own = ['user.account/logout', 'user.account/deletionTerms', 'user.account/delete', 'publics.verify/deleteAccountVerifyCode'];
    expect(catalogue.map((op) => op.path)).toEqual(expect.arrayContaining(own));
    // Four operations of our own make 143 in all. Adding one to the catalogue means adding it to
    // `own` or raising the 139, or both this count and the listing's total fail.
    expect(catalogue).toHaveLength(139 + own.length);
    const res = await app.inject({ method: 'GET', url: '/api/_operations' });
    expect(res.json().data.total).toBe(139 + own.length);
    for (const op of catalogue) {
      // The body is deliberately no JSON. A path with a route answers 200 even so, where a missing
      // route would give 404, so the status alone shows that the path is served.
      const r = await app.inject({ method: 'POST', url: `/api/${op.path}`, payload: 'x', headers: { 'content-type': 'text/plain' } });
      expect(r.statusCode, op.path).toBe(200);
    }
  });

  it.each([
    ['not JSON', 'not json', 'application/x-www-form-urlencoded'],
    ['a JSON list', '[1,2]', 'application/json'],
    ['a JSON text', '"hello"', 'application/json'],
    ['over 1 MB', JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024) }), 'application/json'],
  ])('refuses a body that is %s in the common form and keeps serving', async (_name, payload, type) => {
    const { app } = await server.start();
    // With nothing built, the first catalogue path is used instead, so the test always has a route
    // to send to.
    const opPath = app.builtOperations[0] ?? catalogue[0].path;
    const res = await app.inject({ method: 'POST', url: `/api/${opPath}`, payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).not.toBe(0);
    expect(typeof res.json().msg).toBe('string');
    // A second request shows that the refused body did not bring the server down.
    expect((await app.inject({ method: 'GET', url: '/api/_operations' })).statusCode).toBe(200);
  });
});

describe('the body reader', () => {
  // The object itself counts as one level, so only `depth - 1` lists go inside it: `nested(3)` is
  // `{"mobile":[[]]}`.
  const nested = (depth: number) => `{"mobile":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
  const sendCode = 'publics.verify/customLoginVerifyCode';
  const asJson = JSON.stringify({ mobile: '13912345678' });

  // The limit lies between 32 and 33 levels. In the 32-level row, `slice(10, -1)` strips
  // `{"mobile":` and the last brace, leaving 31 lists that the new object raises to 32. The
  // brackets in its `mobile` text must not count, and the escaped quote must not end that text
  // early. The body then passes the reader and fails only on the phone number.
  it.each([
    ['nested 10 000 levels deep', nested(10_000), 'application/json', '请求格式错误'],
    ['nested 33 levels deep', nested(33), 'application/json', '请求格式错误'],
    ['nested 32 levels deep, brackets in its texts aside', `{"mobile":"[[[{{\\"","x":${nested(32).slice(10, -1)}}`, 'application/json', '手机号格式错误'],
    ['JSON sent as text/plain', asJson, 'text/plain', '请求格式错误'],
    ['JSON sent as a form', asJson, 'application/x-www-form-urlencoded', '请求格式错误'],
    ['JSON without a type', asJson, undefined, '请求格式错误'],
    ['JSON with its character set named', asJson, 'Application/JSON; charset=utf-8', ''],
  ])('takes a body %s as it should', async (_name, payload, type, msg) => {
    // Collects the log at level error: a body the client got wrong must not show up there as a
    // server fault.
    const logged: string[] = [];
    const { app } = await server.start({ logger: { level: 'error', stream: { write: (line) => void logged.push(line) } } });
    const res = await app.inject({ method: 'POST', url: `/api/${sendCode}`, payload, headers: type ? { 'content-type': type } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.json().msg).toBe(msg);
    expect(logged).toEqual([]);
    const sent = await textsSent(app, '13912345678');
    // An empty `msg` marks the one accepted row, which sends exactly one text; a refused body must
    // send none.
    expect(sent).toHaveLength(msg ? 0 : 1);
  });
});

describe('an action', () => {
  // Borrows a real catalogue path but gives it a small schema of its own, so the test depends on
  // no actual operation's parameters.
  const probe = op(catalogue[0].path, { body: Type.Object({ n: Type.Integer(), user_id: Type.Optional(Type.Integer()) }), reply: Type.Unknown() });

  it('coerces numbers sent as texts, checks the session, and rolls back a fault', async () => {
    const t = await server.start();
    const act = action(probe, {
      user: 'user_id',
      async handler(ctx, body) {
        // Writes before the possible throw, so that a fault leaves something to roll back.
        await ctx.db.insertInto('stores').values({ name: 'half', lat: 0, lng: 0 }).execute();
        if (body.n === 13) throw new Error('boom');
        return { n: body.n, user: ctx.userId };
      },
    });
    const post = poster(await apiServing(t.app, act));
    const { user, token } = await signedInUser(t.app);
    const send = (body: unknown, auth?: string) => post(probe.path, body, auth);
    // `n` is valid in this call and the next, so only the session can be the reason for refusal:
    // first no token, then a token whose user is not the one `user_id` names.
    expect(await send({ n: '12' })).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await send({ n: '12', user_id: user.id + 1 }, token)).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await send({ n: 'x' }, token)).toMatchObject({ code: 1, msg: '参数错误：n' });
    // An empty text counts as a missing parameter, not as a malformed number or as zero.
    expect(await send({ n: '' }, token)).toMatchObject({ code: 1, msg: '缺少参数：n' });
    expect(await send({ n: '12', user_id: String(user.id) }, token)).toMatchObject({ code: 0, data: { n: 12, user: user.id } });

    // Counted afresh here because the successful call above has already kept its own 'half' row.
    // Only the difference across the failing call matters.
    const before = await t.db.selectFrom('stores').select(({ fn }) => fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect((await send({ n: 13 }, token)).http).toBe(500);
    const after = await t.db.selectFrom('stores').select(({ fn }) => fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
  });
});

describe('the demo seed', () => {
  it('runs once per database', async () => {
    const t = await server.start();
    // Seeds directly on top of whatever the start did; a repeated insertion would show as more
    // than three stores.
    await runSeeds(t.app.deps);
    const stores = await t.db.selectFrom('stores').selectAll().execute();
    expect(stores).toHaveLength(3);
  });
});
