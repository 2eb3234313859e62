/*
 * Follows two express orders from purchase to their end, one received and one refunded, and then
 * looks at the after-sale sample screens. The user acts through the page, while the staff's side
 * (shipping, tracking, approving) goes through sandbox API calls between page steps. The mobile
 * number ties the two together: staffLines finds the user's lines by it, and their ids address the
 * staff actions. The steps build on each other, so their order matters.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { callApi, currentPage, freshMobile, grant, navTitle, openApp, payByWeChat, shot, signInByApi, startSignedIn, watchErrors, type SignedIn, test } from './support';

/**
 * Looked up by name to get the id, and searched for again in the lists; the 79.00 amounts below
 * are this article's price.
 */
const GOODS = '后备箱折叠收纳箱';
/**
 * Sent as it stands to the address API; its name and address are later looked for on the order
 * screens.
 */
const ADDRESS = {
  name: '李四',
  phone: '13912345678',
  province: '浙江省',
  province_code: '330000',
  city: '杭州市',
  city_code: '330100',
  street: '西湖区',
  street_code: '330106',
  address: '文三路 90 号',
  is_default: true,
};

/**
 * The name must exist in the sandbox shop: with no match, reading id from undefined throws.
 */
async function goodsId(request: APIRequestContext, name: string): Promise<number> {
  const res = await request.get('/sandbox/api/shop/goods');
  return ((await res.json()) as { goods: Array<{ id: number; name: string }> }).goods.find((g) => g.name === name)!.id;
}

/** The user's order lines as the shop staff see them, newest first. */
async function staffLines(request: APIRequestContext, mobile: string) {
  const res = await request.get(`/sandbox/api/shop/orders?mobile=${mobile}`);
  // The response body is passed as the message, so a refused call shows the server's answer.
  expect(res.ok(), await res.text()).toBe(true);
  return ((await res.json()) as { orders: Array<{ id: number; goods_name: string; status: number; cancel_status: number }> }).orders;
}

/**
 * Asserts success before returning, so a later step does not run on an order whose staff action
 * failed.
 */
async function staff(request: APIRequestContext, path: string, data: Record<string, unknown>) {
  const res = await request.post(`/sandbox/api/shop/${path}`, { data });
  expect(res.ok(), await res.text()).toBe(true);
}

/**
 * Needs a saved address and a signed-in page. It ends with the payment choice open and leaves the
 * method to the caller, since one order goes through WeChat and the other is paid with bean.
 */
async function buyByExpress(page: Page, request: APIRequestContext) {
  await openApp(page, `#/pages/life/detail?id=${await goodsId(request, GOODS)}`);
  await currentPage(page).getByText('立即购买').click();
  const sku = page.locator('[data-test="sku-ok"]');
  // isVisible answers at once without waiting, so the options sheet is confirmed only when it is
  // showing at that moment.
  if (await sku.isVisible().catch(() => false)) await sku.click();
  await expect(navTitle(page)).toHaveText('确认订单');
  await currentPage(page).locator('[data-test="address"]').click();
  await expect(navTitle(page)).toHaveText('选择收货地址');
  await currentPage(page).getByText(ADDRESS.address).click();
  // The same title is checked before and after choosing the address; waiting for it again makes
  // sure the pay button is pressed on the order form and not on the address list.
  await expect(navTitle(page)).toHaveText('确认订单');
  await currentPage(page).locator('[data-test="pay"]').click();
}

