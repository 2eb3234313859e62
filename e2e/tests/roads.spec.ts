/*
 * Walks through longer journeys around cars and washing: being sent to sign-in and back, leaving a
 * purchase half done and returning to it, buying a card and washing on it, and tapping start for a
 * device that doesn't exist. Within a test the steps build on one another, since later checks need
 * the page, points, card or car that earlier steps left behind. Page changes are partly made by
 * setting the hash, which moves inside the running app without loading it anew. The sandbox is
 * asked directly for what the user can't do on screen, such as finishing a wash.
 */
import { expect, type Page } from '@playwright/test';
import { currentPage, currentSheets, freshMobile, grantedUser, navTitle, openApp, shot, signInByApi, signInWithCode, startSignedIn, watchErrors, test } from './support';

/** Types on the plate keyboard that is open. */
async function typePlate(page: Page, plate: string) {
  const keyboard = page.locator('.plate-kb');
  for (const key of plate) {
    // A key that isn't in the keyboard now is looked for behind the toggle. It is pressed once at
    // most per character, so two sets of keys are what this can reach. count() doesn't wait, so
    // the keyboard has to be open already.
    if (!(await keyboard.locator(`[data-key="${key}"]`).count())) await keyboard.locator('[data-key="toggle"]').click();
    await keyboard.locator(`[data-key="${key}"]`).click();
  }
}

test('signed out, the car list goes through sign-in and comes back to itself; the progress screen without an order says so', async ({ page, request }, testInfo) => {
  const errors = watchErrors(page);
  // These pages are opened while nobody is signed in, and each must end on the sign-in page,
  // whatever its address carries.
  for (const hash of ['#/pages/car/detailCar?car_id=1', '#/pages/car/vipCard', '#/pages/wash/wait']) {
    await openApp(page, hash);
    await expect(navTitle(page)).toHaveText('请登录');
  }
  await openApp(page, '#/pages/car/mineCar');
  await expect(navTitle(page)).toHaveText('请登录');
  await page.screenshot({ path: testInfo.outputPath('signed-out-mineCar.png') });

  await signInWithCode(page, request, freshMobile('135'));
  // Sign-in was reached from mineCar, so that page and not the home tab must be on top afterwards.
  await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/car/mineCar');
  await expect(navTitle(page)).toHaveText('我的爱车');
  await expect(currentPage(page)).toContainText('暂无车辆');
  await page.screenshot({ path: testInfo.outputPath('signed-in-mineCar.png') });

  // The same address led to sign-in earlier in this test; now the user is signed in, the page
  // opens and has to cope with having no order.
  await page.evaluate(() => (window.location.hash = '#/pages/wash/wait'));
  await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/wash/wait');
  await expect(currentPage(page).locator('[data-test="tip"]')).toHaveText('订单不存在');
  await page.screenshot({ path: testInfo.outputPath('wait-no-order.png') });
  expect(errors).toEqual([]);
});

test('the code dialog left open at the cashier stays with its page: the car form opened by an address takes taps', async ({ page, request }, testInfo) => {
  const errors = watchErrors(page);
  await startSignedIn(page, await signInByApi(request, freshMobile('134')));
  await openApp(page, '#/pages/wash/wash?scene=WD0001');
  const wash = currentPage(page);
  await wash.locator('[data-test="start"]').click();
  await currentSheets(page).locator('[data-test="choice-member"]').click();
  await page.locator('.pro-card__row', { hasText: '白银卡' }).first().click();
  await page.locator('[data-method="wxpay"]').click();
  await page.getByRole('button', { name: '确认支付' }).click();
  const dialog = page.locator('.code-dialog');
  await dialog.getByText('直接购买', { exact: true }).click();
  const cashier = page.getByTestId('sandbox-cashier');
  await cashier.getByRole('button', { name: '取消' }).click();
  await expect(cashier).toBeHidden();
  // Cancelling closes the cashier alone. The dialog it was started from stays open, which is the
  // state the rest of this test needs.
  await expect(dialog).toBeVisible();

  await page.evaluate(() => (window.location.hash = '#/pages/car/addCar'));
  await expect(navTitle(page)).toHaveText('新增爱车');
  // Hidden, not closed: after going back the same dialog must be visible again without being
  // opened anew.
  await expect(dialog).toBeHidden();
  // This click is the real proof. Playwright refuses to click an element that another one covers,
  // so a leftover shade over the form would make it time out.
  await currentPage(page).locator('[data-test="plate"]').click();
  await expect(page.locator('.plate-kb')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('addCar-over-code-dialog.png') });

  await page.goBack();
  await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/wash/wash');
  await expect(dialog).toBeVisible();
  expect(errors).toEqual([]);
});

