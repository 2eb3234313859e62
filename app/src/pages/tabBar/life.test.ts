import { describe, expect, it } from 'vitest';
import { getApp } from '@/App';
import { shareCardOf } from '@/host';
import { findAll, listLongerThanScreen, screenTest, shownText, standInScreens, tapOn, until, type MountedHost } from '@/testing';

const t = screenTest();

const screens = standInScreens(['pages/user/login', 'pages/user/userInfo', 'pages/user/chooseLocation', 'pages/life/list', 'pages/life/detail']);

const cards = () => findAll('[data-test="goods-card"]').map((c) => c.querySelector('.goods-card__name')?.textContent);
/**
 * Polls and flushes between tries, because the goods arrive from a request and not with the mount.
 */
const cardsLoaded = (m: MountedHost, n = 1) => until(() => cards().length >= n, m.flush);
const REGEO = '/sandbox/api/geo/geocode/regeo';

async function open() {
  const m = await t.open('/pages/tabBar/life', { screens });
  await cardsLoaded(m);
  return m;
}

describe('the life tab', () => {
  it('shows the mall goods with money and vu prices, and the points goods in the second tab, each tab keeping its cards', async () => {
    const undo = listLongerThanScreen();
    const m = await open();
    expect(cards()).toHaveLength(10);
    const first = findAll('[data-test="goods-card"]')[0].textContent;
    expect(first).toContain('高泡洗车液 中性配方');
    expect(first).toContain('￥29.9起');
    expect(first).toContain('已售：1268');
    expect(first).toContain('28vu起');

    await tapOn(m, '.goods-tab-list__strip [role="tab"]', '积分商城');
    // Waits for the name of the first card, not for a count: the ten cards of the first tab could
    // meet a count before the points goods arrive.
    await until(() => cards()[0] === '洗车毛巾 两条装', m.flush);
    expect(findAll('[data-test="goods-card"]')[0].textContent).toContain('300兑换');
    expect(t.platform.http.sent('goods/getScoreGoodsList')).toHaveLength(1);

    // Back to a tab already loaded: its cards, without a request.
    const asked = t.platform.http.sent('goods/getNormalGoodsList').length;
    await tapOn(m, '.goods-tab-list__strip [role="tab"]', '途荟商城');
    expect(cards()[0]).toBe('高泡洗车液 中性配方');
    expect(cards()).toHaveLength(10);
    expect(t.platform.http.sent('goods/getNormalGoodsList')).toHaveLength(asked);
    undo();
  });

  it('shows the stored city, else the city of the phone position, else 南昌; the city opens the city page', async () => {
    t.platform.script.positions.push({ ok: true, errMsg: 'getLocation:ok', position: { latitude: 22.82, longitude: 108.37 } });
    let m = await open();
    expect(m.wrapper.find('[data-test="city"]').text()).toBe('南宁市');
    expect(t.platform.storage.has('selectCity')).toBe(false);
    m.unmount();

    // This failure stays in force for the last mount too, so 柳州市 can come from storage alone.
    t.platform.http.on(REGEO, { fail: 'timeout' });
    m = await open();
    expect(m.wrapper.find('[data-test="city"]').text()).toBe('南昌');
    m.unmount();

    t.platform.storage.set('selectCity', '柳州市');
    const asked = t.platform.http.sent(REGEO).length;
    m = await open();
    expect(m.wrapper.find('[data-test="city"]').text()).toBe('柳州市');
    expect(t.platform.http.sent(REGEO)).toHaveLength(asked);
    await tapOn(m, '[data-test="city"]');
    expect(m.page.route).toBe('pages/user/chooseLocation');
    expect(m.page.query.city).toBe('柳州市');
  });

  it('signed out, the avatar leads to the login page and back to the tab; signed in, to the profile', async () => {
    let m = await open();
    await tapOn(m, '[data-test="avatar"]');
    expect(m.page.route).toBe('pages/user/login');
    const { globalData } = getApp();
    expect([globalData.moveToUrl, globalData.moveToType]).toEqual(['/pages/tabBar/life', 1]);
    m.unmount();

    await t.signIn();
    m = await open();
    await tapOn(m, '[data-test="avatar"]');
    expect(m.page.route).toBe('pages/user/userInfo');
  });

  it('opens the entries that lead somewhere, a goods card its detail, and shares with the user id', async () => {
    const { user } = await t.signIn();
    const m = await open();
    // This entry leads nowhere, so the route must still be the tab's own.
    await tapOn(m, '[data-test="entry"]', '旅游门票');
    expect(m.page.route).toBe('pages/tabBar/life');
    await tapOn(m, '[data-test="entry"]', '途荟商城');
    expect(m.page.route).toBe('pages/life/list');
    await m.host.goBack();
    await m.flush();
    await tapOn(m, '[data-test="goods-card"]', '镀晶喷雾蜡');
    expect(m.page.route).toBe('pages/life/detail');
    // The id belongs to the server's data, so the check asks for digits and not for a fixed value.
    expect(m.page.query.id).toMatch(/^\d+$/);
    await m.host.goBack();
    await m.flush();
    expect(shareCardOf(m.page)).toEqual({ title: 'viz', path: `/pages/tabBar/life?userId=${user.id}` });
    // Looks at the whole text shown after the visits and returns, so a request that failed along
    // the way and said so would be noticed.
    expect(shownText()).not.toContain('网络异常');
  });
});
