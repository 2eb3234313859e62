/*
 * Opens the mine tab and checks what it shows and where its entries lead, for a guest, a member
 * and a user without a phone number. The shared `t` supplies the platform and the sign-in, and
 * `mine` mounts the tab with blank target screens. Sign-in and canned answers come before `mine`,
 * since the tab reads the user and asks for the order counts when it shows.
 */
import { describe, expect, it } from 'vitest';
import { find, findAll, isOpen, screenTest, shownText } from '@/testing';
import { getApp } from '@/App';
import { settleAll, tap } from '@/testing/wallet';

const t = screenTest();

const Blank = { render: () => null };
// The screens the entries open are other pages' business: blank stand-ins show where a tap lands.
const screens = Object.fromEntries(
  ['/pages/user/login', '/pages/user/userInfo', '/pages/user/bindPhoneWx', '/pages/mine/cart', '/pages/mine/collection', '/pages/mine/about', '/pages/mine/subAccount', '/pages/order/orderList'].map((r) => [r, Blank]),
);

async function mine() {
  const m = await t.open('/pages/tabBar/mine', { screens });
  // Taps an entry, notes the route it opened and goes back, so that one mount can check many
  // entries. Each return shows the tab again, which also makes it reload its counts.
  const landsOn = async (selector: string, text: string) => {
    await tap(selector, text);
    await settleAll();
    const route = m.page.route;
    // A failing way back is swallowed; the route was noted before it and is still returned.
    await m.host.goBack().catch(() => undefined);
    await settleAll();
    return route;
  };
  // One string for each order entry, '' where there is no badge.
  const badges = () => findAll('.mine__orders .mine__entry').map((e) => e.querySelector('.van-badge')?.textContent?.trim() ?? '');
  return { m, landsOn, badges };
}

describe('the mine tab', () => {
  it('signed out: asks to sign in, and the entries that need a user open the login page first', async () => {
    const { landsOn } = await mine();
    expect(find('.mine__name')?.textContent).toContain('请登录');
    expect(await landsOn('.mine__head', '请登录')).toBe('pages/user/login');
    expect(getApp().globalData.moveToUrl).toBe('/pages/tabBar/mine');
    expect(await landsOn('.mine__entry', '收藏')).toBe('pages/user/login');
    expect(await landsOn('.mine__entry', '待付款')).toBe('pages/user/login');
    // The cart and the about page open for a guest too, unlike the entries above.
    expect(await landsOn('.mine__entry', '购物车')).toBe('pages/mine/cart');
    expect(await landsOn('.mine__entry', '关于我们')).toBe('pages/mine/about');
    // A guest's counts are asked for without any user id.
    expect(t.platform.http.sent('user.account/getOrderCount')[0].json).toEqual({});
  });

  it('signed in: the user, the order counts fresh on every show, and the entries', async () => {
    // A new member: the demo user has seeded orders.
    const { userInfo } = await t.signIn('13900000001');
    // Answers the first show only; the next one reaches the real server.
    t.platform.http.once('user.account/getOrderCount', { body: { code: 0, msg: '', data: { waitPay: 2, waitSend: 0, waitGet: 1, waitPick: 0 } } });
    const { m, landsOn, badges } = await mine();
    expect(find('.mine__mobile')?.textContent).toBe(userInfo.mobile);
    // The four counts in order, then the fifth entry, which has none. A count of 0 gives no badge.
    expect(badges()).toEqual(['2', '', '1', '', '']);
    expect(await landsOn('.mine__entry', '待发货')).toBe('pages/order/orderList');
    // Shown again: the real server counts no orders of this member, and the badges go.
    expect(badges()).toEqual(['', '', '', '', '']);
    expect(await landsOn('.mine__all', '全部')).toBe('pages/order/orderList');
    expect(await landsOn('.mine__head', '')).toBe('pages/user/userInfo');
    expect(await landsOn('.mine__entry', '亲情号')).toBe('pages/mine/subAccount');
    // Each `landsOn` came back, so the tab is on top again.
    expect(m.page.route).toBe('pages/tabBar/mine');
    await tap('.mine__service', '联系客服');
    expect(t.platform.callsTo('customerService.open')).toHaveLength(1);
  });

  it('offers to bind a phone number instead of showing none', async () => {
    await t.signIn();
    const user = getApp().globalData.userInfo as Record<string, unknown>;
    // Replaced by a copy before mounting: still signed in, only without a number.
    getApp().globalData.userInfo = { ...user, mobile: '' };
    const { landsOn } = await mine();
    expect(find('.mine__bind')?.textContent).toBe('点击绑定手机号');
    expect(await landsOn('.mine__bind', '点击绑定手机号')).toBe('pages/user/bindPhoneWx');
  });

  it('shows the share code and copies it', async () => {
    await t.signIn();
    await mine();
    await tap('.mine__share', '我的分享码');
    expect(isOpen('.share-code')).toBe(true);
    const code = document.querySelector('.share-code__code')?.textContent;
    expect(code).toBe('ZA2026');
    await tap('.share-code__copy', '复制');
    // Compared with the code read from the popup, so what is copied is what the user saw.
    expect(t.platform.callsTo('clipboard.setText')).toEqual([[code]]);
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '复制成功', icon: 'success', duration: 1500 });
    expect(isOpen('.share-code')).toBe(false);
  });

  it('keeps the popup closed and says nothing when the share code is refused', async () => {
    await t.signIn();
    // A non-zero `code` is a refusal. Its message must not reach a toast, as the empty list below
    // checks.
    t.platform.http.once('user.distribution/getCDistributionCode', { body: { code: 1, msg: '暂无分享码', data: '' } });
    await mine();
    await tap('.mine__share', '我的分享码');
    expect(isOpen('.share-code')).toBe(false);
    expect(t.platform.feedback.toasts).toEqual([]);
    expect(shownText()).toContain('我的订单');
  });
});
