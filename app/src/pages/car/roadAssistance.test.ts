/*
 * Walks through the road assistance screens by tapping from list to detail and from list to
 * request to order, then looks closely at the request screen's map and service panel. A test
 * mounts a page through the shared `t`, taps elements, and reads both the rendered text and what
 * `t.platform` recorded. Anything scripted, such as a position or an HTTP handler, has to be set
 * before the page opens.
 */
import { describe, expect, it } from 'vitest';
import MapView from '@/components/map/MapView.vue';
import { screenTest, shownPage, tapOn, untilRoute } from '@/testing';

const t = screenTest();


describe('road assistance', () => {
  it('the four screens lead to one another as laid out, with no request at all', async () => {
    // A request that did go out would be rejected, and the empty request and toast logs at the end
    // show that none was tried or complained about.
    t.platform.http.handler = () => Promise.reject(new Error('no network'));
    const m = await t.open('/pages/car/roadAssistanceList');
    const rows = shownPage(m).findAll('[data-test="road-record"]');
    expect(rows).toHaveLength(2);
    expect(rows[0].text()).toContain('已结算');
    expect(shownPage(m).find('.list-empty').exists()).toBe(false);

    await rows[1].trigger('click');
    await untilRoute(m, 'pages/car/roadAssistanceDetail');
    expect(shownPage(m).text()).toContain('实付款：');
    expect(shownPage(m).text()).toContain('￥39');
    expect(shownPage(m).findAll('.pictures__img')).toHaveLength(4);
    // The add button sits on the list, so the detail screen must be left before the next tap.
    await m.host.goBack();
    await m.flush();

    await tapOn(m, '[data-test="add"]');
    await untilRoute(m, 'pages/car/roadAssistance');
    await tapOn(m, '[data-test="next"]');
    await untilRoute(m, 'pages/car/roadAssOrder');
    expect(shownPage(m).text()).toContain('合计：¥53.00');
    await tapOn(m, '[data-test="pay"]');
    await m.flush();
    // Tapping pay leaves the user on the order screen, without a toast.
    expect(m.page.route).toBe('pages/car/roadAssOrder');
    expect(t.platform.feedback.toasts).toEqual([]);
    expect(t.platform.http.requests).toEqual([]);
  });

  it('the map starts at its place and moves to the phone; the service tabs change only the panel', async () => {
    t.platform.script.positions.push({ ok: true, errMsg: 'getLocation:ok', position: { latitude: 22.82, longitude: 108.37 } });
    const m = await t.open('/pages/car/roadAssistance');
    const map = () => m.wrapper.findComponent(MapView);
    expect(t.platform.callsTo('location.getLocation')).toEqual([['wgs84']]);
    expect(map().props()).toMatchObject({ latitude: 22.82, longitude: 108.37 });
    expect(map().props('markers')![0]).toMatchObject({ latitude: 22.82, longitude: 108.37, width: 30, height: 30 });
    const panel = () => m.wrapper.find('[data-test="panel"]').text();
    expect(panel()).toContain('15km内199元/次，超出部分按8元/km计算');
    await tapOn(m, '[data-test="service-换胎"]');
    expect(panel()).toContain('99元/次');
    await tapOn(m, '[data-test="service-搭电"]');
    // This service shows no price at all, so the currency character must vanish and not linger
    // from the tab before.
    expect(panel()).not.toContain('元');
    expect(map().props()).toMatchObject({ latitude: 22.82, longitude: 108.37 });
  });

  it('without a position the map stays where it starts and says nothing', async () => {
    t.platform.script.positions.push({ ok: false, errMsg: 'getLocation:fail' });
    const m = await t.open('/pages/car/roadAssistance');
    const map = m.wrapper.findComponent(MapView);
    expect(map.props()).toMatchObject({ latitude: 39.9, longitude: 116.4 });
    // The starting centre and the starting marker are separate values: 39.9 against 39.909 in
    // latitude. Once a position is known, both take the same coordinates.
    expect(map.props('markers')![0]).toMatchObject({ latitude: 39.909, longitude: 116.39742 });
    expect(t.platform.feedback.toasts).toEqual([]);
  });
});
