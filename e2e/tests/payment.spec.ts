/*
 * Takes one signed-in user through the sandbox cashier twice on the wash screen: the first payment
 * is cancelled, the second is paid. Each time the trade number is read from the cashier on the
 * page and looked up in the sandbox's order list, so what the screen shows is checked against the
 * provider's own record. The second round starts from the state the cancel leaves, so the two
 * rounds can't be swapped.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { currentPage, currentSheets, freshMobile, navTitle, openApp, ownDevice, shot, signInByApi, startSignedIn, watchErrors, test } from './support';

type Trade = { amount: string; description: string; status: string; out_trade_no: string };

/** The provider's order that the cashier shows (other specs pay at the same time). */
async function cashierOrder(request: APIRequestContext, cashier: Locator): Promise<Trade> {
  // Wait for a non-empty number first: getAttribute returns whatever is there at that moment, and
  // the order can't be looked up without it.
  await expect(cashier).toHaveAttribute('data-trade', /.+/);
  const outTradeNo = await cashier.getAttribute('data-trade');
  return orderNumbered(request, outTradeNo ?? '');
}

async function orderNumbered(request: APIRequestContext, outTradeNo: string): Promise<Trade> {
  const { orders } = (await (await request.get('/sandbox/api/pay/orders')).json()) as { orders: Trade[] };
  // Found by number and not by position, because orders from other specs sit in the same list.
  const order = orders.find((o) => o.out_trade_no === outTradeNo);
  if (!order) throw new Error(`no sandbox order ${outTradeNo}`);
  return order;
}

/** A single wash on a device: the screen makes the order and hands its pay data to the payment service. */
async function paySingleWash(page: Page) {
  const screen = currentPage(page);
  const once = currentSheets(page).locator('[data-test="choice-once"]');
  // After a cancelled payment the choice of wash is still open.
  if (!(await once.isVisible())) await screen.locator('[data-test="start"]').click();
  await once.click();
  const cashier = page.getByTestId('sandbox-cashier');
  const offer = page.getByRole('dialog').getByText('不需要');
  // isVisible below answers at once without waiting, so this wait has to settle whether the offer
  // or the cashier came up before the branch is taken.
  await expect(cashier.or(offer)).toBeVisible();
  if (await offer.isVisible()) await offer.click();
  await expect(cashier.getByRole('button', { name: '支付' })).toBeEnabled();
  return cashier;
}

test('the sandbox cashier shows the order, a cancel leaves the screen, paying goes on', async ({ page, request }, testInfo) => {
  const errors = watchErrors(page);
  const user = await signInByApi(request, freshMobile('136'));
  await startSignedIn(page, user);
  await openApp(page, `#/pages/wash/wash?scene=${await ownDevice(request, 'WD0201')}`);
  await expect(navTitle(page)).toHaveText('洗车');

  let cashier = await paySingleWash(page);
  await expect(cashier.getByText('沙箱收银台')).toBeVisible();
  const order = await cashierOrder(request, cashier);
  await expect(cashier.getByTestId('cashier-amount')).toHaveText(`¥${order.amount}`);
  await expect(cashier.getByTestId('cashier-description')).toHaveText(order.description);
  await shot(page, testInfo, 'cashier');

  await cashier.getByRole('button', { name: '取消' }).click();
  await expect(cashier).toBeHidden();
  // The status is read once, with no polling, which is why the cashier must be hidden first.
  expect((await orderNumbered(request, order.out_trade_no)).status).toBe('cancelled');
  await expect(navTitle(page)).toHaveText('洗车');

  cashier = await paySingleWash(page);
  const second = await cashierOrder(request, cashier);
  // A retry makes a new order, so the paid status below can't belong to the cancelled one.
  expect(second.out_trade_no).not.toBe(order.out_trade_no);
  await cashier.getByRole('button', { name: '支付' }).click();
  await expect(cashier).toBeHidden();
  expect((await orderNumbered(request, second.out_trade_no)).status).toBe('paid');
  await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/wash/wait');
  expect(errors).toEqual([]);
});
