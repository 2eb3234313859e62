/*
 * Drives the geocoder down its whole path, from the phone's position through the service reply to
 * a city name. One test runs against a sandbox server; the others use a memory platform with a
 * canned reply or a refused position, so each failure can be set up without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useMemoryPlatform, withServer, type CannedReply } from '@/testing';
import { cityOf, currentCity, regeoCurrentPosition, reverseGeocode } from './geocoder';

const REGEO = '/sandbox/api/geo/geocode/regeo';
const nanning = { latitude: 22.82, longitude: 108.37 };
const answer = (addressComponent: object): CannedReply => ({ body: { status: '1', info: 'OK', regeocode: { formatted_address: 'x', addressComponent } } });

describe('the map web-service client', () => {
  // The no-op start keeps the hook callable when `withServer` fails before `close` is assigned.
  let close: () => Promise<void> = async () => undefined;
  afterEach(() => close());

  it('asks the sandbox stand-in with the key setting and reads the city of the first result', async () => {
    const t = await withServer();
    close = t.close;
    t.platform.script.positions.push({ ok: true, errMsg: 'getLocation:ok', position: nanning });
    const found = await regeoCurrentPosition();
    expect(found).toMatchObject({ ok: true, regeocodeData: [{ addressComponent: { province: '广西壮族自治区', city: '南宁市' } }] });
    expect(t.platform.callsTo('location.getLocation')).toEqual([['gcj02']]);
    // Longitude goes first, and `toFixed(6)` pads 108.37 to 108.370000; the comma is escaped by
    // `URLSearchParams`.
    expect(t.platform.http.sent(REGEO)[0].url).toContain('location=108.370000%2C22.820000');
  });

  // The empty list sent as `city` reads as "", so `cityOf` falls back to the province, which
  // counts when it ends in "市": "北京市" does, "广西壮族自治区" does not.
  it.each<[string, CannedReply, string]>([
    ['a refused key', { body: { status: '0', info: 'INVALID_KEY' } }, ''],
    ['no answer', { fail: 'unreachable' }, ''],
    ['a server fault', { status: 500, text: 'oops' }, ''],
    ['a broken reply', { text: '<html>' }, ''],
    ['a municipality, named as its province only', answer({ province: '北京市', city: [] }), '北京市'],
    ['a place without a city', answer({ province: '广西壮族自治区', city: [] }), ''],
  ])('%s', async (_case, reply, city) => {
    const p = useMemoryPlatform();
    p.http.on(REGEO, reply);
    expect(cityOf(await reverseGeocode(nanning))).toBe(city);
  });

  it('without a position it asks nobody', async () => {
    const p = useMemoryPlatform();
    p.script.positions.push({ ok: false, errMsg: 'getLocation:fail auth deny' });
    expect(await currentCity()).toBe('');
    expect(p.http.requests).toHaveLength(0);
  });
});
