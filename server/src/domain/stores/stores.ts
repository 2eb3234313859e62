import type { Generated } from 'kysely';
import type { Db } from '../../db/connection.js';
import { distanceMetres, formatDistance } from '../distance.js';

/**
 * The stores of the network as the store map and the appointment form list them.
 *
 * Positions: the stores' `lat`/`lng` are gcj02, as the map shows them. The store map sends the phone's
 * position in gcj02 and the appointment form in WGS-84; both are taken as gcj02. The two systems differ
 * by a few hundred metres at most in this country, which moves a straight-line distance by no more than
 * that and leaves the order of stores kilometres apart as it is.
 */

declare module '../../db/schema.js' {
  interface StoreTable {
    /** The label of the store's map marker ("滨江店"); the full name when empty. */
    short_name: Generated<string>;
    /** One picture address; empty for the app's default store picture. */
    photos: Generated<string>;
    business_hours: Generated<string>;
  }
}

export interface StoreRecord {
  id: number;
  store_name: string;
  name: string;
  photos: string;
  address: string;
  business_hours: string;
  distance: string;
  lat: number;
  lon: number;
}

export interface Position {
  lat: number;
  lon: number;
}

/** Every store, nearest first when a position is given (without one, in the order they were opened). */
export async function storesByDistance(db: Db, from: Position | null): Promise<StoreRecord[]> {
  const stores = await db.selectFrom('stores').selectAll().orderBy('id').execute();
  const withDistance = stores.map((s) => ({ s, metres: from ? distanceMetres(from.lat, from.lon, s.lat, s.lng) : null }));
  if (from) withDistance.sort((a, b) => a.metres! - b.metres! || a.s.id - b.s.id);
  return withDistance.map(({ s, metres }) => ({
    id: s.id,
    store_name: s.name,
    name: s.short_name || s.name,
    photos: s.photos,
    address: s.address,
    business_hours: s.business_hours,
    distance: metres === null ? '' : formatDistance(metres),
    lat: s.lat,
    lon: s.lng,
  }));
}

/** The fields of a store that a coupon's list of valid stores shows. */
export function storeBrief(s: { name: string; short_name: string; address: string; lat: number; lng: number }) {
  return { store_name: s.name, name: s.short_name || s.name, address: s.address, lat: s.lat, lon: s.lng };
}
