import { Type } from './type.js';
import { Id } from './common.js';
import { op } from './op.js';

/** A position as the phone gives it (gcj02 or WGS-84; the server takes both as gcj02). */
const Coordinate = (max: number) => Type.Optional(Type.Number({ minimum: -max, maximum: max }));

/** A store as the store map and the appointment form list it. */
export const StoreRecord = Type.Object({
  id: Id(),
  /** The full name, in the list. */
  store_name: Type.String(),
  /** The short name, on the map marker and in the phone's map. */
  name: Type.String(),
  /** One picture address; "" for the app's default picture. */
  photos: Type.String(),
  address: Type.String(),
  business_hours: Type.String(),
  /** The straight-line distance ("850m", "1.2km"); "" without a position. */
  distance: Type.String(),
  lat: Type.Number(),
  lon: Type.Number(),
});

/** The operations of the server module "store". */
export const store = {
  /** Every store, nearest first when the phone's position is sent. */
  getAllStores: op('store/getAllStores', {
    body: Type.Object({ lon: Coordinate(180), lat: Coordinate(90) }),
    reply: Type.Array(StoreRecord),
  }),
};
