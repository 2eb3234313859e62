import { op } from './op.js';

/** The operations of the server module "publics.verify". */
export const publicsVerify = {
  sendBindVerifyCode: op('publics.verify/sendBindVerifyCode', { loading: '发送中' }),
  customLoginVerifyCode: op('publics.verify/customLoginVerifyCode', { loading: '发送中' }),
  sendSubAccountBindVerifyCode: op('publics.verify/bindSubAccountVerifyCode', { loading: '发送中' }),
};
