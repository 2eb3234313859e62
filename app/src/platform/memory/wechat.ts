import type { PhoneNumberResult, SignInResult, WechatSignIn } from '../types';

/** What the memory WeChat answers; tests push the results of the next calls. */
export interface WechatScript {
  /** The sign-in services offered. */
  signInProviders: string[];
  /** Results of the next WeChat sign-ins; when empty, a success with code "memory-code". */
  signIns: SignInResult[];
  /** Results of the next phone-number requests; when empty, "getPhoneNumber:ok" with code "memory-phone". */
  phoneNumbers: PhoneNumberResult[];
}

/** The profile a memory sign-in shares unless the test scripts another. */
export const memoryWechatProfile = { nickName: '微信用户', avatarUrl: '', gender: 0 };

/** The WeChat sign-in facility in memory, answering from the script. */
export function memoryWechat(script: WechatScript): WechatSignIn {
  return {
    getProviders: async () => [...script.signInProviders],
    async login(provider) {
      if (!script.signInProviders.includes(provider)) return { ok: false, errMsg: 'login:fail provider not supported' };
      return (
        script.signIns.shift() ?? {
          ok: true,
          errMsg: 'login:ok',
          code: 'memory-code',
          authResult: { code: 'memory-code' },
          userInfo: { ...memoryWechatProfile },
        }
      );
    },
    getPhoneNumber: async () =>
      script.phoneNumbers.shift() ?? {
        ok: true,
        errMsg: 'getPhoneNumber:ok',
        detail: { errMsg: 'getPhoneNumber:ok', code: 'memory-phone' },
      },
  };
}
