/*
 * Runs the amount page against a test server, with the platform's toasts, storage and payments
 * recorded or scripted. A refused amount is checked on both sides: the toast the user sees and the
 * absence of a charge request. The accepted amount is followed from the typed text through the
 * payment to the balance the server reports afterwards.
 */
import { describe, expect, it } from 'vitest';
import { openElements, screenTest } from '@/testing';
import { tap, type } from '@/testing/wallet';

const t = screenTest();
const amount = '.van-field__control[placeholder="请输入提现金额"]';

describe('the amount page', () => {
  it.each([
    ['', '请输入充值金额'],
    ['1999', '充值金额不得低于2000元'],
  ])('refuses the amount "%s" without asking the server', async (typed, message) => {
    await t.signIn();
    await t.open('/pages/mine/withdrawMoney');
    await type(amount, typed);
    await tap('.amount__submit');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: message, icon: 'none' });
    expect(t.platform.http.sent('user.money/charge')).toHaveLength(0);
  });

  it('buys vu by amount at the sandbox cashier and empties the amount', async () => {
    await t.signIn('13900000501');
    await t.open('/pages/mine/withdrawMoney');
    t.platform.script.payments.push('sandbox');
    // 2000 is exactly the minimum, and the table above refuses 1999, so the two cases together pin
    // the limit as inclusive.
    await type(amount, '2000');
    await tap('.amount__submit');
    expect(t.platform.feedback.loadingLog).toContainEqual({ show: { title: '即将进行支付...', mask: true } });
    expect(t.platform.feedback.lastToast?.title).toBe('支付成功');
    expect(openElements<HTMLInputElement>(amount)[0].value).toBe('');
    const { caller } = await import('@viz/server/testing');
    const { token } = t.platform.storage.get('userInfo') as { token: string };
    expect((await caller(t.server.app)('user.money/getMoney', {}, token)).data.charge_account_left).toBe('2000.00');
  });
});
