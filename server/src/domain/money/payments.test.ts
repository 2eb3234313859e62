/*
 * Follows payments from their creation to their settlement on a started server, for WeChat Pay and
 * Alipay. An order kind made up for the tests credits the paid amount to the user's wallet, so the
 * balance tells whether a payment was settled and how many times. Notifications arrive in two
 * ways: the sandbox provider sends them when a payment is paid through its routes, or a test
 * builds the fields itself and posts them to the notification route.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { payInSandbox, sandboxRequest, serverTest, signedInUser } from '../../testing.js';
import {
  alipayFields,
  createPayment,
  createSignedParamsPayment,
  findPayment,
  merchant,
  onPaid,
  sign,
  verifySignature,
  type PayFlag,
  type PaymentScope,
  type WxPayData,
} from './payments.js';
import { getBalances, recordMovement } from './wallet.js';

// A kind of order for these tests: paying it credits its amount as vu, so each settlement shows.
let failNext = false;
// Registered for the kind 'test', which is the kind the payments opened in these tests carry;
// settling one of them ends up here.
onPaid('test', async (db, payment, now) => {
  if (failNext) {
    // Cleared before the throw, so one settlement fails and the next attempt goes through.
    failNext = false;
    throw new Error('settlement failed');
  }
  await recordMovement(db, { userId: payment.user_id, currency: 'bean', type: 1, amount: payment.amount_fen, mark: `测试 ${payment.ref}`, now });
});

const server = serverTest();
// A test that stops before its settlement would otherwise leave the flag set and make the next
// test's settlement fail.
afterEach(() => {
  failNext = false;
});

async function setup() {
  const t = await server.start();
  const { user } = await signedInUser(t.app);
  // Takes the database as a parameter because payments are created inside a transaction; the
  // default is the plain connection.
  const ctx = (db = t.db): PaymentScope => ({
    db,
    now: () => t.clock.now(),
    services: t.app.deps.services,
    settings: t.app.deps.settings,
    log: t.app.log,
    ip: '127.0.0.1',
  });
  // The transaction has committed by the time this resolves, so the sandbox routes and the
  // notification route can find the payment. The default of 1250 fen is 12.50 yuan.
  const open = (payFlag: PayFlag, amountFen = 1250) =>
    t.db.transaction().execute((trx) => createPayment(ctx(trx), { userId: user.id, payFlag, amountFen, description: '测试订单', kind: 'test', ref: 'T1' }));
  /** The sandbox provider's JSON routes: the cashier's view of a payment, and what a payer does there. */
  const sandbox = (method: 'GET' | 'POST', route: string, body?: unknown) => sandboxRequest<{ notify?: { code: string } }>(t.app, method, `pay/${route}`, body);
  // Posts to the server's own notification route without going through the sandbox provider, so a
  // test decides every field, the signature included.
  const notify = (flag: PayFlag, fields: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: `/pay/notify/${flag}`, payload: JSON.stringify(fields), headers: { 'content-type': 'application/json' } }).then((r) => r.json());
  const credited = async () => (await getBalances(t.db, user.id)).beanFen;
  return { ...t, user, ctx, open, sandbox, notify, credited, key: t.app.deps.settings.payKey };
}

/** A genuine WeChat Pay notification for a payment, as the provider would sign it. */
function wxNotice(key: string, outTradeNo: string, totalFee: string, extra: Record<string, string> = {}) {
  // The extra fields come last and are signed with the rest, so they replace a default and the
  // signature still fits: a notice for another merchant is wrong in its mch_id alone. The
  // total_fee is a text of whole fen, "1250" for 12.50 yuan.
  const fields = {
    appid: merchant.wxAppId,
    mch_id: merchant.wxMchId,
    nonce_str: 'abc',
    result_code: 'SUCCESS',
    return_code: 'SUCCESS',
    out_trade_no: outTradeNo,
    transaction_id: '4200000001',
    total_fee: totalFee,
    ...extra,
  };
  return { ...fields, sign: sign(fields, key) };
}

