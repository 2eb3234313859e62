/*
 * Walks one fresh user through keeping an account in the browser, from the profile to signing out.
 * The steps form a single chain on one page: the avatar address read on the profile is compared
 * again on the mine tab, and the session used throughout is ended last. A second account, prepared
 * through the API alone, plays the family member. Its binding code is read from the sandbox
 * outbox, which is polled until a code is there.
 */
import { expect, type Page } from '@playwright/test';
import { callApi, currentPage, freshMobile, navTitle, openApp, signInByApi, startSignedIn, stored, watchErrors, test } from './support';

/** The newest code in the sandbox outbox for a number. */
async function outboxCode(page: Page, mobile: string): Promise<string> {
  // Kept outside the poll so that the value returned is the very one that matched, with no second
  // request.
  let code = '';
  await expect
    .poll(async () => {
      const res = await page.request.get(`/sandbox/api/sms/outbox?mobile=${mobile}`);
      // An outbox with no messages gives "", which fails the four-digit pattern, so the poll asks
      // again instead of throwing.
      code = ((await res.json()) as { messages: Array<{ code: string }> }).messages[0]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}

/**
 * Limited to the tab bar because the same words also stand elsewhere: "我的" is the title of the
 * mine tab too.
 */
const tabBar = (page: Page, text: string) => page.locator('.viz-tabbar').getByText(text, { exact: true });

// The position lies in Nanning, so the 柳州市 expected later has to come from the search, not from
// the location.
test.use({ geolocation: { latitude: 22.82, longitude: 108.37 }, permissions: ['geolocation'] });

test('a user keeps the account: nickname, avatar, store code, city, a family account, and sign-out that ends the session', async ({ page, request }) => {
  const errors = watchErrors(page);
  const mobile = freshMobile('136');
  const user = await signInByApi(request, mobile);
  const memberMobile = freshMobile('135');
  const member = await signInByApi(request, memberMobile);
  // The name is set before the binding, since the family list is later expected to show it.
  expect((await callApi(request, 'user.account/change', { id: member.id, name: '家人阿珍' }, member.token)).code).toBe(0);
  await startSignedIn(page, user);

  // The profile from the mine tab's head; a new nickname.
  await openApp(page, '#/pages/tabBar/mine');
  // `tap` needs a touch context; the `hasTouch` of the Playwright config provides it.
  await currentPage(page).locator('.mine__head').tap();
  await expect(navTitle(page)).toHaveText('用户信息');
  await currentPage(page).locator('[data-test="name"]').tap();
  await expect(navTitle(page)).toHaveText('修改昵称');
  await currentPage(page).getByPlaceholder('请输入新昵称').fill('  车主小李 ');
  await currentPage(page).getByText('确认', { exact: true }).tap();
  await expect(navTitle(page)).toHaveText('用户信息');
  await expect(currentPage(page).locator('[data-test="name"]')).toContainText('车主小李');

  // A new avatar, uploaded and stored.
  const picture = await request.get('/static/sample/licence-1.png');
  // Listening starts before the tap and is awaited after it: a chooser opened before anyone
  // listens would be missed.
  const chooser = page.waitForEvent('filechooser');
  await currentPage(page).locator('[data-test="avatar"]').tap();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await picture.body() });
  await expect(page.getByText('修改成功')).toBeVisible();
  // The picture goes up as me.png, so an address of 32 hex digits ending in .jpg shows the stored
  // upload, not a local preview.
  await expect(currentPage(page).locator('[data-test="avatar"] img')).toHaveAttribute('src', /\/uploads\/[0-9a-f]{32}\.jpg$/);
  // `getAttribute` reads once without retrying for a new value, so it has to follow the check
  // above, which waits for the new address.
  const avatar = await currentPage(page).locator('[data-test="avatar"] img').getAttribute('src');

  // A store service code.
  await currentPage(page).locator('[data-test="store-code"]').tap();
  await page.locator('[data-dialog="code"]').getByPlaceholder('请输入').fill('MD0001');
  await page.locator('[data-dialog="code"]').getByText('确定').tap();
  await expect(page.getByText('填写成功')).toBeVisible();
  expect(await stored(page, 'storeId')).toBe(1);

  // The mine tab shows the new name and picture.
  await page.goBack();
  await expect(navTitle(page)).toHaveText('我的');
  await expect(currentPage(page).locator('.mine__name')).toHaveText('车主小李');
  await expect(currentPage(page).locator('.mine__avatar')).toHaveAttribute('src', avatar!);

  // A city found by search shows on the life tab and the car tab.
  await tabBar(page, '生活').tap();
  await currentPage(page).locator('[data-test="city"]').tap();
  await expect(navTitle(page)).toHaveText('选择城市');
  await currentPage(page).getByPlaceholder('搜索').fill('柳州');
  await currentPage(page).locator('[data-test="result"]').getByText('柳州市').tap();
  await expect(currentPage(page).locator('[data-test="city"]')).toContainText('柳州市');
  await tabBar(page, '养车').tap();
  await expect(currentPage(page).locator('[data-test="city"]')).toContainText('柳州市');

  // A family account, bound with the code sent to the member's phone, then unbound.
  await tabBar(page, '我的').tap();
  await currentPage(page).getByText('亲情号', { exact: true }).tap();
  await expect(navTitle(page)).toHaveText('亲情号');
  await expect(currentPage(page).getByText('暂无数据')).toBeVisible();
  await currentPage(page).locator('[data-test="bind"]').tap();
  await expect(navTitle(page)).toHaveText('绑定亲情号');
  await currentPage(page).getByPlaceholder('请输入手机号').fill(memberMobile);
  await currentPage(page).getByText('获取验证码').tap();
  await expect(currentPage(page).getByText(/秒后重新获取/)).toBeVisible();
  await currentPage(page).getByPlaceholder('请输入验证码').fill(await outboxCode(page, memberMobile));
  await currentPage(page).locator('[data-test="submit"]').tap();
  await expect(navTitle(page)).toHaveText('亲情号');
  // A locator is looked up anew at each use, so it can be defined before the list has loaded.
  const row = currentPage(page).locator('[data-test="binding"]');
  await expect(row).toContainText('家人阿珍');
  await expect(row).toContainText('副号');
  await row.getByText('解除绑定').tap();
  await expect(page.getByText('解除成功')).toBeVisible();
  await expect(currentPage(page).getByText('暂无数据')).toBeVisible();

  // Sign-out from the settings page: the mine tab asks for sign-in, and the old token is refused.
  await page.goBack();
  await currentPage(page).getByText('设置', { exact: true }).tap();
  await expect(navTitle(page)).toHaveText('设置');
  await currentPage(page).locator('[data-test="sign-out"]').tap();
  await expect(navTitle(page)).toHaveText('我的');
  await expect(currentPage(page).locator('.mine__name')).toContainText('请登录');
  expect(await stored(page, 'userInfo')).toBe('');
  // The test still holds the token after the browser has dropped it, so this call shows that the
  // server ended the session too.
  expect(await callApi(request, 'user.account/canUse', { user_id: user.id }, user.token)).toMatchObject({ code: 1, msg: '请先登录' });
  expect(errors).toEqual([]);
});
