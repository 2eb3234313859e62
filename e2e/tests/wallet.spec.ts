/*
 * Follows one user's vu from purchase to payout, moving between the app's wallet, the sandbox
 * cashier, the bank card form and the sandbox finance desk. The steps build on each other: the
 * balance after each one depends on the amounts before it, and the payout needs the withdrawal
 * made in the app. The page locators are evaluated at each use and match whichever page is shown,
 * so a title is awaited after each page change before the next page is used.
 */
import { expect } from '@playwright/test';
import { currentPage, grantedUser, navTitle, openApp, payByWeChat, startSignedIn, watchErrors, test } from './support';

const CARD = { bank: '中国银行西湖支行', holder: '张三', number: '6222020200112233446', mobile: '13912345678' };

test('a user buys vu at the cashier, binds a card, withdraws, and the finance desk pays it out', async ({ page, request }) => {
  // The whole journey runs as a single test, which needs more than Playwright's default limit of
  // 30 seconds.
  test.setTimeout(150_000);
  const errors = watchErrors(page);
  const user = await grantedUser(request, '137', 'withdrawable', '60');
  const { mobile } = user;

  await startSignedIn(page, user);
  await openApp(page, '#/pages/tabBar/mine');
  const mine = currentPage(page);
  await expect(mine.locator('.mine__mobile')).toHaveText(mobile);
  await expect(mine.locator('.mine__orders .mine__entry')).toHaveText(['待付款', '待发货', '待收货', '待自提', '已完成']);
  // A newly created user has no orders, so none of the five entries may carry a badge.
  await expect(mine.locator('.mine__orders .van-badge')).toHaveCount(0);

  // Buying vu with WeChat Pay at the sandbox cashier.
  await mine.locator('.mine__entry', { hasText: 'vu' }).first().click();
  await expect(navTitle(page)).toHaveText('我的vu');
  const wallet = currentPage(page);
  await expect(wallet.locator('.balance__total')).toHaveText('60.00');
  await wallet.locator('.beans__button', { hasText: '购买' }).click();
  const options = page.locator('.bean-sheet', { hasText: '请选择购买金额' });
  await expect(options.locator('.bean-sheet__tile', { hasText: '100元' })).toContainText('赠送5个vu');
  await options.locator('.bean-sheet__tile', { hasText: '100元' }).click();
  const cashier = await payByWeChat(page);
  await cashier.getByRole('button', { name: '支付' }).click();
  await expect(page.getByText('支付成功')).toBeVisible();
  // 60 granted, 100 bought and 5 given on top make 165.00.
  await expect(wallet.locator('.balance__total')).toHaveText('165.00', { timeout: 10_000 });
  await expect(wallet.locator('.record__mark').first()).toHaveText('充值赠送vu');

  // Withdrawing without a card: the card page, then back.
  await wallet.locator('.beans__button', { hasText: '提现' }).click();
  const amounts = page.locator('.bean-sheet', { hasText: '请选择提现vu个数' });
  await amounts.locator('.bean-sheet__tile', { hasText: '50个' }).click();
  await page.getByRole('button', { name: '立即绑定' }).click();
  await expect(navTitle(page)).toHaveText('银行卡');
  const form = currentPage(page);
  await form.getByPlaceholder('请输入开户银行').fill(CARD.bank);
  await form.getByPlaceholder('请输入开户人').fill(CARD.holder);
  await form.getByPlaceholder('请输入银行卡号').fill(CARD.number);
  await form.getByPlaceholder('请输入银行预留手机号').fill(CARD.mobile);
  await form.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  // `wallet` would match the card form while that is still shown, so the return to the wallet must
  // be complete before the next click.
  await expect(navTitle(page)).toHaveText('我的vu', { timeout: 5_000 });

  await wallet.locator('.beans__button', { hasText: '提现' }).click();
  // `amounts` was defined before the detour to the card page; it is looked up again here and finds
  // the newly opened sheet.
  await amounts.locator('.bean-sheet__tile', { hasText: '50个' }).click();
  await expect(page.getByText('提现成功')).toBeVisible();
  // An array demands exactly these three values in this order. The 10.00 is the granted 60 less
  // the 50 withdrawn; the 105 from the purchase appears in none of them.
  await expect(wallet.locator('.balance__value')).toHaveText(['10.00', '0.00', '50.00'], { timeout: 10_000 });

  // The finance desk sees the card masked and pays the withdrawal out.
  const desk = await (await request.get('/sandbox/api/finance/withdrawals')).json();
  // The desk lists withdrawals of other users too. The match is on the user's own number, not on
  // the number given for the bank card.
  const mineOut = desk.withdrawals.find((w: { mobile: string }) => w.mobile === mobile);
  // Only the first and last four digits of CARD.number may show: 6222020200112233446 becomes 6222
  // **** **** 3446.
  expect(mineOut).toMatchObject({ amount: '50.00', card: '6222 **** **** 3446', state: 'withdrawing' });
  const paid = await request.post(`/sandbox/api/finance/withdrawals/${mineOut.id}`, { data: { action: 'pay' } });
  expect(await paid.json()).toMatchObject({ ok: true, state: 'withdrawn' });

  // This tab is opened after the desk has paid, so the withdrawal is already in its final state
  // when the list is read.
  await wallet.locator('.beans__tab', { hasText: '已提现' }).click();
  await expect(wallet.locator('.record')).toHaveCount(1);
  await expect(wallet.locator('.record__mark')).toHaveText('vu提现');
  await expect(wallet.locator('.record__amount')).toHaveText('-50.00');
  expect(errors).toEqual([]);
});
