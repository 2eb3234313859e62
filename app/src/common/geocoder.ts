/**
 * The client of the map web service: reverse geocoding of a position (or of the phone's current
 * position) to an address. The car tab, the life tab and the city page read the city from it.
 *
 *   const found = await regeoCurrentPosition();
 *   if (found.ok) city = cityOf(found);
 *
 * The service address and its access key are settings (`mapServiceUrl`, `mapKey`). Nothing here
 * shows a message: a failure is reported as `{ ok: false, errMsg }` and the caller decides.
 */
import { mapKey, mapServiceUrl } from './config';
import { NETWORK_TIMEOUT, platform, type Position } from '../platform';

export interface AddressComponent {
  country: string;
  province: string;
  city: string;
  district: string;
  adcode: string;
  citycode: string;
}

export interface RegeocodeRecord {
  /** The whole address as one text. */
  formatted_address: string;
  addressComponent: AddressComponent;
}

export type RegeoResult =
  | { ok: true; errMsg: string; position: Position; regeocodeData: RegeocodeRecord[] }
  | { ok: false; errMsg: string };

/** Longest wait for the service; the head of a tab should not hang on it for a minute. */
export const GEOCODER_TIMEOUT = Math.min(NETWORK_TIMEOUT, 10000);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The service leaves out, or sends as an empty list, what a place does not have (a municipality has no city). */
function record(raw: unknown): RegeocodeRecord | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as { formatted_address?: unknown; addressComponent?: Record<string, unknown> };
  const c = r.addressComponent && typeof r.addressComponent === 'object' ? r.addressComponent : {};
  return {
    formatted_address: text(r.formatted_address),
    addressComponent: {
      country: text(c.country),
      province: text(c.province),
      city: text(c.city),
      district: text(c.district),
      adcode: text(c.adcode),
      citycode: text(c.citycode),
    },
  };
}

/** Resolves a position (GCJ-02, as the map service expects) to its address. */
export async function reverseGeocode(position: Position): Promise<RegeoResult> {
  const location = `${position.longitude.toFixed(6)},${position.latitude.toFixed(6)}`;
  const query = new URLSearchParams({ key: mapKey, location });
  let body: { status?: unknown; info?: unknown; regeocode?: unknown };
  try {
    const res = await platform.http.request({
      url: `${mapServiceUrl}geocode/regeo?${query}`,
      method: 'GET',
      headers: { accept: 'application/json' },
      timeout: GEOCODER_TIMEOUT,
    });
    if (res.statusCode !== 200) return { ok: false, errMsg: `regeo:fail status ${res.statusCode}` };
    body = JSON.parse(res.text);
  } catch {
    return { ok: false, errMsg: 'regeo:fail no answer' };
  }
  if (String(body?.status) !== '1') return { ok: false, errMsg: `regeo:fail ${text(body?.info) || 'refused'}` };
  const found = record(body.regeocode);
  if (!found) return { ok: false, errMsg: 'regeo:fail no address' };
  return { ok: true, errMsg: 'regeo:ok', position, regeocodeData: [found] };
}

/** Resolves the phone's current position; fails when the position cannot be had. */
export async function regeoCurrentPosition(): Promise<RegeoResult> {
  let located;
  try {
    located = await platform.location.getLocation('gcj02');
  } catch {
    return { ok: false, errMsg: 'getLocation:fail' };
  }
  if (!located.ok || !located.position) return { ok: false, errMsg: located.errMsg || 'getLocation:fail' };
  return reverseGeocode(located.position);
}

/**
 * The city of the first result (`city` of `addressComponent` of `regeocodeData`), or "" when there is
 * none. A municipality is a province-level city: the service names it as the province only.
 */
export function cityOf(result: RegeoResult): string {
  if (!result.ok) return '';
  const first = result.regeocodeData[0]?.addressComponent;
  if (!first) return '';
  if (first.city) return first.city;
  return first.province.endsWith('市') ? first.province : '';
}

/** The city of the phone's current position, or "" when the position or the service gives none. */
export async function currentCity(): Promise<string> {
  return cityOf(await regeoCurrentPosition());
}
