import { describe, expect, it } from 'vitest';
import { App } from '@/App';
import { pages as realPages } from '@/pages';
import { screenTest, signIn, standInScreens, type MountedHost, type MountOptions } from '@/testing';

const screen = screenTest();

/** Stand-ins for the screens the tab opens, so that each test sees only where it went. */
const routes = ['pages/user/login', 'pages/user/bindPhoneWx', 'pages/user/userInfo', 'pages/user/chooseLocation', 'pages/car/mineCar', 'pages/car/addCar'];
const screens = standInScreens(routes);

const start = async () => screen;
const mount = (url = '/pages/tabBar/car', options: MountOptions = { screens }) => screen.open(url, options);

/**
 * Takes the first element that matches, and flushes after the click so that the route can be
 * checked on the next line.
 */
const tap = async (m: MountedHost, selector: string) => {
  await m.wrapper.find(selector).trigger('click');
  await m.flush();
};
const head = (m: MountedHost) => m.wrapper.find('.head').text();

describe('the head', () => {
  it('shows the city of the phone position, the stored city before it, and 广西 when the map service gives none', async () => {
    const t = await start();
    // Nanning, as the phone reports it: the sandbox map service names the city.
    t.platform.script.positions.push({ ok: true, errMsg: 'getLocation:ok', position: { latitude: 22.82, longitude: 108.37 } });
    let m = await mount();
    expect(head(m)).toContain('南宁市');
    // The city found by position is not stored.
    expect(t.platform.storage.has('selectCity')).toBe(false);
    const sent = t.platform.http.sent('/sandbox/api/geo/geocode/regeo')[0];
    expect(sent.url).toMatch(/key=6c1f0e9a4b7d42e8a3c5d9f1b2e4a7c6/);
    m.unmount();

    // No position: the default stays.
    t.platform.script.positions.push({ ok: false, errMsg: 'getLocation:fail auth deny' });
    m = await mount();
    expect(head(m)).toContain('广西');
    m.unmount();

    // A position, but the service does not answer.
    t.platform.http.on('/sandbox/api/geo/geocode/regeo', { fail: 'timeout' });
    m = await mount();
    expect(head(m)).toContain('广西');
    m.unmount();

    // A stored city wins, without asking the service.
    t.platform.storage.set('selectCity', '柳州市');
    // The earlier mounts of this test have already asked the service, so the check is that this
    // count stays the same, not that it is zero.
    const asked = t.platform.http.sent('/sandbox/api/geo/geocode/regeo').length;
    m = await mount();
    expect(head(m)).toContain('柳州市');
    expect(t.platform.http.sent('/sandbox/api/geo/geocode/regeo')).toHaveLength(asked);

    // The city mark opens the city page with the shown city.
    await tap(m, '[data-test="city"]');
    expect(m.page.route).toBe('pages/user/chooseLocation');
    expect(m.page.query.city).toBe('柳州市');
  });

  it('signed out: 请登录 leads to the login page and back to the tab', async () => {
    await start();
    const m = await mount();
    expect(head(m)).toContain('请登录');
    await tap(m, '[data-test="login"]');
    expect(m.page.route).toBe('pages/user/login');
    expect(App.globalData.moveToUrl).toBe('/pages/tabBar/car');
    // Type 1 goes with a return to a tab page; the car pages further down, which are not tabs,
    // expect 2.
    expect(App.globalData.moveToType).toBe(1);
  });

  it('signed in without a phone number: 点击绑定手机号 opens the binding, the rest of the user area the profile', async () => {
    const t = await start();
    const { userInfo } = await signIn(t.platform, t.server);
    // A copy with a blank mobile replaces the signed-in user before the mount; the blank number is
    // what makes the head offer the binding.
    App.globalData.userInfo = { ...userInfo, mobile: '', name: '小林' };
    const m = await mount();
    expect(head(m)).toContain('小林');
    expect(head(m)).toContain('点击绑定手机号');
    await tap(m, '[data-test="bind-phone"]');
    // If the tap also counted for the user area, the profile would end up on top instead of the
    // binding page.
    expect(m.page.route).toBe('pages/user/bindPhoneWx');
    await m.host.goBack();
    await m.flush();
    await tap(m, '[data-test="user"]');
    expect(m.page.route).toBe('pages/user/userInfo');
  });

  it('signed in with a phone number shows it', async () => {
    const t = await start();
    await signIn(t.platform, t.server);
    const m = await mount();
    // signIn without a number signs in the user with this mobile.
    expect(head(m)).toContain('13800138000');
    expect(head(m)).not.toContain('点击绑定手机号');
  });
});

