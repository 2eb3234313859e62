/*
 * Checks the payment step at two depths. The first group scripts the phone's payment service and
 * looks at the arguments it receives and at how its reports become `ok` and `success`. The second
 * group runs real orders against a sandbox server: `cardpay` creates the pay record, `platformPay`
 * settles or cancels it, and the `user_cards` table shows whether the card was issued. Payment
 * outcomes are queued before the call that uses them, so the order of the pushes matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apis } from '@/apis';
import { signIn, useMemoryPlatform, withServer } from '@/testing';
import { platformPay, signedParamsPay } from './pay';

/**
 * `out_trade_no` and `extra` lie outside the seven order fields, so they must be gone from what
 * the payment service receives.
 */
const wxData = {
  appid: 'wx1',
  noncestr: 'n1',
  package: 'Sign=WXPay',
  partnerid: 'p1',
  prepayid: 'wx2026',
  timestamp: '1700000000',
  sign: 'S1',
  out_trade_no: 'T1',
  extra: 'dropped',
};

describe('platformPay', () => {
  it('hands WeChat Pay the seven fields and Alipay its order text untouched', async () => {
    const p = useMemoryPlatform();
    await platformPay('wxpay', wxData);
    await platformPay('alipay', 'app_id=2021&biz_content=%7B%7D&sign=abc');
    // The trailing `undefined` is the signed-parameter argument, which neither of these two forms
    // passes.
    expect(p.callsTo('payment.requestPayment')).toEqual([
      ['wxpay', { appid: 'wx1', noncestr: 'n1', package: 'Sign=WXPay', partnerid: 'p1', prepayid: 'wx2026', timestamp: '1700000000', sign: 'S1' }, undefined],
      ['alipay', 'app_id=2021&biz_content=%7B%7D&sign=abc', undefined],
    ]);
  });

  // `appId` is not among the signed fields, so it is dropped here although the input has it.
  it('signedParamsPay sends an empty order record beside the five signed fields', async () => {
    const p = useMemoryPlatform();
    await signedParamsPay({ appId: 'wx1', timeStamp: '17', nonceStr: 'n', package: 'prepay_id=wx9', signType: 'HMAC-SHA256', paySign: 'P' });
    expect(p.callsTo('payment.requestPayment')).toEqual([['wxpay', {}, { timeStamp: '17', nonceStr: 'n', package: 'prepay_id=wx9', signType: 'HMAC-SHA256', paySign: 'P' }]]);
  });

  // `success` needs both a true `ok` and the exact text "requestPayment:ok". The second and fourth
  // rows each break one half of that condition; the last shows that a rejection is turned into a
  // report with the error's message after "requestPayment:fail".
  it.each([
    ['"requestPayment:ok" is paid', { ok: true, errMsg: 'requestPayment:ok' }, { ok: true, success: true }],
    ['a success report with another text is not', { ok: true, errMsg: 'requestPayment:success' }, { ok: true, success: false }],
    ['a cancel is not', 'cancel' as const, { ok: false, success: false, errMsg: 'requestPayment:fail cancel' }],
    ['the right text without a success report is not', { ok: false, errMsg: 'requestPayment:ok' }, { ok: false, success: false }],
    ['a service that breaks is a failure', () => Promise.reject(new Error('boom')), { ok: false, success: false, errMsg: 'requestPayment:fail boom' }],
  ])('%s', async (_name, scripted, expected) => {
    const p = useMemoryPlatform();
    p.script.payments.push(scripted);
    expect(await platformPay('wxpay', wxData)).toMatchObject(expected);
  });

  it('points and vu are not payment services', async () => {
    const p = useMemoryPlatform();
    expect(await platformPay('score', {})).toMatchObject({ ok: false, success: false });
    // The method is turned down before the platform is reached, so no payment call is recorded.
    expect(p.callsTo('payment.requestPayment')).toEqual([]);
  });
});

describe('paying through the sandbox provider', () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(() => close?.());

  // Issued cards are counted in the database rather than taken from a reply, so the tests see what
  // the payment really caused.
  const cardSale = async (server: Awaited<ReturnType<typeof withServer>>['server'], userId: number) =>
    server.db.selectFrom('user_cards').select(['id']).where('user_id', '=', userId).execute();

  it.each(['wxpay', 'alipay'] as const)('a card bought with %s is issued once the cashier is paid', async (flag) => {
    const t = await withServer();
    close = t.close;
    const { user } = await signIn(t.platform, t.server, '13700000001');
    const res = await apis.cardpay({ user_id: user.id, card_id: 2, pay_flag: flag });
    expect(res.code).toBe(0);
    // "sandbox" has the queued payment carried out against the server's own pay record instead of
    // answering with a fixed report.
    t.platform.script.payments.push('sandbox');
    expect(await platformPay(flag, res.data)).toMatchObject({ success: true, errMsg: 'requestPayment:ok' });
    expect(await cardSale(t.server, user.id)).toHaveLength(1);
    // The same pay record cannot be paid twice.
    t.platform.script.payments.push('sandbox');
    // `res.data` is reused unchanged, so the refusal comes from the state of the pay record, not
    // from different input.
    expect(await platformPay(flag, res.data)).toMatchObject({ success: false, errMsg: 'requestPayment:fail 订单已支付' });
  });

  it('a cancel at the cashier issues nothing; a pay record the sandbox does not know fails', async () => {
    const t = await withServer();
    close = t.close;
    const { user } = await signIn(t.platform, t.server, '13700000002');
    const res = await apis.cardpay({ user_id: user.id, card_id: 2, pay_flag: 'wxpay' });
    // One entry per attempt, used in order: the cancel closes the record, the second attempt meets
    // the cancelled record, and the third carries an unknown `prepayid`.
    t.platform.script.payments.push('sandbox-cancel', 'sandbox', 'sandbox');
    expect(await platformPay('wxpay', res.data)).toMatchObject({ success: false, errMsg: 'requestPayment:fail cancel' });
    expect(await platformPay('wxpay', res.data)).toMatchObject({ success: false, errMsg: 'requestPayment:fail 订单已取消' });
    expect(await platformPay('wxpay', { ...(res.data as object), prepayid: 'wx-unknown' })).toMatchObject({ success: false, errMsg: 'requestPayment:fail 订单不存在' });
    expect(await cardSale(t.server, user.id)).toHaveLength(0);
  });
});
