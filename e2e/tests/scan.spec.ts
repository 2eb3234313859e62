/*
 * Tests the in-app scanner with a camera and without one. The first test builds a fake camera
 * showing a device's code, starts a browser that uses it as its video source, and waits for the
 * scanner to reach the wash screen by itself. The second takes the scanner's address from the
 * app's manifest and follows the messages shown when no camera can be opened.
 */
import { chromium, expect, test } from '@playwright/test';
import { currentPage, navTitle, openApp } from './support';
import { fakeCameraShowing } from './fakeCamera';

test('the in-app scanner reads a device\'s code from the camera and opens its wash screen', async ({ request }, info) => {
  const device = (await (await request.get('/sandbox/api/devices/WD0001')).json()) as { links: { wash: string } };
  // Scheme and host of the device's link are swapped for the address under test; path and scene
  // stay, so the scanned code still names WD0001.
  const camera = fakeCameraShowing(device.links.wash.replace(/^https?:\/\/[^/]+/, String(info.project.use.baseURL)));
  // A browser of its own: the fake camera is chosen when Chromium starts.
  const { launchOptions, viewport, baseURL, locale, isMobile, hasTouch, userAgent, deviceScaleFactor } = info.project.use;
  // args stands after the spread and would replace the project's own list, hence that list is
  // copied in first. The fake-ui flag answers the camera prompt, which no one is there to accept.
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions?.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${camera.file}`],
  });
  try {
    const context = await browser.newContext({ viewport, baseURL, locale, isMobile, hasTouch, userAgent, deviceScaleFactor, permissions: ['camera'] });
    const page = await context.newPage();
    await openApp(page, '#/pages/wash/washIndex');
    await currentPage(page).locator('[data-test="scan"]').click();
    await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/wash/scan');
    await expect(currentPage(page).getByText('将设备上的二维码放入框内')).toBeVisible();

    // Nothing is tapped here: the scanner itself must open the page. It needs time to read a frame
    // of the video, hence the longer timeout.
    await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/wash/wash', { timeout: 15_000 });
    await expect(navTitle(page)).toHaveText('洗车');
    expect(page.url()).toContain('scene=WD0001');
    // the camera is off once the scanner has gone
    expect(await page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => v.srcObject).length)).toBe(0);
    await context.close();
  } finally {
    // Closed before the camera file is removed, since the browser uses that file as its video
    // source. Both happen when a check fails, too.
    await browser.close();
    camera.remove();
  }
});

test('the installed app\'s shortcut 扫码洗车 opens the scanner, which without a camera says so and points to WeChat', async ({ page, request }) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(href!)).json()) as { shortcuts: Array<{ name: string; url: string }> };
  const shortcut = manifest.shortcuts.find((s) => s.name === '扫码洗车');
  expect(shortcut?.url).toBe('/#/pages/wash/scan');
  // Dropping the leading slash turns /#/pages/wash/scan into #/pages/wash/scan, the form in which
  // openApp is given addresses.
  await openApp(page, shortcut!.url.slice(1));
  await expect(currentPage(page)).toHaveAttribute('data-route', 'pages/wash/scan');
  // this browser has no camera, or has not been allowed one
  await expect(page.getByRole('dialog').getByText(/未能打开相机|相机权限被拒绝/)).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: '知道了' }).click();
  await expect(page.getByRole('dialog').getByText('请打开微信扫描二维码')).toBeVisible();
});
