import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { callApi, currentPage, freshMobile, navTitle, openApp, ownDevice, signInByApi, startSignedIn, test, watchErrors, type SignedIn } from './support';

test.use({ geolocation: { latitude: 30.209, longitude: 120.2122 }, permissions: ['geolocation'] });

// Toasts are the app's own short messages, over whichever page is shown.
const OVERLAYS = '.van-popup:not(.van-toast), .van-overlay, .van-action-sheet, .van-dialog, .viz-map-apps';

/**
 * The sheets, dialogs and shades shown now that belong to no page on top: everything shown lies in
 * the top page's frame or in its layer (`.viz-layer` that is not hidden).
 */
function strayOverlays(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const top = document.querySelector('.viz-frame:not(.viz-frame--hidden)');
    const layer = document.querySelector('.viz-layer:not(.viz-layer--hidden)'); // as currentSheets finds it
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }) && el.getBoundingClientRect().height > 0)
      .filter((el) => !top?.contains(el) && !layer?.contains(el))
      .map((el) => `${el.className} (${top?.getAttribute('data-route')})`);
  }, OVERLAYS);
}

const topRoute = (page: Page) => currentPage(page).getAttribute('data-route');
/** Opens a page the way a link does: the address changes, the browser's back comes back. */
async function follow(page: Page, hash: string) {
  await page.evaluate((h) => (window.location.hash = h), hash);
  await expect.poll(() => topRoute(page)).toBe(hash.slice(2).split('?')[0]);
}

/** Each road: the page to open from the home tab, how to open its sheet, and the sheet that must show. */
const roads: Array<{ name: string; start: (request: APIRequestContext, user: SignedIn) => Promise<string>; open: (page: Page) => Promise<unknown>; sheet: string }> = [
  {
    name: 'a question (deleting an address)',
    start: async (request, user) => {
      const address = { user_id: user.id, name: '王五', phone: '13900000000', province: '浙江省', city: '杭州市', street: '西湖区', address: '文三路 90 号' };
      expect((await callApi(request, 'user.address/addAddress', address, user.token)).code).toBe(0);
      return '#/pages/mine/addressList';
    },
    open: (page) => currentPage(page).locator('[data-test="delete"]').first().click(),
    sheet: '.van-dialog',
  },
  {
    name: 'a store\'s 导航',
    start: async () => '#/pages/car/store',
    open: (page) => currentPage(page).locator('[data-test="navigate"]').first().click(),
    sheet: '.viz-map-apps',
  },
  {
    name: 'a wash point\'s 导航',
    start: async () => '#/pages/car/washPoint',
    open: (page) => currentPage(page).locator('[data-test="navigate"]').first().click(),
    sheet: '.viz-map-apps',
  },
  {
    name: 'the goods options',
    start: async () => '#/pages/life/list',
    open: async (page) => {
      await currentPage(page).getByText('高泡洗车液 中性配方').first().click();
      await expect(navTitle(page)).toHaveText('商品详情');
      await currentPage(page).locator('.van-action-bar-button', { hasText: '加入购物车' }).click();
    },
    sheet: '[data-test="sku-sheet"]',
  },
  {
    name: 'the wash types',
    start: async (request) => `#/pages/wash/wash?scene=${await ownDevice(request, 'WD0001')}`,
    open: (page) => currentPage(page).locator('[data-test="start"]').click(),
    sheet: '[data-test="type-pop"]',
  },
];

test.describe('no sheet outlives its page', () => {
  for (const road of roads) {
    test(`${road.name}: opened, then the back key`, async ({ page, request }) => {
      const errors = watchErrors(page);
      const user = await signInByApi(request, freshMobile('1362'));
      await startSignedIn(page, user);
      await openApp(page, '');
      await follow(page, await road.start(request, user));
      await road.open(page);
      await expect(page.locator(road.sheet).first()).toBeVisible();
      const opened = await topRoute(page);
      expect(await strayOverlays(page)).toEqual([]);

      // back to the page below the one that opened the sheet
      await page.goBack();
      await expect.poll(() => topRoute(page)).not.toBe(opened);
      await expect(page.locator(road.sheet).first()).toBeHidden();
      expect(await strayOverlays(page)).toEqual([]);
      expect(errors).toEqual([]);
    });
  }

  test('the home tab\'s payment sheet stays with the home tab when a link shows another page', async ({ page, request }) => {
    const errors = watchErrors(page);
    const user = await signInByApi(request, freshMobile('1363'));
    await startSignedIn(page, user);
    await openApp(page, '');
    const home = currentPage(page);
    await home.locator('.lumo-swiper__card.level_4').first().click();
    const sheet = page.locator('.pay-method');
    await expect(sheet).toBeVisible();

    for (const [hash, title] of [
      ['#/pages/car/storeCode', '门店付款码'],
      ['#/pages/mine/about', '关于viz'],
    ]) {
      await follow(page, hash);
      await expect(currentPage(page)).toContainText(title);
      await expect(sheet).toBeHidden();
      expect(await strayOverlays(page)).toEqual([]);
    }
    // back on the home tab, its sheet is where the user left it
    await page.goBack();
    await page.goBack();
    await expect(sheet).toBeVisible();
    expect(await strayOverlays(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
