/*
 * Checks how the two kinds of code a user can type are resolved: a friend's share code to that
 * friend's user id, and a store service code to its store and clerk.
 */
import { describe, expect, it } from 'vitest';
import { shareCodeOf } from '../domain/referrals/shareCodes.js';
import { serverTest, signedInUser } from '../testing.js';

const server = serverTest();

describe('the referral codes typed on the profile page', () => {
  it("resolve a friend's za share code, never the own one, and a store service code to its store and clerk", async () => {
    const t = await server.start();
    const me = await signedInUser(t.app);
    const friend = await signedInUser(t.app);
    const friendCode = await shareCodeOf(t.db, friend.user.id, t.clock.now());
    const ownCode = await shareCodeOf(t.db, me.user.id, t.clock.now());
    const share = (code: string) => t.call('user.distribution/getIdByCode', { code, user_id: me.user.id }, me.token);
    // Spaces around the code and lower case must not matter, as people type it by hand.
    expect(await share(` ${friendCode.toLowerCase()} `)).toMatchObject({ code: 0, data: friend.user.id });
    // The own code exists, so it gets its own message rather than the one for an unknown code.
    expect(await share(ownCode)).toMatchObject({ code: 1, msg: '不能填写自己的za分享码' });
    expect(await share('NOBODY99')).toMatchObject({ code: 1, msg: 'za分享码不存在' });

    await t.db.insertInto('store_codes').values([{ code: 'MDTEST', store_id: 2, clerk_id: 2 }, { code: 'MDNONE', store_id: 3, clerk_id: null }]).execute();
    // Sent without a token: a store code resolves signed out.
    const store = (code: string) => t.call('user.distribution/getStoreidByCode', { code });
    expect(await store('mdtest')).toMatchObject({ code: 0, data: { id: 2, admin_id: 2 } });
    // A store code without a clerk gives `admin_id` as empty text, not null.
    expect(await store('MDNONE')).toMatchObject({ code: 0, data: { id: 3, admin_id: '' } });
    expect(await store('XX')).toMatchObject({ code: 1, msg: '门店服务码不存在' });
  });
});
