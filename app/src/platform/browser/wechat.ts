/**
 * WeChat sign-in and WeChat's phone-number facility in the browser, played by the server's sandbox:
 * a bottom sheet offers the sandbox's WeChat accounts, and the one chosen signs in as WeChat would on
 * the phone (an authorisation result and a sign-in code, both confirmed by the server with the sandbox).
 */
import { createApp, h } from 'vue';
import { sandboxApiUrl as sandboxUrl } from '../../common/config';
import type { PhoneNumberResult, SignInResult, WechatSignIn } from '../types';
import type { SandboxAccount, SheetMode } from './wechatAccount';

/** A sign-in right after the phone-number consent is the same WeChat user, asked nothing more. */
const SAME_USER_MS = 2 * 60_000;
const REMEMBER_KEY = 'viz.sandbox.wechat';

/** An address the sandbox gave relative to its server, made absolute. */
export function sandboxAsset(path: string): string {
  try {
    return new URL(path, sandboxUrl).href;
  } catch {
    return path;
  }
}

async function sandbox<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const res = await fetch(new URL(path, sandboxUrl), {
    method,
    headers: body === undefined ? { Accept: 'application/json' } : { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`sandbox ${path}: HTTP ${res.status}`);
  return (await res.json()) as T;
}

/** Shows the sheet and resolves with the account chosen, or null when the user closes it. */
async function choose(mode: SheetMode, accounts: SandboxAccount[], current?: SandboxAccount): Promise<SandboxAccount | null> {
  const { default: WechatSheet } = await import('./WechatSheet.vue');
  return new Promise((resolve) => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const app = createApp({
      render: () =>
        h(WechatSheet, {
          mode,
          accounts,
          current,
          resolveAsset: sandboxAsset,
          onDone(account: SandboxAccount | null) {
            resolve(account);
            // Let the sheet slide away first.
            setTimeout(() => {
              app.unmount();
              el.remove();
            }, 400);
          },
        }),
    });
    app.mount(el);
  });
}

export function browserWechat(): WechatSignIn {
  /** The WeChat user of this browser tab, once one was chosen. */
  let current: SandboxAccount | undefined;
  let consentedAt = 0;
  try {
    const kept = sessionStorage.getItem(REMEMBER_KEY);
    if (kept) current = JSON.parse(kept) as SandboxAccount;
  } catch {
    // No session storage: the user is asked each time.
  }
  const remember = (account: SandboxAccount) => {
    current = account;
    try {
      sessionStorage.setItem(REMEMBER_KEY, JSON.stringify(account));
    } catch {
      // Remembered for this page only.
    }
  };
  const accounts = async () => (await sandbox<{ accounts: SandboxAccount[] }>('GET', 'wechat/accounts')).accounts;

  return {
    async getProviders() {
      return ['weixin'];
    },

    async login(provider): Promise<SignInResult> {
      if (provider !== 'weixin') return { ok: false, errMsg: 'login:fail provider not supported' };
      try {
        let account: SandboxAccount | null | undefined =
          current && Date.now() - consentedAt < SAME_USER_MS ? current : undefined;
        consentedAt = 0;
        if (!account) {
          account = await choose('login', await accounts(), current);
          if (!account) return { ok: false, errMsg: 'login:fail cancel' };
        }
        remember(account);
        const answer = await sandbox<{ errMsg: string; authResult: Record<string, unknown>; code: string }>(
          'POST',
          'wechat/authorize',
          { account: account.id },
        );
        return {
          ok: answer.errMsg === 'login:ok',
          errMsg: answer.errMsg,
          code: answer.code,
          authResult: answer.authResult,
          userInfo: { nickName: account.nickname, avatarUrl: sandboxAsset(account.headimgurl), gender: account.sex },
        };
      } catch (err) {
        console.warn('WeChat sign-in failed', err);
        return { ok: false, errMsg: 'login:fail network' };
      }
    },

    async getPhoneNumber(): Promise<PhoneNumberResult> {
      try {
        const list = await accounts();
        const known = current && list.find((a) => a.id === current!.id);
        const account = await choose('phone', list, known);
        if (!account) return { ok: false, errMsg: 'getPhoneNumber:fail user deny', detail: { errMsg: 'getPhoneNumber:fail user deny' } };
        remember(account);
        const detail = await sandbox<Record<string, unknown>>('POST', 'wechat/phone', { account: account.id });
        const errMsg = String(detail.errMsg ?? '');
        const ok = errMsg === 'getPhoneNumber:ok';
        if (ok) consentedAt = Date.now();
        return { ok, errMsg, detail };
      } catch (err) {
        console.warn('WeChat phone number failed', err);
        return { ok: false, errMsg: 'getPhoneNumber:fail network', detail: { errMsg: 'getPhoneNumber:fail network' } };
      }
    },
  };
}
