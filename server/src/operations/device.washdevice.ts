/*
 * Lists the wash points for the app's map and list, sorted for the caller's position when there is
 * one. The domain supplies the points as of the current time; the handler adds a distance, sorts,
 * and renames fields to the contract's.
 */
import { deviceWashdevice as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { distanceMetres, formatDistance } from '../domain/distance.js';
import { washPoints } from '../domain/wash/points.js';

export default defineModule('device.washdevice', {
  /** Every wash point nearest first with its straight-line distance and its devices by state; without a position, by name. */
  getAllWashDevicePositions: action(contract.getAllWashDevicePositions, {
    readOnly: true,
    // Both coordinates are needed to measure, and 0 counts as a position because the test is
    // against undefined. `metres` is thus a number for every point or null for every point, so one
    // sort never mixes the two orders. A tie falls through `||` to the lower store_id.
    async handler({ db, now }, { lon, lat }) {
      const placed = lon !== undefined && lat !== undefined;
      return (await washPoints(db, now()))
        .map((p) => ({ ...p, metres: placed ? distanceMetres(lat, lon, p.lat, p.lng) : null }))
        .sort((a, b) => (a.metres !== null && b.metres !== null ? a.metres - b.metres : a.store_name.localeCompare(b.store_name, 'zh-Hans-CN', { numeric: true })) || a.store_id - b.store_id)
        .map(({ metres, lng, store_name, ...p }) => ({
          id: p.store_id,
          code: p.code,
          name: store_name,
          address: p.address,
          lat: p.lat,
          lon: lng,
          distance: metres === null ? '' : formatDistance(metres),
          store_id: p.store_id,
          devices: p.devices,
          free: p.free,
          busy: p.busy,
          out_of_service: p.out_of_service,
          free_in_minutes: p.free_in_minutes,
        }));
    },
  }),
});
