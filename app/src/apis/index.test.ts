/*
 * Checks the typed operations and the `call` helper at two depths. Most tests put in a memory
 * platform, script a reply for a path and then read the recorded requests, indicators and toasts;
 * two run against a real server that has to be closed afterwards. The first group pins down the
 * raw operations, which hand over refusals as they come, and the second pins down how `call` turns
 * every failure into `undefined`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mConfig } from '../common/config';
import { useMemoryPlatform, withServer } from '../testing';
import { catalogue } from '@viz/contract';
import { apis, call, NETWORK_MESSAGE } from '.';

describe('operation catalogue', () => {
  // Set only by a test that starts a server; clearing it after closing keeps the next test from
  // closing the same server again.
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  // The 139 of the app and our own: sign-out, and deleting the account with its terms and its code.
  const own = ['logout', 'getDeletionTerms', 'deleteAccount', 'sendDeleteAccountVerifyCode'];
  it('has the 139 operations and our own, each name and path once', () => {
    const count = 139 + own.length;
    expect(catalogue.map((o) => o.name)).toEqual(expect.arrayContaining(own));
    expect(catalogue).toHaveLength(count);
    expect(new Set(catalogue.map((o) => o.name)).size).toBe(count);
    expect(new Set(catalogue.map((o) => o.path)).size).toBe(count);
    // `apis` is built from the table the build puts in, not from `catalogue`, so this also catches
    // the two drifting apart. With 4 names of our own the count is 143.
    expect(Object.keys(apis)).toHaveLength(count);
  });

  it('getSwimper with an empty body posts {} to requestUrl + "swiper/getList"', async () => {
    const p = useMemoryPlatform();
    p.http.on('swiper/getList', { body: { code: 0, data: [] } });
    await apis.getSwimper();
    expect(p.http.requests).toHaveLength(1);
    expect(p.http.requests[0]).toMatchObject({ method: 'POST', url: `${mConfig.requestUrl}swiper/getList`, body: '{}' });
    // Paths are appended without a separator, so the base must be absolute and keep its final "/".
    expect(mConfig.requestUrl).toMatch(/^https?:\/\/.+\/api\/$/);
  });

  it('is fulfilled with the raw reply of the real server, a refusal too', async () => {
    const t = await withServer();
    close = t.close;
    await expect(apis.deviceToStoreId({ code: 'WD0001' })).resolves.toMatchObject({ code: 0, data: { store_id: expect.any(Number), admin_id: expect.any(Number) } });
    // Code 1 still fulfils the promise; only `call` turns a refusal into `undefined`.
    await expect(apis.deviceToStoreId({ code: 'nope' })).resolves.toMatchObject({ code: 1, msg: expect.any(String) });
  });

  it('fails only when the request layer fails', async () => {
    const p = useMemoryPlatform();
    p.http.on('store/getAllStores', { status: 500, body: {} });
    await expect(apis.getAllStores({})).rejects.toThrow('HTTP:状态码异常！');
  });

  it.each([
    ['login', '登录中'],
    ['sendBindVerifyCode', '发送中'],
    ['getUserCanUse', '加载中'],
  ] as const)('%s shows the indicator "%s"', async (name, text) => {
    const p = useMemoryPlatform();
    p.http.on(/./, { body: { code: 0 } });
    // Not awaited yet: the indicator must already be up when the operation returns its promise.
    const pending = apis[name]({});
    expect(p.feedback.loading).toEqual({ title: text, mask: true });
    await pending;
  });

  it.each(['hasBindList', 'removeBind', 'getSubAccountRecordList', 'getAllStores', 'deviceToStoreId'] as const)(
    '%s runs without an indicator',
    async (name) => {
      const p = useMemoryPlatform();
      p.http.on(/./, { body: { code: 0 } });
      await apis[name]({});
      // Reads the log, since an indicator shown and hidden again would no longer be visible after
      // the await.
      expect(p.feedback.loadingLog.filter((e) => 'show' in e)).toEqual([]);
    },
  );
});

describe('call', () => {
  const toasts = (p: ReturnType<typeof useMemoryPlatform>) => p.feedback.toasts.map((t) => t.title);

  it('gives the typed data of a success, and shows nothing', async () => {
    const t = await withServer();
    // This group has no `afterEach`, so the server is closed here even when an expectation fails.
    try {
      const cards = await call('getCardData', {});
      expect(cards?.map((c) => c.name)).toEqual(expect.arrayContaining([expect.any(String)]));
      expect(toasts(t.platform)).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it.each([
    ['a refusal shows its msg', { body: { code: 1, msg: '余额不足', data: '' } }, {}, ['余额不足']],
    ['a failed request shows the network message', { fail: 'unreachable' as const }, {}, [NETWORK_MESSAGE]],
    ['a broken reply shows the network message', { status: 500, body: {} }, {}, [NETWORK_MESSAGE]],
    ['silent, a refusal shows nothing', { body: { code: 1, msg: '余额不足' } }, { silent: true }, []],
    ['silent, a failed request shows nothing', { fail: 'timeout' as const }, { silent: true }, []],
  ])('%s and gives undefined', async (_n, reply, options, shown) => {
    const p = useMemoryPlatform();
    p.http.on('card/getCardData', reply);
    await expect(call('getCardData', {}, options)).resolves.toBeUndefined();
    // Compares only the two known messages, repeats included, so showing one twice fails the row.
    expect(toasts(p).filter((t) => t === NETWORK_MESSAGE || t === '余额不足')).toEqual(shown);
  });

  it('gives "" for an operation that succeeds with nothing, which is not a failure', async () => {
    const p = useMemoryPlatform();
    p.http.on('card/getCardData', { body: { code: 0, msg: '', data: '' } });
    // `toBe('')` tells the empty success apart from the `undefined` of a failure, which a
    // truthiness test would confuse.
    await expect(call('getCardData', {})).resolves.toBe('');
  });
});
