import { op } from './op.js';

/** The operations of the server module "device.setting". */
export const deviceSetting = {
  getWashPrice: op('device.setting/getWashPrice'),
  getDelayPayPrice: op('device.setting/getDelayPayPrice'),
};
