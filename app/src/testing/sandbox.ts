/** The sandbox as the tester's phone sees it: text-message codes, WeChat sign-in and phone number. */
import type { TestServer } from './types';
import type { PhoneNumberResult, SignInResult } from '@/platform/types';

async function sandbox<T>(server: TestServer, method: 'GET' | 'POST', url: string, body?: unknown): Promise<T> {
  const res = await server.app.inject({
    method,
    url: `/sandbox/api/${url}`,
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }),
  });
  if (res.statusCode !== 200) throw new Error(`sandbox ${url}: ${res.statusCode} ${res.body}`);
  return res.json() as T;
}

/** The newest code the sandbox outbox holds for a number. */
export async function lastCode(server: TestServer, mobile: string): Promise<string> {
  const { messages } = await sandbox<{ messages: Array<{ code: string }> }>(server, 'GET', `sms?mobile=${mobile}`);
  if (!messages.length) throw new Error(`no message for ${mobile}`);
  return messages[0].code;
}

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
