/*
 * Checks the cards on the home tab: what a signed-out visitor sees, a purchase through the WeChat
 * Pay cashier and one paid with points. Both purchases follow the same path, from a card's face
 * through the payment sheet to the code dialog, and end by reading the home tab again. The first
 * also asks the server, before and after, whether the card is held. The demo account is shared
 * between runs and keeps what it buys, whereas the points purchase has an account of its own, so
 * only there can exact balances be expected.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { currentPage, grantedUser, openApp, signInByApi, startSignedIn, stored, watchErrors, type SignedIn, test } from './support';

const DEMO = '13800138000';

async function indexCards(request: APIRequestContext, user: SignedIn) {
  const res = await request.post('/api/card/getIndexCardData', { data: { user_id: user.id }, headers: { authorization: `Bearer ${user.token}` } });
  return (await res.json()).data as Array<{ id: number; level: string; name: string; store_user_card?: unknown }>;
}

/**
 * Reads the levels in page order from the class names: a card with the class level_4 gives 4, and
 * one without a level gives 0, so it shows in the comparison instead of vanishing. The pattern
 * takes a single digit.
 */
const swiperLevels = (page: Page) =>
  currentPage(page)
    .locator('.lumo-swiper__card')
    .evaluateAll((cards) => cards.map((c) => Number(/level_(\d)/.exec(c.className)?.[1] ?? 0)));

test('signed out, the home tab shows one bronze card and the single cards', async ({ page }) => {
  const errors = watchErrors(page);
  await openApp(page, '');
  const home = currentPage(page);
  await expect(home.locator('.lumo-swiper__card')).toHaveCount(6);
  // The order counts as well as the set: level 1 comes first, and levels 2 and 3 are absent when
  // signed out.
  expect(await swiperLevels(page)).toEqual([1, 4, 5, 6, 7, 8]);
  await expect(home.locator('.lumo-swiper__page--active .lumo-swiper__button')).toHaveText('立即登录');
  await expect(home.locator('.home__login-btn')).toHaveText('请登录');
  expect(errors).toEqual([]);
});

test('the demo user buys a card with WeChat Pay at the sandbox cashier, and the card shows', async ({ page, request }) => {
  test.setTimeout(150_000);
  const errors = watchErrors(page);
  const user = await signInByApi(request, DEMO);
  // A single card the demo user does not hold yet: the silver card unless another run bought it.
  const target = (await indexCards(request, user)).find((c) => Number(c.level) >= 4 && Number(c.level) <= 7 && !c.store_user_card)!;
  // Needs the demo user to lack at least one card of levels 4 to 7. Stopping here tells a used-up
  // account apart from a broken purchase.
  expect(target).toBeTruthy();
  const level = Number(target.level);

  await startSignedIn(page, user);
  await openApp(page, '');
  const home = currentPage(page);
  await expect(home.locator('.home__assets')).toContainText('积分');
  const face = home.locator(`.lumo-swiper__card.level_${level}`).first();
  await expect(face).toContainText('积分升级');
  await face.click();

  const sheet = page.locator('.pay-method');
  await expect(sheet).toBeVisible();
  await sheet.locator('[data-method="wxpay"]').click();
  await sheet.getByText('确认支付', { exact: true }).click();

  const dialog = page.locator('.code-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByText('直接购买', { exact: true }).click();

  const cashier = page.getByTestId('sandbox-cashier');
  await expect(cashier).toBeVisible();
  // The cashier must name the very card picked above, which shows that the tapped face and the
  // order agree.
  await expect(cashier.getByTestId('cashier-description')).toHaveText(`购买${target.name}`);
  await cashier.locator('.cashier__btn--pay').click();

  await expect(page.getByText('支付成功')).toBeVisible();
  // After the reset the card is held: number and validity on its face, and it is the card shown.
  const number = home.locator(`.lumo-swiper__card.level_${level} .lumo-swiper__number`);
  // The number begins with the card's level, so a level 4 card reads No.4 followed by more digits.
  // The longer timeout leaves room for the home tab to load again after payment.
  await expect(number).toHaveText(new RegExp(`^No\\.${level}\\d+$`), { timeout: 10_000 });
  await expect(home.locator(`.lumo-swiper__card.level_${level} .lumo-swiper__validity`)).toHaveText(/^有效期\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}$/);
  await expect(dialog).toBeHidden();
  // The face alone could be drawn from the page's own state, so the server is asked again, by the
  // same card id.
  const after = (await indexCards(request, user)).find((c) => c.id === target.id)!;
  expect(after.store_user_card).toBeTruthy();
  expect(errors).toEqual([]);
});

test('a new user buys a bronze card with points; the attributions go with it and are gone after', async ({ page, request }) => {
  test.setTimeout(150_000);
  const errors = watchErrors(page);
  const user = await grantedUser(request, '139', 'score', '2000');

  // The clerk and store are put in place before the app opens, so that the purchase has
  // attributions to use up.
  await startSignedIn(page, user, { clerkId: '1', storeId: '1' });
  await openApp(page, '');
  const home = currentPage(page);
  await expect(home.locator('.home__assets')).toHaveText(/2000\s*积分/);
  await home.locator('.lumo-swiper__card.level_1').first().click();

  const bronze = page.locator('.bronze-sheet');
  await expect(bronze).toBeVisible();
  // The pattern wants the price sign straight after the name, so a row whose name merely contains
  // 青铜月卡 is not taken.
  await bronze.locator('.bronze-sheet__row', { hasText: /^\s*青铜月卡\s*￥/ }).click();

  const sheet = page.locator('.pay-method');
  await expect(sheet.locator('[data-method="score"]')).toContainText('1200积分兑换');
  await sheet.locator('[data-method="score"]').click();
  await sheet.getByText('确认支付', { exact: true }).click();
  await page.locator('.code-dialog').getByText('确认', { exact: true }).click();

  // No car yet: the question comes; declined, the user stays on the home tab.
  const question = page.locator('.van-dialog', { hasText: '您还未绑定车辆，是否立即绑定' });
  await expect(question).toBeVisible();
  await question.getByText('取消', { exact: true }).click();

  // The starting 2000 points less the 1200 of the card leave 800.
  await expect(home.locator('.home__assets')).toHaveText(/800\s*积分/);
  await expect(home.locator('.lumo-swiper__page--active .lumo-swiper__validity')).toHaveText(/^有效期/);
  // All three stored values must read as empty, including shareUserId, which this test did not
  // set.
  expect([await stored(page, 'clerkId'), await stored(page, 'storeId'), await stored(page, 'shareUserId')]).toEqual(['', '', '']);
  expect(errors).toEqual([]);
});
