/*
 * Walks through the ways to sign in: a text-message code, a WeChat account that must first bind a
 * phone, and the one-tap WeChat page. The tests start from the mine tab so that they can check the
 * return to it, and they read the stored userInfo to tell signed in from signed out. Codes come
 * from the sandbox outbox, which is read only after the page has reported sending one.
 */
import { expect, type Page } from '@playwright/test';
import { currentPage, freshMobile, navTitle, openApp, stored, watchErrors, test } from './support';

/** The newest code in the sandbox outbox for a number. */
async function outboxCode(page: Page, mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await page.request.get(`/sandbox/api/sms?mobile=${mobile}`);
      const { messages } = (await res.json()) as { messages: Array<{ code: string }> };
      // Kept outside the callback so the value that passed the pattern can be returned; an empty
      // outbox gives an empty string and another try.
      code = messages[0]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}

/** Opens the mine tab, then the login page on top of it, as a screen asking for sign-in does. */
async function loginOverMine(page: Page) {
  await openApp(page, '#/pages/tabBar/mine');
  await expect(navTitle(page)).toHaveText('我的');
  // Changing the hash keeps the running app and its page stack, so a successful sign-in has the
  // mine tab to go back to.
  await page.evaluate(() => (window.location.hash = '#/pages/user/login'));
  await expect(navTitle(page)).toHaveText('请登录');
}

/**
 * Stops short of submitting, because the login page ends with 登录 and the binding page with 绑定. The
 * success message is awaited before the outbox is read, so the request for the code has been
 * answered by then.
 */
async function enterCode(page: Page, mobile: string) {
  const screen = currentPage(page);
  await screen.getByPlaceholder('请输入手机号').fill(mobile);
  await screen.locator('.code-control').click();
  await expect(page.getByText('发送成功')).toBeVisible();
  // The control turns into a countdown, for example "59秒后重新获取"; any number of seconds is accepted.
  await expect(screen.locator('.code-control')).toHaveText(/^\d+秒后重新获取$/);
  await screen.getByPlaceholder('请输入验证码').fill(await outboxCode(page, mobile));
}

test('a new user signs in with a text-message code and lands back where sign-in was asked', async ({ page }) => {
  const errors = watchErrors(page);
  const mobile = freshMobile('135');
  await loginOverMine(page);
  await expect(currentPage(page).getByPlaceholder('请输入手机号')).toBeFocused();

  await enterCode(page, mobile);
  await currentPage(page).getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(navTitle(page)).toHaveText('我的');
  // The title alone could match another screen, so the route is checked too.
  expect(await page.evaluate(() => window.location.hash)).toBe('#/pages/tabBar/mine');

  expect(await stored(page, 'userInfo')).toMatchObject({ mobile, token: expect.any(String) });
  expect(errors).toEqual([]);
});

test('a WeChat account without a phone binds one and is signed in', async ({ page }) => {
  const errors = watchErrors(page);
  await loginOverMine(page);

  await currentPage(page).getByText('微信登录').click();
  const sheet = page.locator('.wx-sheet');
  await expect(sheet.getByText('viz 申请使用你的微信身份登录')).toBeVisible();
  await sheet.locator('[data-account="newcomer"]').click();

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('您还未绑定手机号，是否绑定?')).toBeVisible();
  await dialog.getByRole('button', { name: '立即绑定' }).click();
  await expect(navTitle(page)).toHaveText('绑定手机号');
  // Between the WeChat step and the binding, the profile waits in userInfoStorage with an empty
  // open_id, while userInfo stays empty: the user is not signed in yet.
  expect(await stored(page, 'userInfoStorage')).toMatchObject({ nickName: '微信新朋友', open_id: '' });
  expect(await stored(page, 'userInfo')).toBe('');

  await enterCode(page, '13900139000');
  await currentPage(page).getByRole('button', { name: '绑定', exact: true }).click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect(navTitle(page)).toHaveText('我的');
  expect(await stored(page, 'userInfo')).toMatchObject({ mobile: '13900139000', token: expect.any(String) });

  // The account now signs in at once.
  await page.evaluate(() => (window.location.hash = '#/pages/user/login'));
  await expect(navTitle(page)).toHaveText('请登录');
  await currentPage(page).getByText('微信登录').click();
  await page.locator('.wx-sheet [data-account="newcomer"]').click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(navTitle(page)).toHaveText('我的');
  expect(errors).toEqual([]);
});

test('a signed-in user binds the number WeChat holds, on the one-tap page\'s sign-in', async ({ page }) => {
  const errors = watchErrors(page);
  await openApp(page, '#/pages/tabBar/mine');
  await page.evaluate(() => (window.location.hash = '#/pages/user/loginWx'));
  await expect(navTitle(page)).toHaveText('请登录');
  await currentPage(page).getByRole('button', { name: '微信用户一键登录' }).click();
  await page.locator('.wx-sheet [data-account="demo"]').click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(navTitle(page)).toHaveText('我的');
  const user = await stored(page, 'userInfo');
  expect(user).toMatchObject({ mobile: '13800138000', token: expect.any(String) });

  await page.evaluate(() => (window.location.hash = '#/pages/user/bindPhoneWx'));
  await expect(navTitle(page)).toHaveText('绑定手机号');
  await currentPage(page).getByRole('button', { name: '绑定手机号' }).click();
  const sheet = page.locator('.wx-sheet');
  await expect(sheet.getByText('viz 申请获取并验证你的手机号')).toBeVisible();
  // The account used for the sign-in above is already selected here, so the test can allow without
  // picking one.
  await expect(sheet.locator('[data-account="demo"]')).toHaveAttribute('aria-selected', 'true');
  await sheet.getByRole('button', { name: '允许' }).click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect(navTitle(page)).toHaveText('我的');
  // Binding the number the user already has must leave the stored user as it was, token included.
  expect(await stored(page, 'userInfo')).toEqual(user);
  expect(errors).toEqual([]);
});
