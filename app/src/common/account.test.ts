/*
 * Follows a session that the server has ended: the next call made with its token signs the user
 * out on the phone and opens the sign-in page, with the way back recorded. `watchSession` has to
 * run before that call, because it installs the handler.
 */
import { describe, expect, it } from 'vitest';
import { App } from '@/App';
import { screenTest, standInScreens, tapOn, typeInto, until } from '@/testing';
import { onSessionLost, watchSession } from './account';

const t = screenTest();

describe('a session the server no longer knows', () => {
  it('signs the user out and asks for sign-in, coming back to the page after it', async () => {
    watchSession();
    const { token } = await t.signIn();
    const m = await t.open('/pages/user/userInfo', { screens: standInScreens(['pages/user/login']) });
    // signed out elsewhere: the server has ended the session
    await t.server.call('user.account/logout', {}, token);
    await tapOn(m, '[data-test="share-code"]');
    await typeInto(m, '[data-dialog="code"] input', 'ZA2026');
    await tapOn(m, '[data-dialog="code"] .viz-button');
    expect(t.platform.feedback.lastToast?.title).toBe('请先登录');
    await until(() => m.page.route === 'pages/user/login', m.flush);
    // `forgetUser` empties `moveToUrl`, so the page's address is read before it and recorded by
    // `moveTo` after it.
    expect(App.globalData).toMatchObject({ isLogin: false, userInfo: {}, moveToUrl: '/pages/user/userInfo', moveToType: 1 });
    expect(t.platform.storage.get('userInfo')).toBe('');
  });

  it('ignores a late answer for a token that is no longer the stored one', async () => {
    await t.signIn();
    // The token differs from the stored one, so the handler returns before it forgets anything.
    onSessionLost('an-older-token');
    expect(App.globalData.isLogin).toBe(true);
    expect(t.platform.storage.get('userInfo')).not.toBe('');
  });
});
