/**
 * The steps the sign-in and phone-binding pages share: keeping the signed-in user, going on to where
 * `moveTo` was headed, and leading a WeChat account without a phone to binding.
 */
import { apis, type ApiResult, type DataFor } from '../apis';
import { getApp, type UserInfo } from '../App';
import { currentHost, goBack, replace, switchTab } from '../host';
import { tabBar } from '../pages';
import { platform } from '../platform';
import { loginRoute, showToast } from './function';

export const NETWORK_FAILURE = '网络异常，请稍后再试';

/** A confirmation followed by navigation shows this long; the navigation follows as long after. */
export const CONFIRM_MS = 1000;

/** The call could not be completed: no usable reply came. */
export function showNetworkFailure(): void {
  showToast(NETWORK_FAILURE, 1);
}

/** The operations that send a text-message code to a number. */
export type CodeOperation = 'customLoginVerifyCode' | 'sendBindVerifyCode' | 'sendSubAccountBindVerifyCode';

/** Asks the server to send a code to the number; true when it was sent, so the control counts down. */
export async function requestCode(operation: CodeOperation, mobile: string): Promise<boolean> {
  if (!mobile) {
    showToast('请输入手机号', 1);
    return false;
  }
  try {
    const res = await apis[operation]({ mobile });
    if (res.code) {
      showToast(typeof res.msg === 'string' ? res.msg : '', 1);
      return false;
    }
    showToast('发送成功');
    return true;
  } catch {
    showNetworkFailure();
    return false;
  }
}

/** The WeChat profile kept for phone binding when the server reports the phone unbound. */
export interface UserInfoStorage {
  app_open_id?: string;
  open_id: string;
  union_id?: string;
  avatarUrl: string;
  gender: number | string;
  nickName: string;
  /** Set by the one-tap page: the user the server already knows for this WeChat account, or "". */
  id?: number | string;
  /**
   * The server's single-use binding ticket for this WeChat account: binding by code names the account
   * only through it (it travels inside `userDetail`).
   */
  ticket?: string;
  [field: string]: unknown;
}

/** "userInfoStorage" from the WeChat profile record in the `msg` of `wxAuthorLogin`'s answer. */
export function profileStorage(msg: unknown): UserInfoStorage {
  const m = (msg && typeof msg === 'object' ? msg : {}) as Record<string, unknown>;
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    app_open_id: text(m.openid),
    open_id: '',
    union_id: text(m.unionid),
    avatarUrl: text(m.headimgurl),
    gender: (m.sex as number | string | undefined) ?? 0,
    nickName: text(m.nickname),
    ticket: text(m.ticket),
  };
}

/** Keeps the user as the signed-in one: stored under "userInfo" and in `globalData`. */
export function keepSignedIn(user: UserInfo): void {
  platform.storage.set('userInfo', user);
  const { globalData } = getApp();
  globalData.userInfo = user;
  globalData.isLogin = true;
}