describe('the entries', () => {
  it('the three shown-only entries do nothing; a screen that is not there fails quietly', async () => {
    const t = await start();
    await signIn(t.platform, t.server);
    // The page table as it is before the store and record screens are built.
    const table = new Map(realPages);
    // Both the map and the two entries are copied, so the shared page table keeps its load
    // functions for the other tests. Without load, these routes are known but have nothing to
    // show.
    for (const route of ['pages/car/store', 'pages/car/serveList']) table.set(route, { ...table.get(route)!, load: undefined });
    const m = await mount('/pages/tabBar/car', { pages: table, screens });
    // Both counts are taken after the mount, since opening the tab makes requests and calls of its
    // own. The five taps below must add nothing to either.
    const before = t.platform.http.requests.length;
    const calls = t.platform.calls.length;
    for (const text of ['车辆救援', '优惠加油', '合作门店']) {
      await tap(m, `[data-test="service-${text}"]`);
      expect(m.page.route).toBe('pages/tabBar/car');
    }
    await tap(m, '[data-test="entry-附近门店"]');
    await tap(m, '[data-test="entry-服务记录"]');
    expect(m.page.route).toBe('pages/tabBar/car');
    expect(t.platform.http.requests.length).toBe(before);
    expect(t.platform.feedback.toasts).toEqual([]);
    expect(t.platform.calls.length).toBe(calls);
  });

  it.each([
    ['[data-test="add-car"]', 'pages/car/addCar', '/pages/car/addCar'],
    ['[data-test="service-我的爱车"]', 'pages/car/mineCar', '/pages/car/mineCar'],
  ])('%s goes through the sign-in first when signed out, and straight there when signed in', async (selector, route, url) => {
    const t = await start();
    let m = await mount();
    await tap(m, selector);
    // The route has no leading slash while the url kept for after the login has one, which is why
    // a row carries both.
    expect(m.page.route).toBe('pages/user/login');
    expect(App.globalData.moveToUrl).toBe(url);
    expect(App.globalData.moveToType).toBe(2);
    m.unmount();

    await signIn(t.platform, t.server);
    m = await mount();
    await tap(m, selector);
    expect(m.page.route).toBe(route);
  });

  it('联系客服 opens the customer-service conversation', async () => {
    // Nobody is signed in here, so this entry must work without the detour through the login that
    // the car entries take.
    const t = await start();
    const m = await mount();
    await tap(m, '[data-test="service-联系客服"]');
    expect(t.platform.callsTo('customerService.open')).toHaveLength(1);
    expect(t.platform.feedback.toasts).toEqual([]);
  });
});

describe('sharing', () => {
  it('a shared link stores the sharer even while signed in; the share card carries the user', async () => {
    const t = await start();
    const { user } = await signIn(t.platform, t.server);
    const m = await mount('/pages/tabBar/car?userId=17');
    expect(t.platform.storage.get('shareUserId')).toBe('17');
    const [card] = m.page.emit('share');
    // The path names the signed-in user, not the 17 that came with the link: the stored sharer and
    // the sharer sent on are separate.
    expect(card).toEqual({ title: 'viz', path: `/pages/tabBar/car?userId=${user.id}` });
  });
});
