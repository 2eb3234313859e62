import { expect, test as base, type APIRequestContext, type Locator, type Page, type TestInfo } from '@playwright/test';
import jsQR from 'jsqr';

/**
 * The test runner's `test`, with the browser's clock set to VIZ_E2E_DAY when it is given (an ISO time such
 * as 2027-12-31T15:30:00+08:00): the screens that show dates can be tried on any day of the year. The clock
 * runs on from there; the server keeps the real time.
 */
export const test = base.extend({
  page: async ({ page }, use) => {
    const day = process.env.VIZ_E2E_DAY;
    if (day) await page.clock.setSystemTime(new Date(day));
    await use(page);
  },
});

/** Collects the page's console errors and uncaught exceptions; assert on it at the end of a test. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(`uncaught: ${err.message}`));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  return errors;
}

/** Opens the app at an address (`#/pages/…?…`, or '' for the entry) and waits for the first screen. */
export async function openApp(page: Page, hash = ''): Promise<void> {
  await page.goto(`/${hash}`);
  await expect(page.locator('html[data-ready="true"]')).toHaveCount(1);
}

/** The page that is shown now. */
export function currentPage(page: Page) {
  return page.locator('.viz-frame:not(.viz-frame--hidden)');
}

/** The sheets and dialogs of the page shown now: they live in its layer, above every page. */
export function currentSheets(page: Page) {
  return page.locator('.viz-layer:not(.viz-layer--hidden)');
}

/** The title in the navigation bar of the page that is shown. */
export function navTitle(page: Page) {
  return currentPage(page).locator('.viz-navbar__title');
}

/** A picture of the screen once its loading indicator and transitions are done. */
export async function shot(page: Page, info: TestInfo, name: string) {
  await expect(page.locator('.van-toast--loading')).toBeHidden();
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** Reads the QR picture the screen shows, as a merchant's or clerk's scanner would. */
export async function scanCode(page: Page, selector: string): Promise<string> {
  const img = currentPage(page).locator(selector);
  await expect(img).toHaveAttribute('src', /^data:image\//);
  const pixels = await img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    const canvas = document.createElement('canvas');
    canvas.width = el.naturalWidth;
    canvas.height = el.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(el, 0, 0);
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    return { data: Array.from(data), width, height };
  });
  const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  expect(code, 'a readable QR code').not.toBeNull();
  return code!.data;
}

/** On the login page that is shown, signs in with the text-message code the sandbox kept. */
export async function signInWithCode(page: Page, request: APIRequestContext, mobile: string): Promise<void> {
  const login = currentPage(page);
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.locator('.code-control').click();
  let code = '';
  await expect
    .poll(async () => {
      const { messages } = (await (await request.get(`/sandbox/api/sms?mobile=${mobile}`)).json()) as { messages: Array<{ code: string }> };
      return (code = messages[0]?.code ?? '');
    })
    .toMatch(/^\d+$/);
  await login.getByPlaceholder('请输入验证码').fill(code);
  await login.getByRole('button', { name: '登录', exact: true }).click();
}

/** A value of the app's key–value store, as the app reads it. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const text = localStorage.getItem(k);
    return text === null || text === '' ? '' : JSON.parse(text);
  }, key);
}

export interface SignedIn {
  id: number;
  token: string;
  mobile: string;
  [field: string]: unknown;
}

/**
 * Signs a user in by number through the sandbox (a new number gets an account), as a finished code
 * sign-in would. The road through a real text-message code is walked by the login spec; the others
 * take this one so that they can sign the same user in at once.
 */
export async function signInByApi(request: APIRequestContext, mobile: string): Promise<SignedIn> {
  const res = await request.post('/sandbox/api/members/session', { data: { mobile } });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()).user as SignedIn;
}

/**
 * Starts the app with the record stored under "userInfo" the way its storage writes it (JSON), plus
 * any other keys. Only on the first load of the test's tab, so a sign-out survives a reload.
 */
