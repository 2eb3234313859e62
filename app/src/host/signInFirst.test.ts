/*
 * Opens screens marked as needing a user, signed out and signed in, and follows where the host
 * lands. Signed out, the sign-in page must show while the wanted address waits in globalData;
 * after signIn, continueAfterSignIn takes the user there. Each test gets its own server, and the
 * host it mounted is unmounted before that server closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getApp } from '@/App';
import { continueAfterSignIn } from '@/common/signIn';
import { mountPage, signIn, withServer, type MountedHost } from '@/testing';

let t: Awaited<ReturnType<typeof withServer>>;
let m: MountedHost | undefined;

beforeEach(async () => {
  t = await withServer();
});
afterEach(async () => {
  m?.unmount();
  // Cleared so that a test failing before its mount does not unmount the previous test's host
  // again.
  m = undefined;
  await t.close();
});

describe('a screen that needs a user, opened signed out', () => {
  it.each([
    '/pages/car/detailCar?car_id=1',
    '/pages/car/mineCar',
    '/pages/car/addCar',
    '/pages/car/vipCard?id=3',
    '/pages/wash/wait?orderNumber=W1',
    '/pages/car/storeCode',
  ])('%s goes through sign-in and comes back to itself', async (url) => {
    m = await mountPage(url);
    expect(m.page.route).toBe('pages/user/login');
    expect(getApp().globalData).toMatchObject({ moveToUrl: url, moveToType: 2 });

    await signIn(t.platform, t.server);
    await continueAfterSignIn();
    await m.flush();
    // A route carries no query, so "/pages/car/vipCard?id=3" is compared as "/pages/car/vipCard".
    expect(`/${m.page.route}`).toBe(url.split('?')[0]);
    // Left on the stack, the sign-in page would come up again on going back.
    expect(m.host.stack.map((p) => p.route)).not.toContain('pages/user/login');
  });

  it('opened from another screen, the sign-in page opens in its place', async () => {
    m = await mountPage('/pages/tabBar/car');
    await m.host.open('/pages/car/mineCar');
    await m.flush();
    expect(m.page.route).toBe('pages/user/login');
    expect(getApp().globalData.moveToUrl).toBe('/pages/car/mineCar');
  });

  it('signed in, it opens at once', async () => {
    await signIn(t.platform, t.server);
    m = await mountPage('/pages/car/mineCar');
    expect(m.page.route).toBe('pages/car/mineCar');
  });
});

it('the wash progress screen without an order number says so in words and asks nothing', async () => {
  await signIn(t.platform, t.server);
  m = await mountPage('/pages/wash/wait');
  await m.flush();
  expect(m.wrapper.find('[data-test="tip"]').text()).toBe('订单不存在');
  expect(t.platform.http.sent('device.order/getUserBashOrderStatus')).toHaveLength(0);
  expect(t.platform.feedback.toastTitles).toEqual([]);
});
