import { Id } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** The operations of the server module "device.washdevice". */
export const deviceWashdevice = {
  /**
   * Every wash point with its straight-line distance from the position sent, nearest first; without a
   * position (the phone's was refused), every point by name with an empty distance.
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
      }),
    ),
  }),
};
