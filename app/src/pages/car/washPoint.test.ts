/*
 * Tests the wash point page as a list and a map that must agree. A scripted position, or its
 * refusal, decides what the page sends to the server and how the points are ordered. Taps on rows
 * and markers then change the chosen point, which is read back from the props of the map
 * component. Rows and markers share one order, so an index means the same point in both.
 */
import { describe, expect, it } from 'vitest';
import MapView from '@/components/map/MapView.vue';
import { find, findAll, screenTest, type MountedHost } from '@/testing';

const t = screenTest();
/**
 * Set by `open`; `map` and the flushes in the tests depend on it, so a test has to call `open`
 * first.
 */
let m: MountedHost | undefined;

async function open() {
  return (m = await t.open('/pages/car/washPoint'));
}
const rows = () => findAll('[data-test="point"]');
const map = () => m!.wrapper.findComponent(MapView);

describe('the wash point map', () => {
  it('asks for the points around the gcj02 position and lists them nearest first with markers', async () => {
    // Queued before the page opens, because the page asks for its position while loading.
    t.platform.script.positions.push({ ok: true, errMsg: 'getLocation:ok', position: { latitude: 30.2793, longitude: 120.1345 } });
    await open();
    expect(t.platform.callsTo('location.getLocation')).toEqual([['gcj02']]);
    expect(t.platform.http.sent('device.washdevice/getAllWashDevicePositions')[0].json).toEqual({ lon: 120.1345, lat: 30.2793 });
    expect(rows()).toHaveLength(4);
    // The nearest point differs by 0.001° of longitude: about 111,200 m × cos(30.28°) × 0.001 ≈ 96
    // m.
    expect(rows()[0].textContent).toContain('直线距离：96m');
    expect(map().props()).toMatchObject({ scale: 12, latitude: 30.2793, longitude: 120.1345, location: { latitude: 30.2793, longitude: 120.1345 } });
    const markers = map().props('markers')!;
    expect(markers).toHaveLength(4);
    expect(markers[0]).toMatchObject({ latitude: 30.2793, longitude: 120.1335, width: 30, height: 30, label: { fontSize: 16, bgColor: '#EEEEEE' } });
    expect(markers[0].label!.content).toBe(rows()[0].querySelector('.washpoint__name')!.textContent);
    expect(markers[0].iconPath).toMatch(/icon-map/);
    // Only the chosen point carries its name: the labels never pile up over each other.
    expect(markers.slice(1).map((mk) => mk.label)).toEqual([undefined, undefined, undefined]);
  });

  it('a tapped row or marker becomes the chosen point: its name shows on the map, the others are markers only', async () => {
    await open();
    rows()[2].click();
    await m!.flush();
    // Collects the indexes of the markers that have a label, so `[2]` proves both that the third
    // has one and that the others don't.
    const labelled = () => map().props('markers')!.flatMap((mk, i) => (mk.label ? [i] : []));
    expect(labelled()).toEqual([2]);
    expect(map().props('markers')![2].label!.content).toBe(rows()[2].querySelector('.washpoint__name')!.textContent);
    expect(rows()[2].classList).toContain('washpoint__row--chosen');

    // The event carries the marker's index in the list, so 1 chooses the second point and the
    // label moves away from the third.
    map().vm.$emit('markertap', 1);
    await m!.flush();
    expect(labelled()).toEqual([1]);
  });

  it('centres on a tapped row, and hands the point to the map facility from its icon without moving', async () => {
    await open();
    rows()[2].click();
    await m!.flush();
    // Asks the server directly for the expected coordinates. The position passed here has to yield
    // the same order as the page's own list, or the third entry would be another point.
    const [, , third] = (await t.server.call('device.washdevice/getAllWashDevicePositions', { lat: 30.2741, lon: 120.1551 })).data;
    expect(map().props()).toMatchObject({ latitude: third.lat, longitude: third.lon });

    // The icon belongs to the first row while the third is chosen. If its click also reached the
    // row, the map would move to the first point and the last expectation would fail.
    findAll('[data-test="navigate"]')[0].click();
    await m!.flush();
    const [[place]] = t.platform.callsTo('maps.openLocation') as [[Record<string, unknown>]];
    expect(place).toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number), name: expect.any(String), address: expect.any(String) });
    expect(map().props()).toMatchObject({ latitude: third.lat, longitude: third.lon });
  });

  it('without a position lists every point by name and says the distances need the position', async () => {
    t.platform.script.positions.push({ ok: false, errMsg: 'getLocation:fail auth deny' });
    await open();
    const names = rows().map((r) => r.querySelector('.washpoint__name')!.textContent!);
    expect(names).toHaveLength(4);
    // Numeric collation puts a name with 2 before one with 10, which a plain character comparison
    // would reverse.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'zh-Hans-CN', { numeric: true })));
    // Without a position the request leaves the coordinates out altogether instead of sending
    // zeros, which would be a real place.
    expect(t.platform.http.sent('device.washdevice/getAllWashDevicePositions')[0].json).toEqual({});
    expect(find('[data-test="no-position"]')!.textContent).toContain('开启定位后可查看距离');
    expect(rows()[0].textContent).not.toContain('直线距离');
    expect(map().props('location')).toBeNull();
    // The map shows the first point, whose name it carries.
    const [first] = (await t.server.call('device.washdevice/getAllWashDevicePositions', {})).data;
    // With no position to centre on, the first point in the server's order takes that role and is
    // the chosen one.
    expect(map().props()).toMatchObject({ latitude: first.lat, longitude: first.lon });
    expect(map().props('markers')![0].label!.content).toBe(first.name);
    expect(find('.washpoint__empty')).toBeNull();
  });

  it.each([
    [{ body: { code: 1, msg: '参数错误', data: '' } }, '参数错误'],
    [{ fail: 'unreachable' as const }, '网络异常，请稍后再试'],
  ])('shows a failed list as a message', async (reply, message) => {
    // Both kinds of failure pass through here: a reply with a non-zero code shows the server's own
    // message, an unreachable server the general network text.
    t.platform.http.on('device.washdevice/getAllWashDevicePositions', reply);
    await open();
    expect(t.platform.feedback.lastToast).toMatchObject({ title: message, icon: 'none' });
    expect(rows()).toHaveLength(0);
  });
});
