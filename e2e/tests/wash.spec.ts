/*
 * Takes two users through a whole wash, one with a card and a bound car, the other signed out and
 * paying for a single wash. The app is driven through the browser while the sandbox moves a
 * simulated device from starting to washing, and the progress screen has to follow by polling.
 * Each test works on its own copy of a device, so no other spec can change its state. Page
 * locators match whichever page is shown at the moment of use, which is why the route is checked
 * before a screen is read.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { callApi, currentPage, currentSheets, freshMobile, freshPlate, memberWithCard, navTitle, openApp, ownDevice, shot, signInWithCode, startSignedIn, stored, watchErrors, test } from './support';

/**
 * Compared with the end of the request URL, so the host does not matter, but a query string after
 * the path would stop the match.
 */
const POLL = '/api/device.order/getUserBashOrderStatus';

/** Drives the simulated device. */
async function drive(request: APIRequestContext, code: string, action: string) {
  const res = await request.post(`/sandbox/api/devices/${code}`, { data: { action } });
  // A refused action fails here at once and not later as a timeout on some screen text.
  expect(res.status()).toBe(200);
  return res.json();
}

/** Counts the progress polls the app sends from now on. */
function countPolls(page: Page) {
  // An object is returned because the listener keeps adding to it after the function has ended; a
  // plain number would stay at 0 for the caller.
  const counter = { n: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith(POLL)) counter.n++;
  });
  return counter;
}

test('a member with a card and a bound car washes without paying, follows the wash and ends it', async ({ page, request }, testInfo) => {
  const errors = watchErrors(page);
  const { user, card } = await memberWithCard(request, freshMobile('135'));
  const carno = freshPlate();
  const car = await callApi(request, 'car.car/save', { user_id: user.id, carno }, user.token);
  expect(car.code, car.msg).toBe(0);
  // Binding needs the id that saving the car returned, so the two calls cannot be swapped. Index 0
  // puts the car in the first slot of the card.
  const bound = await callApi(request, 'car.car/cardBindCar', { user_id: user.id, card_id: card.id, carInfo: [{ index: 0, carno, car_id: car.data.id }] }, user.token);
  expect(bound.code).toBe(0);
  await startSignedIn(page, user);
  const device = await ownDevice(request, 'WD0001');

  // The device code travels in the `scene` parameter, which is how the screen learns which device
  // it is for.
  await openApp(page, `#/pages/wash/wash?scene=${device}`);
  const screen = currentPage(page);
  await expect(navTitle(page)).toHaveText('洗车');
  await expect(screen.locator('[data-test="tip"]')).toHaveText('设备正常');
  await expect(screen.locator('[data-test="counts"]')).toContainText('3次');
  await expect(screen.locator('[data-test="expires"]')).toContainText('会员到期时间');
  await expect(screen.locator('[data-test="once"]')).toContainText('5.00元/次');
  await page.screenshot({ path: testInfo.outputPath('wash-member.png') });

  // Counting begins before the click that leads to the progress screen, so its first poll is
  // included.
  const polls = countPolls(page);
  await screen.locator('[data-test="start"]').click();
  await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/wash/wait');
  const wait = currentPage(page);
  await expect(wait.locator('[data-test="tip"]')).toHaveText('设备启动中');
  await expect(wait.locator('[data-test="state-picture"]')).toHaveAttribute('src', /icon-wash-wait/);
  // The wash cannot be ended while the device is still starting; the button appears only after the
  // device has advanced.
  await expect(wait.locator('[data-test="stop"]')).toHaveCount(0);
  expect(await page.evaluate(() => window.location.hash)).toMatch(/^#\/pages\/wash\/wait\?orderNumber=W\d+$/);
  await page.screenshot({ path: testInfo.outputPath('wait-1.png') });

  // The device changes on the server alone. The page is not touched, so the new text proves that
  // polling brought the state in.
  await drive(request, device, 'advance');
  await expect(wait.locator('[data-test="tip"]')).toHaveText(/洗车中，剩余 \d+ 分钟/);
  await expect(wait.locator('[data-test="state-picture"]')).toHaveAttribute('src', /icon-wash-do/);
  const stop = wait.locator('[data-test="stop"]');
  await expect(stop).toHaveText('结束洗车');
  await page.screenshot({ path: testInfo.outputPath('wait-2.png') });

  await stop.click();
  const confirm = page.getByRole('dialog');
  await expect(confirm).toContainText('真的要结束洗车吗？');
  await page.screenshot({ path: testInfo.outputPath('wait-stop.png') });
  await confirm.getByRole('button', { name: '确定' }).click();
  // Only the start of the text is fixed, so whatever follows 洗车结束 may vary.
  await expect(wait.locator('[data-test="tip"]')).toHaveText(/^洗车结束/);
  await expect(wait.locator('[data-test="state-picture"]')).toHaveCount(0);
  await expect(wait.locator('[data-test="stop"]')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('wait-3.png') });

  // The poll ended with state 3.
  const atEnd = polls.n;
  // Three matches the number of states the screen went through: starting, washing and ended.
  expect(atEnd).toBeGreaterThanOrEqual(3);
  // The count must stand still for 2.5 seconds. If it was 6 when the wash ended, it must still be
  // 6 afterwards; a timer left running would raise it.
  await page.waitForTimeout(2500);
  expect(polls.n).toBe(atEnd);
  // Code 0 means success elsewhere in this test. Here any other code is expected, because the user
  // no longer has a wash to be found.
  expect((await callApi(request, 'device.order/searchuserbashorder', { user_id: user.id }, user.token)).code).not.toBe(0);
  expect(errors).toEqual([]);
});

