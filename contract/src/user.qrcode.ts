import { Type } from './type.js';
import { UserId } from './common.js';
import { op } from './op.js';

/** The operations of the server module "user.qrcode". */
export const userQrcode = {
  /** A fresh pay code for a store clerk to scan, as a QR picture (a PNG data address). */
  getUserPayCode: op('user.qrcode/code', {
    loading: '加载中',
    body: Type.Object({ user_id: UserId() }),
    reply: Type.String({ pattern: '^data:image/png;base64,' }),
  }),
};
