import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { currentPage, openApp, signInByApi, startSignedIn } from './support';

const DEMO = '13800138000';

/** The screens walked: those a new user meets first, and the member's own records. */
const signedOut = ['pages/tabBar/index', 'pages/tabBar/car', 'pages/tabBar/life', 'pages/tabBar/mine', 'pages/user/login', 'pages/life/list'];
/** Signed in, by area, each area a test of its own. */
const signedIn: Record<string, string[]> = {
  'the tabs and the member\'s own records': [
    'pages/tabBar/index',
    'pages/tabBar/mine',
    'pages/car/mineCar',
    'pages/mine/addressList',
    'pages/mine/setting',
    'pages/user/userInfo',
    'pages/user/bindPhone',
    'pages/user/changeName',
    'pages/user/changePwd',
    'pages/wash/washIndex',
  ],
  'the car services': [
    'pages/car/addCar',
    'pages/car/store',
    'pages/car/serveList',
    'pages/car/appointmentList',
    'pages/car/insurance',
    'pages/car/roadAssistance',
    'pages/car/vipCard',
  ],
  'orders, coupons and points': [
    'pages/order/orderList',
    'pages/mine/coupon',
    'pages/mine/goodsCoupon',
    'pages/mine/integral',
    'pages/mine/myBeans',
    'pages/mine/cart',
    'pages/mine/collection',
    'pages/couponShop/index',
  ],
  'messages, activities, family and friends': [
    'pages/mine/message',
    'pages/mine/activeList',
    'pages/mine/subAccount',
    'pages/mine/mineFriend',
    'pages/mine/about',
  ],
};

/** The serious and critical findings of axe on the page that is shown, one line each. */
async function findings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1] ?? ''}`));
}

async function walk(page: Page, routes: string[]) {
  const found: Record<string, string[]> = {};
  for (const route of routes) {
    await openApp(page, `#/${route}`);
    await expect(currentPage(page)).toHaveAttribute('data-route', route);
    await page.waitForLoadState('networkidle');
    // A passing toast (loading, saved) is not part of the screen.
    await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 });
    const list = await findings(page);
    if (list.length) found[route] = list;
  }
  if (process.env.A11Y_SURVEY) console.log(JSON.stringify(found, null, 1));
  expect(found).toEqual({});
}

test('signed out, the screens have no serious or critical accessibility finding', async ({ page }) => {
  await walk(page, signedOut);
});

for (const [area, routes] of Object.entries(signedIn)) {
  test(`signed in, ${area} have no serious or critical accessibility finding`, async ({ page, request }) => {
    await startSignedIn(page, await signInByApi(request, DEMO));
    await walk(page, routes);
  });
}

test('the plate keyboard, open on the new-car form, has no serious or critical accessibility finding', async ({ page, request }) => {
  await startSignedIn(page, await signInByApi(request, DEMO));
  await openApp(page, '#/pages/car/addCar');
  await page.locator('[data-test="plate"]').click();
  await expect(page.getByRole('group', { name: '车牌键盘' })).toBeVisible();
  expect(await findings(page)).toEqual([]);
});
