/*
 * Tests the settings page signed out and signed in: what it offers in each state, where its
 * entries lead, and what signing out clears. Routes are compared after taps, and both the device
 * storage and the server are asked whether the session has ended.
 */
import { describe, expect, it } from 'vitest';
import { App } from '@/App';
import { find, screenTest, shownText, standInScreens, tapOn, until } from '@/testing';

const t = screenTest();
/**
 * For these three screens only the route reached is checked. The mine tab and the agreement page
 * are not in the list, and their text is read below.
 */
const screens = standInScreens(['pages/user/login', 'pages/user/userInfo', 'pages/mine/deleteAccount']);

describe('the settings page', () => {
  it('signed out: the version and the agreements, no sign-out; the profile asks for sign-in first', async () => {
    const m = await t.open('/pages/mine/setting', { screens });
    expect(shownText()).toContain('1.0.0');
    expect(shownText()).toContain('《用户服务协议》及《隐私服务》');
    expect(find('[data-test="sign-out"]')).toBeNull();
    expect(find('[data-test="delete-account"]')).toBeNull();
    await tapOn(m, '[data-test="user-info"]');
    expect(m.page.route).toBe('pages/user/login');
    // The page asked for is remembered in the app's global data while the login page is shown.
    expect(App.globalData).toMatchObject({ moveToUrl: '/pages/user/userInfo', moveToType: 2 });
  });

  it('signed in: signs out to the mine tab, which then asks to sign in', async () => {
    const { token } = await t.signIn();
    const m = await t.open('/pages/mine/setting', { screens });
    await tapOn(m, '[data-test="sign-out"]');
    await until(() => m.page.route === 'pages/tabBar/mine' && shownText().includes('请登录'), m.flush);
    expect(t.platform.storage.get('userInfo')).toBe('');
    // Calls the server with the old token: signing out must end the session there too, beyond
    // emptying the storage.
    expect((await t.server.call('user.account/canUse', {}, token)).msg).toBe('请先登录');
  });

  it('signed in: offers deleting the account', async () => {
    await t.signIn();
    const m = await t.open('/pages/mine/setting', { screens });
    await tapOn(m, '[data-test="delete-account"]');
    expect(m.page.route).toBe('pages/mine/deleteAccount');
  });

  it('opens each agreement as a page of its own', async () => {
    const m = await t.open('/pages/mine/setting', { screens });
    await tapOn(m, '[data-test="agreement-privacy"]');
    await until(() => m.page.route === 'pages/mine/agreement', m.flush);
    expect(shownText()).toContain('如何删除');
    expect(find('.agreement__title')?.textContent).toBe('隐私服务');
    // Returns to the settings page, where the second link is. Both agreements share one route, so
    // the wait below also needs the text of the service agreement.
    await m.host.goBack();
    await tapOn(m, '[data-test="agreement-service"]');
    await until(() => m.page.route === 'pages/mine/agreement' && shownText().includes('服务内容'), m.flush);
  });
});
