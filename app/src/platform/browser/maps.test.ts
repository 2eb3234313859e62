/*
 * Checks the two steps of opening a place in a map. The table feeds `mapLinks` one place under
 * three settings and compares the links it gives. The last test runs `browserMaps` against the
 * real DOM and reads the sheet it mounts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mapLinks } from './mapLinks';
import { browserMaps } from './maps';

const place = { latitude: 30.2793, longitude: 120.1335, name: '西湖店 1号', address: '杭州市西湖区文三路 1 号' };

describe('handing a place on for navigation', () => {
  it.each([
    ['Android without a web map: the map apps and the address', { android: true, webTemplate: '' }, {
      geo: 'geo:30.2793,120.1335?q=30.2793,120.1335(%E8%A5%BF%E6%B9%96%E5%BA%97%201%E5%8F%B7)',
      text: '西湖店 1号 杭州市西湖区文三路 1 号',
    }],
    ['elsewhere with a web map: the page and the address', { android: false, webTemplate: 'https://map.example/nav?to={lat},{lon}&name={name}' }, {
      web: 'https://map.example/nav?to=30.2793,120.1335&name=%E8%A5%BF%E6%B9%96%E5%BA%97%201%E5%8F%B7',
      text: '西湖店 1号 杭州市西湖区文三路 1 号',
    }],
    ['elsewhere without one: copying the address is the last resort', { android: false, webTemplate: '' }, { text: '西湖店 1号 杭州市西湖区文三路 1 号' }],
  ])('%s', (_name, options, links) => {
    expect(mapLinks(place, options)).toEqual(links);
  });

  // Clears a sheet that a failed assertion left open, since closing it is the test's last step.
  afterEach(() => document.querySelector('.viz-map-apps-root')?.remove());

  it('offers the choices in a sheet, never a page of raw coordinates', async () => {
    // `openLocation` resolves once the sheet is mounted, without waiting for a choice, so the
    // sheet can be queried straight after.
    expect(await browserMaps().openLocation(place)).toEqual({ ok: true, errMsg: 'openLocation:ok' });
    const sheet = document.querySelector('[data-test="map-apps"]')!;
    expect(sheet.textContent).toContain('西湖店 1号');
    expect(sheet.textContent).toContain('复制地址');
    expect(sheet.textContent).not.toContain('30.2793');
    (document.querySelector('[data-test="map-apps-close"]') as HTMLElement).click();
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('[data-test="map-apps"]')).toBeNull();
  });
});