const isTab = (url: string) => {
  const route = url.replace(/^\//, '').split('?')[0];
  return tabBar.list.some((t) => t.route === route);
};

/**
 * Where a completed sign-in goes: back (`moveToType` 1) or on to `moveToUrl` in place of the sign-in
 * page (2); any other type stays. A target that cannot be opened goes back rather than keep a signed-in
 * user on the sign-in page.
 */
export async function continueAfterSignIn(): Promise<void> {
  const { moveToType, moveToUrl } = getApp().globalData;
  const type = Number(moveToType);
  if (type === 1) return goBack();
  if (type !== 2) return;
  try {
    await (isTab(moveToUrl) ? switchTab(moveToUrl) : replace(moveToUrl));
  } catch (err) {
    console.warn('could not open', moveToUrl, err);
    await goBack();
  }
}

/**
 * The host's detour for a page that needs a user: while nobody is signed in the sign-in page opens in
 * its place and, once signed in, replaces itself with the page (as `moveTo(url, 2)` leads).
 */
export function signInFirst(url: string): string | null {
  const { globalData } = getApp();
  if (globalData.isLogin) return null;
  globalData.moveToUrl = url;
  globalData.moveToType = 2;
  globalData.refreshData = 1;
  return loginRoute();
}

/**
 * Runs `step` `CONFIRM_MS` after a confirmation, unless the page that showed it is no longer on top
 * (the user went back meanwhile).
 */
export function afterConfirmation(step: () => Promise<void> | void): void {
  const page = currentHost().current;
  setTimeout(() => {
    if (currentHost().current !== page) return;
    Promise.resolve(step()).catch((err) => console.warn('navigation after sign-in failed', err));
  }, CONFIRM_MS);
}

/** Completes a sign-in with the server's user record. */
export function completeSignIn(user: UserInfo): void {
  keepSignedIn(user);
  showToast('登录成功', 0, CONFIRM_MS);
  afterConfirmation(continueAfterSignIn);
}

/**
 * The WeChat account has no phone yet: keeps its profile under "userInfoStorage" and offers binding.
 * Confirm replaces the page with `bindRoute`; "稍候再说" goes back, still signed out.
 */
export async function offerPhoneBinding(profile: UserInfoStorage, bindRoute: string): Promise<void> {
  platform.storage.set('userInfoStorage', profile);
  const { confirm } = await platform.feedback.showModal({
    title: '提示',
    content: '您还未绑定手机号，是否绑定?',
    confirmText: '立即绑定',
    cancelText: '稍候再说',
  });
  await (confirm ? replace(bindRoute) : goBack());
}

export interface BindingSubject {
  /** The WeChat profile kept for a sign-in in progress ("1"), or the stored "userInfo". */
  userInfo: UserInfo;
  /** The kept profile again, sent along to complete the sign-in; "" while changing an account's number. */
  userDetail: Record<string, unknown> | '';
}

/** Whose number a binding page binds, by its query `type`. */
export function bindingSubject(type: string): BindingSubject {
  const stored = (key: string): UserInfo => {
    const value = platform.storage.get(key);
    return value && typeof value === 'object' ? (value as UserInfo) : {};
  };
  if (!type) return { userInfo: stored('userInfo'), userDetail: '' };
  const profile = stored('userInfoStorage');
  return { userInfo: profile, userDetail: profile };
}

/** Swaps a binding page for the other way of binding, keeping a sign-in in progress (`type`). */
export function switchBinding(page: 'bindPhone' | 'bindPhoneWx', type: string): void {
  void replace(`/pages/user/${page}${type ? '?type=1' : ''}`).catch(() => undefined);
}

/** Binding refusals the user should read carry this code; any other refusal reads "绑定失败". */
export const BIND_REFUSED = 1002;

export interface BindingContext {
  /** The query `type`: "1" when the binding completes a WeChat sign-in. */
  type: string;
  /** The stored "userInfo" (without `type`) whose number changes. */
  userInfo: UserInfo;
  /** The WeChat binding page puts `moveToType` back to 1 once it went on. */
  resetMoveToType?: boolean;
}

/** Finishes a binding with the reply of `bindPhoneWithCode` or `bindPhone`. */
export function finishBinding(res: ApiResult<DataFor<'bindPhone' | 'bindPhoneWithCode'>>, ctx: BindingContext): void {
  if (res.code) {
    showToast(res.code === BIND_REFUSED && typeof res.msg === 'string' ? res.msg : '绑定失败', 1);
    return;
  }
  const user: UserInfo = ctx.type ? res.data : { ...ctx.userInfo, mobile: res.data.mobile };
  keepSignedIn(user);
  showToast('绑定成功', 0, CONFIRM_MS);
  afterConfirmation(async () => {
    if (!ctx.type) return goBack();
    await continueAfterSignIn();
    if (ctx.resetMoveToType) getApp().globalData.moveToType = 1;
  });
}
