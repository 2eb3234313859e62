import { op } from './op.js';

/** The operations of the server module "device.pay". */
export const devicePay = {
  washPay: op('device.pay/pay'),
  delayPay: op('device.pay/delayPay'),
};
