/*
 * Takes the shop from goods detail to paid order, once with money through the cart and once with
 * points straight from the detail page, and then looks at the demo user's saved lists. Goods are
 * named in the tests and turned into ids through the sandbox's list, so no id is fixed here. The
 * order page refuses payment until what it needs is chosen, so address and pick-up point come
 * before the final pay tap. Both purchases use accounts made for the test, which lets them expect
 * exact totals, an empty cart and an exact points balance afterwards.
 */
import { expect, type Page } from '@playwright/test';
import { callApi, currentPage, freshMobile, grantedUser, navTitle, openApp, payByWeChat, shot, signInByApi, startSignedIn, watchErrors, test } from './support';

async function goodsId(page: Page, name: string): Promise<number> {
  const res = await page.request.get('/sandbox/api/shop/goods');
  const goods = (await res.json()).goods as Array<{ id: number; name: string }>;
  // The name has to match in full. It is also the assertion's message, so a missing item is named
  // in the failure, and the non-null return after it is sound.
  const found = goods.find((g) => g.name === name);
  expect(found, name).toBeTruthy();
  return found!.id;
}

async function addFromDetail(page: Page, name: string) {
  await openApp(page, `#/pages/life/detail?id=${await goodsId(page, name)}`);
  await expect(navTitle(page)).toHaveText('商品详情');
  await currentPage(page).getByRole('button', { name: '加入购物车' }).click();
  // Waiting for the message makes sure the item was added before the caller opens another page,
  // which could otherwise cut the request short.
  await expect(page.getByText('添加成功')).toBeVisible();
}

test('two goods from the cart: one by express to an address made in the chooser, one by pick-up, paid with WeChat Pay at the sandbox cashier', async ({ page }, testInfo) => {
  const errors = watchErrors(page);
  const user = await signInByApi(page.request, freshMobile('135'));
  await startSignedIn(page, user);
  await addFromDetail(page, '后备箱折叠收纳箱');
  await addFromDetail(page, '全包围脚垫 门店安装');

  await currentPage(page).locator('[data-test="cart"]').click();
  await expect(navTitle(page)).toHaveText('购物车');
  const lines = currentPage(page).locator('[data-test="cart-line"]');
  // Two lines because the account is new: its cart holds just what was added above.
  await expect(lines).toHaveCount(2);
  await currentPage(page).locator('[data-test="all"]').click();
  // Goods only, 468.00. The order page adds 10.00 for delivery, and 478.00 must then appear three
  // times: as the order's total, on the payment sheet and at the cashier.
  await expect(currentPage(page).locator('[data-test="total"]')).toHaveText('¥468.00');
  await shot(page, testInfo, 'cart');
  await currentPage(page).locator('[data-test="settle"]').click();

  await expect(navTitle(page)).toHaveText('确认订单');
  // With no address yet, the order page asks for one but already counts the postage.
  await expect(currentPage(page).locator('[data-test="address"]')).toContainText('请选择收货地址');
  await expect(currentPage(page).locator('[data-test="summary"]')).toContainText('配送费总计￥10.00');
  await expect(currentPage(page).locator('[data-test="total"]')).toHaveText('¥478.00');

  // a new address, made in the chooser through the address form
  await currentPage(page).locator('[data-test="address"]').click();
  await expect(navTitle(page)).toHaveText('选择收货地址');
  await expect(currentPage(page).getByText('暂无收货地址')).toBeVisible();
  await currentPage(page).locator('[data-test="add"]').click();
  await expect(navTitle(page)).toHaveText('新增地址');
  await currentPage(page).locator('[data-test="name"]').fill('测试买家');
  await currentPage(page).locator('[data-test="phone"]').fill('13511112222');
  await currentPage(page).locator('[data-test="area"]').click();
  const area = page.locator('.van-area');
  await expect(area).toBeVisible();
  // Confirmed without moving a column, so the area is the one the chooser starts on, which is why
  // the next check expects Beijing.
  await area.getByRole('button', { name: '确认' }).click();
  await expect(currentPage(page).locator('[data-test="area"] input')).toHaveValue(/^北京市-北京市-/);
  await currentPage(page).locator('[data-test="street"]').fill('长安街 1 号');
  await shot(page, testInfo, 'address-form');
  await currentPage(page).locator('[data-test="save"]').click();
  await expect(navTitle(page)).toHaveText('选择收货地址');
  const entry = currentPage(page).locator('[data-test="address"]');
  await expect(entry).toContainText('测试买家');
  await shot(page, testInfo, 'address-chooser');
  // Tapping the entry is what chooses it: the test is then back on the order page with the address
  // filled in. Saving the form alone only returned to the chooser.
  await entry.click();

  await expect(navTitle(page)).toHaveText('确认订单');
  await expect(currentPage(page).locator('[data-test="address"]')).toContainText('北京市北京市');
  // The second item is fitted at a store, so besides the address for the first one the order needs
  // a pick-up point.
  await currentPage(page).locator('[data-test="pick"]').click();
  await expect(navTitle(page)).toHaveText('选择自提点');
  await shot(page, testInfo, 'pick-point');
  await currentPage(page).locator('[data-test="point"]').first().click();
  await expect(currentPage(page).locator('[data-test="pick"]')).toContainText('自提点：');
  await shot(page, testInfo, 'account');

  await currentPage(page).locator('[data-test="pay"]').click();
  const sheet = page.locator('.pay-method');
  // the sheet offers what the cashier charges: the goods and the postage
  await expect(sheet.locator('[data-method="wxpay"]')).toContainText('478.00');
  const cashier = await payByWeChat(page);
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥478.00');
  await cashier.getByRole('button', { name: '支付' }).click();
  await expect(navTitle(page)).toHaveText('支付成功');
  await expect(currentPage(page).locator('.success__text')).toHaveText('支付成功');
  await shot(page, testInfo, 'success');
  // Asked of the server, as the success page says nothing about the cart: the lines that were paid
  // for must be gone.
  expect((await callApi(page.request, 'cart/getCartData', { user_id: user.id }, user.token)).data).toEqual([]);
  expect(errors).toEqual([]);
});

