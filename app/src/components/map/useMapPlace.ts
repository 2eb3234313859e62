import { reactive } from 'vue';
import { platform } from '@/platform';
import type { MapPoint } from './types';

/** Where a map of places stands: its centre, the user's position once had, and whether its list came. */
export interface MapPlace {
  centre: MapPoint;
  position: MapPoint | null;
  loaded: boolean;
}

/** A place a map's list shows: where it stands, and what the phone's map is told of it. */
export interface ListedPlace {
  lat: number | string;
  lon: number | string;
  name: string;
  address: string;
}

/**
 * The map's place; `locate`: the phone's position (gcj02), centred on, null when refused or unavailable;
 * `centreOn`: a listed place in the middle of the map (again, when the user moved the map meanwhile).
 */
export function useMapPlace() {
  const place = reactive<MapPlace>({ centre: { latitude: 30.2741, longitude: 120.1551 }, position: null, loaded: false });
  async function locate(): Promise<MapPoint | null> {
    const result = await platform.location.getLocation('gcj02');
    if (!result.ok || !result.position) return null;
    const { latitude, longitude } = result.position;
    place.position = { latitude, longitude };
    place.centre = { latitude, longitude };
    return place.position;
  }
  function centreOn(listed: ListedPlace | undefined): void {
    if (listed) place.centre = { latitude: Number(listed.lat), longitude: Number(listed.lon) };
  }
  return { place, locate, centreOn };
}