test('signed out, a user signs in, pays a single wash at the sandbox cashier, buys more time and stops the wash', async ({ page, request }, testInfo) => {
  const errors = watchErrors(page);
  const mobile = freshMobile('137');
  const device = await ownDevice(request, 'WD0101');
  await openApp(page, `#/pages/wash/wash?scene=${device}`);
  const screen = currentPage(page);
  await expect(screen.locator('[data-test="tip"]')).toHaveText('设备正常');

  // Signed out: the login first, then back to this screen.
  await screen.locator('[data-test="start"]').click();
  await expect(navTitle(page)).toHaveText('请登录');
  await signInWithCode(page, request, mobile);
  // The login must lead back to the wash screen on its own; the test does not navigate there.
  await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/wash/wash');
  // No record was placed in storage beforehand, so this one can only come from the login just
  // completed.
  expect(await stored(page, 'userInfo')).toMatchObject({ mobile });

  // No card: the wash type popup offers the card and the experience-price single wash.
  await screen.locator('[data-test="start"]').click();
  const once = currentSheets(page).locator('[data-test="choice-once"]');
  await expect(once).toContainText('体验价5.00元/次');
  await expect(currentSheets(page).locator('[data-test="choice-member"]')).toContainText('会员洗车');
  await shot(page, testInfo, 'wash-types');
  await once.click();

  const cashier = page.getByTestId('sandbox-cashier');
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥5.00');
  await expect(cashier.getByRole('button', { name: '支付' })).toBeEnabled();
  await cashier.getByRole('button', { name: '支付' }).click();
  // The cashier has to close before the progress screen is read. Its locator is used again further
  // down for the second payment.
  await expect(cashier).toBeHidden();

  await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/wash/wait');
  const wait = currentPage(page);
  await expect(wait.locator('[data-test="tip"]')).toHaveText('设备启动中');
  await drive(request, device, 'advance');
  await expect(wait.locator('[data-test="stop"]')).toHaveText('结束洗车');

  // The second code on the device: the overtime screen sells more minutes on it.
  const userInfo = (await stored(page, 'userInfo')) as { id: number; token: string };
  // Changing only the hash moves within the running app and adds a history entry, which the later
  // goBack relies on to reach the progress screen.
  await page.evaluate((code) => (window.location.hash = `#/pages/wash/overtime?scene=${code}`), device);
  await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/wash/overtime');
  const overtime = currentPage(page);
  await expect(overtime.locator('[data-test="tip"]')).toHaveText('设备正常');
  await expect(overtime.getByText('请选择延时时长')).toBeVisible();
  const tiles = overtime.locator('[data-test="tile"]');
  await expect(tiles).toHaveCount(3);
  await expect(tiles.nth(1)).toContainText('延时10分钟');
  await expect(tiles.nth(1)).toContainText('￥5.00');
  await page.screenshot({ path: testInfo.outputPath('overtime.png') });
  // Positions count from zero, so nth(1) is the second tile: 10 minutes for 5.00, the same figures
  // expected at the cashier and in the device's order.
  await tiles.nth(1).click();
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥5.00');
  await cashier.getByRole('button', { name: '支付' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  const status = await (await request.get(`/sandbox/api/devices/${device}`)).json();
  expect(status.order).toMatchObject({ extra_minutes: 10 });

  // Back on the progress screen, the wash is stopped.
  await page.goBack();
  // `wait` matched the overtime page while that was shown, so the route is confirmed before the
  // stop button is looked for.
  await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/wash/wait');
  await wait.locator('[data-test="stop"]').click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(wait.locator('[data-test="tip"]')).toHaveText(/^洗车结束/);
  expect((await callApi(request, 'device.order/searchuserbashorder', { user_id: userInfo.id }, userInfo.token)).code).not.toBe(0);
  expect(errors).toEqual([]);
});
