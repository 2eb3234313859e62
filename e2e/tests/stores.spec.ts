/*
 * Runs two browser tests against the app and its sandbox API, one for paying a store order and one
 * for the coupon tabs. In the first, the sandbox plays the clerk: the pay code read from the
 * screen goes into an order request, the app must show that order by itself, and the store's order
 * list confirms the payment. The second only reads the coupon page of a fixed demo number. Both
 * gather browser errors from before the first load and end by expecting none.
 */
import { expect } from '@playwright/test';
import { currentPage, grantedUser, openApp, scanCode, shot, signInByApi, startSignedIn, watchErrors, test } from './support';

test('a clerk’s order for the scanned pay code reaches the user within 3 s and is paid with vu', async ({ page, request }, testInfo) => {
  const errors = watchErrors(page);
  const user = await grantedUser(request, '135', 'bean', '50');
  // The record is written by an init script, which runs on the next navigation, so this has to
  // come before openApp.
  await startSignedIn(page, user);
  await openApp(page, '#/pages/car/storeCode');
  const payCode = await scanCode(page, '[data-test="code"] img');
  expect(payCode).toMatch(/^\d{18}$/);
  await page.screenshot({ path: testInfo.outputPath('store-code.png') });

  const made = await request.post('/sandbox/api/stores/1/orders', { data: { pay_code: payCode, name: '精致洗车', true_money: '20.00' } });
  expect(made.ok(), await made.text()).toBe(true);
  const { order_id } = await made.json();

  const popup = page.locator('[data-test="order"]');
  // The wait starts once the order request has been answered and leaves half a second over the
  // three in the title. Nothing on the page is clicked or reloaded in between.
  await expect(popup).toBeVisible({ timeout: 3500 });
  await expect(popup).toContainText('项目');
  await expect(popup.locator('[data-test="order-name"]')).toHaveText('精致洗车');
  await expect(popup).toContainText('金额');
  await expect(popup.locator('[data-test="order-money"]')).toHaveText('20.00');
  await shot(page, testInfo, 'store-order');

  await popup.locator('[data-test="confirm"]').click();
  const bean = page.locator('[data-method="bean"]');
  await expect(bean).toContainText('支付20.00vu');
  // The sheet quotes the balance before payment: the full 50.00 granted, not 30.00.
  await expect(bean).toContainText('当前账户剩余50.00vu');
  await shot(page, testInfo, 'store-pay-sheet');
  await bean.click();
  await page.locator('.pay-method__confirm').click();
  await expect(page.getByText('支付成功')).toBeVisible();
  await expect(popup).toBeHidden();

  const { orders } = await (await request.get('/sandbox/api/stores/1/orders')).json();
  // The list belongs to the whole store, so the order is picked by the id its creation returned.
  expect(orders.find((o: { order_id: number }) => o.order_id === order_id)).toMatchObject({ state: 'paid', pay_method: 'bean', true_money: '20.00' });
  expect(errors).toEqual([]);
});

test('the store coupon list shows its three tabs with their marks', async ({ page, request }, testInfo) => {
  const errors = watchErrors(page);
  const user = await signInByApi(request, '13800138000');
  await startSignedIn(page, user);
  await openApp(page, '#/pages/mine/coupon');
  const tabs = currentPage(page).locator('.van-tab');
  await expect(tabs).toHaveText(['可使用', '已使用', '已过期']);
  // Tabs and panels are paired by position, so panel(1) belongs to the second label checked above.
  const panel = (i: number) => currentPage(page).locator('.van-tab__panel').nth(i);
  await expect(panel(0).getByText('门店洗车8.5折券')).toBeVisible();
  await expect(panel(0).getByText('仅滨江店、西湖店可使用')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('coupons-usable.png') });

  await tabs.nth(1).click();
  await expect(panel(1).locator('[data-test="mark"]').first()).toHaveText('已使用');
  await page.screenshot({ path: testInfo.outputPath('coupons-used.png') });
  await tabs.nth(2).click();
  await expect(panel(2).locator('[data-test="mark"]').first()).toHaveText('已过期');
  await page.screenshot({ path: testInfo.outputPath('coupons-expired.png') });
  expect(errors).toEqual([]);
});
