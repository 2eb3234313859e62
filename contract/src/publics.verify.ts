import { op } from './op.js';
import { Type } from './type.js';

const MobileBody = Type.Object({ mobile: Type.String({ maxLength: 20 }) });
/** The answer of a code sent: "发送成功". */
const Sent = Type.String();

/** The operations of the server module "publics.verify": text-message codes, one kind per purpose. */
export const publicsVerify = {
  sendBindVerifyCode: op('publics.verify/sendBindVerifyCode', { loading: '发送中', body: MobileBody, reply: Sent }),
  customLoginVerifyCode: op('publics.verify/customLoginVerifyCode', { loading: '发送中', body: MobileBody, reply: Sent }),
  /** A code for a family member's phone; sent whether or not the number has an account. */
  sendSubAccountBindVerifyCode: op('publics.verify/bindSubAccountVerifyCode', { loading: '发送中', body: MobileBody, reply: Sent }),
  /** A code to the signed-in user's own number, for deleting the account. */
  sendDeleteAccountVerifyCode: op('publics.verify/deleteAccountVerifyCode', { loading: '发送中', body: Type.Object({}), reply: Sent }),
};