describe('a WeChat Pay payment', () => {
  it('gives the seven app payment fields, signed with the merchant key', async () => {
    const t = await setup();
    const { outTradeNo, payData } = await t.open('wxpay');
    const data = payData as WxPayData;
    expect(Object.keys(data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    // The timestamp is in seconds, not milliseconds, and comes from the test clock, which stands
    // at this moment.
    expect(data).toMatchObject({ appid: merchant.wxAppId, partnerid: merchant.wxMchId, package: 'Sign=WXPay', timestamp: String(Date.parse('2026-06-01T00:00:00Z') / 1000) });
    expect(verifySignature(data, t.key)).toBe(true);
    // The signature must cover the prepayid, or a signed request could be turned to another
    // payment.
    expect(verifySignature({ ...data, prepayid: 'other' }, t.key)).toBe(false);
    expect(await findPayment(t.db, outTradeNo)).toMatchObject({ status: 'unpaid', amount_fen: 1250, kind: 'test', ref: 'T1', pay_flag: 'wxpay' });
  });

  it('shows in the cashier and, paid there, is settled once however often the provider notifies', async () => {
    const t = await setup();
    const { outTradeNo, payData } = await t.open('wxpay');
    const { prepayid } = payData as WxPayData;
    expect(await t.sandbox('GET', `order?prepayid=${prepayid}`)).toMatchObject({ http: 200, out_trade_no: outTradeNo, amount: '12.50', description: '测试订单', status: 'unpaid' });
    expect(await t.sandbox('GET', prepayid)).toMatchObject({ http: 200, out_trade_no: outTradeNo });

    expect(await payInSandbox(t.app, payData)).toMatchObject({ status: 'paid', notify: { code: 'SUCCESS' } });
    expect(await t.credited()).toBe(1250);
    // The clock stands at midnight UTC, which is 08:00 in Beijing, the time paid_at is kept in.
    expect(await findPayment(t.db, outTradeNo)).toMatchObject({ status: 'paid', paid_at: '2026-06-01 08:00:00', transaction_id: expect.stringMatching(/^42/) });

    // the provider sends it again, several times at once: acknowledged, not settled again
    const again = await Promise.all(Array.from({ length: 10 }, () => t.sandbox('POST', `${prepayid}/notify`)));
    // A repeat must be answered with SUCCESS too, since a provider goes on sending a notification
    // until it is acknowledged.
    expect(again.map((a) => a.notify?.code)).toEqual(Array(10).fill('SUCCESS'));
    expect(await t.credited()).toBe(1250);
    expect(await t.sandbox('POST', 'pay', { prepayid })).toMatchObject({ http: 409, error: '订单已支付' });
  });

  it('settles once when the first notifications all arrive together', async () => {
    const t = await setup();
    const { outTradeNo } = await t.open('wxpay');
    // One correctly signed notice is posted twenty times while the payment is still unpaid, so the
    // requests compete for the first settlement rather than meeting one already made.
    const fields = wxNotice(t.key, outTradeNo, '1250');
    const answers = await Promise.all(Array.from({ length: 20 }, () => t.notify('wxpay', fields)));
    expect(answers.every((a) => a.code === 'SUCCESS')).toBe(true);
    expect(await t.credited()).toBe(1250);
    // Counts the movements as well as the balance, so a second entry in the wallet's records would
    // show.
    expect(await t.db.selectFrom('wallet_movements').select('id').where('user_id', '=', t.user.id).execute()).toHaveLength(1);
  });

  // Each case gets the real order number and key and returns the fields to post. The cases of
  // another amount, another merchant and an unknown order are signed with the right key, so the
  // signature alone must not be enough to settle.
  it.each([
    ['a forged signature', (no: string, key: string) => ({ ...wxNotice(key, no, '1250'), sign: 'F'.repeat(64) })],
    ['a signature with another key', (no: string) => wxNotice('not-the-key', no, '1250')],
    ['a changed amount after signing', (no: string, key: string) => ({ ...wxNotice(key, no, '1250'), total_fee: '1' })],
    ['another amount', (no: string, key: string) => wxNotice(key, no, '1')],
    ['another merchant', (no: string, key: string) => wxNotice(key, no, '1250', { mch_id: '1699999999' })],
    ['an unknown order', (_no: string, key: string) => wxNotice(key, '20260601000000123456', '1250')],
    ['no signature', (no: string, key: string) => ({ ...wxNotice(key, no, '1250'), sign: '' })],
  ])('is not settled by a notification with %s', async (_name, forge) => {
    const t = await setup();
    const { outTradeNo } = await t.open('wxpay');
    expect(await t.notify('wxpay', forge(outTradeNo, t.key))).toMatchObject({ code: 'FAIL' });
    expect(await findPayment(t.db, outTradeNo)).toMatchObject({ status: 'unpaid' });
    expect(await t.credited()).toBe(0);
  });

  it('stays unpaid when its settlement fails, and settles when the notification comes again', async () => {
    const t = await setup();
    const { outTradeNo, payData } = await t.open('wxpay');
    failNext = true;
    expect((await t.sandbox('POST', 'pay', { prepayid: (payData as WxPayData).prepayid })).notify).toMatchObject({ code: 'FAIL' });
    // The failed settlement must leave the payment unpaid; were it marked paid, the repeated
    // notification would be acknowledged without crediting anything.
    expect(await findPayment(t.db, outTradeNo)).toMatchObject({ status: 'unpaid' });
    expect((await t.sandbox('POST', 'notify', { prepayid: (payData as WxPayData).prepayid })).notify).toMatchObject({ code: 'SUCCESS' });
    expect(await t.credited()).toBe(1250);
  });

  it('cancelled at the cashier stays unpaid and can no longer be paid there', async () => {
    const t = await setup();
    const { outTradeNo, payData } = await t.open('wxpay');
    const { prepayid } = payData as WxPayData;
    expect(await t.sandbox('POST', `${prepayid}/cancel`)).toMatchObject({ http: 200, status: 'cancelled' });
    expect(await t.sandbox('POST', `${prepayid}/pay`)).toMatchObject({ http: 409, error: '订单已取消' });
    // Cancelling changes the trade at the provider; the server's own row keeps its unpaid status.
    expect(await findPayment(t.db, outTradeNo)).toMatchObject({ status: 'unpaid' });
    expect(await t.sandbox('GET', 'order?prepayid=nothing')).toMatchObject({ http: 404 });
  });

  it('is given in the signed-parameter form too', async () => {
    const t = await setup();
    const { payData } = await t.db
      .transaction()
      .execute((trx) => createSignedParamsPayment(t.ctx(trx), { userId: t.user.id, amountFen: 300, description: '测试', kind: 'test', ref: 'T2' }));
    expect(Object.keys(payData).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    expect(payData.package).toMatch(/^prepay_id=wx/);
    // This form carries its signature as paySign instead of sign, so it is handed over separately.
    expect(verifySignature(payData, t.key, payData.paySign)).toBe(true);
    expect(await t.sandbox('GET', `order?package=${encodeURIComponent(payData.package)}`)).toMatchObject({ amount: '3.00' });
    await payInSandbox(t.app, payData);
    expect(await t.credited()).toBe(300);
  });

  // Amounts are whole fen above zero: 12.5 is refused rather than rounded or read as yuan.
  it.each([0, -100, 12.5])('is refused for an amount of %s fen', async (amountFen) => {
    const t = await setup();
    await expect(t.open('wxpay', amountFen)).rejects.toMatchObject({ msg: '支付金额无效' });
  });
});

describe('an Alipay payment', () => {
  it('is a signed order text the cashier reads, and settles once when paid', async () => {
    const t = await setup();
    const { outTradeNo, payData } = await t.open('alipay', 9900);
    expect(typeof payData).toBe('string');
    const fields = alipayFields(payData as string);
    expect(fields).toMatchObject({ app_id: merchant.alipayAppId, method: 'alipay.trade.app.pay', sign_type: 'HMAC-SHA256' });
    // Alipay takes the amount as yuan inside the biz_content JSON, so 9900 fen becomes "99.00",
    // where a WeChat Pay notice would say "9900".
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: outTradeNo, total_amount: '99.00', subject: '测试订单' });
    expect(verifySignature(fields, t.key)).toBe(true);

    // The order text has separators of its own, so it is encoded to arrive whole as one query
    // value.
    expect(await t.sandbox('GET', `order?order=${encodeURIComponent(payData as string)}`)).toMatchObject({ out_trade_no: outTradeNo, amount: '99.00', status: 'unpaid' });
    await payInSandbox(t.app, payData);
    await t.sandbox('POST', 'notify', { order: payData });
    // Still 9900 and not 19800 after the second notification.
    expect(await t.credited()).toBe(9900);

    // an order text whose amount was changed is not the provider's to pay
    const tampered = (payData as string).replace('99.00', '0.01');
    // The changed text keeps its old signature, which no longer fits the amount of 0.01.
    expect(await t.sandbox('POST', 'pay', { order: tampered })).toMatchObject({ http: 400, error: '订单签名错误' });
  });
});
