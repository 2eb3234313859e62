/*
 * Takes the harness end to end with one fixture screen. The code in the page's URL reaches the
 * screen's onLoad, goes to the in-process server as a request and comes back as rendered text. The
 * recorded request and the last toast then show that the session token and the platform were used
 * on the way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { apis } from '../apis';
import { getApp } from '../App';
import { onLoad } from '../host';
import { platform } from '../platform';
import { userIdForToken } from '@viz/server/testing';
import { mountPage, signIn, withServer } from '.';

describe('test harness', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await close?.();
    close = undefined;
  });

  it('mounts a screen in the host that talks to the real server, with a signed-in user', async () => {
    const t = await withServer();
    // Kept before the first assertion, so afterEach closes the server even when a later step
    // fails.
    close = t.close;
    const { token, user } = await signIn(t.platform, t.server);
    expect(await userIdForToken(t.server.db, token, t.server.clock.now())).toBe(user.id);
    expect(getApp().globalData).toMatchObject({ isLogin: true, userInfo: { id: user.id, token } });

    const Screen = defineComponent({
      setup() {
        const store = ref('');
        onLoad(async ({ code }) => {
          const res = await apis.deviceToStoreId({ code });
          // A non-zero code renders the server's message, which the pattern below rejects; code 0
          // with store_id 7 renders "store 7".
          store.value = res.code ? String(res.msg) : `store ${(res.data as { store_id: number }).store_id}`;
          platform.feedback.showToast({ title: 'done', icon: 'success' });
        });
        return () => h('p', { class: 'store' }, store.value);
      },
    });
    const m = await mountPage('/pages/wash/wash?code=WD0001', { screens: { 'pages/wash/wash': Screen } });
    await m.flush();
    expect(m.page.route).toBe('pages/wash/wash');
    expect(m.wrapper.find('.store').text()).toMatch(/^store \d+$/);
    expect(t.platform.http.sent('user.account/deviceToStoreId')[0]).toMatchObject({
      json: { code: 'WD0001' },
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(t.platform.feedback.lastToast).toMatchObject({ title: 'done', icon: 'success' });
    m.unmount();
  });
});
