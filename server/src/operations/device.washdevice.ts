import { deviceWashdevice as contract } from '@viz/contract';
import { action, defineModule } from '../api/registry.js';
import { distanceMetres, formatDistance } from '../domain/distance.js';

export default defineModule('device.washdevice', {
  /** Every wash point nearest first with its straight-line distance; without a position, by name. */
  getAllWashDevicePositions: action(contract.getAllWashDevicePositions, {
    async handler({ db }, { lon, lat }) {
      const rows = await db
        .selectFrom('devices as d')
        .innerJoin('stores as s', 's.id', 'd.store_id')
        .select(['d.id', 'd.code', 'd.name', 'd.address', 'd.lat', 'd.lng', 'd.store_id', 's.name as store_name'])
        .execute();
      const placed = lon !== undefined && lat !== undefined;
      return rows
        .map((d) => ({
          ...d,
          // Device names repeat from store to store; the store tells the points apart on the map.
          label: `${d.store_name} ${d.name}`,
          metres: placed ? distanceMetres(lat, lon, d.lat, d.lng) : null,
        }))
        .sort((a, b) => (a.metres !== null && b.metres !== null ? a.metres - b.metres : a.label.localeCompare(b.label, 'zh-Hans-CN', { numeric: true })) || a.id - b.id)
        .map((d) => ({
          id: d.id,
          code: d.code,
          name: d.label,
          address: d.address,
          lat: d.lat,
          lon: d.lng,
          distance: d.metres === null ? '' : formatDistance(d.metres),
          store_id: d.store_id,
        }));
    },
  }),
});
