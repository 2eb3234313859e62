import { describe, expect, it } from 'vitest';
import { serverTest } from '../testing.js';
import { device, member, washUser } from '../domain/wash/testkit.js';
import { formatDistance } from '../domain/distance.js';

const server = serverTest();

describe('getDeviceInfo', () => {
  it('answers 0 for a usable device, 4003 saying why for one unavailable now, 1 for an unknown or missing code', async () => {
    const t = await server.start();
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
      await device(server.app, 'WD0002', { action });
      expect(await info('WD0002')).toMatchObject({ code: 4003, msg });
    }
    await device(server.app, 'WD0002', { action: 'repair' });
    expect((await info('WD0002')).code).toBe(0);
  });

  it('calls a device in use by someone else 4003, and usable by the one washing (for the overtime screen)', async () => {
    const t = await server.start();
    const m = await member(server.app, { bound: ['浙A11111'] });
    const other = await washUser(server.app);
    await t.call('device.order/makeMemberOrder', { code: 'WD0001' }, m.token);
    const info = (token?: string) => t.call('device.device/getDeviceInfo', { code: 'WD0001' }, token);
    expect((await info(m.token)).code).toBe(0);
    expect(await info(other.token)).toMatchObject({ code: 4003, msg: '设备使用中，请稍后再试' });
    expect((await info()).code).toBe(4003);
  });
});

describe('getOcrCarno', () => {
  it('gives the plate the device sees, empty once the bay is empty', async () => {
    const t = await server.start();
    expect(await t.call('device.device/getOcrCarno', { code: 'WD0002' })).toMatchObject({ code: 0, data: { current_car_number: '浙A12345' } });
    await device(server.app, 'WD0002', { plate: '' });
    expect((await t.call('device.device/getOcrCarno', { code: 'WD0002' })).data).toEqual({ current_car_number: '' });
    expect((await t.call('device.device/getOcrCarno', { code: 'NOPE' })).code).toBe(1);
  });
});

describe('the wash settings', () => {
  it('give the prices in yuan and the extensions of a device', async () => {
    const t = await server.start();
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
    const t = await server.start();
    // Beside the device WD0101 (30.2793, 120.1335), as texts the way a form might send them.
    const { code, data } = await t.call('device.washdevice/getAllWashDevicePositions', { lat: '30.2793', lon: '120.1345' });
    expect(code).toBe(0);
    expect(data).toHaveLength(4);
    expect(data[0]).toMatchObject({ code: 'WD0101', distance: '96m', lat: 30.2793, lon: 120.1335 });
    expect(data[0].name).toContain('自助洗车机');
    const km = data.slice(1).map((p: { distance: string }) => parseFloat(p.distance));
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(data[3].distance).toMatch(/^\d+\.\dkm$/);
    expect((await t.call('device.washdevice/getAllWashDevicePositions', { lat: 95, lon: 120 })).code).toBe(1);
  });

  it('without a position lists every point by name, without distances', async () => {
    const t = await server.start();
    const { code, data } = await t.call('device.washdevice/getAllWashDevicePositions', {});
    expect(code).toBe(0);
    const names = data.map((p: { name: string }) => p.name);
    expect(names).toHaveLength(4);
    expect(names).toEqual([...names].sort((a: string, b: string) => a.localeCompare(b, 'zh-Hans-CN', { numeric: true })));
    expect(data.map((p: { distance: string }) => p.distance)).toEqual(['', '', '', '']);
  });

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
