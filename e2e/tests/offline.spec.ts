import { expect, type Page } from '@playwright/test';
import { currentPage, navTitle, openApp, test } from './support';

/** Waits until the service worker controls the page, and returns its script's address. */
async function controlled(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
    return reg.active?.scriptURL ?? '';
  });
}

test('the app is installable: a valid manifest and an active service worker', async ({ page, request }) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: 'viz',
    short_name: 'viz',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/#/pages/tabBar/index',
    theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
  });
  // Installers ask for 192 and 512 pixel pictures, and a maskable one.
  for (const size of ['192x192', '512x512']) expect(manifest.icons.some((i: { sizes: string }) => i.sizes === size)).toBe(true);
  expect(manifest.icons.some((i: { purpose?: string }) => i.purpose === 'maskable')).toBe(true);
  for (const icon of [...manifest.icons, { src: await page.locator('link[rel="apple-touch-icon"]').getAttribute('href') }]) {
    const res = await request.get(icon.src);
    expect(res.ok(), icon.src).toBe(true);
  }
  expect(await controlled(page)).toMatch(/\/sw\.js$/);
  // The browser's own verdict: what would keep it from offering to install the app. A test's browser
  // context is a private window, which never installs anything; that says nothing of the app.
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
});

test('cut off after a first visit, the app starts on the home tab with its frame and the network message; back online it works', async ({
  page,
  context,
}) => {
  await openApp(page);
  await controlled(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('html[data-ready="true"]')).toHaveCount(1);
  await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/tabBar/index');
  await expect(navTitle(page)).toHaveText('viz');
  await expect(page.getByRole('tab')).toHaveText(['首页', '养车', '生活', '我的']);
  await expect(page.getByText('网络异常，请稍后再试').first()).toBeVisible();
  // The tab icons come from the precache too.
  const loaded = await page.locator('.viz-tabbar__icon').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
  expect(loaded.every((w) => w > 0)).toBe(true);
  // The card artwork too, as the WebP copy the server sends for its PNG address.
  const art = await page.evaluate(async () => (await fetch('/oss/card/card-qt.png', { headers: { accept: 'image/webp,*/*' } })).headers.get('content-type'));
  expect(art).toBe('image/webp');

  // Back online, the next call goes through without a reload.
  await context.setOffline(false);
  const answered = page.waitForResponse((res) => res.url().includes('/api/') && res.ok());
  await page.getByRole('tab', { name: '生活' }).tap();
  await answered;
  await expect(navTitle(page)).toHaveText('生活');
});

test('the worker leaves the sandbox to the network', async ({ page, context }) => {
  await openApp(page);
  await controlled(page);
  await context.setOffline(true);
  // Not the app's shell from the cache: the browser's own failure.
  await expect(page.goto('/sandbox')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
});