test('a new member buys a card on the wash screen, adds a car in the binding dialog that opens by itself and washes on the card without being asked again', async ({ page, request }, testInfo) => {
  const errors = watchErrors(page);
  // The points are granted before the page opens, because the card below is paid for with them.
  const user = await grantedUser(request, '133', 'score', '1000');
  await startSignedIn(page, user);
  await openApp(page, '#/pages/wash/wash?scene=WD0002');
  const wash = currentPage(page);
  // The plate the device sees is 浙A12345. The same plate is typed further down, so the car bound
  // to the card is the one standing at the device.
  await expect(wash.locator('[data-test="ocr"]')).toContainText('浙A12345');

  // The experience month card, bought with points from the member choice of the popup.
  await wash.locator('[data-test="start"]').click();
  await currentSheets(page).locator('[data-test="choice-member"]').click();
  await page.locator('.pro-card__row', { hasText: '青铜月卡体验卡' }).click();
  await page.locator('[data-method="score"]').click();
  await page.getByRole('button', { name: '确认支付' }).click();
  await page.getByRole('button', { name: '直接购买' }).click();

  // The new card needs a car: its binding dialog opens by itself (no question first), a slot to fill.
  const question = page.getByRole('dialog').filter({ hasText: '您还未绑定车辆，是否立即绑定' });
  const dialog = currentSheets(page).locator('[data-dialog="bind"]');
  await expect(dialog).toBeVisible();
  // Checked after the dialog is visible: a count of zero holds at once on a page where nothing has
  // opened yet, and would prove nothing there.
  await expect(question).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('binding-opened.png') });
  await dialog.locator('[data-slot]').filter({ hasText: '新增' }).first().click();
  const plateDialog = currentSheets(page).locator('[data-dialog="plate"]');
  await expect(plateDialog).toBeVisible();

  // A plate that is no plate is refused by the server, and the dialog stays.
  await typePlate(page, '浙A1');
  await page.locator('.plate-kb [data-key="close"]').click();
  // The keyboard was closed on the line before, leaving the unfinished 浙A1 in the field to be sent
  // as it is.
  await plateDialog.locator('[data-action="save"]').click();
  await expect(page.getByText('请输入正确的车牌号')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('bad-plate.png') });

  // The plate the device sees: saved, then bound to the card.
  await plateDialog.locator('[data-plate-field]').click();
  // The refused text is still in the field, so the rest is typed after it: 浙A1 and 2345 make
  // 浙A12345.
  await typePlate(page, '2345');
  await expect(plateDialog.locator('[data-plate-field]')).toHaveText('浙A12345');
  await plateDialog.locator('[data-action="save"]').click();
  await expect(plateDialog).toBeHidden();
  // Saving the plate fills the slot but doesn't finish the binding; that takes the confirm below.
  await expect(dialog.locator('[data-slot]').filter({ hasText: '浙A12345' })).toHaveCount(1);
  await dialog.locator('[data-action="confirm"]').click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect(dialog).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('bound.png') });

  // Back on the wash screen: a member with a bound car, not asked again, washes on the card.
  await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/wash/wash');
  await expect(wash.locator('[data-test="counts"]')).toContainText('1次');
  // Absence is true at once, so a question that opens late would slip past the next check. The
  // pause gives it 800 ms to show up.
  await page.waitForTimeout(800);
  await expect(question).toHaveCount(0);
  await expect(currentSheets(page).locator('[data-dialog="bind"]')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('member.png') });
  await wash.locator('[data-test="start"]').click();
  // With a wash left on the card, start goes straight to the progress screen, with no choice of
  // wash and no payment between.
  await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/wash/wait');
  await expect(currentPage(page).locator('[data-test="tip"]')).toHaveText('设备启动中');

  // The day's one free wash is used: the next start says so above the single-wash offer.
  expect((await request.post('/sandbox/api/devices/WD0002', { data: { action: 'finish' } })).ok()).toBe(true);
  await expect(currentPage(page).locator('[data-test="tip"]')).toHaveText(/^洗车结束/);
  await page.evaluate(() => (window.location.hash = '#/pages/wash/wash?scene=WD0002'));
  const again = currentPage(page);
  // The count was 1次 before the wash and is 0次 now, so this start can't run on the card and opens
  // the choice instead.
  await expect(again.locator('[data-test="counts"]')).toContainText('0次');
  await again.locator('[data-test="start"]').click();
  await expect(currentSheets(page).locator('[data-test="used-up"]')).toHaveText('今日免费洗车次数已用完');
  // Someone who already holds a card isn't offered membership again. The used-up line is awaited
  // first, so the sheet is open when this is counted.
  await expect(currentSheets(page).locator('[data-test="choice-member"]')).toHaveCount(0);
  await shot(page, testInfo, 'used-up');
  expect(errors).toEqual([]);
});

test('a device that does not exist greys 开始洗车 with the reason', async ({ page, request }, testInfo) => {
  await startSignedIn(page, await signInByApi(request, freshMobile('132')));
  await openApp(page, '#/pages/wash/wash?scene=NOPE');
  const wash = currentPage(page);
  await expect(wash.locator('[data-test="reason"]')).toHaveText('设备不存在');
  await expect(wash.locator('[data-test="start"]')).toHaveAttribute('aria-disabled', 'true');
  // A tap still tells why (the button is marked disabled for assistive technology, hence the force).
  await wash.locator('[data-test="start"]').click({ force: true });
  await expect(page.getByText('设备不存在').last()).toBeVisible();
  // The forced tap must not open the choice of wash. toBeHidden is met as well when the sheet
  // doesn't exist at all.
  await expect(currentSheets(page).locator('[data-test="type-pop"]')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('no-device.png') });
});
