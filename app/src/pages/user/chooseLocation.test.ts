/*
 * Tests the city page as reached from the life tab: the indexed list, the search that takes the
 * list's place while the field holds text, and two ways to set a city, by tapping a result or by
 * locating. Both ways write selectCity to storage and return to the tab, so the tests read the
 * stored value together with the route.
 */
import { describe, expect, it } from 'vitest';
import { findAll, screenTest, shownText, tapOn, typeInto, until, type MountedHost } from '@/testing';

const t = screenTest();
const REGEO = '/sandbox/api/geo/geocode/regeo';

/** The city page opened from the life tab, as its city mark opens it. */
async function fromLifeTab(): Promise<MountedHost> {
  const m = await t.open('/pages/tabBar/life');
  await m.host.open('/pages/user/chooseLocation?city=南昌');
  await m.flush();
  return m;
}

const texts = (selector: string) => findAll(selector).map((e) => e.textContent?.trim());

describe('the city page', () => {
  it('lists every city under its initial, behind the index', async () => {
    await fromLifeTab();
    expect(shownText()).toContain('南昌');
    expect(findAll('.van-index-bar__index').map((e) => e.textContent)).toEqual(expect.arrayContaining(['#', 'A', 'C', 'N', 'Z']));
    expect(texts('[data-test="city"]')).toHaveLength(297);
  });

  it('finds by a Chinese name and by a part of it, those of its initial first; an emptied field brings the list back', async () => {
    const m = await fromLifeTab();
    await typeInto(m, '[data-test="search"] input', '杭州');
    expect(texts('[data-test="result"]')).toEqual(['杭州市']);
    await typeInto(m, '[data-test="search"] input', '南');
    // 南 alone reads "Nan", so the N group is searched first and gives these seven; 济南市 is filed
    // under J and comes after them.
    expect(texts('[data-test="result"]').slice(0, 7)).toEqual(['南京市', '南通市', '南平市', '南昌市', '南阳市', '南宁市', '南充市']);
    expect(texts('[data-test="result"]')).toContain('济南市');
    await typeInto(m, '[data-test="search"] input', '重');
    expect(texts('[data-test="result"]')).toEqual(['重庆市']);
    expect(findAll('.van-index-bar')).toHaveLength(0);
    // Lower-case letters give no initial, so the search ends with no results, although 杭州 could be
    // abbreviated this way.
    await typeInto(m, '[data-test="search"] input', 'hz');
    expect(shownText()).toContain('没有找到相关城市');
    await typeInto(m, '[data-test="search"] input', '');
    expect(findAll('.van-index-bar')).toHaveLength(1);
  });

  it('stores a chosen result and goes back to the tab, which shows it', async () => {
    const m = await fromLifeTab();
    await typeInto(m, '[data-test="search"] input', '南宁');
    await tapOn(m, '[data-test="result"]');
    expect(t.platform.storage.get('selectCity')).toBe('南宁市');
    await until(() => m.page.route === 'pages/tabBar/life', m.flush);
    expect(shownText()).toContain('南宁市');
  });

  it('"校准定位" takes the city of the position; without an answer nothing happens', async () => {
    const m = await fromLifeTab();
    t.platform.http.once(REGEO, { fail: 'timeout' });
    await tapOn(m, '[data-test="locate"]');
    expect(m.page.route).toBe('pages/user/chooseLocation');
    // A failed lookup leaves the stored city as it was and keeps the page open, without a toast.
    expect(t.platform.storage.get('selectCity')).toBe('');
    expect(t.platform.feedback.toastTitles).toEqual([]);

    // The failure above was set for one request only, so this tap gets the server's answer for the
    // queued position.
    t.platform.script.positions.push({ ok: true, errMsg: 'getLocation:ok', position: { latitude: 22.82, longitude: 108.37 } });
    await tapOn(m, '[data-test="locate"]');
    expect(t.platform.storage.get('selectCity')).toBe('南宁市');
    await until(() => m.page.route === 'pages/tabBar/life', m.flush);
  });
});
