import { MOBILE_PATTERN, userAccount as contract } from '@viz/contract';
import { action, Answer, defineModule, refuse, signedInUser, SIGN_IN_FIRST, type OperationContext } from '../api/registry.js';
import {
  BIND_REFUSED,
  bindWechatPhone,
  checkMobile,
  findUser,
  issueBindingTicket,
  profileRecord,
  rememberProfile,
  setMobile,
  signIn,
  ticketProfile,
  useCode,
  useTicket,
  userForMobile,
  userOfWechat,
  userRecord,
  attachWechat,
  type CodePurpose,
  type WechatIds,
  type WechatProfile,
} from '../domain/accounts/users.js';
import { deleteAccount, deletionTerms, removeAccountFiles } from '../domain/accounts/deletion.js';
import { findDevice } from '../domain/wash/devices.js';
import { getBalances } from '../domain/money/wallet.js';
import { fen } from '../domain/money.js';

/** `wxAuthorLogin`'s answer for a WeChat account without a phone: `msg` is the profile record. */
export const PHONE_NOT_BOUND = 1003;
/** `wxAuthorLogin`'s refusals with a text: any other code would be read as a profile. */
const WX_REFUSED = 1001;

/** A record sent as such or as a JSON text; anything else counts as absent. */
function recordOf(value: unknown): Record<string, unknown> | undefined {
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return Object.keys(value).length ? (value as Record<string, unknown>) : undefined;
}

const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** Checks a code and answers its refusal with the tries it counted kept. */
async function checkCode(ctx: OperationContext, p: { mobile: string; code: string; purpose: CodePurpose }, refusedCode = 1) {
  const check = await useCode(ctx.db, { ...p, ip: ctx.ip, now: ctx.now() });
  return check.ok ? null : new Answer({ code: refusedCode, msg: check.msg, data: '' });
}

/** The signed-in user a binding without a WeChat profile is for. */
async function boundUser(ctx: OperationContext, userId: number | undefined) {
  const user = await findUser(ctx.db, signedInUser(ctx, userId, BIND_REFUSED));
  if (!user) refuse(SIGN_IN_FIRST, BIND_REFUSED);
  return user;
}

/** A user id the app sent with a WeChat profile must be the user of that WeChat account. */
async function checkProfileUser(ctx: OperationContext, ids: WechatIds, userId: number | undefined) {
  if (userId === undefined) return;
  const own = await userOfWechat(ctx.db, ids);
  if (own?.id !== userId) refuse('账号信息不一致，请重新登录', BIND_REFUSED);
}

