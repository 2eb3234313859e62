/*
 * Drives the device code scanner from the wash entry screen with a scripted camera, then checks
 * which screen a code leads to and when the camera is let go. Frames are queued before the scanner
 * opens; `scan` taps the entry button and returns once the camera has been asked for. From there a
 * test waits for a route and reads the toasts, the requests sent and the camera's stop count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { find, screenTest, standInScreens, until, type MountedHost } from '@/testing';

const t = screenTest();
const screens = standInScreens(['pages/wash/wash', 'pages/wash/overtime']);
let m: MountedHost;

beforeEach(() => {
  t.platform.script.camera.available = true;
});

/** The wash entry screen, and "扫码洗车" tapped on it. */
async function scan() {
  m = await t.open('/pages/wash/washIndex', { screens });
  find('[data-test="scan"]')!.click();
  await until(() => t.platform.callsTo('camera.openCodeCamera').length === 1, m.flush);
}

describe('scanning a device code in the app', () => {
  it('reads frames until a device\'s code is in view, says once that a foreign code is none, then opens the device', async () => {
    const { camera } = t.platform.script;
    // One frame is empty, one foreign link comes twice, then an unknown code, then a real one. Two
    // toasts follow: one for the link despite its two frames, one for NOPE12. The link names no
    // device, so the server is asked about NOPE12 and WD0101 alone.
    camera.frames.push([], ['https://example.com/pay?id=1'], ['https://example.com/pay?id=1'], ['NOPE12'], [`${location.origin}/#/pages/wash/wash?scene=WD0101`]);
    await scan();
    await until(() => m.page.route === 'pages/wash/wash', m.flush);
    expect(m.page.query).toEqual({ scene: 'WD0101' });
    expect(t.platform.feedback.toastTitles).toEqual(['不是洗车设备的二维码', '不是洗车设备的二维码']);
    expect(t.platform.http.sent('user.account/deviceToStoreId').map((r) => r.json)).toEqual([{ code: 'NOPE12' }, { code: 'WD0101' }]);
    expect(camera.stopped).toBe(1);
    // the scanner left the stack: back goes to the wash entry screen
    await m.host.goBack();
    expect(m.page.route).toBe('pages/wash/washIndex');
  });

  it('opens the overtime screen for an overtime code', async () => {
    // The text has no host: the part from "#" on is enough to name the screen and the device.
    t.platform.script.camera.frames.push(['/#/pages/wash/overtime?scene=WD0001']);
    await scan();
    await until(() => m.page.route === 'pages/wash/overtime', m.flush);
    expect(m.page.query).toEqual({ scene: 'WD0001' });
  });

  it('stops the camera at once when closed', async () => {
    await scan();
    await until(() => m.page.route === 'pages/wash/scan' && find('[data-test="close"]') !== null, m.flush);
    find('[data-test="close"]')!.click();
    await m.flush();
    expect(t.platform.script.camera.stopped).toBe(1);
    await until(() => m.page.route === 'pages/wash/washIndex', m.flush);
  });

  it('lets the camera go while the app is away, and takes it again on return', async () => {
    await scan();
    await until(() => m.page.route === 'pages/wash/scan' && find('[data-test="close"]') !== null, m.flush);
    t.platform.script.setInFront(false);
    // Checked without a flush in between, so the camera has to be released within the call that
    // sends the app to the background.
    expect(t.platform.script.camera.stopped).toBe(1);
    t.platform.script.setInFront(true);
    await until(() => t.platform.callsTo('camera.openCodeCamera').length === 2, m.flush);
    expect(m.page.route).toBe('pages/wash/scan');
  });

  it.each([
    ['denied', '相机权限被拒绝'],
    ['unavailable', '未能打开相机'],
  ] as const)('a camera %s says why, then points to WeChat\'s scanner and goes back', async (opening, text) => {
    t.platform.script.camera.opening = opening;
    await scan();
    await until(() => m.page.route === 'pages/wash/washIndex', m.flush);
    // The order matters: the reason comes first, the pointer to the other scanner second.
    const [why, fallback] = t.platform.feedback.modals;
    expect(why.content).toContain(text);
    expect(fallback).toEqual({ title: '请打开微信扫描二维码' });
  });
});
