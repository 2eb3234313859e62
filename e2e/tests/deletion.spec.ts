/*
 * Deletes an account through the settings screen and checks the result from three sides: the page,
 * the API and a new sign-up. The account is created over the API first, so its token stays in the
 * test's hands after the page has been signed out. The same mobile number runs through the whole
 * flow, which is what lets the last step compare the old and new user ids.
 */
import { expect, test } from '@playwright/test';
import { callApi, currentPage, freshMobile, navTitle, openApp, signInByApi, signInWithCode, startSignedIn, stored } from './support';

test('a deleted account is signed out everywhere, its old session refused, and its number signs up as a new user', async ({ page, request }) => {
  const mobile = freshMobile('135');
  const user = await signInByApi(request, mobile);
  await startSignedIn(page, user);
  await openApp(page, '#/pages/mine/setting');
  await currentPage(page).getByText('注销账号').click();
  await expect(navTitle(page)).toHaveText('注销账号');
  const screen = currentPage(page);
  await expect(screen.getByText('验证码将发送至')).toBeVisible();

  await screen.locator('[data-test="send-code"]').click();
  // Assigned inside the poll so the matched value is still there to fill in; while no message
  // mentions 注销 it stays empty, fails the four-digit pattern and the poll asks again.
  let code = '';
  await expect
    .poll(async () => {
      const { messages } = (await (await request.get(`/sandbox/api/sms?mobile=${mobile}`)).json()) as { messages: Array<{ code: string; text: string }> };
      return (code = messages.find((m) => m.text.includes('注销'))?.code ?? '');
    })
    .toMatch(/^\d{4}$/);
  await screen.getByPlaceholder('请输入验证码').fill(code);
  await screen.locator('[data-test="delete"]').click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();

  await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/tabBar/mine');
  await expect(currentPage(page).getByText('请登录')).toBeVisible();
  expect(await stored(page, 'userInfo')).toBe('');
  expect((await callApi(request, 'user.account/canUse', {}, user.token)).msg).toBe('请先登录');

  // the number signs up again through the login page, as a user of its own
  await openApp(page, '#/pages/user/login');
  await signInWithCode(page, request, mobile);
  await expect.poll(async () => ((await stored(page, 'userInfo')) as { id?: number }).id ?? 0).toBeGreaterThan(0);
  const again = (await stored(page, 'userInfo')) as { id: number; mobile: string; name: string };
  expect(again.id).not.toBe(user.id);
  expect(again).toMatchObject({ mobile, name: `用户${mobile.slice(-4)}` });
});
