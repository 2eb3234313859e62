import { reactive } from 'vue';
import { apis } from './apis';
import { mConfig } from './common/config';
import { tryDecode } from './host/url';
import { platform } from './platform';

/** The signed-in user's record, stored exactly as the server gave it. */
export interface UserInfo {
  id?: number | string;
  open_id?: string;
  mobile?: string;
  name?: string;
  avatar?: string;
  /** The session token the request layer sends as `Authorization: Bearer …`. */
  token?: string;
  [field: string]: unknown;
}

/** The app-wide state, rebuilt at each start. */
export interface GlobalData {
  isLogin: boolean;
  /** `{}` while signed out. */
  userInfo: UserInfo;
  /** Route with query that a login started by `moveTo` leads to. */
  moveToUrl: string;
  /** 1: go back after login; 2: replace the login page with `moveToUrl`. */
  moveToType: number;
  /** Set to 1 by every `moveTo`; the home tab and the goods detail then reload on every show. */
  refreshData: number;
  /** "app" in this build; "wx" would lead `moveTo` to the WeChat login page. */
  device: string;
}

export function createGlobalData(): GlobalData {
  return { isLogin: false, userInfo: {}, moveToUrl: '', moveToType: 1, refreshData: 0, device: '' };
}

/** The launch options: the route the app was opened at and its query, as texts. */
export interface LaunchOptions {
  path: string;
  query: Record<string, string>;
}

/** True when the store holds a non-empty "userInfo". */
export function isStoredLogin(): boolean {
  const user = platform.storage.get('userInfo');
  return Boolean(user) && !(typeof user === 'object' && Object.keys(user).length === 0);
}

/** Drops an old sign-in once per installation of this version. */
export function removeUserInfo(): void {
  if (platform.storage.get('removeUserInfoOne')) return;
  platform.storage.remove('userInfo');
  platform.storage.set('removeUserInfoOne', 1);
}

/** "a=1&b=2" → the value of `key` in the piece that holds "key=", or "" when there is none. */
function pieceValue(pieces: string[], key: string): string {
  const piece = pieces.find((p) => p.includes(`${key}=`));
  return piece ? piece.slice(piece.indexOf(`${key}=`) + key.length + 1) : '';
}

/** Stores the referral attributions that a scanned scene carries. */
export function handleScene(rawScene: string): void {
  const scene = tryDecode(rawScene);
  // A text that is not valid URI encoding names no clerk, user or device of ours.
  if (scene === null) return;
  const { storage } = platform;
  if (scene.includes('clerkId=')) {
    const pieces = scene.split('&');
    const clerkId = pieceValue(pieces, 'clerkId');
    const storeId = pieceValue(pieces, 'storeId');
    // A half-written code (no store piece, or an empty id) stores nothing rather than half a referral.
    if (clerkId && storeId) {
      storage.set('clerkId', clerkId);
      storage.set('storeId', storeId);
    }
    return;
  }
  if (scene.includes('userId=')) {
    const after = scene.slice(scene.indexOf('userId=') + 'userId='.length);
    const userId = after.split('&')[0];
    if (userId) storage.set('shareUserId', userId);
    return;
  }
  if (!scene) return;
  // A wash-device code: its clerk and store, looked up without anyone waiting for the answer, and
  // without a word to the user whatever comes back.
  apis
    .deviceToStoreId({ code: scene }, { silent: true })
    .then((res) => {
      if (res.code && res.code !== 0) return;
      const data = res.data;
      if (!data || typeof data !== 'object') return;
      if (data.admin_id !== undefined && data.admin_id !== null) storage.set('clerkId', data.admin_id);
      if (data.store_id !== undefined && data.store_id !== null) storage.set('storeId', data.store_id);
    })
    .catch(() => {
      // A failed lookup leaves the attributions as they were, silently.
    });
}

/** The application object: app-wide state and services, reached by every screen through `getApp()`. */
export const App = {
  globalData: reactive(createGlobalData()) as GlobalData,
  apis,
  mConfig,

  /** The launch handler. */
  onLaunch(options: LaunchOptions): void {
    const { globalData } = App;
    const { storage } = platform;
    removeUserInfo();
    globalData.isLogin = isStoredLogin();
    if (globalData.isLogin) globalData.userInfo = storage.get<UserInfo>('userInfo') || {};
    globalData.device = 'app';
    const query = options.query ?? {};
    if (query.userId) storage.set('shareUserId', query.userId);
    if (typeof query.scene === 'string') handleScene(query.scene);
  },
  onShow(): void {},
  onHide(): void {},

  /** Back to the state of a fresh start (tests). */
  reset(): void {
    Object.assign(App.globalData, createGlobalData());
  },
};

export type AppObject = typeof App;

export function getApp(): AppObject {
  return App;
}
