/*
 * Checks the frame around the pages: the tabs and their titles, what the address sets off when the
 * app opens, the browser's back, and the layout at its edges. Most tests open an address, wait for
 * the title or route to settle and then read what the app stored or drew. No user signs in here,
 * so these pages must work signed out.
 */
import { expect } from '@playwright/test';
import { currentPage, navTitle, openApp, stored, watchErrors, test } from './support';

test('the app opens on the home tab; each tab shows its title', async ({ page }) => {
  const errors = watchErrors(page);
  await openApp(page);
  await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/tabBar/index');
  await expect(navTitle(page)).toHaveText('viz');
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(['首页', '养车', '生活', '我的']);

  // The home tab comes last, so it is the selected one when the colours are compared below. Its
  // title is viz, unlike its label 首页, which is why label and title are separate columns.
  for (const [text, title, route] of [
    ['养车', '养车', 'pages/tabBar/car'],
    ['生活', '生活', 'pages/tabBar/life'],
    ['我的', '我的', 'pages/tabBar/mine'],
    ['首页', 'viz', 'pages/tabBar/index'],
  ]) {
    await page.getByRole('tab', { name: text }).tap();
    await expect(navTitle(page)).toHaveText(title);
    await expect(page.getByRole('tab', { name: text })).toHaveAttribute('aria-selected', 'true');
    await expect(page).toHaveURL(new RegExp(`#/${route}$`));
  }
  // The selected text is dark amber, the others dark; the icons are real pictures.
  await expect(page.getByRole('tab', { name: '首页' })).toHaveCSS('color', 'rgb(154, 92, 0)');
  await expect(page.getByRole('tab', { name: '我的' })).toHaveCSS('color', 'rgb(51, 51, 51)');
  // naturalWidth is 0 for a picture that failed to load, though its element is there and counts as
  // visible.
  const loaded = await page.locator('.viz-tabbar__icon').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
  expect(loaded.every((w) => w > 0)).toBe(true);
  expect(errors).toEqual([]);
});

test('a share link stores the sharing user', async ({ page }) => {
  const errors = watchErrors(page);
  await openApp(page, '#/pages/tabBar/index?userId=17');
  await expect(navTitle(page)).toHaveText('viz');
  // toBe is strict about types: the id is kept as the string from the address, while the flag
  // below is the number 1.
  expect(await stored(page, 'shareUserId')).toBe('17');
  expect(await stored(page, 'removeUserInfoOne')).toBe(1);
  expect(errors).toEqual([]);
});

test('a wash-device code stores the clerk and store of the device', async ({ page, request }) => {
  // The expected ids are asked from the same service the app uses, so the test holds no copy of
  // the sandbox's data.
  const reply = await (await request.post('/api/user.account/deviceToStoreId', { data: { code: 'WD0101' } })).json();
  await openApp(page, '#/pages/tabBar/index?scene=WD0101');
  // Polled, because the ids come from a reply that may arrive after the page has opened.
  await expect.poll(() => stored(page, 'storeId')).toBe(reply.data.store_id);
  expect(await stored(page, 'clerkId')).toBe(reply.data.admin_id);
});

test('the browser back button goes back', async ({ page }) => {
  const errors = watchErrors(page);
  await openApp(page);
  // A link to another screen opens it as a new history entry …
  await page.evaluate(() => (location.hash = '#/pages/tabBar/life'));
  await expect(navTitle(page)).toHaveText('生活');
  // … and the browser's back returns to where the user was.
  await page.goBack();
  await expect(navTitle(page)).toHaveText('viz');
  await expect(page).toHaveURL(/#\/pages\/tabBar\/index$/);
  expect(errors).toEqual([]);
});

test.describe('addresses that name nothing start on the home tab', () => {
  // An unknown page, a known page with broken escapes, and a hash that is no path. In the second,
  // %A lacks a digit and the lone % has none, and decodeURIComponent throws on both; the app must
  // still start, without an error.
  for (const hash of ['#/pages/nope/nope?x=1', '#/pages/tabBar/index?scene=%E0%A4%A&userId=%', '#garbage']) {
    test(hash, async ({ page }) => {
      const errors = watchErrors(page);
      await openApp(page, hash);
      await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/tabBar/index');
      await expect(navTitle(page)).toHaveText('viz');
      // The broken userId of the second address must not be stored as a sharing user.
      expect(await stored(page, 'shareUserId')).toBe('');
      expect(errors).toEqual([]);
    });
  }
});

test('looks right at 390 px', async ({ page }, info) => {
  await openApp(page);
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(navTitle(page)).toHaveText('我的');
  await page.screenshot({ path: info.outputPath('shell-390.png') });
  const bar = await page.locator('.viz-tabbar').boundingBox();
  expect(bar).toMatchObject({ x: 0, width: 390 });
  // The bar must end at the foot of the 844 px screen. With 0 digits toBeCloseTo accepts a
  // difference below 0.5 px, so rounding does no harm.
  expect(bar!.y + bar!.height).toBeCloseTo(844, 0);
});

test('a short screen fills the page down to its foot', async ({ page }) => {
  for (const [route, root] of [
    ['pages/user/login', '.login'],
    ['pages/mine/about', '.about'],
  ]) {
    await openApp(page, `#/${route}`);
    await expect(currentPage(page)).toHaveAttribute('data-route', route);
    const body = await currentPage(page).locator('.viz-frame__body').boundingBox();
    const screen = await currentPage(page).locator(root).first().boundingBox();
    // The lower edge of the page's own root is compared with that of the frame's body: a root as
    // tall as its content alone would end higher up. The route is passed along to name the page in
    // a failure.
    expect(screen!.y + screen!.height, route).toBeCloseTo(body!.y + body!.height, 0);
  }
});
