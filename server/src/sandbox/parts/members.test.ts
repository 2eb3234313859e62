import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { newUser } from '../../domain/cards/testkit.js';
import { getBalances } from '../../domain/money/wallet.js';
import { testApp } from '../../testing.js';

let app: FastifyInstance;
afterEach(() => app?.close());

const post = (url: string, body: object) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });

describe('the members sandbox', () => {
  it('gives a user points or vu, and publishes a version the app then finds', async () => {
    const t = await testApp();
    app = t.app;
    const { user } = await newUser(app);
    expect((await post('/sandbox/api/members/grant', { mobile: user.mobile!, amount: '1500', currency: 'score' })).statusCode).toBe(200);
    expect((await post('/sandbox/api/members/grant', { user_id: String(user.id), amount: '12.5', currency: 'bean' })).json()).toMatchObject({
      ok: true,
      score: 1500,
      beanFen: 1250,
    });
    expect(await getBalances(t.db, user.id)).toEqual({ score: 1500, beanFen: 1250 });
    expect((await post('/sandbox/api/members/grant', { mobile: '10000000000', amount: '1' })).statusCode).toBe(400);

    expect((await post('/sandbox/api/members/version', { version: '5.00.0072', type: '1', mandatory: '1' })).statusCode).toBe(200);
    expect((await t.call('version/checkVersion', { version: '5000071', type: 1 })).data).toEqual({ version: '5.00.0072', url: '/', mandatory: true });
    expect((await t.call('version/checkVersion', { version: '5000071', type: 2 })).data).toBe('');

    const page = await app.inject({ method: 'GET', url: '/sandbox' });
    expect(page.body).toContain('5.00.0072');
    expect(page.body).toContain('MD0001');
  });

  it('signs a number in without a code: a session that the operations accept, a new account for a new number', async () => {
    const t = await testApp();
    app = t.app;
    const demo = (await post('/sandbox/api/members/session', { mobile: '13800138000' })).json().user;
    expect(demo).toMatchObject({ mobile: '13800138000', name: '演示用户', token: expect.any(String) });
    expect((await t.call('user.account/canUse', { user_id: demo.id }, demo.token)).data).toEqual({ score: 5000, bean: '200.00' });

    const fresh = (await post('/sandbox/api/members/session', { mobile: '13712345678' })).json().user;
    expect(fresh.id).not.toBe(demo.id);
    expect((await post('/sandbox/api/members/session', { mobile: '1234' })).statusCode).toBe(400);
  });
});
