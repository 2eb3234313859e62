import { UserId } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** The operations of the server module "share". */
export const share = {
  /** The user's share poster: the address of a picture with the QR code of the user's share link. */
  getShareImg: op('share/createQrCode', { body: Type.Object({ user_id: UserId() }), reply: Type.Object({ url: Type.String() }) }),
};
