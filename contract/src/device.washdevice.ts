import { op } from './op.js';

/** The operations of the server module "device.washdevice". */
export const deviceWashdevice = {
  getAllWashDevicePositions: op('device.washdevice/getAllWashDevicePositions'),
};
