/*
 * Follows a store order from the customer's pay code through the clerk's order to payment with vu
 * or through a provider. The clerk's side and the provider's side are played through sandbox
 * calls, the customer's side through the API. Codes and orders lapse with time, so tests move the
 * server's clock instead of waiting. Amounts are yuan in requests and replies but fen in the
 * database and balances, so 20.00 appears as 2000.
 */
import { describe, expect, it } from 'vitest';
import { refundOf } from '../domain/money/payments.js';
import { issuePayCode } from '../domain/stores/orders.js';
import { getBalances } from '../domain/money/wallet.js';
import { notifyAgain, payInSandbox, sandboxRequest, serverTest, signedInUser, wxPay } from '../testing.js';

const server = serverTest();

const MINUTE = 60_000;

async function setup() {
  const t = await server.start();
  /** A user with vu (in yuan) and the text of a fresh pay code. */
  const customer = async (vu = 0) => {
    const u = await signedInUser(server.app);
    // A balance of 0 skips the grant, so such a customer starts without a movement.
    if (vu) await sandboxRequest(t.app, 'POST', 'members/grant', { user_id: u.user.id, currency: 'bean', amount: vu });
    // Each call issues a new code and retires the user's previous one, so a test must use a code
    // before asking for the next.
    const code = async () => issuePayCode(t.db, u.user.id, t.clock.now());
    return { ...u, code };
  };
  /** The store's till in the sandbox: a clerk's order for a pay code, and the store's orders. */
  const clerkOrder = (payCode: string, true_money = '20.00', store = 1) =>
    sandboxRequest<{ order_id: number }>(t.app, 'POST', `stores/${store}/orders`, { pay_code: payCode, name: '精致洗车', true_money });
  type StoreOrder = { order_id: number; state: string };
  const storeOrders = async (store = 1) => (await sandboxRequest<{ orders: StoreOrder[] }>(t.app, 'GET', `stores/${store}/orders`)).orders;
  return { ...t, customer, clerkOrder, storeOrders };
}

describe('the pay code', () => {
  it('is a fresh QR picture on every call, retiring the one before; a code is good for one order within 5 minutes', async () => {
    const { call, clock, customer, clerkOrder } = await setup();
    const u = await customer();
    // This code is never used. It is refused below only because the picture call issued a newer
    // one.
    const earlier = await u.code();
    const picture = await call('user.qrcode/code', {}, u.token);
    expect(picture.code).toBe(0);
    expect(picture.data).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/);
    expect(await clerkOrder(earlier)).toMatchObject({ http: 400, ok: false, error: '付款码无效' });

    const code = await u.code();
    expect(code).toMatch(/^\d{18}$/);
    expect(await clerkOrder(code)).toMatchObject({ ok: true, order_id: expect.any(Number) });
    // A used code has its own message, unlike a retired or unknown one, which are both simply
    // invalid.
    expect(await clerkOrder(code)).toMatchObject({ http: 400, error: expect.stringContaining('付款码已使用') });

    const stale = await u.code();
    // The age equals the limit exactly, and the code must already be refused: five minutes is the
    // first moment it no longer works.
    clock.advance(5 * MINUTE);
    expect(await clerkOrder(stale)).toMatchObject({ http: 400, error: expect.stringContaining('付款码已过期') });
    expect(await clerkOrder('123456789012345678')).toMatchObject({ http: 400, error: '付款码无效' });
  });

  // The empty case leaves out the pay code and sends a good amount. The other two send a fresh
  // code with a bad amount, so each request has one fault.
  it.each([
    ['', '请扫描或粘贴顾客的付款码'],
    ['bad amount', '金额格式错误'],
    ['0', '金额应大于 0'],
  ])('a clerk order with %j is refused', async (what, error) => {
    const { customer, clerkOrder } = await setup();
    const code = what === '' ? '' : await (await customer()).code();
    expect(await clerkOrder(code, what === '' ? '20' : what)).toMatchObject({ http: 400, error });
  });
});