test('an unpaid order is paid from the list, shipped with tracking and received; another is cancelled and refunded', async ({ page, request }, testInfo) => {
  // The long run of page and staff steps gets two minutes in place of the configured limit.
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  const mobile = freshMobile('135');
  const user: SignedIn = await signInByApi(request, mobile);
  expect((await callApi(request, 'user.address/addAddress', { user_id: user.id, ...ADDRESS }, user.token)).code).toBe(0);
  await startSignedIn(page, user);

  // Bought by express, the payment cancelled at the cashier: the order waits under 待付款.
  await buyByExpress(page, request);
  let cashier = await payByWeChat(page);
  await cashier.getByRole('button', { name: '取消' }).click();
  await expect(navTitle(page)).toHaveText('我的订单');
  // Locators are resolved anew at each use, so list and unpaid still work after the visit to the
  // detail page and back.
  const list = currentPage(page);
  await expect(list.locator('.van-tab--active')).toHaveText('待付款');
  const unpaid = list.locator('[data-test="parent-order"]');
  await expect(unpaid).toHaveCount(1);
  await expect(unpaid).toContainText(GOODS);
  await expect(unpaid).toContainText('待支付：79.00元');
  await shot(page, testInfo, 'orderList-unpaid');

  await unpaid.click();
  await expect(navTitle(page)).toHaveText('订单详情');
  await expect(currentPage(page).locator('[data-test="head-title"]')).toHaveText('订单待付款');
  await expect(currentPage(page).locator('[data-test="receiver"]')).toContainText(ADDRESS.name);
  await shot(page, testInfo, 'orderAllDetail');
  await page.goBack();
  await expect(navTitle(page)).toHaveText('我的订单');

  await unpaid.locator('[data-test="to-pay"]').click();
  await expect(page.locator('.pay-method [data-method]')).toHaveCount(2);
  await shot(page, testInfo, 'orderList-paySheet');
  // The first cashier was cancelled, so a second one is opened for the same order and must ask for
  // the same 79.00.
  cashier = await payByWeChat(page);
  await expect(cashier.getByTestId('cashier-amount')).toHaveText('¥79.00');
  await cashier.getByRole('button', { name: '支付' }).click();
  await expect(navTitle(page)).toHaveText('支付成功');

  // The staff send it with two tracking events; the user follows it and confirms receipt.
  const [line] = await staffLines(request, mobile);
  // Status 1 is what the staff see once the order is paid and before it is shipped; the line's id
  // addresses the calls that follow.
  expect(line).toMatchObject({ goods_name: GOODS, status: 1 });
  // Shipping comes first, then the two events in time order; the detail page is later expected to
  // show the last one on top.
  await staff(request, `orders/${line.id}`, { action: 'ship', carrier: '顺丰速运', number: 'SF2026122401' });
  await staff(request, `orders/${line.id}`, { action: 'track', area: '杭州市', text: '顺丰速运已收取快件' });
  await staff(request, `orders/${line.id}`, { action: 'track', area: '杭州市', text: '快件正在派送途中' });

  await openApp(page, '#/pages/order/orderList?state=3');
  // The tab number matches the state in the address: state=3 opens the tab marked data-tab="3".
  const toReceive = currentPage(page).locator('[data-tab="3"] [data-test="child-order"]');
  await expect(toReceive).toHaveCount(1);
  await expect(toReceive).toContainText(ADDRESS.address);
  await shot(page, testInfo, 'orderList-toReceive');
  await toReceive.click();
  await expect(navTitle(page)).toHaveText('订单详情');
  const detail = currentPage(page);
  await expect(detail.locator('[data-test="head-title"]')).toHaveText('商品待收货');
  const events = detail.locator('[data-test="tracking"] .van-step');
  await expect(events).toHaveCount(2);
  // The area is shown in 【】 before the text, and the later of the two events stands first.
  await expect(events.first()).toContainText('【杭州市】快件正在派送途中');
  await expect(detail.locator('[data-test="tracking"]')).toContainText('SF2026122401');
  await shot(page, testInfo, 'orderDetail-tracking');
  await detail.locator('[data-test="receive"]').click();
  await expect(navTitle(page)).toHaveText('我的订单');
  await expect(currentPage(page).locator('.van-tab--active')).toHaveText('已完成');
  await expect(currentPage(page).locator('[data-tab="5"] [data-test="child-order"]')).toContainText(GOODS);
  // Confirming receipt on the page must reach the staff's side as well, where the line goes from 1
  // when paid to 3 here.
  expect((await staffLines(request, mobile))[0].status).toBe(3);

  // A second order, paid with vu, is cancelled with a reason, approved by the staff and shown refunded.
  await grant(request, mobile, 'bean', '100');
  await buyByExpress(page, request);
  // The balance of 100 granted above covers the price of 79.00, so this order is paid without the
  // WeChat cashier.
  await page.locator('.pay-method [data-method="bean"]').click();
  await page.locator('.pay-method__confirm').click();
  await expect(navTitle(page)).toHaveText('支付成功');

  await openApp(page, '#/pages/order/orderList?state=2');
  const toSend = currentPage(page).locator('[data-tab="2"] [data-test="child-order"]');
  await expect(toSend).toHaveCount(1);
  await toSend.locator('[data-test="cancel"]').click();
  await expect(navTitle(page)).toHaveText('取消订单');
  const cancel = currentPage(page);
  await cancel.locator('[data-test="reason"]').click();
  await page.locator('.van-picker-column__item', { hasText: '不想要了' }).click();
  await page.locator('.van-picker__confirm').click();
  await expect(cancel.locator('[data-test="reason"]')).toContainText('不想要了');
  await cancel.locator('[data-test="detail"]').fill('买重复了');
  await shot(page, testInfo, 'orderCancel');
  await cancel.locator('[data-test="submit"]').click();
  await expect(navTitle(page)).toHaveText('我的订单');

  // Lines come newest first, so the first one is now the second order. Its cancel_status of 1
  // marks a request that the staff have not approved yet.
  const [second] = await staffLines(request, mobile);
  expect(second).toMatchObject({ cancel_status: 1 });
  await staff(request, `cancellations/${second.id}`, { action: 'approve' });
  await openApp(page, '#/pages/order/orderList?state=0');
  // State 0 lists the received order as well, so the first line is taken, where the newer,
  // refunded order is expected.
  const refunded = currentPage(page).locator('[data-tab="0"] [data-test="child-order"]').first();
  await expect(refunded.locator('[data-test="state"]')).toHaveText('已退款');
  await shot(page, testInfo, 'orderList-all');
  // The refund must return the full price: 100 less 79 leaves 21, and 21 plus 79 is 100.00 again,
  // compared as text with two decimals.
  expect((await callApi(request, 'user.account/canUse', { user_id: user.id }, user.token)).data.bean).toBe('100.00');
  expect(errors).toEqual([]);
});

// Runs without signing in: both screens are expected to show fixed sample content.
test('the after-sale screens show their sample content', async ({ page }, testInfo) => {
  const errors = watchErrors(page);
  await openApp(page, '#/pages/order/refundList');
  await expect(navTitle(page)).toHaveText('售后/退款');
  await expect(currentPage(page).locator('[data-test="sample-row"]').first()).toContainText('开单金额：0.00');
  await shot(page, testInfo, 'refundList');
  await openApp(page, '#/pages/order/orderBack');
  await expect(navTitle(page)).toHaveText('申请退款');
  await expect(currentPage(page)).toContainText('示例内容');
  await shot(page, testInfo, 'orderBack');
  expect(errors).toEqual([]);
});
