// Helpers of the wallet screens' tests: the sandbox's grants and finance desk, reached as the
// console reaches them, and a bank card that passes the checks.
import { vi } from 'vitest';
import { flushPromises, openElements, sandbox, settle, type TestServer } from '@/testing';

export const CARD = { bank_name: '中国银行西湖支行', bank_account_name: '张三', bank_account: '6222020200112233446', mobile: '13912345678' };

/** Gives the user vu ("bean"), withdrawable vu or points ("score"). */
export const grant = (server: TestServer, userId: number, amount: string, currency = 'withdrawable', mark?: string) =>
  sandbox(server, 'POST', 'members/grant', { user_id: userId, amount, currency, ...(mark ? { mark } : {}) });

/** Withdraws through the server as the wallet would, after keeping a card. */
export async function withdrawNow(server: TestServer, token: string, money: string) {
  const { caller } = await import('@viz/server/testing');
  const call = caller(server.app);
  await call('user.account/bindBankCard', CARD, token);
  const res = await call('user.money/widthdrawByPeople', { money }, token);
  if (res.code) throw new Error(String(res.msg));
}

/** The finance desk pays the user's latest withdrawal out, or refuses it with a reason. */
export async function settleLatest(server: TestServer, mobile: string, outcome: { action: 'pay' } | { action: 'refuse'; reason: string }) {
  const { withdrawals } = await sandbox(server, 'GET', 'finance/withdrawals');
  const latest = withdrawals.find((w: { mobile: string }) => w.mobile === mobile);
  return sandbox(server, 'POST', `finance/withdrawals/${latest.id}`, outcome);
}

/** Lets the server's replies arrive and the view settle, with the screen timers faked or not. */
export async function settleAll(): Promise<void> {
  if (vi.isFakeTimers()) return settle();
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/** Taps the first shown element that matches `selector` and holds `text` (when given), then settles. */
export async function tap(selector: string, text?: string): Promise<void> {
  const el = openElements(selector).find((e) => text === undefined || (e.textContent ?? '').includes(text));
  if (!el) throw new Error(`nothing to tap: ${selector}${text === undefined ? '' : ` with "${text}"`}`);
  el.click();
  await settleAll();
}

/** Types into a shown input as the user does. */
export async function type(selector: string, value: string): Promise<void> {
  const input = openElements<HTMLInputElement>(selector)[0];
  if (!input) throw new Error(`no input: ${selector}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settleAll();
}
