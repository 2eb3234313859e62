/*
 * Drives the sandbox till through HTTP requests against a test app, from listing the stores to
 * ordering with a pay code and reading the order back on the console page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { issuePayCode } from '../../domain/stores/orders.js';
import { signedInUser, testApp } from '../../testing.js';

let app: FastifyInstance;
// The optional call keeps the cleanup from failing when testApp threw before app was set.
afterEach(() => app?.close());

describe('the store till', () => {
  it('lists the stores with their clerks, takes a pasted pay code from the console form, and shows the order', async () => {
    const t = await testApp();
    app = t.app;
    const stores = (await app.inject({ method: 'GET', url: '/sandbox/api/stores' })).json();
    expect(stores).toMatchObject({ ok: true, stores: [{ id: 1, name: '途安汽车服务中心（滨江店）', clerks: [{ id: 1, name: '店员1' }] }, {}, {}] });

    const u = await signedInUser(app);
    const pay_code = await issuePayCode(t.db, u.user.id, t.clock.now());
    const form = await app.inject({
      method: 'POST',
      url: '/sandbox/api/stores/1/orders',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ pay_code, name: '打蜡', true_money: '35', clerk_id: '1' }).toString(),
    });
    // A form-encoded post is redirected back to its console section, whereas the object payload
    // further down is answered with JSON.
    expect(form.statusCode).toBe(303);
    expect(form.headers.location).toBe('/sandbox#stores');
    const page = (await app.inject({ method: 'GET', url: '/sandbox' })).body;
    expect(page).toContain('门店收银台');
    expect(page).toMatch(/<td>打蜡<\/td><td>35\.00<\/td><td data-state="waiting">待支付<\/td>/);

    // Clerk 1 works at store 1, so the same clerk at store 2 has to be refused.
    const wrongClerk = await app.inject({ method: 'POST', url: '/sandbox/api/stores/2/orders', payload: { pay_code, name: '打蜡', true_money: '35', clerk_id: 1 } });
    expect(wrongClerk.json()).toEqual({ ok: false, error: '店员不属于该门店' });
    // Only three stores are listed, so store 9 is unknown.
    expect((await app.inject({ method: 'GET', url: '/sandbox/api/stores/9/orders' })).statusCode).toBe(400);
  });
});
