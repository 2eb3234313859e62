import { describe, expect, it } from 'vitest';
import { App } from '@/App';
import { find, screenTest, shownText, standInScreens, tapOn, until } from '@/testing';

const t = screenTest();
const screens = standInScreens(['pages/user/login', 'pages/user/userInfo']);

describe('the settings page', () => {
  it('signed out: the version and the agreements, no sign-out; the profile asks for sign-in first', async () => {
    const m = await t.open('/pages/mine/setting', { screens });
    expect(shownText()).toContain('1.0.0');
    expect(shownText()).toContain('《用户服务协议》及《隐私服务》');
    expect(find('[data-test="sign-out"]')).toBeNull();
    await tapOn(m, '[data-test="user-info"]');
    expect(m.page.route).toBe('pages/user/login');
    expect(App.globalData).toMatchObject({ moveToUrl: '/pages/user/userInfo', moveToType: 2 });
  });

  it('signed in: signs out to the mine tab, which then asks to sign in', async () => {
    const { token } = await t.signIn();
    const m = await t.open('/pages/mine/setting', { screens });
    await tapOn(m, '[data-test="sign-out"]');
    await until(() => m.page.route === 'pages/tabBar/mine' && shownText().includes('请登录'), m.flush);
    expect(t.platform.storage.get('userInfo')).toBe('');
    // The token from before signing out is tried directly, proving that the session ended on the
    // server as well.
    expect((await t.server.call('user.account/canUse', {}, token)).msg).toBe('请先登录');
  });
});