export default defineModule('user.account', {
  /** The store and clerk of a wash device, looked up by the code printed on it. */
  deviceToStoreId: action(contract.deviceToStoreId, {
    readOnly: true,
    async handler({ db }, { code }) {
      const device = await findDevice(db, code);
      if (!device) refuse('设备不存在');
      return { store_id: device.store_id, admin_id: device.admin_id };
    },
  }),

  /** Signs in with a text-message code; a number seen for the first time gets a new account. */
  loginByCode: action(contract.loginByCode, {
    async handler(ctx, body) {
      const mobile = body.mobile.trim();
      checkMobile(mobile);
      const refused = await checkCode(ctx, { mobile, code: body.verifyCode, purpose: 'login' });
      if (refused) return refused;
      return signIn(ctx.db, await userForMobile(ctx.db, mobile, ctx.now()), ctx.now());
    },
  }),

  /**
   * Signs in with the authorisation result of the phone app's WeChat sign-in, which WeChat is asked to
   * confirm. An account without a phone answers PHONE_NOT_BOUND with the profile in `msg`, which the
   * app keeps for binding, and in it the binding ticket that names this account; every other refusal
   * is WX_REFUSED with a text.
   */
  wxAuthorLogin: action(contract.wxAuthorLogin, {
    async handler(ctx, body) {
      const given = body as Record<string, unknown>;
      const auth = recordOf(given.authResult) ?? given;
      const access_token = textOf(auth.access_token);
      const openid = textOf(auth.openid);
      if (!access_token || !openid) refuse('微信授权信息无效，请重新登录', WX_REFUSED);
      let profile: WechatProfile | null;
      try {
        profile = await ctx.services.wechat.userInfo({ access_token, openid });
      } catch (err) {
        ctx.log.warn({ err }, 'WeChat sign-in could not be confirmed');
        refuse('微信登录暂时不可用，请稍后再试', WX_REFUSED);
      }
      if (!profile || profile.openid !== openid) refuse('微信授权已失效，请重新登录', WX_REFUSED);

      const ids: WechatIds = { app_open_id: profile.openid, union_id: profile.unionid };
      await rememberProfile(ctx.db, ids, profile, ctx.now());
      const user = await userOfWechat(ctx.db, ids);
      if (!user?.mobile) {
        const ticket = await issueBindingTicket(ctx.db, ids, ctx.now());
        return new Answer({ code: PHONE_NOT_BOUND, msg: { ...profileRecord(profile), ticket }, data: '' });
      }
      return signIn(ctx.db, await attachWechat(ctx.db, user, ids), ctx.now());
    },
  }),

  /**
   * Signs in with a sign-in code of WeChat's web sign-in. A user with a phone is signed in; a user
   * without one is given without a session; an unknown account gives only its openid.
   */
  login: action(contract.login, {
    async handler(ctx, { code }) {
      const profile = await ctx.services.wechat.session(code);
      if (!profile) refuse('微信登录失败，请重试');
      const ids: WechatIds = { open_id: profile.openid, union_id: profile.unionid };
      await rememberProfile(ctx.db, ids, profile, ctx.now());
      const user = await userOfWechat(ctx.db, ids);
      if (!user) return { open_id: profile.openid };
      const linked = await attachWechat(ctx.db, user, ids);
      return { userInfo: linked.mobile ? await signIn(ctx.db, linked, ctx.now()) : userRecord(linked) };
    },
  }),

  /** The openid of a WeChat web sign-in code. */
  getOpenIdByCode: action(contract.getOpenIdByCode, {
    async handler(ctx, { code }) {
      const profile = await ctx.services.wechat.session(code);
      if (!profile) refuse('微信授权已失效，请重试');
      return { open_id: profile.openid };
    },
  }),

  /**
   * Binds a number proven by a text-message code. With `userDetail` (a WeChat sign-in that found no
   * phone) the binding completes the sign-in for the WeChat account of the ticket in it, whatever ids
   * come beside it; without it the signed-in user's number changes.
   */
  bindPhoneWithCode: action(contract.bindPhoneWithCode, {
    async handler(ctx, body) {
      const mobile = body.mobile.trim();
      if (!MOBILE_PATTERN.test(mobile)) refuse('手机号格式错误', BIND_REFUSED);
      const detail = recordOf(body.userDetail);
      const code = { mobile, code: body.verifyCode, purpose: 'bind' as const };

      if (!detail) {
        const user = await boundUser(ctx, body.user_id);
        const refused = await checkCode(ctx, code, BIND_REFUSED);
        if (refused) return refused;
        return userRecord(await setMobile(ctx.db, user, mobile));
      }

      const known = await ticketProfile(ctx.db, textOf(detail.ticket), ctx.now());
      if (!known) refuse('微信授权已过期，请重新登录', BIND_REFUSED);
      const ids: WechatIds = { app_open_id: known.app_open_id, open_id: known.open_id, union_id: known.union_id };
      await checkProfileUser(ctx, ids, body.user_id);
      // A wrong code keeps the ticket, so the user may correct the code.
      const refused = await checkCode(ctx, code, BIND_REFUSED);
      if (refused) return refused;
      if (!(await useTicket(ctx.db, known.ticket_id, ctx.now()))) refuse('微信授权已过期，请重新登录', BIND_REFUSED);
      const user = await bindWechatPhone(ctx.db, { ids, profile: known, mobile, now: ctx.now() });
      return signIn(ctx.db, user, ctx.now());
    },
  }),

  /**
   * Binds the number WeChat holds for the account of the sign-in code. With `userDetail` the binding
   * completes the sign-in; without it the signed-in user's number changes.
   */
  bindPhone: action(contract.bindPhone, {
    async handler(ctx, body) {
      const phone = recordOf(body.detail);
      if (!phone || textOf(phone.errMsg) !== 'getPhoneNumber:ok' || !textOf(phone.code)) refuse('未获取到手机号', BIND_REFUSED);
      const detail = recordOf(body.userDetail);
      const user = detail ? undefined : await boundUser(ctx, body.user_id);

      const profile = await ctx.services.wechat.session(body.code);
      if (!profile) refuse('微信授权已失效，请重试', BIND_REFUSED);
      const number = await ctx.services.wechat.phoneNumber(textOf(phone.code));
      if (!number) refuse('手机号授权已失效，请重试', BIND_REFUSED);
      if (number.unionid !== profile.unionid) refuse('手机号授权与微信账号不一致', BIND_REFUSED);
      if (!MOBILE_PATTERN.test(number.phoneNumber)) refuse('该微信未绑定可用的手机号', BIND_REFUSED);

      if (user) return userRecord(await setMobile(ctx.db, user, number.phoneNumber));
      const ids: WechatIds = { open_id: profile.openid, union_id: profile.unionid };
      await rememberProfile(ctx.db, ids, profile, ctx.now());
      await checkProfileUser(ctx, ids, body.user_id);
      const bound = await bindWechatPhone(ctx.db, { ids, profile, mobile: number.phoneNumber, now: ctx.now() });
      return signIn(ctx.db, bound, ctx.now());
    },
  }),

  /** The points and vu the user can spend. */
  canUse: action(contract.getUserCanUse, {
    user: 'user_id',
    async handler(ctx) {
      const { score, beanFen } = await getBalances(ctx.db, ctx.userId);
      return { score, bean: fen.toText(beanFen) };
    },
  }),

  /** The balances a deletion would forfeit and what stands in its way. */
  deletionTerms: action(contract.getDeletionTerms, {
    user: 'user_id',
    readOnly: true,
    handler: (ctx) => deletionTerms(ctx.db, ctx.userId, ctx.now()),
  }),

  /** Deletes the account, proven by a code sent to its own number; every session of the user ends. */
  delete: action(contract.deleteAccount, {
    user: 'user_id',
    async handler(ctx, body) {
      const user = await findUser(ctx.db, ctx.userId);
      if (!user?.mobile) refuse('账号已注销');
      const refused = await checkCode(ctx, { mobile: user.mobile, code: body.verifyCode, purpose: 'deletion' });
      if (refused) return refused;
      const pictures = await deleteAccount(ctx.db, { userId: ctx.userId, forfeit: body.forfeit === true, now: ctx.now() });
      await removeAccountFiles(ctx.settings.uploadsDir, ctx.userId, pictures);
      return '';
    },
  }),
});
