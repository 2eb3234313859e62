/*
 * Follows a set meal from search to payment, to the coupon it becomes and to its redemption, then
 * looks at an expired coupon and at a merchant without a phone. The code read from the coupon's
 * picture links the two sides: the page shows it to the user, and the test sends it to the sandbox
 * as the merchant would. The coupon's tabs stand in a fixed order, usable, used and expired, and
 * are addressed by position. The buyer's account is made for the test, so its one purchase is the
 * only coupon it holds.
 */
import { expect } from '@playwright/test';
import { currentPage, freshMobile, navTitle, openApp, payByWeChat, scanCode, shot, signInByApi, startSignedIn, watchErrors, test } from './support';

test('a set meal found by search, paid with WeChat Pay, held as a goods coupon with its code, redeemed at the merchant', async ({ page, request }, testInfo) => {
  const errors = watchErrors(page);
  const user = await signInByApi(request, freshMobile('133'));
  await startSignedIn(page, user);

  // the life tab's tile opens the coupon shop
  await openApp(page, '#/pages/tabBar/life');
  await currentPage(page).getByText('餐饮美食').first().click();
  await expect(navTitle(page)).toHaveText('餐饮美食');
  const shop = currentPage(page);
  await expect(shop.locator('[data-test="merchant"]').first()).toBeVisible();
  await shot(page, testInfo, 'merchant-list');
  await shop.locator('[data-test="key"]').fill('寿司');
  await shop.locator('[data-test="search"]').click();
  // The list had merchants before the search, so a count of one shows that the keyword filtered
  // it. It also makes the tap below unambiguous.
  await expect(shop.locator('[data-test="merchant"]')).toHaveCount(1);
  await expect(shop.locator('[data-test="merchant"]')).toContainText('樱之寿司');
  await shop.locator('[data-test="merchant"]').click();

  await expect(navTitle(page)).toHaveText('商家详情');
  await expect(currentPage(page).locator('[data-test="meals"]')).toContainText('双人寿司套餐');
  await shot(page, testInfo, 'merchant');
  // The tap goes to the body of the offer, which opens its detail page.
  await currentPage(page).locator('[data-test="meals"] [data-test="offer"]').first().locator('.offer__body').click();

  await expect(navTitle(page)).toHaveText('商品详情');
  await expect(currentPage(page).locator('[data-test="item"]').first()).toContainText('三文鱼握寿司（4贯）');
  await shot(page, testInfo, 'offer');
  await currentPage(page).locator('[data-test="buy"]').click();
  const sheet = page.locator('.pay-method');
  await expect(sheet.locator('[data-method="wxpay"]')).toContainText('139.00');
  // A meal cannot be paid with points. The WeChat Pay row is checked first, since a count of zero
  // would also hold on a sheet that has not been filled yet.
  await expect(sheet.locator('[data-method="score"]')).toHaveCount(0);
  await shot(page, testInfo, 'pay-sheet');
  const cashier = await payByWeChat(page);
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥139.00');
  await cashier.getByRole('button', { name: '支付' }).click();
  await expect(navTitle(page)).toHaveText('支付成功');
  await shot(page, testInfo, 'success');

  // 我的卡券 from the mine tab
  await openApp(page, '#/pages/tabBar/mine');
  await currentPage(page).getByText('卡券', { exact: true }).click();
  await expect(navTitle(page)).toHaveText('我的卡券');
  // Counted inside the first panel only, because the coupon moves to another tab once it is used.
  const usable = currentPage(page).locator('.van-tab__panel').nth(0).locator('[data-test="goods-coupon"]');
  await expect(usable).toHaveCount(1);
  await expect(usable).toContainText('双人寿司套餐');
  await expect(usable).toContainText('立即使用');
  await shot(page, testInfo, 'coupons-usable');
  await usable.click();
  await expect(navTitle(page)).toHaveText('卡券详情');
  await expect(currentPage(page).locator('[data-test="state"]')).toHaveText('未使用');
  // The code is taken from the picture, not from text on the page, so the picture itself has to be
  // readable. It must hold exactly 12 digits and is what the merchant sends below.
  const code = await scanCode(page, '[data-test="code-picture"]');
  expect(code).toMatch(/^\d{12}$/);
  await shot(page, testInfo, 'coupon');

  // the merchant scans it, once
  const redeemed = await request.post('/sandbox/api/merchants/redeem', { data: { code } });
  expect(await redeemed.json()).toMatchObject({ ok: true, name: '双人寿司套餐' });
  // The same code a second time: the first use has to be remembered, so this one is refused with
  // status 400 and the reason.
  const again = await request.post('/sandbox/api/merchants/redeem', { data: { code } });
  expect(again.status()).toBe(400);
  expect(await again.json()).toEqual({ ok: false, error: '卡券已使用' });

  await openApp(page, '#/pages/mine/goodsCoupon');
  const tabs = currentPage(page).locator('.van-tab');
  // The only coupon has been used, so the first tab must be empty and the coupon must turn up in
  // the second.
  await expect(currentPage(page).getByText('暂无卡券')).toBeVisible();
  await tabs.nth(1).click();
  const used = currentPage(page).locator('.van-tab__panel').nth(1).locator('[data-test="goods-coupon"]');
  await expect(used).toContainText('双人寿司套餐');
  await expect(used.locator('[data-test="mark"]')).toHaveText('已使用');
  await shot(page, testInfo, 'coupons-used');
  await used.click();
  // A used coupon shows a notice where the code would be.
  await expect(currentPage(page).locator('[data-test="code"]')).toHaveText('卡券已使用');
  await shot(page, testInfo, 'coupon-used');
  expect(errors).toEqual([]);
});

test('the demo user\'s expired coupon and a merchant without a phone', async ({ page, request }, testInfo) => {
  const errors = watchErrors(page);
  const user = await signInByApi(request, '13800138000');
  await startSignedIn(page, user);
  await openApp(page, '#/pages/mine/goodsCoupon');
  // Position 2 is the expired tab. The demo user is expected to hold at least one such coupon.
  await currentPage(page).locator('.van-tab').nth(2).click();
  const expired = currentPage(page).locator('.van-tab__panel').nth(2).locator('[data-test="goods-coupon"]');
  await expect(expired.first()).toContainText('已过期');
  await shot(page, testInfo, 'coupons-expired');
  await expired.first().click();
  await expect(currentPage(page).locator('[data-test="state"]')).toHaveText('已过期');
  await expect(currentPage(page).locator('[data-test="code"]')).toHaveText('卡券已过期');
  await shot(page, testInfo, 'coupon-expired');

  const { merchants } = await (await request.get('/sandbox/api/merchants')).json();
  // The merchant is found by name, so the test does not depend on its id.
  const noodles = merchants.find((m: { shop_name: string }) => m.shop_name === '老杭州片儿川面馆');
  await openApp(page, `#/pages/couponShop/shopDetail?id=${noodles.id}`);
  // The address has to be visible first: that no phone is shown would also be true of a page that
  // has not loaded.
  await expect(currentPage(page).locator('[data-test="address"]')).toBeVisible();
  await expect(currentPage(page).locator('[data-test="phone"]')).toHaveCount(0);
  await shot(page, testInfo, 'merchant-no-phone');
  expect(errors).toEqual([]);
});
