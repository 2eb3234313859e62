/*
 * Exercises shareCodeToId, which turns typed codes into ids, through a running app. Requests go
 * out with the buyer's token unless another is given, so one helper covers both the successful
 * lookups and the refusal of one's own code. The app is kept in a module variable so that it can
 * be closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { newUser } from '../domain/cards/testkit.js';
import { shareCodeOf } from '../domain/referrals/shareCodes.js';
import { testApp } from '../testing.js';

let app: FastifyInstance;
afterEach(() => app?.close());

describe('resolving the codes typed before a purchase', () => {
  it('gives the referrer of a share code and the store of a recommendation code', async () => {
    const t = await testApp();
    app = t.app;
    const buyer = await newUser(app);
    const friend = await newUser(app);
    const code = await shareCodeOf(t.db, friend.user.id, t.clock.now());
    expect(code).toMatch(/^[A-Z2-9]{8}$/);
    expect(await shareCodeOf(t.db, friend.user.id, t.clock.now())).toBe(code);
    const store = await t.db.selectFrom('store_codes').selectAll().orderBy('code').executeTakeFirstOrThrow();
    const resolve = (body: object, token = buyer.token) => t.call('user.distribution/shareCodeToId', body, token);

    // The padded, lower-case code must still match: the handler trims it and the lookup has to
    // ignore case.
    expect((await resolve({ shareCode: ` ${code.toLowerCase()} `, storeCode: store.code })).data).toEqual({
      share_user_id: friend.user.id,
      store_id: { id: store.store_id, admin_id: store.clerk_id },
    });
    expect((await resolve({ storeCode: store.code })).data.share_user_id).toBe('');
    expect((await resolve({ shareCode: code })).data).toEqual({ share_user_id: friend.user.id, store_id: { id: '', admin_id: '' } });
    expect(await resolve({ shareCode: 'NOSUCH' })).toMatchObject({ code: 1, msg: 'za分享码不存在' });
    expect(await resolve({ shareCode: code, storeCode: 'NOSUCH' })).toMatchObject({ code: 1, msg: '门店推荐码不存在' });
    // Sent with the friend's token, the code belongs to the caller, so it is refused.
    expect(await resolve({ shareCode: code }, friend.token)).toMatchObject({ code: 1, msg: '不能填写自己的za分享码' });
  });
});
