import { Id } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** The operations of the server module "device.washdevice". */
export const deviceWashdevice = {
  /**
   * Every wash point (a store's wash devices) with its straight-line distance from the position sent,
   * nearest first; without a position (the phone's was refused), every point by name with an empty
   * distance. Beside the place, its devices counted as they last reported: free now, busy, out of
   * service, and the minutes until the first busy one is expected to be free (null: none is, or no
   * running wash tells).
   */
  getAllWashDevicePositions: op('device.washdevice/getAllWashDevicePositions', {
    body: Type.Object({
      lon: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
      lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    }),
    reply: Type.Array(
      Type.Object({
        id: Id(),
        code: Type.String(),
        name: Type.String(),
        address: Type.String(),
        lat: Type.Number(),
        lon: Type.Number(),
        /** "850m", "1.2km"; "" without a position */
        distance: Type.String(),
        store_id: Id(),
        devices: Type.Integer(),
        free: Type.Integer(),
        busy: Type.Integer(),
        out_of_service: Type.Integer(),
        free_in_minutes: Type.Union([Type.Integer(), Type.Null()]),
      }),
    ),
  }),
};
