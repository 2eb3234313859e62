import { op } from './op.js';

/** The operations of the server module "device.device". */
export const deviceDevice = {
  getDeviceInfo: op('device.device/getDeviceInfo'),
  getOcrCarno: op('device.device/getOcrCarno', { loading: '加载中' }),
  stop: op('device.device/stop'),
};
