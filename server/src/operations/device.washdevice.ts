import { deviceWashdevice as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { distanceMetres, formatDistance } from '../domain/washOrders.js';

export default defineModule('device.washdevice', {
  /** Every wash point with its straight-line distance from the position sent, nearest first. */
  getAllWashDevicePositions: action(contract.getAllWashDevicePositions, {
    async handler({ db }, { lon, lat }) {
      const rows = await db
        .selectFrom('devices as d')
        .innerJoin('stores as s', 's.id', 'd.store_id')
        .select(['d.id', 'd.code', 'd.name', 'd.address', 'd.lat', 'd.lng', 'd.store_id', 's.name as store_name'])
        .execute();
      return rows
        .map((d) => ({ ...d, metres: distanceMetres(lat, lon, d.lat, d.lng) }))
        .sort((a, b) => a.metres - b.metres || a.id - b.id)
        .map((d) => ({
          id: d.id,
          code: d.code,
          // Device names repeat from store to store; the store tells the points apart on the map.
          name: `${d.store_name} ${d.name}`,
          address: d.address,
          lat: d.lat,
          lon: d.lng,
          distance: formatDistance(d.metres),
          store_id: d.store_id,
        }));
    },
  }),
});
