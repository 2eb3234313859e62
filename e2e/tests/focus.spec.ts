/*
 * Checks keyboard handling of three dialogs: the plate keyboard, a delete confirmation and a
 * payment sheet. Each test prepares a signed-in user, opens the dialog with Enter on its opener,
 * and then checks that focus moves in, stays in under Tab, and returns to the opener on Escape.
 * The shared helpers read the browser's real active element, so focus that slips to the page
 * behind is noticed.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { callApi, currentPage, freshMobile, openApp, signInByApi, startSignedIn, watchErrors, test } from './support';

/**
 * contains is also true for the element itself, so focus on the dialog's container counts as
 * inside.
 */
const inside = (dialog: Locator) => dialog.evaluate((el) => el.contains(document.activeElement));

/** The dialog is open, modal, and has the focus. */
async function holdsFocus(dialog: Locator) {
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  // Polled because focus may arrive a moment after the dialog becomes visible.
  await expect.poll(() => inside(dialog)).toBe(true);
}

/** Tab goes round the dialog's controls more than once, and Shift+Tab back, without leaving it. */
async function tabStaysIn(page: Page, dialog: Locator) {
  // The count also takes in matches that Tab skips, such as disabled buttons, so it is an upper
  // bound on the stops. With 3 matches the loop presses Tab 4 times, enough to pass the last
  // control and come round again.
  const stops = await dialog.locator('button, input, a[href], [tabindex]').count();
  for (let i = 0; i <= stops; i++) {
    await page.keyboard.press('Tab');
    expect(await inside(dialog), `after ${i + 1} Tab`).toBe(true);
  }
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Shift+Tab');
    expect(await inside(dialog), `after ${i + 1} Shift+Tab`).toBe(true);
  }
}

/** Opens a dialog from `opener` with the keyboard. */
async function openWithKeyboard(page: Page, opener: Locator) {
  // Focusing the opener first gives Enter its target and gives the dialog an element to hand focus
  // back to.
  await opener.focus();
  await page.keyboard.press('Enter');
}

test('the plate keyboard of the new-car form opens from the keyboard, types, keeps Tab among its keys and closes on Escape back to the field', async ({ page, request }) => {
  const errors = watchErrors(page);
  await startSignedIn(page, await signInByApi(request, freshMobile('137')));
  await openApp(page, '#/pages/car/addCar');
  const field = currentPage(page).locator('[data-test="plate"]');
  await openWithKeyboard(page, field);

  const keyboard = page.getByRole('dialog', { name: '车牌键盘' });
  await holdsFocus(keyboard);
  await keyboard.getByRole('button', { name: '京', exact: true }).press('Enter');
  await expect(field).toContainText('京');
  await tabStaysIn(page, keyboard);

  await page.keyboard.press('Escape');
  await expect(keyboard).toBeHidden();
  await expect(field).toBeFocused();
  expect(errors).toEqual([]);
});

test('the confirm dialog of deleting an address takes the focus, keeps Tab inside, and Escape cancels back to the delete button', async ({ page, request }) => {
  const errors = watchErrors(page);
  const user = await signInByApi(request, freshMobile('136'));
  const address = { name: '王五', phone: '13912345678', province: '浙江省', province_code: '330000', city: '杭州市', city_code: '330100', street: '西湖区', street_code: '330106', address: '文三路 90 号' };
  // Saved before the page opens, so the new user's list has a single 删除 button; the locator would
  // be ambiguous with two.
  expect((await callApi(request, 'user.address/addAddress', { user_id: user.id, ...address }, user.token)).code).toBe(0);
  await startSignedIn(page, user);
  await openApp(page, '#/pages/mine/addressList');
  const remove = currentPage(page).getByRole('button', { name: '删除' });
  await openWithKeyboard(page, remove);

  const dialog = page.getByRole('dialog', { name: '提示' });
  await holdsFocus(dialog);
  await expect(dialog).toContainText('真的要删除这条地址吗？');
  await tabStaysIn(page, dialog);

  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(remove).toBeFocused();
  // The address still being listed shows that Escape cancelled the deletion and did not confirm
  // it.
  await expect(currentPage(page).locator('[data-test="address"]')).toContainText('文三路 90 号');
  expect(errors).toEqual([]);
});

test('the payment sheet of a coupon-shop offer takes the focus, keeps Tab inside, and Escape closes it back to the buy button', async ({ page, request }) => {
  const errors = watchErrors(page);
  const user = await signInByApi(request, freshMobile('138'));
  const shops = await callApi(request, 'food.food/getShopGoodsList', { user_id: user.id, page: 1 }, user.token);
  // Takes the first offer of the first shop, so the data must hold at least one shop with goods.
  const offer = (shops.data.data as Array<{ shop_goods: Array<{ id: number }> }>)[0].shop_goods[0].id;
  await startSignedIn(page, user);
  await openApp(page, `#/pages/couponShop/goodsDetail?id=${offer}`);
  const buy = currentPage(page).getByRole('button', { name: '立即抢购' });
  await openWithKeyboard(page, buy);

  const sheet = page.getByRole('dialog', { name: '请选择支付方式' });
  await holdsFocus(sheet);
  await tabStaysIn(page, sheet);

  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(buy).toBeFocused();
  expect(errors).toEqual([]);
});