export async function startSignedIn(page: Page, userInfo: unknown, extra: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript(
    ([user, more]) => {
      if (sessionStorage.getItem('e2e-signed-in')) return;
      localStorage.setItem('userInfo', JSON.stringify(user));
      localStorage.setItem('removeUserInfoOne', '1');
      for (const [k, v] of Object.entries(more as Record<string, unknown>)) localStorage.setItem(k, JSON.stringify(v));
      sessionStorage.setItem('e2e-signed-in', '1');
    },
    [userInfo, extra] as const,
  );
}

/** Calls an operation as the app does, with the user's session. */
export async function callApi(request: APIRequestContext, path: string, body: unknown, token?: string) {
  const res = await request.post(`/api/${path}`, { data: body, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/**
 * Gives a user points (`score`, a count), vu (`bean`, in yuan) or vu that may be withdrawn to a bank card
 * (`withdrawable`), as the sandbox's members desk does.
 */
export async function grant(request: APIRequestContext, mobile: string, currency: 'score' | 'bean' | 'withdrawable', amount: string): Promise<void> {
  const res = await request.post('/sandbox/api/members/grant', { data: { mobile, currency, amount } });
  expect(res.ok(), await res.text()).toBe(true);
}

/** A new user, on a number no other run has used, given an amount as `grant` gives it. */
export async function grantedUser(request: APIRequestContext, lead: string, currency: Parameters<typeof grant>[2], amount: string): Promise<SignedIn> {
  const user = await signInByApi(request, freshMobile(lead));
  await grant(request, user.mobile, currency, amount);
  return user;
}

/** Chooses WeChat Pay in the open payment sheet and confirms; returns the sandbox cashier once it can be paid. */
export async function payByWeChat(page: Page): Promise<Locator> {
  const sheet = page.locator('.pay-method');
  await sheet.locator('[data-method="wxpay"]').click();
  await sheet.locator('.pay-method__confirm').click();
  const cashier = page.getByTestId('sandbox-cashier');
  await expect(cashier.getByRole('button', { name: '支付' })).toBeEnabled();
  return cashier;
}

/**
 * A new user holding a card bought with granted points, with one car bound to it: specs that wash or
 * bind on a card of their own never race another spec over the demo user's cards.
 */
export async function memberWithCard(request: APIRequestContext, mobile: string, cardName = '黄金卡') {
  const user = await signInByApi(request, mobile);
  await grant(request, mobile, 'score', '200000');
  const onSale = await callApi(request, 'card/getCardData', { user_id: user.id }, user.token);
  const kind = (onSale.data as Array<{ id: number; name: string }>).find((c) => c.name === cardName);
  expect(kind, `${cardName} on sale`).toBeTruthy();
  const bought = await callApi(request, 'card/scorePay', { user_id: user.id, card_id: kind!.id }, user.token);
  expect(bought.code, bought.msg).toBe(0);
  return { user, card: bought.data as { id: number; number: string } };
}

/**
 * A mobile number of eleven digits that begins with `lead` and that no other run has used; the jitter
 * keeps parallel workers that ask in the same millisecond apart.
 */
export function freshMobile(lead: string): string {
  return `${lead}${String(Date.now() + Math.floor(Math.random() * 1000)).slice(-(11 - lead.length))}`;
}

/** A plate of the ordinary form that no other run has used. */
export function freshPlate(province = '桂', letter = 'D'): string {
  return `${province}${letter}${String(Date.now() % 100000).padStart(5, '0')}`;
}

/** A wash device of this test's own: a free copy of a seeded one under a new code. */
export async function ownDevice(request: APIRequestContext, like: string): Promise<string> {
  const code = `WE${Date.now().toString(36).toUpperCase()}${Math.floor(Math.random() * 1296).toString(36).toUpperCase()}`;
  const res = await request.post('/sandbox/api/devices', { data: { code, like } });
  expect(res.ok(), await res.text()).toBe(true);
  return code;
}
