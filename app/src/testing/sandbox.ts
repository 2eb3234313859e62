/** The sandbox as the tester's phone sees it: text-message codes, WeChat sign-in and phone number. */
import { lastCodeSent, sandboxRequest } from '@viz/server/testing';
import type { TestServer } from './types';
import type { PhoneNumberResult, SignInResult } from '@/platform/types';

/** Asks a sandbox JSON route as the console does; anything but HTTP 200 throws. */
export async function sandbox<T = any>(server: TestServer, method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  const { http, ...answer } = await sandboxRequest(server.app, method, url, body);
  if (http !== 200) throw new Error(`sandbox ${url}: ${http} ${JSON.stringify(answer)}`);
  return answer as T;
}

/** The newest code the sandbox outbox holds for a number. */
export const lastCode = (server: TestServer, mobile: string) => lastCodeSent(server.app, mobile);

/** What the phone's WeChat sign-in hands the app for a sandbox account. */
export async function wechatSignIn(server: TestServer, account: string): Promise<SignInResult> {
  const r = await sandbox<{ errMsg: string; authResult: Record<string, unknown>; code: string }>(server, 'POST', 'wechat/authorize', { account });
  return { ok: true, errMsg: r.errMsg, code: r.code, authResult: r.authResult, userInfo: { nickName: account, avatarUrl: '', gender: 0 } };
}

/** What WeChat's phone-number facility hands the app for a sandbox account. */
export async function wechatPhone(server: TestServer, account: string): Promise<PhoneNumberResult> {
  const detail = await sandbox<Record<string, unknown>>(server, 'POST', 'wechat/phone', { account });
  return { ok: detail.errMsg === 'getPhoneNumber:ok', errMsg: String(detail.errMsg), detail };
}
