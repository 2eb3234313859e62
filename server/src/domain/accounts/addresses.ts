import type { Generated, Selectable } from 'kysely';
import { refuse } from '../refusal.js';
import type { Db } from '../../db/connection.js';

/**
 * The user's delivery addresses. Each is the user's own: an address id of another user is refused as
 * unknown. A user has at most one default address: making one the default clears the others in the
 * same transaction. Orders keep copies, so changing or deleting an address never touches an order.
 */

export interface AddressTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  phone: Generated<string>;
  province: string;
  province_code: Generated<string>;
  city: string;
  city_code: Generated<string>;
  /** The district. */
  street: string;
  street_code: Generated<string>;
  /** The street address below the district. */
  address: string;
  lon: Generated<string>;
  lat: Generated<string>;
  is_default: Generated<0 | 1>;
  created_at: string;
}

declare module '../../db/schema.js' {
  interface Database {
    addresses: AddressTable;
  }
}

/** The map web service's reverse geocoding, asked with the server's key; its record as it answers. */
export interface ReverseGeocoder {
  regeo(request: { key: string; location: string }): Promise<GeocodeAnswer>;
}

export interface GeocodeAnswer {
  /** "1" when the lookup succeeded. */
  status: string;
  info?: string;
  regeocode?: {
    formatted_address: string;
    addressComponent: { province: string; city: string | string[]; district: string; adcode: string };
  };
}

declare module '../../services.js' {
  interface Services {
    reverseGeocoder: ReverseGeocoder;
  }
}

type Address = Selectable<AddressTable>;

const GONE = '地址不存在';

/** The address as the screens read it, with its region text. */
export const addressView = (a: Address) => ({
  id: a.id,
  user_id: a.user_id,
  name: a.name,
  phone: a.phone,
  province: a.province,
  province_code: a.province_code,
  city: a.city,
  city_code: a.city_code,
  street: a.street,
  street_code: a.street_code,
  area: `${a.province}-${a.city}-${a.street}`,
  address: a.address,
  lon: a.lon,
  lat: a.lat,
  is_default: a.is_default,
});

/** The user's addresses, the default first, then the newest. */
export async function addressList(db: Db, userId: number) {
  const rows = await db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
  return rows.map(addressView);
}

export async function findAddress(db: Db, userId: number, addressId: number): Promise<Address> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst();
  if (!row) refuse(GONE);
  return row;
}

export async function deleteAddress(db: Db, userId: number, addressId: number): Promise<void> {
  const res = await db.deleteFrom('addresses').where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst();
  if (Number(res.numDeletedRows) !== 1) refuse(GONE);
}

export interface AddressInput {
  /** 0 for a new address. */
  id: number;
  name: string;
  phone: string;
  province: string;
  province_code: string;
  city: string;
  city_code: string;
  street: string;
  street_code: string;
  address: string;
  lon: string;
  lat: string;
  is_default: boolean;
}

/** Adds an address (`id` 0) or changes one of the user's; checked as the form checks it. */
export async function saveAddress(db: Db, userId: number, a: AddressInput, now: Date): Promise<number> {
  const name = a.name.trim();
  const address = a.address.trim();
  if (!name) refuse('请输入收货人姓名');
  if (!a.province.trim() || !a.city.trim() || !a.street.trim()) refuse('请选择所在地');
  if (!address) refuse('请输入详细收货地址');
  const values = {
    name,
    phone: a.phone.trim(),
    province: a.province.trim(),
    province_code: a.province_code,
    city: a.city.trim(),
    city_code: a.city_code,
    street: a.street.trim(),
    street_code: a.street_code,
    address,
    lon: a.lon,
    lat: a.lat,
    is_default: a.is_default ? (1 as const) : (0 as const),
  };
  let id = a.id;
  if (id) {
    await findAddress(db, userId, id);
    await db.updateTable('addresses').set(values).where('id', '=', id).where('user_id', '=', userId).execute();
  } else {
    id = (await db.insertInto('addresses').values({ ...values, user_id: userId, created_at: now.toISOString() }).returning('id').executeTakeFirstOrThrow()).id;
  }
  if (a.is_default) await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', id).where('is_default', '=', 1).execute();
  return id;
}

/**
 * The address of a position, as the address form reads it: the map service's record with `status` 1,
 * or `status` 0 and the reason.
 */
export async function addressOfPosition(geocoder: ReverseGeocoder, key: string, lon: number, lat: number) {
  if (!Number.isFinite(lon) || !Number.isFinite(lat) || Math.abs(lon) > 180 || Math.abs(lat) > 90) return { status: 0 as const, msg: '位置无效' };
  let answer: GeocodeAnswer;
  try {
    answer = await geocoder.regeo({ key, location: `${lon},${lat}` });
  } catch {
    return { status: 0 as const, msg: '地图服务暂不可用，请稍后再试' };
  }
  const found = answer.regeocode;
  // The service says "0" for a failure: a text that would count as set if passed on as it is.
  if (answer.status !== '1' || !found || !found.addressComponent.adcode) return { status: 0 as const, msg: '未能识别该位置的地址，请手动选择所在地' };
  const c = found.addressComponent;
  // Cities directly under the central government are answered with an empty city.
  const city = typeof c.city === 'string' && c.city ? c.city : c.province;
  return {
    status: 1 as const,
    msg: '',
    regeocode: { formatted_address: found.formatted_address, addressComponent: { province: c.province, city, district: c.district, adcode: c.adcode } },
  };
}
