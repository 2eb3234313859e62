import { reactive, readonly } from 'vue';
import { getApp, type UserInfo } from '@/App';
import { onShow } from '@/host';
import { injectPage } from '@/host/events';

/** The sign-in state as a screen reads it. */
export interface SignedIn {
  /** A user is signed in. */
  readonly isLogin: boolean;
  /** The signed-in user's record (with its `id` and session token); `{}` while signed out. */
  readonly user: Readonly<UserInfo>;
}

/**
 * The app's sign-in state, taken when the screen is created and again each time its page is shown,
 * so a sign-in or sign-out on a page above shows once the user comes back. Call it before the
 * screen's own `onShow`, which then already sees the fresh state.
 */
export function useSignedIn(): SignedIn {
  const signedIn = reactive({ isLogin: false, user: {} as UserInfo });
  const refresh = () => {
    const { globalData } = getApp();
    signedIn.isLogin = globalData.isLogin;
    signedIn.user = globalData.isLogin ? globalData.userInfo : {};
  };
  refresh();
  if (injectPage()) onShow(refresh);
  return readonly(signedIn) as SignedIn;
}
