/*
 * Runs the sandbox cashier end to end against a server in the same process. Each order is opened
 * through `card/pay`, its pay data goes to `browserPayment`, and the test clicks the sheet's
 * buttons as a user would. The outcome is then read from the promise and, for real orders, mostly
 * from the `user_cards` rows too. Server, token and user are renewed before each test, so card
 * counts start afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serverHttp, withServer } from '@/testing';
import { signedPayParams, wxPayOrder } from '@/common/pay';
import type { HttpClient, ServiceResult } from '../types';
import { browserPayment } from './payment';

type T = Awaited<ReturnType<typeof withServer>>;
let t: T;
let http: HttpClient;
let token: string;
let userId: number;

beforeEach(async () => {
  t = await withServer();
  const handler = serverHttp(t.server.app);
  // Only `request` reaches the server; an upload or download would reject.
  http = { request: handler, upload: () => Promise.reject(new Error('no')), download: () => Promise.reject(new Error('no')) };
  const { signedInUser } = await import('@viz/server/testing');
  const signed = await signedInUser(t.server.app, '13700000011');
  token = signed.token;
  userId = signed.user.id;
});
afterEach(async () => {
  // `sheet()` takes the first match in the document, so a cashier left by a failed test would be
  // mistaken for the next one's.
  document.querySelectorAll('.viz-cashier-root').forEach((el) => el.remove());
  await t.close();
});

/** Opens a card payment (青铜月卡, 39.00) with the provider and gives its pay data. */
async function cardPayment(flag: 'wxpay' | 'alipay') {
  // Opening the order issues no card yet; the cancelled payment below ends with none held.
  const res = await t.server.call('card/pay', { user_id: userId, card_id: 2, pay_flag: flag }, token);
  expect(res.code).toBe(0);
  return res.data;
}

const sheet = () => document.querySelector('[data-testid="sandbox-cashier"]') as HTMLElement | null;
const button = (label: string) => [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === label) as HTMLButtonElement | undefined;
/**
 * A missing button gives `undefined`, which is not `false`, so this keeps polling while the sheet
 * is still loading as well as while the button is disabled.
 */
const ready = () => vi.waitFor(() => expect(button('支付')?.disabled).toBe(false), { timeout: 3000 });
const held = () => t.server.db.selectFrom('user_cards').select('id').where('user_id', '=', userId).execute();

describe('sandbox cashier', () => {
  it('shows the amount and description of a WeChat Pay order; paying reports "requestPayment:ok" and the card is issued', async () => {
    const data = await cardPayment('wxpay');
    // Not awaited here: the promise settles only when the sheet reports its result, so awaiting it
    // before the click would hang.
    const paid = browserPayment(http).requestPayment('wxpay', wxPayOrder(data));
    await ready();
    expect(sheet()!.textContent).toContain('沙箱收银台');
    expect(sheet()!.querySelector('[data-testid="cashier-amount"]')!.textContent).toBe('¥39.00');
    expect(sheet()!.querySelector('[data-testid="cashier-description"]')!.textContent).toBe('购买青铜月卡');
    button('支付')!.click();
    expect(await paid).toEqual({ ok: true, errMsg: 'requestPayment:ok' });
    expect(await held()).toHaveLength(1);
    expect(sheet()).toBeNull();
  });

  it('cancelling reports "requestPayment:fail cancel" and the provider drops the order', async () => {
    const data = (await cardPayment('wxpay')) as { prepayid: string };
    const paid = browserPayment(http).requestPayment('wxpay', wxPayOrder(data));
    await ready();
    button('取消')!.click();
    expect(await paid).toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' });
    // Asks the provider itself, since the sheet's answer alone would not show that the order was
    // dropped.
    const after = await http.request({ method: 'GET', url: `/sandbox/api/pay/${data.prepayid}` });
    expect(JSON.parse(after.text).status).toBe('cancelled');
    expect(await held()).toHaveLength(0);
  });

  // The second row passes an empty order, so the pay record can come only from `package` in the
  // signed parameters.
  it.each([
    ['an Alipay order text', 'alipay' as const, (d: unknown) => d, undefined],
    ['the signed-parameter form', 'wxpay' as const, () => ({}), (d: unknown) => signedPayParams({ package: `prepay_id=${(d as { prepayid: string }).prepayid}` })],
  ])('reads %s', async (_name, flag, orderOf, signedOf) => {
    const data = await cardPayment(flag);
    const paid = browserPayment(http).requestPayment(flag, orderOf(data), signedOf?.(data));
    await ready();
    expect(sheet()!.querySelector('[data-testid="cashier-amount"]')!.textContent).toBe('¥39.00');
    button('支付')!.click();
    expect((await paid).errMsg).toBe('requestPayment:ok');
    expect(await held()).toHaveLength(1);
  });

  it.each([
    ['a pay record the sandbox does not know', () => ({ prepayid: 'wx-unknown' }), '订单不存在'],
    ['pay data without a pay record', () => ({}), '支付参数错误'],
  ])('%s is a failure', async (_name, order, message) => {
    const paid = browserPayment(http).requestPayment('wxpay', order());
    // A failed lookup does not settle the payment: the sheet shows the message and stays until 关闭
    // is clicked, and only then does the promise resolve with that message.
    await vi.waitFor(() => expect(sheet()?.querySelector('[role="alert"]')?.textContent).toBe(message), { timeout: 3000 });
    expect(button('支付')).toBeUndefined();
    button('关闭')!.click();
    expect(await paid).toEqual({ ok: false, errMsg: `requestPayment:fail ${message}` });
  });

  it('an order paid already cannot be paid again', async () => {
    const data = await cardPayment('wxpay');
    const payment = browserPayment(http);
    let paid: Promise<ServiceResult> = payment.requestPayment('wxpay', wxPayOrder(data));
    await ready();
    button('支付')!.click();
    await paid;
    // The same `payment` object accepts a second call because its running marker is cleared before
    // the first promise resolves.
    paid = payment.requestPayment('wxpay', wxPayOrder(data));
    await vi.waitFor(() => expect(sheet()?.querySelector('[role="alert"]')?.textContent).toBe('订单已支付'), { timeout: 3000 });
    button('关闭')!.click();
    expect((await paid).ok).toBe(false);
    // Still one card: the refused second attempt issued nothing more.
    expect(await held()).toHaveLength(1);
  });
});
