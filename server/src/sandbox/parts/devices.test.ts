/*
 * Drives the simulated wash devices through a test app, both by their sandbox JSON routes and by
 * the app's own calls. Most cases start from `washing`, which leaves a member order freshly given
 * to WD0001 and returns a `status` reader for it. Time passes by advancing the test clock, and
 * nothing runs in between: a later read or post makes the device catch up. The order status
 * numbers checked here are 1 waiting, 2 washing, 3 ended and 4 fault.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../../testing.js';
import { device, member } from '../../domain/wash/testkit.js';
import { START_MS } from './devices.js';

let app: FastifyInstance;
// `?.` covers a test that fails before it has an app to close.
afterEach(() => app?.close());

const MINUTE = 60_000;

/**
 * Places a paid-for member order on WD0001 and hands back the test kit with it. `status` asks
 * through the app's own call, so a check after a clock advance also proves that a plain read
 * brings the device up to date.
 */
async function washing() {
  const t = await testApp();
  app = t.app;
  const m = await member(app, { bound: ['浙A11111'] });
  const { data } = await t.call('device.order/makeMemberOrder', { code: 'WD0001' }, m.token);
  const status = async () =>
    (await t.call('device.order/getUserBashOrderStatus', { order_number: data.order_number }, m.token)).data.device_status.status;
  return { ...t, m, orderNumber: data.order_number as string, status };
}

describe('the simulated devices', () => {
  it('list every device with its state, order and app links', async () => {
    const { orderNumber } = await washing();
    const res = await app.inject({ method: 'GET', url: '/sandbox/api/devices' });
    const { devices } = res.json();
    expect(devices.map((d: { code: string }) => d.code)).toEqual(['WD0001', 'WD0002', 'WD0003', 'WD0101', 'WD0102', 'WD0201', 'WD0202']);
    expect(devices[0]).toMatchObject({
      availability: 'online',
      phase: 'starting',
      order: { order_number: orderNumber, kind: 'member', status: 1 },
      links: { wash: expect.stringMatching(/\/#\/pages\/wash\/wash\?scene=WD0001$/), overtime: expect.stringMatching(/overtime\?scene=WD0001$/) },
    });
    // WD0002 shows a plate without running an order: the plate belongs to the device record, not
    // to the simulated run.
    expect(devices[1]).toMatchObject({ current_car_number: '浙A12345', order: null, phase: 'idle' });
  });

  it('resume an interrupted wash for the time it had left once repaired', async () => {
    const { clock, status } = await washing();
    // The wash begins START_MS after the order, so this is 4 minutes into a 10 minute wash and 6
    // minutes are left at the fault.
    clock.advance(START_MS + 4 * MINUTE);
    expect(await status()).toBe(2);
    expect(await device(app, 'WD0001', { action: 'fault' })).toMatchObject({ availability: 'fault', phase: 'fault', order: { status: 4 } });
    // Time spent broken must not count as washing: the end would have come during these 30
    // minutes.
    clock.advance(30 * MINUTE);
    expect(await status()).toBe(4);
    await device(app, 'WD0001', { action: 'repair' });
    expect(await status()).toBe(2);
    // The end is inclusive: one millisecond before the 6 minutes are over the order still washes,
    // and at exactly 6 minutes it is over.
    clock.advance(6 * MINUTE - 1);
    expect(await status()).toBe(2);
    clock.advance(1);
    expect(await status()).toBe(3);
  });

  it('start again after a fault before the wash began', async () => {
    const { clock, status } = await washing();
    // No washing time has been used yet, so the repair goes back to waiting and the full START_MS
    // has to pass again.
    await device(app, 'WD0001', { action: 'fault' });
    expect(await status()).toBe(4);
    await device(app, 'WD0001', { action: 'online' });
    expect(await status()).toBe(1);
    clock.advance(START_MS);
    expect(await status()).toBe(2);
  });

  it('advance step by step and keep washing when taken offline', async () => {
    const { status } = await washing();
    expect(await device(app, 'WD0001', { action: 'advance' })).toMatchObject({ phase: 'washing', order: { status: 2 } });
    // Going offline changes the availability alone; the order stays at status 2, and the next
    // `advance` ends it.
    expect(await device(app, 'WD0001', { action: 'offline' })).toMatchObject({ availability: 'offline', order: { status: 2 } });
    expect(await device(app, 'WD0001', { action: 'advance' })).toMatchObject({ phase: 'idle', order: null });
    expect(await status()).toBe(3);
  });

  it('install a free copy of a device under a new code, with its extensions, and refuse a taken or bad code', async () => {
    const t = await testApp();
    app = t.app;
    const install = (data: object) => app.inject({ method: 'POST', url: '/sandbox/api/devices', payload: data });
    const res = await install({ code: 'WE1234', like: 'WD0002' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 'WE1234', store: expect.any(String), current_car_number: '', order: null, availability: 'online' });
    const copy = await t.call('device.device/getDeviceInfo', { code: 'WE1234' });
    expect(copy.code).toBe(0);
    expect((await t.call('device.setting/getDelayPayPrice', { code: 'WE1234' })).data).toHaveLength(3);
    // In turn: a code already installed, a code that is too short and in small letters, and a
    // model that does not exist.
    for (const bad of [{ code: 'WE1234', like: 'WD0002' }, { code: 'we1', like: 'WD0002' }, { code: 'WE9999', like: 'NOPE' }]) {
      expect((await install(bad)).statusCode).toBe(400);
    }
  });

  it('answer 404, 400 and 409 for an unknown device, action, or nothing to end', async () => {
    const t = await testApp();
    app = t.app;
    expect((await device(app, 'NOPE', { action: 'finish' })).http).toBe(404);
    expect((await device(app, 'WD0001', { action: 'explode' })).http).toBe(400);
    // The device is known and the action is valid, but a fresh app has given it no order to end,
    // hence 409 and not 404 or 400.
    expect((await device(app, 'WD0001', { action: 'finish' })).http).toBe(409);
    expect(await device(app, 'WD0001', { plate: '浙c 12345' })).toMatchObject({ http: 200, current_car_number: '浙C12345' });
  });

  it('take console forms and show the codes as pictures', async () => {
    const t = await testApp();
    app = t.app;
    const form = await app.inject({
      method: 'POST',
      url: '/sandbox/api/devices/WD0001',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=maintenance',
    });
    // A form post is taken as coming from the console and gets a redirect back to the page; a JSON
    // post gets the device itself.
    expect(form.statusCode).toBe(303);
    expect((await device(app, 'WD0001')).availability).toBe('maintenance');
    const qr = await app.inject({ method: 'GET', url: '/sandbox/api/devices/WD0001/qr/overtime' });
    expect(qr.headers['content-type']).toContain('image/svg+xml');
    const page = await app.inject({ method: 'GET', url: '/sandbox' });
    expect(page.body).toContain('/#/pages/wash/overtime?scene=WD0001');
  });
});
