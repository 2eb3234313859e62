/*
 * Runs App.onLaunch against the memory platform and checks what a launch leaves in storage, in
 * App.globalData and in the request log. Cases that need a real device lookup start a server
 * through withServer and hand its close function to afterEach. All cases but the first seed
 * removeUserInfoOne, so that the one-time sign-out writes nothing of its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { App } from './App';
import { flushPromises, useMemoryPlatform, withServer, type MemoryPlatform } from './testing';

const launch = (query: Record<string, string> = {}) => App.onLaunch({ path: 'pages/tabBar/index', query });
const deviceCalls = (p: MemoryPlatform) => p.http.sent('user.account/deviceToStoreId');

describe('launch handler', () => {
  let close: (() => Promise<void>) | undefined;
  // Only the server cases set close; clearing it afterwards keeps a later case from closing the
  // same server twice.
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  it('drops an old sign-in once per installation, and keeps a new one on the next launch', () => {
    const p = useMemoryPlatform({ storage: { userInfo: { id: 8, mobile: '13800000000' } } });
    launch();
    expect(p.storage.has('userInfo')).toBe(false);
    expect(p.storage.get('removeUserInfoOne')).toBe(1);
    expect(App.globalData).toMatchObject({ isLogin: false, userInfo: {}, device: 'app' });

    p.storage.set('userInfo', { id: 9, mobile: '13900000000' });
    // The reset puts isLogin back to false, so the true below can only come from the second launch
    // reading storage. The stored record survives because the flag is already 1 and removeUserInfo
    // returns before removing anything.
    App.reset();
    launch();
    expect(App.globalData.isLogin).toBe(true);
    expect(App.globalData.userInfo).toEqual({ id: 9, mobile: '13900000000' });
  });

  // Each row gives a launch query and the exact keys it may store. For example,
  // userId%3D23%26x%3D1 decodes to userId=23&x=1, and the text up to the ampersand gives 23. Where
  // a row has both, query.userId is stored first and the scene then overwrites 17 with 23.
  it.each([
    ['an empty userId stores nothing', { userId: '' }, {}],
    ['userId 17 is the sharer', { userId: '17' }, { shareUserId: '17' }],
    ['a userId scene replaces the query', { userId: '17', scene: 'userId=23&x=1' }, { shareUserId: '23' }],
    ['an encoded userId scene', { scene: 'userId%3D23%26x%3D1' }, { shareUserId: '23' }],
    ['the clerk and store form', { scene: 'clerkId=5&storeId=9' }, { clerkId: '5', storeId: '9' }],
    ['the clerk form wins over userId=', { scene: 'clerkId=5&storeId=9&userId=3' }, { clerkId: '5', storeId: '9' }],
    ['a clerk without a store piece stores nothing', { scene: 'clerkId=5' }, {}],
    ['a clerk whose second piece has no storeId stores nothing', { scene: 'clerkId=5&x=9' }, {}],
    ['an empty clerk id stores nothing', { scene: 'clerkId=&storeId=9' }, {}],
    ['a scene that is not valid URI encoding stores nothing', { scene: '50%' }, {}],
    ['a broken escape stores nothing', { scene: 'userId=%E0%A4%A' }, {}],
  ])('%s', async (_name, query, stored) => {
    const p = useMemoryPlatform({ storage: { removeUserInfoOne: 1 } });
    launch(query);
    await flushPromises();
    const { removeUserInfoOne: _, ...rest } = p.storage.dump();
    expect(rest).toEqual(stored);
    // No row reaches the device lookup: each scene either fails to decode or contains clerkId= or
    // userId=, and both of those branches return.
    expect(deviceCalls(p)).toHaveLength(0);
  });

  it('looks a wash-device code up without waiting, and stores its clerk and store', async () => {
    const t = await withServer({ storage: { removeUserInfoOne: 1 } });
    close = t.close;
    launch({ scene: 'WD0101' });
    // Nothing is waited for: the handler has returned before any reply.
    expect(t.platform.storage.has('clerkId')).toBe(false);
    // The reply handler sets clerkId before storeId in one go, so once storeId is there both can
    // be read.
    await vi_waitFor(() => t.platform.storage.has('storeId'));
    const device = await t.server.db.selectFrom('devices').selectAll().where('code', '=', 'WD0101').executeTakeFirstOrThrow();
    expect(t.platform.storage.get('clerkId')).toBe(device.admin_id);
    expect(t.platform.storage.get('storeId')).toBe(device.store_id);
    expect(t.platform.feedback.loadingLog.filter((e) => 'show' in e)).toEqual([]);
  });

  it('sends "a%3Db" decoded, as the device code "a=b"; an unknown code leaves the keys as they were', async () => {
    const t = await withServer({ storage: { removeUserInfoOne: 1, clerkId: 4, storeId: 2 } });
    close = t.close;
    launch({ scene: 'a%3Db' });
    await vi_waitFor(() => deviceCalls(t.platform).length > 0);
    // The request is logged before its reply has been handled. Without this pause the unchanged
    // keys would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(deviceCalls(t.platform)[0].json).toEqual({ code: 'a=b' });
    expect(t.platform.storage.get('clerkId')).toBe(4);
    expect(t.platform.storage.get('storeId')).toBe(2);
    expect(t.platform.feedback.toasts).toEqual([]);
  });

  it('a lookup that cannot reach the server changes nothing and raises nothing', async () => {
    const p = useMemoryPlatform({ storage: { removeUserInfoOne: 1 } });
    p.http.on('user.account/deviceToStoreId', { fail: 'unreachable' });
    launch({ scene: 'WD0001' });
    await flushPromises();
    expect(p.storage.has('clerkId')).toBe(false);
    // One logged call shows that the lookup was tried and its failure swallowed, not that it was
    // skipped.
    expect(deviceCalls(p)).toHaveLength(1);
    expect(p.feedback.toasts).toEqual([]);
  });
});

/**
 * Polls every 5 ms because a server reply takes real time; a condition that never holds throws
 * after the timeout instead of hanging.
 */
async function vi_waitFor(check: () => boolean, timeout = 2000) {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeout) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}
