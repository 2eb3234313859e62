/*
 * Inserts the demo stores with one clerk each, then the devices that belong to both. The new ids
 * are collected in the order of demoStores, and a device names its store by position in that list,
 * so stores and clerks have to be in before the devices.
 */
import type { AppDeps } from '../deps.js';

/** Demo stores in one city, each with a clerk and a wash device or two. */
export const demoStores = [
  { name: '途安汽车服务中心（滨江店）', address: '滨江区江南大道 388 号', phone: '0571-86001234', lat: 30.2084, lng: 120.2122 },
  { name: '途安汽车服务中心（西湖店）', address: '西湖区文三路 90 号', phone: '0571-86005678', lat: 30.2791, lng: 120.1332 },
  { name: '途安汽车服务中心（萧山店）', address: '萧山区市心中路 818 号', phone: '0571-82009876', lat: 30.1668, lng: 120.2701 },
];

/**
 * store is an index into demoStores counted from 0, not a database id, so reordering the stores
 * moves the devices.
 */
export const demoDevices = [
  { code: 'WD0001', name: '自助洗车机 1 号', store: 0, lat: 30.2086, lng: 120.2125 },
  { code: 'WD0002', name: '自助洗车机 2 号', store: 0, lat: 30.2081, lng: 120.2119 },
  { code: 'WD0101', name: '自助洗车机 1 号', store: 1, lat: 30.2793, lng: 120.1335 },
  { code: 'WD0201', name: '自助洗车机 1 号', store: 2, lat: 30.167, lng: 120.2704 },
];

export async function seed({ db }: AppDeps) {
  const storeIds: number[] = [];
  const clerkIds: number[] = [];
  for (const [i, store] of demoStores.entries()) {
    const { id } = await db.insertInto('stores').values(store).returning('id').executeTakeFirstOrThrow();
    storeIds.push(id);
    const clerk = await db
      .insertInto('clerks')
      .values({ store_id: id, name: `店员${i + 1}` })
      .returning('id')
      .executeTakeFirstOrThrow();
    clerkIds.push(clerk.id);
  }
  for (const d of demoDevices) {
    // WD0101 has store 1, so it takes the address, id and clerk of the second store, but keeps its
    // own coordinates.
    const address = demoStores[d.store].address;
    await db
      .insertInto('devices')
      .values({ code: d.code, name: d.name, store_id: storeIds[d.store], admin_id: clerkIds[d.store], address, lat: d.lat, lng: d.lng })
      .execute();
  }
}
