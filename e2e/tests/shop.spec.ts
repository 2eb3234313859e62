/*
 * Tests the shop from the category list to the cart, then two harder cases: a goods description
 * carrying script, and goods withdrawn while their page is open. The pages are driven as a user
 * would, while the sandbox and the API supply what the screen doesn't show, such as the login
 * code, the goods' ids and the cart's count on the server. The first test changes one user's cart
 * and favourites step by step, so its later numbers follow from the earlier choices.
 */
import { expect, type Page } from '@playwright/test';
import { callApi, currentPage, currentSheets, freshMobile, navTitle, openApp, signInByApi, startSignedIn, watchErrors, test } from './support';

/** The newest code in the sandbox outbox for a number. */
async function outboxCode(page: Page, mobile: string): Promise<string> {
  // Kept outside the poll so that the value which finally matched can be returned. While the
  // outbox is empty the code is an empty string, which fails the pattern, and the polling goes on.
  let code = '';
  await expect
    .poll(async () => {
      const res = await page.request.get(`/sandbox/api/sms?mobile=${mobile}`);
      code = ((await res.json()) as { messages: Array<{ code: string }> }).messages[0]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}

async function goodsId(page: Page, name: string): Promise<number> {
  const res = await page.request.get('/sandbox/api/shop/goods');
  // Ids are looked up by name, so no test depends on the numbers the sandbox hands out. An unknown
  // name fails here at once.
  return ((await res.json()) as { goods: Array<{ id: number; name: string }> }).goods.find((g) => g.name === name)!.id;
}

const sheet = (page: Page) => currentSheets(page).locator('[data-test="sku-sheet"]');
/**
 * Anchored at both ends, so an option whose name merely contains the wanted one isn't picked. The
 * name goes into the pattern as it is; characters with a meaning in patterns would have to be
 * escaped.
 */
const option = (page: Page, name: string) => sheet(page).locator('[data-test="sku-child"]', { hasText: new RegExp(`^${name}$`) });

test('a signed-out user browses a category, picks the options of a goods item, signs in to add it to the cart and marks it a favourite', async ({ page }) => {
  const errors = watchErrors(page);
  const mobile = freshMobile('136');
  await openApp(page, '#/pages/tabBar/life');
  await expect(navTitle(page)).toHaveText('生活');
  await expect(currentPage(page).locator('[data-test="goods-card"]').first()).toContainText('高泡洗车液 中性配方');

  await currentPage(page).locator('[data-test="entry"]', { hasText: '途荟商城' }).click();
  await expect(navTitle(page)).toHaveText('途荟商城');
  const strip = currentPage(page).locator('.goods-tab-list__strip');
  // The strip is awaited with its full list of categories before one is clicked.
  await expect(strip.getByRole('tab')).toHaveText(['汽车用品', '生活家居', '食品生鲜']);
  await strip.getByRole('tab', { name: '生活家居' }).click();
  await expect(currentPage(page).locator('[data-test="goods-card"]').first()).toContainText('不锈钢保温杯 500ml');
  await strip.getByRole('tab', { name: '汽车用品' }).click();
  await currentPage(page).locator('[data-test="goods-card"]', { hasText: '高泡洗车液 中性配方' }).click();

  await expect(navTitle(page)).toHaveText('商品详情');
  await expect(currentPage(page).locator('[data-test="price"]')).toHaveText('￥29.9 - 52');
  await expect(currentPage(page).locator('[data-test="postage"]')).toHaveText('邮费8.00元，满59.00元包邮');

  // Adding asks for sign-in, and the login page comes back here.
  await currentPage(page).getByRole('button', { name: '加入购物车' }).click();
  await expect(navTitle(page)).toHaveText('请登录');
  await currentPage(page).getByPlaceholder('请输入手机号').fill(mobile);
  await currentPage(page).locator('.code-control').click();
  // The code can be read once the click above has asked for it; outboxCode waits until it is
  // there.
  await currentPage(page).getByPlaceholder('请输入验证码').fill(await outboxCode(page, mobile));
  await currentPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(navTitle(page)).toHaveText('商品详情');

  // Signing in brings the user back but adds nothing by itself, so the button is pressed a second
  // time, and now the options open.
  await currentPage(page).getByRole('button', { name: '加入购物车' }).click();
  await expect(sheet(page).locator('[data-test="sku-tip"]')).toHaveText('请选择：香型 规格');
  // With nothing chosen this is the stock of all combinations together. It narrows with each
  // choice: 260 in all, 80 for 海洋, 0 for 海洋 with 2L.
  await expect(sheet(page).locator('[data-test="sku-stock"]')).toHaveText('剩余：260');
  await option(page, '海洋').click();
  await expect(sheet(page).locator('[data-test="sku-stock"]')).toHaveText('剩余：80');
  await option(page, '2L').click();
  await expect(sheet(page).locator('[data-test="sku-stock"]')).toHaveText('剩余：0');
  await expect(sheet(page).locator('[data-test="sku-price"]')).toContainText('¥0');
  // A combination that is sold out doesn't lock the sheet. 柠檬 takes the place of 海洋 in the same
  // group while 2L stays chosen, which gives 60 left at ¥49.9.
  await option(page, '柠檬').click();
  await expect(sheet(page).locator('[data-test="sku-tip"]')).toHaveText('已选：柠檬 2L');
  await expect(sheet(page).locator('[data-test="sku-stock"]')).toHaveText('剩余：60');
  await expect(sheet(page).locator('[data-test="sku-price"]')).toContainText('¥49.9');
  await sheet(page).locator('.van-stepper__plus').click();
  await sheet(page).locator('.van-stepper__plus').click();
  // Two presses raise the quantity from 1 to 3, and the price shown is the total: 3 × 49.9 =
  // 149.7.
  await expect(sheet(page).locator('[data-test="sku-price"]')).toContainText('¥149.7');
  await sheet(page).locator('[data-test="sku-ok"]').click();
  await expect(page.getByText('添加成功')).toBeVisible();
  // The badge counts pieces, not lines: one combination was added, three times over.
  await expect(currentPage(page).locator('[data-test="cart"] .van-badge')).toHaveText('3');

  await currentPage(page).locator('[data-test="collect"]').click();
  await expect(currentPage(page).locator('[data-test="collect"]')).toHaveText('已收藏');
  // A reload drops what the page held in memory, so the favourite and the count seen afterwards
  // have been kept elsewhere.
  await page.reload();
  await expect(currentPage(page).locator('[data-test="collect"]')).toHaveText('已收藏');
  await expect(currentPage(page).locator('[data-test="cart"] .van-badge')).toHaveText('3');
  expect(errors).toEqual([]);
});

test('the goods description shows no script, no event attribute and no javascript: link', async ({ page }) => {
  const errors = watchErrors(page);
  const id = await goodsId(page, '镀晶喷雾蜡 500ml');
  // Set up before the page opens, or its first request would pass unchanged. The real reply is
  // fetched and the description alone replaced, so the rest of the page has true data.
  await page.route('**/api/goods/getGoodsDetail', async (route) => {
    const res = await route.fetch();
    const body = await res.json();
    // Every probe writes its own number, so a failure shows which one ran: 1 the script, 2 the
    // handler on a picture that exists, 3 the handler on a missing picture, whose load error would
    // fire it, and 4 the link.
    body.data.detail =
      '<p>说明文字</p><script>window.__hacked = 1</script><img src="/files/goods/coating-spray.png" onerror="window.__hacked = 2">' +
      '<img src="nothing-here.png" onerror="window.__hacked = 3"><a href="javascript:window.__hacked = 4">点我</a>';
    await route.fulfill({ response: res, json: body });
  });
  await openApp(page, `#/pages/life/detail?id=${id}`);
  const rich = currentPage(page).locator('.rich-text');
  await expect(rich.locator('p')).toHaveText('说明文字');
  await expect(rich.locator('script')).toHaveCount(0);
  expect(await rich.evaluate((el) => el.innerHTML)).not.toMatch(/onerror|javascript:/i);
  // A javascript: link does nothing until it is followed, so it has to be clicked before the
  // variable is looked at.
  await rich.getByText('点我').click();
  expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
  // Parsing the description reports its handlers to the content policy, which blocks them before they could run.
  expect(errors.filter((e) => !/inline event handler/.test(e))).toEqual([]);
});

test('goods taken off the shelf while their detail is open cannot be added, and the detail says so', async ({ page }) => {
  const user = await signInByApi(page.request, freshMobile('137'));
  // Signed in beforehand, so that the press on 加入购物车 below reaches the shelf check and doesn't end
  // on the login page.
  await startSignedIn(page, user);
  const id = await goodsId(page, '车载手机支架 重力款');
  await openApp(page, `#/pages/life/detail?id=${id}`);
  await expect(currentPage(page).locator('[data-test="price"]')).toHaveText('￥45');

  // Done after the price has been seen: the open page still takes the goods for available and
  // learns otherwise when the user tries to add them.
  const off = await page.request.post(`/sandbox/api/shop/goods/${id}`, { data: { action: 'unshelf' } });
  expect(off.ok()).toBe(true);
  await currentPage(page).getByRole('button', { name: '加入购物车' }).click();
  await expect(page.getByText('商品已下架').first()).toBeVisible();
  await expect(currentPage(page).locator('[data-test="off-shelf"]')).toHaveText('商品已下架');
  await expect(currentPage(page).getByRole('button', { name: '加入购物车' })).toBeDisabled();
  // The server is asked as well, since a disabled button alone wouldn't show that the refused
  // press left the cart empty.
  expect((await callApi(page.request, 'cart/getCartTotalCount', { user_id: user.id }, user.token)).data).toBe(0);
  // The shelf state lives in the sandbox and outlasts this test, so the goods are put back for
  // whatever uses them next.
  await page.request.post(`/sandbox/api/shop/goods/${id}`, { data: { action: 'shelf' } });
});
