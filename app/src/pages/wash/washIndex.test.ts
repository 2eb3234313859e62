/*
 * Drives the wash entry screen through a mounted host and checks what the user sees, which route
 * comes next and which requests go out. open() mounts the screen and keeps the host in m, which
 * tap and routeIs then read, so each test opens first and taps afterwards. Sign-in, a running
 * order or a forced failure is set up before open(), because the screen searches for orders as it
 * is shown.
 */
import { describe, expect, it } from 'vitest';
import { getApp } from '@/App';
import { find, openElements, screenTest, shownText, until, type MountedHost } from '@/testing';
import { member } from '@viz/server/testing';

const t = screenTest();
let m: MountedHost | undefined;

async function open() {
  return (m = await t.open('/pages/wash/washIndex'));
}
const tap = async (test: string) => {
  find(`[data-test="${test}"]`)!.click();
  await m!.flush();
};
/**
 * The condition reads the route anew at each check, so it sees the page that is current after a
 * navigation.
 */
const routeIs = (route: string) => until(() => m!.page.route === route, m!.flush);
const reminderButton = (label: string) =>
  openElements('.wash-reminder button').find((b) => b.textContent?.includes(label));

describe('the wash entry screen', () => {
  it('shows the picture from the resource host and links to the wash points', async () => {
    await open();
    expect(find('[data-test="picture"]')!.getAttribute('src')).toMatch(/\/static\/mp-file\/wash-icon\.png$/);
    expect(shownText()).toContain('自助洗车');
    await tap('wash-point');
    await routeIs('pages/car/washPoint');
  });

  it('"扫码洗车" only shows the dialog telling to scan with WeChat', async () => {
    await open();
    // Taken after opening, so requests made by the opening itself don't count against the tap.
    const before = t.platform.http.requests.length;
    await tap('scan');
    expect(t.platform.feedback.modals).toEqual([{ title: '请打开微信扫描二维码' }]);
    expect(t.platform.http.requests.length).toBe(before);
    expect(m!.page.route).toBe('pages/wash/washIndex');
  });

  it('signed out, the poster leads to the login, back to this screen afterwards; the share card names user 0', async () => {
    await open();
    expect(t.platform.http.sent('device.order/searchuserbashorder')).toHaveLength(0);
    const [card] = m!.page.emit('share') as Array<{ title: string; path: string }>;
    expect(card).toEqual({ title: 'viz', path: '/pages/tabBar/index?userId=0' });
    await tap('share');
    await routeIs('pages/user/login');
    expect(getApp().globalData).toMatchObject({ moveToType: 1 });
    expect(t.platform.http.sent('share/createQrCode')).toHaveLength(0);
  });

  it('signed in, the poster sheet asks for the poster', async () => {
    const { user } = await t.signIn();
    await open();
    await tap('share');
    expect(t.platform.http.sent('share/createQrCode')[0].json).toEqual({ user_id: user.id });
  });

  it('reminds of a running order on every show, and "立即查看" opens its progress on top', async () => {
    const who = await member(t.server.app, { bound: ['浙A11111'] });
    await t.signIn(who.user.mobile!);
    const made = await t.server.call('device.order/makeMemberOrder', { code: 'WD0001' }, who.token);
    await open();
    expect(openElements('.wash-reminder')[0]?.textContent).toContain('你有一条正在进行的洗车订单');
    reminderButton('关闭提醒')!.click();
    await m!.flush();
    await m!.host.open('/pages/car/washPoint');
    await m!.host.goBack();
    await m!.flush();
    // One search comes from the first show and one from the return by goBack(), hence 2.
    expect(t.platform.http.sent('device.order/searchuserbashorder')).toHaveLength(2);
    // Finding this button again shows that closing the reminder lasts only until the next show.
    reminderButton('立即查看')!.click();
    await routeIs('pages/wash/wait');
    expect(m!.page.query.orderNumber).toBe(made.data.order_number);
    // washPoint was popped by goBack(), and the progress page is pushed above this screen rather
    // than replacing it.
    expect(m!.host.stack.map((p) => p.route)).toEqual(['pages/wash/washIndex', 'pages/wash/wait']);
  });

  it('says the network failed when the order search cannot be made', async () => {
    await t.signIn();
    t.platform.http.on('device.order/searchuserbashorder', { fail: 'timeout' });
    await open();
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '网络异常，请稍后再试', icon: 'none' });
  });

  it('opens the card purchase sheet', async () => {
    await t.signIn();
    await open();
    await tap('buy');
    // A count of 0 is falsy, so the wait lasts until the first request is recorded.
    await until(() => t.platform.http.sent('card/getCardData').length, m!.flush);
  });
});
