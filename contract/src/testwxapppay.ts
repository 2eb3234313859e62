import { op } from './op.js';

/** The operations of the server module "testwxapppay". */
export const testwxapppay = {
  testPay: op('testwxapppay/getPayCode', { loading: '加载中' }),
};
