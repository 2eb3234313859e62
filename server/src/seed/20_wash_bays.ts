import type { AppDeps } from '../deps.js';
import type { Availability } from '../domain/wash/tables.js';
import { findDevice, installDeviceLike } from '../domain/wash/devices.js';

/**
 * More bays at the demo wash points, beside the first device of each store, so that the points show
 * devices in every state: one more free bay in Binjiang, one in fault in Xihu, one under maintenance
 * in Xiaoshan.
 */
export const demoBays: Array<{ code: string; name: string; beside: string; availability: Availability }> = [
  { code: 'WD0003', name: '自助洗车机 3 号', beside: 'WD0001', availability: 'online' },
  { code: 'WD0102', name: '自助洗车机 2 号', beside: 'WD0101', availability: 'fault' },
  { code: 'WD0202', name: '自助洗车机 2 号', beside: 'WD0201', availability: 'maintenance' },
];

export async function seed({ db }: AppDeps) {
  for (const bay of demoBays) {
    const model = await findDevice(db, bay.beside);
    if (model) await installDeviceLike(db, model, { code: bay.code, name: bay.name, availability: bay.availability, lat: model.lat + 0.0002 });
  }
}
