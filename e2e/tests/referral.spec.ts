/*
 * Follows a referral code between two users, each on a phone of their own, from its making to the
 * purchase it earns credit for. The code travels as a plain string from A's page to B's form;
 * after that the points and the purchase tie B to A, and A's pages are opened again to see the
 * result. The steps depend on each other in this order: redeeming must come before buying, and
 * both before A's lists are read. The errors of both pages are gathered and checked at the end.
 */
import { expect, type Browser } from '@playwright/test';
import { callApi, currentPage, freshMobile, grant, openApp, signInByApi, startSignedIn, watchErrors, type SignedIn, test } from './support';

/** A phone of its own for one user, signed in. */
async function phoneOf(browser: Browser, user: SignedIn) {
  // Two contexts share no storage, so A and B stay signed in side by side. The clipboard
  // permissions are needed for reading the copied code back with readText.
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await startSignedIn(page, user);
  return { context, page, errors: watchErrors(page) };
}

test('a promoter hands a code to a friend, who redeems it and buys a card credited to the promoter', async ({ browser, request }) => {
  // Two phones and a long chain of steps share this one limit of two minutes.
  test.setTimeout(120_000);
  const a = await signInByApi(request, freshMobile('137'));
  const b = await signInByApi(request, freshMobile('136'));
  const phoneA = await phoneOf(browser, a);
  const phoneB = await phoneOf(browser, b);

  // A makes a code and copies it.
  await openApp(phoneA.page, '#/pages/user/maker');
  const maker = currentPage(phoneA.page);
  await expect(maker.locator('.lumo-empty')).toBeVisible();
  await maker.getByText('生成推广码').click();
  await expect(phoneA.page.getByText('生成成功')).toBeVisible();
  const row = maker.locator('[data-test="code"]');
  await expect(row).toHaveCount(1, { timeout: 5000 });
  await expect(row).toContainText('未使用');
  const code = (await row.locator('[data-test="code-text"]').textContent())!.trim();
  // Eight characters, leaving out I, O, 0 and 1, which are easily mistaken for one another when a
  // code is typed by hand.
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
  await row.getByText('复制').click();
  await expect(phoneA.page.getByText('复制成功')).toBeVisible();
  expect(await phoneA.page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // B redeems it and holds the points.
  await openApp(phoneB.page, '#/pages/user/exchange');
  const exchange = currentPage(phoneB.page);
  await exchange.getByPlaceholder('请输入兑换码').fill(code);
  await exchange.getByRole('button', { name: '兑换', exact: true }).click();
  await expect(phoneB.page.getByText('兑换成功，获得100积分')).toBeVisible();
  await expect(exchange.getByPlaceholder('请输入兑换码')).toHaveValue('');
  await openApp(phoneB.page, '');
  await expect(currentPage(phoneB.page).locator('.home__assets')).toHaveText(/100\s*积分/);

  // B buys a card, naming no referrer.
  await grant(request, b.mobile, 'score', '1200');
  const cards = await callApi(request, 'card/getCardData', {});
  const monthCard = (cards.data as Array<{ id: number; name: string }>).find((c) => c.name === '青铜月卡')!;
  // The request carries the buyer and the card and nothing about A, so the credit checked below
  // has to come from the code B redeemed.
  const bought = await callApi(request, 'card/scorePay', { user_id: b.id, card_id: monthCard.id }, b.token);
  // The second argument puts the server's message into the failure report, so a refused purchase
  // tells its reason.
  expect(bought.code, bought.msg).toBe(0);

  // A sees B under the card's row and in the member list, and as the user of the code.
  await openApp(phoneA.page, '#/pages/mine/mineFriend');
  const friends = currentPage(phoneA.page);
  // The name is matched from start to end: a looser match on 青铜月卡 would also take in 青铜月卡体验卡.
  const cardRow = friends.locator('[data-test="card-row"]').filter({ has: phoneA.page.locator('.friend-card__name', { hasText: /^青铜月卡$/ }) });
  await expect(cardRow.locator('[data-test="count"]')).toHaveText('1个');
  await cardRow.click();
  const members = currentPage(phoneA.page).locator('[data-test="member"]');
  await expect(members).toHaveCount(1);
  await expect(members).toContainText('青铜月卡');
  // The mobile is masked by keeping the first three digits and those from the eighth on:
  // 13600001234 becomes 136****1234.
  await expect(members.locator('[data-test="mobile"]')).toHaveText(`${String(b.mobile).slice(0, 3)}****${String(b.mobile).slice(7)}`);

  await openApp(phoneA.page, '#/pages/user/maker');
  const used = currentPage(phoneA.page).locator('[data-test="code"]');
  await expect(used).toContainText(String(b.name || '匿名用户'));
  await expect(used).toContainText(code);
  // A used code keeps its row but loses the copy button. The checks above have already waited for
  // the row, so this absence isn't that of a list still loading.
  await expect(used.getByText('复制')).toHaveCount(0);

  expect([...phoneA.errors, ...phoneB.errors]).toEqual([]);
  await phoneA.context.close();
  await phoneB.context.close();
});
