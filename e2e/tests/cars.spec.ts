/*
 * Follows the demo user adding a car: two pictures are picked, the first fills in the form, and
 * the saved car is then checked in the list and on its detail sheet. A response listener runs
 * beside the page steps and gathers the upload answers, so the test can tell which endpoint took
 * which picture and what was stored. The values read from the licence are the thread through it
 * all: they are checked on the form, and the detail sheet must repeat them.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { currentPage, navTitle, openApp, signInByApi, startSignedIn, watchErrors, test } from './support';

const DEMO = '13800138000';

/** The picture the user picks in the chooser that tapping `tile` opens. */
async function pickPicture(page: Page, tile: string, picture: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait for the chooser is started before the tap and awaited after it; the other way round,
  // the event could pass unseen.
  const chooser = page.waitForEvent('filechooser');
  await currentPage(page).locator(tile).tap();
  await (await chooser).setFiles(picture);
}

async function samplePicture(request: APIRequestContext, name: string) {
  const res = await request.get(`/static/sample/${name}`);
  expect(res.ok()).toBe(true);
  return { name, mimeType: 'image/png', buffer: await res.body() };
}

// These coordinates lie in Nanning, and the car tab is expected to show 南宁市 for them. Change the
// two together.
test.use({ geolocation: { latitude: 22.82, longitude: 108.37 }, permissions: ['geolocation'] });

test('the demo user adds a car from a licence picture and finds it in the list and on its sheet', async ({ page, request }) => {
  const errors = watchErrors(page);
  await startSignedIn(page, await signInByApi(request, DEMO));
  const uploads: Array<{ path: string; url: string }> = [];
  // Registered before the app opens so that no upload is missed. An entry is added only once its
  // body has been parsed, a little after the response arrives, and an answer without a url is kept
  // as an empty string, which then fails the check on stored names.
  page.on('response', async (r) => {
    if (/\/api\/car\.(ocr|upload)\//.test(r.url())) uploads.push({ path: new URL(r.url()).pathname, url: (await r.json()).data?.url ?? '' });
  });

  // The car tab: the user, and the city of the phone's position.
  await openApp(page, '#/pages/tabBar/car');
  const tab = currentPage(page);
  await expect(navTitle(page)).toHaveText('养车');
  await expect(tab.locator('.head')).toContainText('演示用户');
  await expect(tab.locator('.head')).toContainText(DEMO);
  await expect(tab.locator('[data-test="city"]')).toHaveText(/南宁市/);

  await tab.getByText('添加爱车').tap();
  await expect(navTitle(page)).toHaveText('新增爱车');
  const form = currentPage(page);
  // The detailed part of the form is opened first, as fields checked below belong to it.
  await form.getByText('详细信息').tap();

  // The licence picture fills the form.
  await pickPicture(page, '[data-test="tile-DL"]', await samplePicture(request, 'licence-3.png'));
  await expect(form.locator('.plate__text')).toHaveText('赣A5F3L7');
  await expect(form.getByPlaceholder('请输入').first()).toHaveValue('远驰牌YC5040XXY');
  await expect(form.locator('[data-test="car_kind"]')).toContainText('专用汽车');
  await expect(form.locator('[data-test="use_type"]')).toContainText('非营运');
  await expect(form.locator('[data-test="register_date"]')).toContainText('2020-11-02');
  await expect(form.locator('[data-test="give_date"]')).toContainText('2020-11-02');
  // This input has no marker of its own and is found by its length limit, as the first that takes
  // 50 characters. Another such field placed before it would be picked instead.
  await expect(form.locator('input[maxlength="50"]').first()).toHaveValue('LYC5040X1M3007762');
  await expect(form.locator('[data-test="tile-DL"] img')).toBeVisible();

  // A car photo.
  await pickPicture(page, '[data-test="tile-car"]', await samplePicture(request, 'licence-1.png'));
  await expect(form.locator('[data-test="tile-car"] img')).toBeVisible();
  // Polled because the listener fills the list on its own time. It proves that the licence went to
  // recognition and the photo to plain upload, in that order, and that both entries are present
  // before the loop below checks their urls; over an empty list the loop would pass without
  // checking anything.
  await expect.poll(() => uploads.map((u) => u.path)).toEqual(['/api/car.ocr/drivingLicense', '/api/car.upload/carFont']);
  // Both pictures were picked as PNG and went up compressed: the server, which tells pictures by their
  // content, stored JPEGs.
  for (const u of uploads) expect(u.url).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);

  await form.getByRole('button', { name: '提交' }).tap();
  await expect(page.locator('.van-toast')).toContainText('添加成功');
  // Opened from the car tab: the form gives way to the car list.
  await expect(navTitle(page)).toHaveText('我的爱车');
  // The end anchor means the list was opened without any query.
  await expect(page).toHaveURL(/#\/pages\/car\/mineCar$/);
  const list = currentPage(page);
  const row = list.locator('[data-test="car"]', { hasText: '赣A5F3L7' });
  await expect(row).toBeVisible();
  await expect(row).toContainText('远驰牌YC5040XXY');
  await expect(row.locator('img')).toBeVisible();

  await row.tap();
  await expect(navTitle(page)).toHaveText('爱车详情');
  const sheet = currentPage(page);
  // Label and value pairs, each looked for within one line of the sheet, so a right value beside
  // the wrong label fails.
  for (const [label, value] of [
    ['车牌号', '赣A5F3L7'],
    ['品牌型号', '远驰牌YC5040XXY'],
    ['车辆类型', '专用汽车'],
    ['使用性质', '非营运'],
    ['注册日期', '2020-11-02'],
    ['发证日期', '2020-11-02'],
    ['车架号', 'LYC5040X1M3007762'],
    ['发动机号', 'YC30D60588'],
    ['发证机构', '未知'],
  ]) {
    await expect(sheet.locator('.line', { hasText: label })).toContainText(value);
  }
  const photo = sheet.locator('[data-test="car-img"] img');
  await expect(photo).toBeVisible();
  // A broken image can still be visible, but its natural width is 0; a width above 0 means the
  // picture was really loaded and decoded.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await photo.tap();
  await expect(page.locator('.van-image-preview')).toBeVisible();
  expect(errors).toEqual([]);
});
