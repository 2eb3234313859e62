/*
 * Checks the wash point screen: the list and its map markers, the choice of a point, and the
 * device counts that are refreshed on a timer. `open` mounts the page and stores the host in `m`,
 * which `map` and the flushes read, so it has to run before either. Positions and fixed replies
 * are scripted beforehand. The map is judged by the props it receives, and taps on it are imitated
 * by emitting its events.
 */
import { describe, expect, it } from 'vitest';
import MapView from '@/components/map/MapView.vue';
import { fakeScreenTimers, find, findAll, screenTest, settle, tick, until, type MountedHost } from '@/testing';

const t = screenTest();
/**
 * Replaced by each `open`, so `map` refers to the page opened last.
 */
let m: MountedHost | undefined;

async function open() {
  return (m = await t.open('/pages/car/washPoint'));
}
const rows = () => findAll('[data-test="point"]');
const map = () => m!.wrapper.findComponent(MapView);

describe('the wash point map', () => {
  it('asks for the points around the gcj02 position and lists them nearest first with markers', async () => {
    t.platform.script.positions.push({ ok: true, errMsg: 'getLocation:ok', position: { latitude: 30.2793, longitude: 120.1345 } });
    await open();
    expect(t.platform.callsTo('location.getLocation')).toEqual([['gcj02']]);
    expect(t.platform.http.sent('device.washdevice/getAllWashDevicePositions')[0].json).toEqual({ lon: 120.1345, lat: 30.2793 });
    expect(rows()).toHaveLength(3);
    // The user and the point share the latitude 30.2793 and differ by 0.001° of longitude. At this
    // latitude a degree of longitude is about 96 km, which gives 96 m.
    expect(rows()[0].textContent).toContain('直线距离：96m');
    // the Xihu point: one bay free, one in fault
    expect(rows()[0].querySelector('[data-test="counts"]')!.textContent).toBe('空闲 1 台');
    expect(map().props()).toMatchObject({ scale: 12, latitude: 30.2793, longitude: 120.1345, location: { latitude: 30.2793, longitude: 120.1345 } });
    const markers = map().props('markers')!;
    expect(markers).toHaveLength(3);
    expect(markers[0]).toMatchObject({ latitude: 30.2793, longitude: 120.1335, width: 30, height: 30, label: { fontSize: 16, bgColor: 'var(--viz-gray-93)' } });
    // The label joins the name and the counts of the first row, so marker and list can't disagree.
    expect(markers[0].label!.content).toBe(`${rows()[0].querySelector('.washpoint__name')!.textContent} · 空闲 1 台`);
    expect(markers[0].iconPath).toMatch(/pin-free/);
    // Only the chosen point carries its name: the labels never pile up over each other.
    expect(markers.slice(1).map((mk) => mk.label)).toEqual([undefined, undefined]);
  });

  it('a tapped row or marker becomes the chosen point: its name shows on the map, the others are markers only', async () => {
    await open();
    rows()[2].click();
    await m!.flush();
    // Collects the indexes of markers that have a label: with labels absent, absent, present it
    // gives [2]. Comparing the whole list proves that the earlier label was removed as well.
    const labelled = () => map().props('markers')!.flatMap((mk, i) => (mk.label ? [i] : []));
    expect(labelled()).toEqual([2]);
    expect(map().props('markers')![2].label!.content).toContain(rows()[2].querySelector('.washpoint__name')!.textContent);
    expect(rows()[2].classList).toContain('map-list__row--chosen');

    // Tapping a marker changes the choice just as tapping a row does; the event carries the
    // marker's number.
    map().vm.$emit('markertap', 1);
    await m!.flush();
    expect(labelled()).toEqual([1]);
  });

  it('centres on a tapped row, and hands the point to the map facility from its icon without moving', async () => {
    await open();
    rows()[2].click();
    await m!.flush();
    // No position was queued, so the page uses the harness's default one. Asking the server with
    // those coordinates returns the points in the same order as the rows, which makes the third
    // entry match `rows()[2]`.
    const [, , third] = (await t.server.call('device.washdevice/getAllWashDevicePositions', { lat: 30.2741, lon: 120.1551 })).data;
    expect(map().props()).toMatchObject({ latitude: third.lat, longitude: third.lon });

    findAll('[data-test="navigate"]')[0].click();
    await m!.flush();
    const [[place]] = t.platform.callsTo('maps.openLocation') as [[Record<string, unknown>]];
    expect(place).toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number), name: expect.any(String), address: expect.any(String) });
    // The centre is still the third point after the first row's icon was tapped, so the icon
    // doesn't choose its row.
    expect(map().props()).toMatchObject({ latitude: third.lat, longitude: third.lon });
  });

  it('without a position lists every point by name and says the distances need the position', async () => {
    t.platform.script.positions.push({ ok: false, errMsg: 'getLocation:fail auth deny' });
    await open();
    const names = rows().map((r) => r.querySelector('.washpoint__name')!.textContent!);
    expect(names).toHaveLength(3);
    // A copy is sorted because `sort` works in place and would otherwise change both sides of the
    // comparison. With `numeric`, a name containing 2 comes before one containing 10.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'zh-Hans-CN', { numeric: true })));
    // The request is still sent, but without coordinates, so the server can return the points
    // though not useful distances.
    expect(t.platform.http.sent('device.washdevice/getAllWashDevicePositions')[0].json).toEqual({});
    expect(find('[data-test="no-position"]')!.textContent).toContain('开启定位后可查看距离');
    expect(rows()[0].textContent).not.toContain('直线距离');
    // With no position there is nowhere to draw the user, so the prop is null and the centre falls
    // to the first point.
    expect(map().props('location')).toBeNull();
    // The map shows the first point, whose name it carries.
    const [first] = (await t.server.call('device.washdevice/getAllWashDevicePositions', {})).data;
    expect(map().props()).toMatchObject({ latitude: first.lat, longitude: first.lon });
    expect(map().props('markers')![0].label!.content).toBe(`${first.name} · 空闲 3 台`);
    expect(find('.washpoint__empty')).toBeNull();
  });

  // A reply with a non-zero code shows the server's own message, while a request that never
  // arrives shows the general network one. Both leave the list empty.
  it.each([
    [{ body: { code: 1, msg: '参数错误', data: '' } }, '参数错误'],
    [{ fail: 'unreachable' as const }, '网络异常，请稍后再试'],
  ])('shows a failed list as a message', async (reply, message) => {
    t.platform.http.on('device.washdevice/getAllWashDevicePositions', reply);
    await open();
    expect(t.platform.feedback.lastToast).toMatchObject({ title: message, icon: 'none' });
    expect(rows()).toHaveLength(0);
  });
});

