import { DeviceCode, Id, Yuan } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** The operations of the server module "device.setting". */
export const deviceSetting = {
  /** The single-wash prices: normal and experience. */
  getWashPrice: op('device.setting/getWashPrice', {
    body: Type.Object({}),
    reply: Type.Object({ normal: Yuan(), experience: Yuan() }),
  }),
  /** The extensions the device sells: minutes and price. */
  getDelayPayPrice: op('device.setting/getDelayPayPrice', {
    body: Type.Object({ code: DeviceCode() }),
    reply: Type.Array(Type.Object({ id: Id(), duration: Type.Integer(), price: Yuan() })),
  }),
};
