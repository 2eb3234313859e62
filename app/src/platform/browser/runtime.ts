import { APP_VERSION, APP_VERSION_CODE } from '../index';
import type { PlatformName, Runtime } from '../types';

export function platformName(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'web';
}

export function browserRuntime(): Runtime {
  return {
    version: APP_VERSION,
    versionCode: APP_VERSION_CODE,
    getSystemInfo: () => ({
      platform: platformName(navigator.userAgent),
      windowHeight: window.innerHeight,
      windowWidth: Math.min(window.innerWidth, document.getElementById('app')?.clientWidth || window.innerWidth),
    }),
    // A web app has no package to install: the new version is what the server serves next.
    installsPackages: false,
    install: async () => ({ ok: true, errMsg: 'install:ok' }),
    inFront: () => document.visibilityState !== 'hidden',
    onFrontChange(listener) {
      const changed = () => listener(document.visibilityState !== 'hidden');
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
    restart: () => window.location.reload(),
    quit: () => {
      window.close();
      // Where the page cannot close itself, leave to where the user came from.
      if (!window.closed) window.history.go(-window.history.length);
    },
  };
}