describe('store orders', () => {
  it('are found by the user’s poll oldest first, and paid with vu once; a short balance writes nothing', async () => {
    const { call, db, customer, clerkOrder, storeOrders } = await setup();
    // 30 yuan covers the first order of 20.00 and leaves 1000 fen, which is short of the 2550 fen
    // for the second.
    const u = await customer(30);
    expect(await call('wash/queryOrder', {}, u.token)).toMatchObject({ code: 0, data: '' });
    const first = await clerkOrder(await u.code(), '20.00');
    const second = await clerkOrder(await u.code(), '25.50');
    expect(await call('wash/queryOrder', {}, u.token)).toMatchObject({ code: 0, data: { id: first.order_id, name: '精致洗车', true_money: '20.00' } });

    expect(await call('wash/beanPay', { order_id: first.order_id }, u.token)).toMatchObject({ code: 0, data: 'success' });
    expect(await call('wash/beanPay', { order_id: first.order_id }, u.token)).toMatchObject({ code: 1, msg: '订单已支付' });
    expect((await getBalances(db, u.user.id)).beanFen).toBe(1000);
    // With the first order paid, the poll moves on to the next one waiting.
    expect(await call('wash/queryOrder', {}, u.token)).toMatchObject({ data: { id: second.order_id, true_money: '25.50' } });

    // The movements are compared before and after as well as the balance, since a charge and its
    // reversal would leave the balance unchanged.
    const before = await db.selectFrom('wallet_movements').select('id').where('user_id', '=', u.user.id).execute();
    expect(await call('wash/beanPay', { order_id: second.order_id }, u.token)).toMatchObject({ code: 1, msg: 'vu不足' });
    expect((await getBalances(db, u.user.id)).beanFen).toBe(1000);
    expect(await db.selectFrom('wallet_movements').select('id').where('user_id', '=', u.user.id).execute()).toEqual(before);
    // The store's list runs newest first, the opposite of the order in which the customer's poll
    // offers them.
    expect(await storeOrders()).toMatchObject([
      { order_id: second.order_id, state: 'waiting' },
      { order_id: first.order_id, state: 'paid', pay_method: 'bean' },
    ]);
  });

  it('refuse to be paid by another user, or once lapsed after 15 minutes', async () => {
    const { call, clock, customer, clerkOrder, storeOrders } = await setup();
    const u = await customer(100);
    const other = await customer(100);
    const { order_id } = await clerkOrder(await u.code());
    for (const op of ['wash/beanPay', 'wash/wxPay'] as const) {
      // Another user's order gets the same answer as one that does not exist, so the reply does
      // not reveal it.
      expect(await call(op, { order_id, pay_flag: 'wxpay', type: 'app' }, other.token)).toMatchObject({ code: 1, msg: '订单不存在' });
    }
    // Naming the owner's user_id with someone else's token fails at sign-in, before the order is
    // looked up.
    expect(await call('wash/beanPay', { order_id, user_id: u.user.id }, other.token)).toMatchObject({ code: 1, msg: '请先登录' });

    clock.advance(15 * MINUTE);
    // A lapsed order disappears from the poll, yet paying it by id still gives a message about the
    // time limit.
    expect(await call('wash/queryOrder', {}, u.token)).toMatchObject({ code: 0, data: '' });
    for (const op of ['wash/beanPay', 'wash/wxPay'] as const) {
      expect(await call(op, { order_id, pay_flag: 'alipay', type: 'app' }, u.token)).toMatchObject({ code: 1, msg: expect.stringContaining('超时失效') });
    }
    expect(await storeOrders()).toMatchObject([{ order_id, state: 'lapsed' }]);
  });

  it('paid with WeChat Pay are settled once by the verified notification, however often it comes', async () => {
    const { call, db, customer, clerkOrder, storeOrders } = await setup();
    const u = await customer();
    const { order_id } = await clerkOrder(await u.code(), '18.80');
    const pay = await call('wash/wxPay', { order_id, type: 'app', pay_flag: 'wxpay' }, u.token);
    expect(pay.code).toBe(0);
    expect(Object.keys(pay.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    // The payment row points to its order through ref, kept as text, and holds 18.80 yuan as 1880
    // fen.
    expect(await db.selectFrom('payments').selectAll().where('kind', '=', 'store').executeTakeFirst()).toMatchObject({
      ref: String(order_id),
      amount_fen: 1880,
      status: 'unpaid',
    });
    // Starting a provider payment leaves the order waiting; it becomes paid when the notification
    // is handled.
    expect(await storeOrders()).toMatchObject([{ order_id, state: 'waiting' }]);

    await payInSandbox(server.app, pay.data);
    const paidAt = (await db.selectFrom('store_orders').select('paid_at').where('id', '=', order_id).executeTakeFirstOrThrow()).paid_at;
    // The repeat must be answered with success, and the order must keep the method and time of the
    // first settlement.
    expect(await notifyAgain(server.app, wxPay(pay.data))).toMatchObject({ notify: { code: 'SUCCESS', message: '已处理' } });
    expect(await db.selectFrom('store_orders').selectAll().where('id', '=', order_id).executeTakeFirstOrThrow()).toMatchObject({
      status: 'paid',
      pay_method: 'wxpay',
      paid_at: paidAt,
    });
    expect(await storeOrders()).toMatchObject([{ order_id, state: 'paid' }]);
    expect(await call('wash/wxPay', { order_id, pay_flag: 'wxpay' }, u.token)).toMatchObject({ code: 1, msg: '订单已支付' });
  });

  it('paid meanwhile with vu: the provider payment that comes after is given back, and the vu are taken once', async () => {
    const { call, db, customer, clerkOrder, storeOrders } = await setup();
    const u = await customer(30);
    const { order_id } = await clerkOrder(await u.code(), '20.00');
    // The provider payment has to be started while the order still waits, because wxPay refuses a
    // paid order. Paying with vu next sets up the overlap.
    const pay = await call('wash/wxPay', { order_id, type: 'app', pay_flag: 'wxpay' }, u.token);
    expect(await call('wash/beanPay', { order_id }, u.token)).toMatchObject({ data: 'success' });
    await payInSandbox(server.app, pay.data);
    const payment = await db.selectFrom('payments').selectAll().where('kind', '=', 'store').executeTakeFirstOrThrow();
    // The late payment is refunded in full, 2000 fen, and the order keeps bean as its method. The
    // balance of 1000 fen is 30 yuan less one charge of 20.
    expect(await refundOf(db, payment.id)).toMatchObject({ amount_fen: 2000, reason: '订单已支付' });
    expect(await storeOrders()).toMatchObject([{ order_id, state: 'paid', pay_method: 'bean' }]);
    expect((await getBalances(db, u.user.id)).beanFen).toBe(1000);
  });

  it('give Alipay the signed order text', async () => {
    const { call, customer, clerkOrder } = await setup();
    const u = await customer();
    const { order_id } = await clerkOrder(await u.code());
    const pay = await call('wash/wxPay', { order_id, type: 'app', pay_flag: 'alipay' }, u.token);
    // For Alipay the payment data is a single string, where WeChat Pay gets a record of fields.
    expect(pay.data).toEqual(expect.stringContaining('total_amount'));
    await payInSandbox(server.app, pay.data);
    // The empty poll shows that the order was settled through this provider too.
    expect(await call('wash/queryOrder', {}, u.token)).toMatchObject({ data: '' });
  });
});