test('a points goods item is bought with points straight from its detail', async ({ page }, testInfo) => {
  const errors = watchErrors(page);
  // 1000 points to start with; the item costs 200, so 800 must be left at the end.
  const user = await grantedUser(page.request, '134', 'score', '1000');
  await startSignedIn(page, user);
  await openApp(page, `#/pages/life/detail?id=${await goodsId(page, '抽纸 6 包装')}`);
  await currentPage(page).getByRole('button', { name: '立即兑换' }).click();

  await expect(navTitle(page)).toHaveText('确认订单');
  await expect(currentPage(page).locator('[data-test="total"]')).toHaveText('200积分');
  // Paying too early is deliberate: without a pick-up point the page must name the item that lacks
  // one and stay where it is, so that the point can still be chosen and payment tried again.
  await currentPage(page).locator('[data-test="pay"]').click();
  await expect(page.getByText('商品抽纸 6 包装还未选择自提点')).toBeVisible();
  await currentPage(page).locator('[data-test="pick"]').click();
  await currentPage(page).locator('[data-test="point"]').first().click();
  await currentPage(page).locator('[data-test="pay"]').click();
  await expect(navTitle(page)).toHaveText('支付成功');
  expect((await callApi(page.request, 'user.account/canUse', { user_id: user.id }, user.token)).data.score).toBe(800);

  // the favourites and the address list of a user with none yet
  await openApp(page, '#/pages/mine/collection');
  // The account is new and the purchase by pick-up needed no address, so both lists must still
  // show their empty texts.
  await expect(currentPage(page).getByText('暂无商品')).toBeVisible();
  await openApp(page, '#/pages/mine/addressList');
  await expect(currentPage(page).getByText('暂无地址')).toBeVisible();
  await shot(page, testInfo, 'address-list-empty');
  expect(errors).toEqual([]);
});

test('the demo user\'s cart, favourites and addresses', async ({ page }, testInfo) => {
  const user = await signInByApi(page.request, '13800138000');
  await startSignedIn(page, user);
  await openApp(page, '#/pages/mine/collection');
  await expect(currentPage(page).locator('[data-test="favourite"]').first()).toBeVisible();
  await shot(page, testInfo, 'collection');
  await openApp(page, '#/pages/mine/addressList');
  // The locator must match a single element for this assertion, so it also checks that just one
  // address carries the default mark.
  await expect(currentPage(page).locator('[data-test="default"]')).toHaveText('默认地址');
  await shot(page, testInfo, 'address-list');
  await currentPage(page).locator('[data-test="edit"]').first().click();
  await expect(navTitle(page)).toHaveText('修改地址');
  await shot(page, testInfo, 'address-edit');
});