describe('the wash point counts', () => {
  // `counts` is spread last, so a case can override a default such as `out_of_service`.
  const point = (name: string, counts: object) => ({ id: 1, code: 'WD0001', name, address: '江南大道', lat: 30.2, lon: 120.2, distance: '1.0km', store_id: 1, devices: 3, out_of_service: 0, ...counts });

  it('say under each row how many devices are free and busy, and colour each marker by it', async () => {
    t.platform.http.on('device.washdevice/getAllWashDevicePositions', {
      body: {
        code: 0,
        msg: '',
        data: [
          point('甲', { free: 2, busy: 1, free_in_minutes: 6 }),
          point('乙', { free: 0, busy: 2, free_in_minutes: 3 }),
          point('丙', { free: 0, busy: 1, free_in_minutes: null }),
          point('丁', { free: 0, busy: 0, out_of_service: 3, free_in_minutes: null }),
        ],
      },
    });
    await open();
    // The waiting time appears only when it is known: 乙 has 3 minutes, while 丙 has null and shows
    // just the busy count. With nothing free or busy, 丁 reads as out of service.
    expect(findAll('[data-test="counts"]').map((c) => c.textContent)).toEqual([
      '空闲 2 台 · 使用中 1 台，约 6 分钟后空闲',
      '使用中 2 台，约 3 分钟后空闲',
      '使用中 1 台',
      '暂停服务',
    ]);
    // The state is taken from the icon's file name. One free device is enough for the free marker,
    // even when another is busy, as with 甲.
    expect(map().props('markers')!.map((mk) => mk.iconPath.match(/pin-(\w+)/)?.[1])).toEqual(['free', 'busy', 'busy', 'off']);
  });

  it('refresh every 10 s while the screen is shown, and not while another covers it or the app is away', async () => {
    fakeScreenTimers();
    const asked = () => t.platform.http.sent('device.washdevice/getAllWashDevicePositions').length;
    // The row is found by name, so the check doesn't depend on its place in the order.
    const binjiang = () => rows().find((r) => r.textContent!.includes('滨江店'))!.querySelector('[data-test="counts"]')!.textContent;
    await open();
    await until(() => asked() === 1 && rows().length === 3, settle);
    expect(binjiang()).toBe('空闲 3 台');

    // a device is taken meanwhile: the next refresh shows it
    const { member } = await import('@viz/server/testing');
    // Another member takes device WD0001 directly on the server, so the open page can learn of it
    // only through its next refresh.
    const washer = await member(t.server.app, { bound: ['浙A11111'] });
    expect((await t.server.call('device.order/makeMemberOrder', { code: 'WD0001' }, washer.token)).code).toBe(0);
    // 9,999 ms and then 1 ms fix the interval at exactly 10 s.
    await tick(9_999);
    expect(asked()).toBe(1);
    await tick(1);
    await until(() => binjiang() !== '空闲 3 台', settle);
    expect(asked()).toBe(2);

    await m!.host.open('/pages/mine/about');
    // A minute would hold six refreshes if the timer kept running under the covering page.
    await tick(60_000);
    expect(asked()).toBe(2);
    // The app goes to the background before the page is uncovered, so being the top page alone is
    // shown not to be enough to refresh.
    t.platform.script.setInFront(false);
    await m!.host.goBack();
    await tick(60_000);
    expect(asked()).toBe(2);
    t.platform.script.setInFront(true);
    // back in front it asks at once, then every 10 s again
    await until(() => asked() === 3, settle);
    // Nine seconds after the immediate request is still too early; the clock then advances in
    // half-second steps until the fourth arrives.
    await tick(9_000);
    expect(asked()).toBe(3);
    await until(() => asked() === 4, () => tick(500));
  });
});
