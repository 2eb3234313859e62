import { op } from './op.js';

/** The operations of the server module "share". */
export const share = {
  getShareImg: op('share/createQrCode'),
};
