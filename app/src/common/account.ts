/**
 * The signed-in user's own record and signing out: a changed nickname or avatar, the user's sign-out
 * (the profile page and the settings page), and the server's, when it answers a call with "请先登录"
 * because the session has ended (signed out elsewhere, or 30 days unused).
 */
import { apis } from '../apis';
import { sessionToken, whenSessionLost } from '../apis/http';
import { getApp, type UserInfo } from '../App';
import { currentHost, getCurrentPages, restartAt } from '../host';
import { platform } from '../platform';
import { moveTo } from './function';

/**
 * Keeps a change of the signed-in user's record: stored under "userInfo", and in `globalData`, so the
 * mine tab shows the new nickname or avatar when the user goes back to it. Gives the new record.
 */
export function keepProfile(change: Pick<UserInfo, 'name' | 'avatar'>): UserInfo {
  const user = { ...(platform.storage.get<UserInfo>('userInfo') || {}), ...change };
  platform.storage.set('userInfo', user);
  const { globalData } = getApp();
  if (globalData.isLogin) globalData.userInfo = { ...globalData.userInfo, ...change };
  return user;
}

/** What the phone keeps of the signed-in user: the record with its token, the WeChat profile, the goods on their way to checkout and the chosen delivery address. */
const USER_KEYS = ['userInfo', 'userInfoStorage', 'proList', 'selectAddress'];

/** Forgets the signed-in user on this phone: the stored keys that are the user's, and `globalData`. */
export function forgetUser(): void {
  for (const key of USER_KEYS) platform.storage.remove(key);
  const { globalData } = getApp();
  globalData.userInfo = {};
  globalData.isLogin = false;
  globalData.moveToUrl = '';
}

/**
 * Signs out and restarts at a tab: the session ends on the server as well; the phone forgets the user
 * whatever the server answers, or when it cannot be reached.
 */
export async function signOut(tab: string): Promise<void> {
  if (sessionToken()) await apis.logout({}, { silent: true }).catch(() => undefined);
  forgetUser();
  await restartAt(tab).catch(() => undefined);
}

/** The route and query of the top page, as `moveTo` takes it. */
function currentUrl(): string {
  const top = getCurrentPages().at(-1);
  if (!top) return '/pages/tabBar/index';
  const query = new URLSearchParams(Object.entries(top.query).map(([k, v]) => [k, String(v ?? '')])).toString();
  return `/${top.route}${query ? `?${query}` : ''}`;
}

/**
 * The server no longer knows the session the call was made with: the user is signed out here and asked
 * to sign in again, coming back to the page they were on. A late answer for a token already forgotten
 * (or replaced by a new sign-in) changes nothing.
 */
export function onSessionLost(token: string): void {
  if (sessionToken() !== token) return;
  let url: string;
  try {
    currentHost();
    url = currentUrl();
  } catch {
    forgetUser();
    return;
  }
  forgetUser();
  void moveTo(url, 1);
}

/** Installs the reaction to an ended session; start-up calls it once. */
export function watchSession(): void {
  whenSessionLost(onSessionLost);
}
