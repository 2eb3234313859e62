import { afterEach, describe, expect, it } from 'vitest';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { catalogue, op } from '@viz/contract';
import { testApp } from './testing.js';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('the operation routes', () => {
  it('answers an operation that is not built yet with code 1, and an unknown path with 404', async () => {
    const t = await testApp();
    app = t.app;
    const built = new Set(app.builtOperations);
    const open = catalogue.find((op) => !built.has(op.path));
    if (open) {
      expect(await t.call(open.path)).toMatchObject({ http: 200, code: 1, msg: '该功能暂未开放', data: '' });
    }
    const res = await app.inject({ method: 'POST', url: '/api/nothing/here', payload: {} });
    expect(res.statusCode).toBe(404);
  });

  it('serves every catalogue path and lists the built ones', async () => {
    app = (await testApp()).app;
    // The app's 139 operations and our own: sign-out, and deleting the account with its terms and its code.
    const own = ['user.account/logout', 'user.account/deletionTerms', 'user.account/delete', 'publics.verify/deleteAccountVerifyCode'];
    expect(catalogue.map((op) => op.path)).toEqual(expect.arrayContaining(own));
    expect(catalogue).toHaveLength(139 + own.length);
    const res = await app.inject({ method: 'GET', url: '/api/_operations' });
    expect(res.json().data.total).toBe(139 + own.length);
    for (const op of catalogue) {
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
    const t = await testApp();
    app = t.app;
    const opPath = app.builtOperations[0] ?? catalogue[0].path;
    const res = await app.inject({ method: 'POST', url: `/api/${opPath}`, payload, headers: { 'content-type': type } });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).not.toBe(0);
    expect(typeof res.json().msg).toBe('string');
    expect((await app.inject({ method: 'GET', url: '/api/_operations' })).statusCode).toBe(200);
  });
});

describe('the body reader', () => {
  const nested = (depth: number) => `{"mobile":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;
  const sendCode = 'publics.verify/customLoginVerifyCode';
  const asJson = JSON.stringify({ mobile: '13912345678' });

  it.each([
    ['nested 10 000 levels deep', nested(10_000), 'application/json', '请求格式错误'],
    ['nested 33 levels deep', nested(33), 'application/json', '请求格式错误'],
    ['nested 32 levels deep, brackets in its texts aside', `{"mobile":"[[[{{\\"","x":${nested(32).slice(10, -1)}}`, 'application/json', '手机号格式错误'],
    ['JSON sent as text/plain', asJson, 'text/plain', '请求格式错误'],
    ['JSON sent as a form', asJson, 'application/x-www-form-urlencoded', '请求格式错误'],
    ['JSON without a type', asJson, undefined, '请求格式错误'],
    ['JSON with its character set named', asJson, 'Application/JSON; charset=utf-8', ''],
  ])('takes a body %s as it should', async (_name, payload, type, msg) => {
    const logged: string[] = [];
    const t = await testApp({ logger: { level: 'error', stream: { write: (line) => void logged.push(line) } } });
    app = t.app;
    const res = await app.inject({ method: 'POST', url: `/api/${sendCode}`, payload, headers: type ? { 'content-type': type } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.json().msg).toBe(msg);
    expect(logged).toEqual([]);
    const sent = (await app.inject({ method: 'GET', url: '/sandbox/api/sms/outbox?mobile=13912345678' })).json().messages;
    expect(sent).toHaveLength(msg ? 0 : 1);
  });
});

describe('an action', () => {
  async function appWith(handler: (ctx: any, body: any) => unknown) {
    const { action, defineModule } = await import('./api/registry.js');
    const { apiPlugin } = await import('./api/plugin.js');
    const t = await testApp();
    const probe = op(catalogue[0].path, { body: Type.Object({ n: Type.Integer(), user_id: Type.Optional(Type.Integer()) }), reply: Type.Unknown() });
    const act = action(probe, { user: 'user_id', handler });
    const fresh = (await import('fastify')).default({ logger: false });
    fresh.removeAllContentTypeParsers();
    fresh.addContentTypeParser('*', { parseAs: 'string' }, (_r, b, d) => d(null, b));
    await apiPlugin(fresh, t.app.deps, new Map([[catalogue[0].path, act]]));
    void defineModule;
    return { ...t, fresh };
  }

  it('coerces numbers sent as texts, checks the session, and rolls back a fault', async () => {
    const { signedInUser } = await import('./testing.js');
    const t = await appWith(async (ctx, body) => {
      await ctx.db.insertInto('stores').values({ name: 'half', lat: 0, lng: 0 }).execute();
      if (body.n === 13) throw new Error('boom');
      return { n: body.n, user: ctx.userId };
    });
    app = t.app;
    const { user, token } = await signedInUser(t.app);
    const post = (payload: unknown, auth?: string) =>
      t.fresh.inject({
        method: 'POST',
        url: `/api/${catalogue[0].path}`,
        payload: JSON.stringify(payload),
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
      });
    expect((await post({ n: '12' })).json()).toMatchObject({ code: 1, msg: '请先登录' });
    expect((await post({ n: '12', user_id: user.id + 1 }, token)).json()).toMatchObject({ code: 1, msg: '请先登录' });
    expect((await post({ n: 'x' }, token)).json()).toMatchObject({ code: 1, msg: '参数错误：n' });
    expect((await post({ n: '' }, token)).json()).toMatchObject({ code: 1, msg: '缺少参数：n' });
    expect((await post({ n: '12', user_id: String(user.id) }, token)).json()).toMatchObject({ code: 0, data: { n: 12, user: user.id } });

    const before = await t.db.selectFrom('stores').select(({ fn }) => fn.countAll().as('n')).executeTakeFirstOrThrow();
    const fault = await post({ n: 13 }, token);
    expect(fault.statusCode).toBe(500);
    const after = await t.db.selectFrom('stores').select(({ fn }) => fn.countAll().as('n')).executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
    await t.fresh.close();
  });
});

describe('the demo seed', () => {
  it('runs once per database', async () => {
    const t = await testApp();
    app = t.app;
    const { runSeeds } = await import('./seed/index.js');
    await runSeeds(app.deps);
    const stores = await t.db.selectFrom('stores').selectAll().execute();
    expect(stores).toHaveLength(3);
  });
});
