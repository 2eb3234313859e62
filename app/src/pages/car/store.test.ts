/*
 * Checks the store map screen in its two situations: with a position it lists stores and places
 * markers, and without one it shows a dialog that depends on the location permission. The scripted
 * position, permission and dialog answer are queued on `t.platform` before the page opens, because
 * the page uses them while opening. Results are read from the DOM rows, from the map component's
 * props, and from the recorded platform calls.
 */
import { describe, expect, it } from 'vitest';
import MapView from '@/components/map/MapView.vue';
import { find, findAll, screenTest } from '@/testing';

const t = screenTest();

/**
 * `rows` and `map` are functions so that they look at the current rendering each time. `map` needs
 * `t.host`, so a page must have been opened first.
 */
const rows = () => findAll('[data-test="store"]');
const map = () => t.host!.wrapper.findComponent(MapView);
const atBinjiang = { ok: true, errMsg: 'getLocation:ok', position: { latitude: 30.209, longitude: 120.2122 } };

describe('the store map', () => {
  it('lists the stores nearest first under a map with one labelled marker each', async () => {
    t.platform.script.positions.push(atBinjiang);
    await t.open('/pages/car/store');
    expect(t.platform.callsTo('location.getLocation')).toEqual([['gcj02']]);
    expect(t.platform.http.sent('store/getAllStores')[0].json).toEqual({ lon: 120.2122, lat: 30.209 });
    expect(rows().map((r) => r.querySelector('.stores__name')!.textContent)).toEqual([
      '途安汽车服务中心（滨江店）',
      '途安汽车服务中心（萧山店）',
      '途安汽车服务中心（西湖店）',
    ]);
    const [binjiang, xiaoshan] = rows();
    expect(binjiang.textContent).toContain('营业时间：08:30-20:00');
    // The store lies at latitude 30.2084 on the same longitude as the user at 30.209. The gap of
    // 0.0006° at roughly 111 km per degree gives about 67 m.
    expect(binjiang.textContent).toContain('直线距离：67m');
    expect(binjiang.querySelector('img')!.getAttribute('src')).toBe('/static/store/store-1.png');
    // No hours, no picture: no hours line, and the app's own store picture.
    expect(xiaoshan.textContent).not.toContain('营业时间');
    expect(xiaoshan.querySelector('img')!.getAttribute('src')).toMatch(/store-default/);

    expect(map().props()).toMatchObject({ scale: 12, latitude: 30.209, longitude: 120.2122, location: { latitude: 30.209, longitude: 120.2122 } });
    const markers = map().props('markers')!;
    // Marker labels use the short branch name, while the rows show the full one.
    expect(markers.map((m) => m.label!.content)).toEqual(['滨江店', '萧山店', '西湖店']);
    expect(markers[0]).toMatchObject({ width: 30, height: 30, label: { fontSize: 16, bgColor: 'var(--viz-gray-93)' } });
    expect(markers[0].iconPath).toMatch(/icon-map/);
  });

  it('centres on a tapped row; its icon opens the store in the phone’s map instead', async () => {
    t.platform.script.positions.push(atBinjiang);
    await t.open('/pages/car/store');
    // The third row is the Xihu store, so the map's centre moves from the user's position to that
    // store's coordinates.
    rows()[2].click();
    await t.host!.flush();
    expect(map().props()).toMatchObject({ latitude: 30.2791, longitude: 120.1332 });
    findAll('[data-test="navigate"]')[0].click();
    await t.host!.flush();
    expect(t.platform.callsTo('maps.openLocation')).toEqual([
      [{ latitude: 30.2084, longitude: 120.2122, name: '滨江店', address: '滨江区江南大道 388 号' }],
    ]);
    // The icon belongs to the first row, yet the centre is still the third store: tapping an icon
    // must not also count as tapping its row.
    expect(map().props()).toMatchObject({ latitude: 30.2791, longitude: 120.1332 });
  });

  // A row holds the permission, the expected dialog, the user's answer and the expected number of
  // times the settings open. Confirming opens the settings only in the denied case; with
  // permission granted the dialog is a plain notice without a cancel button.
  it.each([
    ['granted', { content: '请在系统设置中打开定位服务', showCancel: false, confirmText: '确定' }, true, 0],
    ['denied', { content: '请允许程序获取您的定位', confirmText: '授权' }, true, 1],
    ['denied', { content: '请允许程序获取您的定位', confirmText: '授权' }, false, 0],
  ] as const)('without a position and the permission %s, says what to do (confirmed: %s)', async (permission, dialog, confirm, settings) => {
    t.platform.script.positions.push({ ok: false, errMsg: 'getLocation:fail' });
    t.platform.script.permissions.location = permission;
    t.platform.feedback.modalAnswers.push(confirm);
    await t.open('/pages/car/store');
    expect(t.platform.feedback.modals).toEqual([dialog]);
    expect(t.platform.feedback.modals[0].title).toBeUndefined();
    expect(t.platform.callsTo('permissions.openSettings')).toHaveLength(settings);
    // Without coordinates the stores are not even requested, so the empty text has to explain why
    // the list is blank.
    expect(t.platform.http.sent('store/getAllStores')).toEqual([]);
    expect(find('.map-list__empty')?.textContent).toContain('未能获取您的位置');
  });
});
