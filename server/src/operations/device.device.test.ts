/*
 * Tests the device operations against a running app: device availability, the plate seen in the
 * bay, wash prices, and the map of wash points. Devices are driven through the testkit's device
 * helper, which reports faults, plates or a finished wash, while the test clock is moved by hand
 * to let washes progress. Orders are made by members with a bound car, so that a device becomes
 * busy in the way it does in use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../testing.js';
import { device, member, washUser } from '../domain/wash/testkit.js';
import { formatDistance } from '../domain/distance.js';
import { START_MS } from '../sandbox/parts/devices.js';

const MINUTE = 60_000;

let app: FastifyInstance;
// Every test stores its app in the shared variable so that it is closed here even when an
// expectation fails; the optional call covers a test that failed before creating one.
afterEach(() => app?.close());

describe('getDeviceInfo', () => {
  it('answers 0 for a usable device, 4003 saying why for one unavailable now, 1 for an unknown or missing code', async () => {
    const t = await testApp();
    app = t.app;
    // An undefined code is left out of the body, which keeps "missing" apart from the empty
    // string.
    const info = (code?: string, token?: string) => t.call('device.device/getDeviceInfo', code === undefined ? {} : { code }, token);
    expect(await info('WD0001')).toMatchObject({ code: 0, data: { code: 'WD0001' } });
    expect(await info('NOPE')).toMatchObject({ code: 1, msg: '设备不存在' });
    expect(await info('')).toMatchObject({ code: 1, msg: '请扫描设备上的二维码' });
    expect(await info()).toMatchObject({ code: 1 });
    for (const [action, msg] of [
      ['offline', '设备离线，请稍后再试'],
      ['maintenance', '设备维护中，请稍后再试'],
      ['fault', '设备故障，暂停使用'],
    ]) {
      await device(app, 'WD0002', { action });
      expect(await info('WD0002')).toMatchObject({ code: 4003, msg });
    }
    // A repair ends the last state, the fault, and the device can be used again.
    await device(app, 'WD0002', { action: 'repair' });
    expect((await info('WD0002')).code).toBe(0);
  });

  it('calls a device in use by someone else 4003, and usable by the one washing (for the overtime screen)', async () => {
    const t = await testApp();
    app = t.app;
    const m = await member(app, { bound: ['浙A11111'] });
    const other = await washUser(app);
    await t.call('device.order/makeMemberOrder', { code: 'WD0001' }, m.token);
    const info = (token?: string) => t.call('device.device/getDeviceInfo', { code: 'WD0001' }, token);
    // The same device answers 0 to the member who is washing and 4003 to others, so the token
    // decides the result.
    expect((await info(m.token)).code).toBe(0);
    // waiting to start: the whole wash is still ahead
    expect(await info(other.token)).toMatchObject({ code: 4003, msg: '设备使用中，约 10 分钟后空闲' });
    // The wash begins after START_MS. Then 4 minutes and 1 ms of its 10 minutes pass, leaving 5
    // min 59.999 s, which is rounded up to 6.
    t.clock.advance(START_MS + 4 * MINUTE + 1);
    expect(await info()).toMatchObject({ code: 4003, msg: '设备使用中，约 6 分钟后空闲' });
    await device(app, 'WD0001', { action: 'fault' });
    // A fault takes precedence over "in use", although the order was never finished.
    expect(await info(other.token)).toMatchObject({ code: 4003, msg: '设备故障，暂停使用' });
  });
});

describe('getOcrCarno', () => {
  it('gives the plate the device sees, empty once the bay is empty', async () => {
    const t = await testApp();
    app = t.app;
    expect(await t.call('device.device/getOcrCarno', { code: 'WD0002' })).toMatchObject({ code: 0, data: { current_car_number: '浙A12345' } });
    // An empty plate stands for an empty bay, which is a normal answer; only an unknown code is an
    // error.
    await device(app, 'WD0002', { plate: '' });
    expect((await t.call('device.device/getOcrCarno', { code: 'WD0002' })).data).toEqual({ current_car_number: '' });
    expect((await t.call('device.device/getOcrCarno', { code: 'NOPE' })).code).toBe(1);
  });
});

describe('the wash settings', () => {
  it('give the prices in yuan and the extensions of a device', async () => {
    const t = await testApp();
    app = t.app;
    expect((await t.call('device.setting/getWashPrice')).data).toEqual({ normal: '15.00', experience: '5.00' });
    const list = await t.call('device.setting/getDelayPayPrice', { code: 'WD0101' });
    expect(list.data.map((p: { duration: number; price: string }) => [p.duration, p.price])).toEqual([
      [5, '3.00'],
      [10, '5.00'],
      [20, '9.00'],
    ]);
    expect((await t.call('device.setting/getDelayPayPrice', { code: 'NOPE' })).msg).toBe('设备不存在');
  });
});

describe('getAllWashDevicePositions', () => {
  it('lists every wash point nearest first with the straight-line distance', async () => {
    const t = await testApp();
    app = t.app;
    // Beside the device WD0101 (30.2793, 120.1335) of the Xihu store, as texts the way a form might send them.
    const { code, data } = await t.call('device.washdevice/getAllWashDevicePositions', { lat: '30.2793', lon: '120.1345' });
    expect(code).toBe(0);
    expect(data).toHaveLength(3);
    // The position is 0.001 degrees of longitude away. At latitude 30.28 that is about 111,195 m ×
    // 0.001 × 0.8636, or 96 m.
    expect(data[0]).toMatchObject({ code: 'WD0101', name: '途安汽车服务中心（西湖店）', distance: '96m', lat: 30.2793, lon: 120.1335 });
    // parseFloat drops the unit, so comparing the numbers is valid only while both remaining
    // points are given in km.
    const km = data.slice(1).map((p: { distance: string }) => parseFloat(p.distance));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(data[2].distance).toMatch(/^\d+\.\dkm$/);
    // Latitude ends at 90, so 95 is refused.
    expect((await t.call('device.washdevice/getAllWashDevicePositions', { lat: 95, lon: 120 })).code).toBe(1);
  });

  it('without a position lists every point by name, without distances', async () => {
    const t = await testApp();
    app = t.app;
    const { code, data } = await t.call('device.washdevice/getAllWashDevicePositions', {});
    expect(code).toBe(0);
    const names = data.map((p: { name: string }) => p.name);
    expect(names).toHaveLength(3);
    // The numeric option orders digits in names by value, so that 2 comes before 10; the
    // comparison has to use the same locale and options as the expected list order.
    expect(names).toEqual([...names].sort((a: string, b: string) => a.localeCompare(b, 'zh-Hans-CN', { numeric: true })));
    expect(data.map((p: { distance: string }) => p.distance)).toEqual(['', '', '']);
  });

  it('counts each point\'s devices free, busy and out of service as they report, with when the first busy one is free', async () => {
    const t = await testApp();
    app = t.app;
    // Maps each point's code to [devices, free, busy, out of service, minutes until free], read
    // afresh on each call. The minutes are null when no device is busy.
    const counts = async () =>
      Object.fromEntries(
        (await t.call('device.washdevice/getAllWashDevicePositions', {})).data.map((p: Record<string, unknown>) => [
          p.code,
          [p.devices, p.free, p.busy, p.out_of_service, p.free_in_minutes],
        ]),
      );
    // the demo bays: Binjiang all free, Xihu one in fault, Xiaoshan one under maintenance
    expect(await counts()).toEqual({ WD0001: [3, 3, 0, 0, null], WD0101: [2, 1, 0, 1, null], WD0201: [2, 1, 0, 1, null] });

    const m = await member(app, { bound: ['浙A11111'] });
    expect((await t.call('device.order/makeMemberOrder', { code: 'WD0001' }, m.token)).code).toBe(0);
    const second = await member(app, { bound: ['浙A22222'] });
    expect((await t.call('device.order/makeMemberOrder', { code: 'WD0003' }, second.token)).code).toBe(0);
    // Two of the three devices are taken and neither has started, so the whole 10 minutes lie
    // ahead.
    expect((await counts()).WD0001).toEqual([3, 1, 2, 0, 10]);
    t.clock.advance(START_MS);
    await device(app, 'WD0001'); // WD0001 starts washing now; WD0003 only when it is next looked at
    t.clock.advance(4 * MINUTE + 1);
    // WD0001 has 5 min 59.999 s left, rounded up to 6; it is the earlier of the two and sets the
    // figure.
    expect((await counts()).WD0001).toEqual([3, 1, 2, 0, 6]);

    await device(app, 'WD0002', { action: 'offline' });
    await device(app, 'WD0201', { action: 'maintenance' });
    // WD0002 moves from free to out of service, while the busy pair is untouched. At WD0201 the
    // maintenance takes the last free device, giving two out of service.
    expect(await counts()).toMatchObject({ WD0001: [3, 0, 2, 1, 6], WD0201: [2, 0, 0, 2, null] });
    await device(app, 'WD0001', { action: 'finish' });
    // WD0001 is free again, so the wait now comes from WD0003 alone, whose full 10 minutes still
    // count.
    expect((await counts()).WD0001).toEqual([3, 1, 1, 1, 10]);
  });

  // Metres are rounded to whole numbers, 849.6 to 850. From 1000 on the text changes to kilometres
  // with one decimal, so 12345 gives 12.3km.
  it.each([
    [0, '0m'],
    [849.6, '850m'],
    [999.4, '999m'],
    [1000, '1.0km'],
    [12345, '12.3km'],
  ])('formats %d metres as %s', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});
