import { op } from './op.js';

/** The operations of the server module "user.qrcode". */
export const userQrcode = {
  getUserPayCode: op('user.qrcode/code', { loading: '加载中' }),
};
