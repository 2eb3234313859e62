import { op } from './op.js';

/** The operations of the server module "user.account". */
export const userAccount = {
  getOpenIdByCode: op('user.account/getOpenIdByCode'),
  deviceToStoreId: op('user.account/deviceToStoreId'),
  login: op('user.account/login', { loading: '登录中' }),
  bindPhone: op('user.account/bindPhone', { loading: '加载中' }),
  bindPhoneWithCode: op('user.account/bindPhoneWithCode', { loading: '加载中' }),
  loginByCode: op('user.account/loginByCode', { loading: '登录中' }),
  wxAuthorLogin: op('user.account/wxAuthorLogin', { loading: '登录中' }),
  changeUser: op('user.account/change', { loading: '加载中' }),
  bindStation: op('user.account/bindStation'),
  bindSuperiorStation: op('user.account/bindSuperiorStation'),
  bindClerk: op('user.account/bindClerk'),
  getUserAccount: op('user.account/account', { loading: '加载中' }),
  shareUserInfo: op('user.account/shareUserInfo'),
  getUserCanUse: op('user.account/canUse', { loading: '加载中' }),
  getUserExperienceInfo: op('user.account/getUserExperienceInfo'),
  getUserCouponInfo: op('user.account/getUserCouponInfo'),
  getOrderCount: op('user.account/getOrderCount'),
  bindBankCard: op('user.account/bindBankCard'),
  getBankCard: op('user.account/BankCard'),
};
