import { DeviceCode, Id, Nothing, UserId, ViewerId, Yuan } from './common.js';
import { op } from './op.js';
import { Type } from './type.js';

/** A user as the sign-in keeps it; `token` when a session was opened. */
export const UserRecord = Type.Object({
  id: Id(),
  mobile: Type.String(),
  name: Type.String(),
  avatar: Type.String(),
  open_id: Type.String(),
  union_id: Type.String(),
  token: Type.Optional(Type.String()),
});

const Text = Type.String({ maxLength: 100 });
const CodeBody = { mobile: Type.String({ maxLength: 20 }), verifyCode: Type.String({ maxLength: 10 }) };
const OpenId = Type.Object({ open_id: Type.String() });

/** The operations of the server module "user.account". */
export const userAccount = {
  /** The openid of a WeChat web sign-in code. */
  getOpenIdByCode: op('user.account/getOpenIdByCode', { body: Type.Object({ code: Text }), reply: OpenId }),
  /** The store and clerk of a wash device, by the code printed on it. */
  deviceToStoreId: op('user.account/deviceToStoreId', {
    body: Type.Object({ code: Type.String({ maxLength: 200 }) }),
    reply: Type.Object({ store_id: Id(), admin_id: Type.Integer() }),
  }),
  /** Signs in with a WeChat web sign-in code: the user (signed in when it has a phone), or only the openid. */
  login: op('user.account/login', {
    loading: '登录中',
    body: Type.Object({ code: Text, userInfo: Type.Optional(Type.Unknown()) }),
    reply: Type.Union([Type.Object({ userInfo: UserRecord }), OpenId]),
  }),
  /** Binds the number WeChat holds for the account of the sign-in code (refusals: 1002). */
  bindPhone: op('user.account/bindPhone', {
    loading: '加载中',
    body: Type.Object({
      code: Text,
      detail: Type.Optional(Type.Unknown()),
      userDetail: Type.Optional(Type.Unknown()),
      user_id: UserId(),
    }),
    reply: UserRecord,
  }),
  /** Binds a number proven by a text-message code (refusals: 1002). */
  bindPhoneWithCode: op('user.account/bindPhoneWithCode', {
    loading: '加载中',
    body: Type.Object({ ...CodeBody, user_id: UserId(), userDetail: Type.Optional(Type.Unknown()) }),
    reply: UserRecord,
  }),
  /** Signs in with a text-message code; a number seen for the first time gets a new account. */
  loginByCode: op('user.account/loginByCode', { loading: '登录中', body: Type.Object(CodeBody), reply: UserRecord }),
  /**
   * Signs in with the phone app's WeChat authorisation. 1003: the account has no phone, and `msg` is its
   * profile with the binding ticket; 1001: refused, with a text. Any body shape is taken: a schema
   * refusal would answer code 1, which the app would read as a profile.
   */
  wxAuthorLogin: op('user.account/wxAuthorLogin', { loading: '登录中', body: Type.Object({}), reply: UserRecord }),
  /** Changes the user's nickname: 1 to 20 characters once trimmed, no control characters. */
  changeUser: op('user.account/change', {
    loading: '加载中',
    body: Type.Object({ id: UserId(), name: Type.String({ maxLength: 100 }) }),
    reply: Nothing(),
  }),
  /**
   * Ends the session the call is made with (signing out); a call without a live session succeeds too.
   * Our own addition to the catalogue: the app signs out on the server as well as on the phone.
   */
  logout: op('user.account/logout', { body: Type.Object({}), reply: Nothing() }),
  /** What deleting the account would forfeit (the balances), and what stands in its way, as texts. */
  getDeletionTerms: op('user.account/deletionTerms', {
    loading: '加载中',
    body: Type.Object({ user_id: UserId() }),
    reply: Type.Object({ score: Type.Integer(), bean: Yuan(), blockers: Type.Array(Type.String()) }),
  }),
  /**
   * Deletes the signed-in user's account, proven by a text-message code to its number; a balance left
   * is forfeited only with `forfeit` true. Ends every session of the user. Our own addition.
   */
  deleteAccount: op('user.account/delete', {
    loading: '注销中',
    body: Type.Object({ user_id: UserId(), verifyCode: Type.String({ maxLength: 10 }), forfeit: Type.Optional(Type.Boolean()) }),
    reply: Nothing(),
  }),
  bindStation: op('user.account/bindStation'),
  bindSuperiorStation: op('user.account/bindSuperiorStation'),
  bindClerk: op('user.account/bindClerk'),
  getUserAccount: op('user.account/account', { loading: '加载中' }),
  shareUserInfo: op('user.account/shareUserInfo'),
  /** The points and vu the user can spend. */
  getUserCanUse: op('user.account/canUse', {
    loading: '加载中',
    body: Type.Object({ user_id: UserId() }),
    reply: Type.Object({ score: Type.Integer(), bean: Yuan() }),
  }),
  /** The one-time offers: an experience-price wash, and the experience cards of levels 1 and 2. */
  getUserExperienceInfo: op('user.account/getUserExperienceInfo', {
    body: Type.Object({ user_id: UserId(), code: DeviceCode() }),
    reply: Type.Object({ wash: Type.Boolean(), month: Type.Integer(), season: Type.Integer() }),
  }),
  /** The wash coupon a coupon wash would draw on, with its washes left. */
  getUserCouponInfo: op('user.account/getUserCouponInfo', {
    body: Type.Object({ user_id: UserId() }),
    reply: Type.Object({
      couponWash: Type.Boolean(),
      count: Type.Integer(),
      id: Type.Optional(Id()),
      coupon_name: Type.Optional(Type.String()),
      wash_count: Type.Optional(Type.Integer()),
      expires: Type.Optional(Type.String()),
    }),
  }),
  /** The user's open shop orders per state; signed out, all zero. */
  getOrderCount: op('user.account/getOrderCount', {
    body: Type.Object({ user_id: ViewerId() }),
    reply: Type.Object({ waitPay: Type.Integer(), waitSend: Type.Integer(), waitGet: Type.Integer(), waitPick: Type.Integer() }),
  }),
  /** Adds or replaces the user's one bank card (`type` "add" or "change" both do). */
  bindBankCard: op('user.account/bindBankCard', {
    body: Type.Object({
      user_id: UserId(),
      bank_name: Type.Optional(Text),
      bank_account_name: Type.Optional(Text),
      bank_account: Type.Optional(Type.String({ maxLength: 40 })),
      mobile: Type.Optional(Type.String({ maxLength: 20 })),
      type: Type.Optional(Type.String({ maxLength: 10 })),
    }),
    reply: Nothing(),
  }),
  /** The user's bank card in full, or `status` "none". */
  getBankCard: op('user.account/BankCard', {
    body: Type.Object({ user_id: UserId() }),
    reply: Type.Union([
      Type.Object({ status: Type.Literal('none') }),
      Type.Object({ bank_name: Type.String(), bank_account_name: Type.String(), bank_account: Type.String(), mobile: Type.String() }),
    ]),
  }),
};
