import { op } from './op.js';

/** The operations of the server module "user.subaccount". */
export const userSubaccount = {
  bindSubAccount: op('user.subaccount/bindSubAccount', { loading: '加载中' }),
  hasBindList: op('user.subaccount/hasBindList'),
  removeBind: op('user.subaccount/removeBind'),
  getSubAccountRecordList: op('user.subaccount/getSubAccountRecordList'),
};
