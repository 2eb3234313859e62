/*
 * Runs the vu wallet through a started server: buying vu, withdrawing it to a bank card, and the
 * card and mine-tab calls beside them. Outside parties are played by sandbox routes, which grant
 * balances, complete payments and act as the finance desk, while setup binds these helpers to one
 * new user. Money moves in two stages in both directions: a purchase is credited only on the
 * payment's notification, and a withdrawal leaves the balance at once but is settled later at the
 * desk. Balances and movement rows are compared as yuan text.
 */
import { describe, expect, it } from 'vitest';
import { newUser } from '../domain/cards/testkit.js';
import { recordMovement } from '../domain/money/wallet.js';
import { notifyAgain, payInSandbox, sandboxRequest, serverTest } from '../testing.js';

/** A withdrawal as the sandbox's finance desk lists it. */
type DeskWithdrawal = { id: number; mobile: string; amount: string; card: string; state: string };

const server = serverTest();

/**
 * The number passes the Luhn check with a sum of 60. Ending it in 5 instead gives 59, which is why
 * that variant is among the refused ones below.
 */
const CARD = { bank_name: '中国银行西湖支行', bank_account_name: '张三', bank_account: '6222020200112233446', mobile: '13912345678' };

async function setup() {
  const t = await server.start();
  const { user, token } = await newUser(server.app);
  const sandbox = (method: 'GET' | 'POST', route: string, body?: unknown) => sandboxRequest(t.app, method, route, body);
  // Without a currency the grant is withdrawable vu, which also counts in the total; 'bean' grants
  // vu that can be spent but not withdrawn.
  const grant = (amount: string, currency = 'withdrawable') => sandbox('POST', 'members/grant', { user_id: user.id, amount, currency });
  const money = async () => (await t.call('user.money/getMoney', {}, token)).data;
  // Squeezes each row into mark, signed amount and status, such as "vu提现 -10.00 0" for a pending
  // withdrawal, so that one comparison covers content and order.
  const rows = async (index: number) =>
    (await t.call('user.money/getMoneyList', { index, page: 1 }, token)).data.data.map((r) => `${r.mark} ${r.type === 1 ? '+' : '-'}${r.money} ${r.status}`);
  return { ...t, user, token, sandbox, grant, money, rows };
}

describe('vu balances', () => {
  it('keeps withdrawable vu apart, and a spend takes the vu that cannot be withdrawn first', async () => {
    const { db, user, grant, money } = await setup();
    await grant('30', 'bean');
    await grant('12.50');
    await recordMovement(db, { userId: user.id, currency: 'bean', type: 2, amount: 2500, mark: '洗车', now: new Date() });
    // 30.00 and 12.50 make 42.50; spending 25.00 leaves 17.50. All of it came from the 30.00, so
    // 12.50 can still be withdrawn.
    expect(await money()).toMatchObject({ charge_account_left: '5.00', withdraw_account_left: '12.50', account_left_total: '17.50', withdrawing: '0.00', withdrawed: '0.00' });
    await recordMovement(db, { userId: user.id, currency: 'bean', type: 2, amount: 1000, mark: '商城', now: new Date() });
    // This spend of 10.00 is more than the 5.00 left of the other vu, so it takes that first and
    // the remaining 5.00 from the withdrawable part: 12.50 - 5.00 = 7.50.
    expect(await money()).toMatchObject({ charge_account_left: '0.00', withdraw_account_left: '7.50' });
  });
});

describe('buying vu', () => {
  it('lists the options and credits the vu and the bonus once, however often the payment is notified', async () => {
    const { call, token, money, rows } = await setup();
    const options = (await call('user.money/getRechargeList', {})).data;
    const option = options.find((o) => o.gift_val !== '0.00')!;
    expect(option).toMatchObject({ id: expect.any(Number), val: '100.00', gift_val: '5.00' });
    const order = await call('user.money/charge', { id: option.id, type: 'app', pay_flag: 'wxpay', open_id: '' }, token);
    expect(order.code).toBe(0);
    // Opening the order credits nothing; the vu arrive with the payment's notification.
    expect((await money()).account_left_total).toBe('0.00');
    await payInSandbox(server.app, order.data);
    // Providers may repeat a notification, so settling the same order twice must not add a second
    // 105.00.
    await notifyAgain(server.app, order.data);
    expect(await money()).toMatchObject({ charge_account_left: '105.00', withdraw_account_left: '0.00' });
    // The bonus is a movement of its own, and it comes first because the list is newest first.
    expect(await rows(2)).toEqual(['充值赠送vu +5.00 1', 'vu充值 +100.00 1']);
  });

  it('pays an Alipay purchase and refuses unknown options and methods', async () => {
    const { call, token, money } = await setup();
    const [first] = (await call('user.money/getRechargeList', {})).data;
    const order = await call('user.money/charge', { id: first.id, type: 'app', pay_flag: 'alipay' }, token);
    await payInSandbox(server.app, order.data);
    // Equality with the price alone holds only while the first option carries no bonus.
    expect((await money()).charge_account_left).toBe(first.val);
    expect(await call('user.money/charge', { id: 9999, pay_flag: 'wxpay' }, token)).toMatchObject({ code: 1, msg: '该充值金额已下架，请重新选择' });
    // Vu themselves are no way to pay for vu: an option accepts only 'wxpay' or 'alipay', and this
    // is checked before an order is opened.
    expect(await call('user.money/charge', { id: first.id, pay_flag: 'bean' }, token)).toMatchObject({ code: 1, msg: '请选择支付方式' });
  });

  it('buys a typed amount of at least 2000 yuan in the signed-parameter form', async () => {
    const { call, token, money } = await setup();
    // 1999.99 yuan is 199999 fen, one below the minimum of 200000. The 2000 below is exactly the
    // minimum and passes.
    expect(await call('user.money/charge', { money: '1999.99' }, token)).toMatchObject({ code: 1, msg: '充值金额不得低于2000元' });
    const order = await call('user.money/charge', { money: '2000' }, token);
    expect(order.data).toMatchObject({ package: expect.stringMatching(/^prepay_id=/), paySign: expect.any(String) });
    await payInSandbox(server.app, order.data);
    expect((await money()).charge_account_left).toBe('2000.00');
  });
});

describe('withdrawing vu', () => {
  it('answers "none" without a bank card and writes nothing', async () => {
    const { call, db, token, user, grant, money } = await setup();
    await grant('50');
    // A missing card is a normal answer with a status, not a refusal.
    expect((await call('user.money/widthdrawByPeople', { money: '10.00' }, token)).data).toEqual({ status: 'none' });
    expect(await money()).toMatchObject({ withdraw_account_left: '50.00', withdrawing: '0.00' });
    expect(await db.selectFrom('withdrawals').selectAll().where('user_id', '=', user.id).execute()).toEqual([]);
  });

  it('offers the amounts the withdrawable vu cover and refuses the others', async () => {
    const { call, token, grant, money } = await setup();
    await grant('60', 'bean');
    await grant('50');
    await call('user.account/bindBankCard', { ...CARD, type: 'add' }, token);
    const options = (await call('user.money/getWithdrawList', {}, token)).data;
    // The user holds 110.00 in all, but only the withdrawable 50.00 counts, so 100.00 is not
    // covered while 50.00 exactly is.
    expect(options.map((o) => `${o.val} ${o.is_can}`)).toEqual(['10.00 true', '50.00 true', '100.00 false', '200.00 false', '500.00 false', '1000.00 false']);
    expect(await call('user.money/widthdrawByPeople', { money: '100.00' }, token)).toMatchObject({ code: 1, msg: '可提现vu不足' });
    // 7.00 would be covered by the balance, but it is not one of the amounts on offer.
    expect(await call('user.money/widthdrawByPeople', { money: '7.00' }, token)).toMatchObject({ code: 1, msg: '请选择提现数额' });
    expect(await money()).toMatchObject({ withdraw_account_left: '50.00', charge_account_left: '60.00' });
  });

  it('lets 100 concurrent withdrawals take no more than the withdrawable vu', async () => {
    const { call, token, grant, money } = await setup();
    await grant('95');
    await call('user.account/bindBankCard', CARD, token);
    const answers = await Promise.all(Array.from({ length: 100 }, () => call('user.money/widthdrawByPeople', { money: '10.00' }, token)));
    // 95.00 covers nine withdrawals of 10.00 and leaves 5.00. If checking and taking the balance
    // could interleave between requests, more than nine would get through.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(9);
    expect(await money()).toMatchObject({ withdraw_account_left: '5.00', withdrawing: '90.00' });
  });

  it('is paid out or refused at the finance desk, and each movement lands under its filter', async () => {
    const { call, token, user, grant, money, rows, sandbox } = await setup();
    await grant('100');
    await call('user.account/bindBankCard', CARD, token);
    await call('user.money/widthdrawByPeople', { money: '50.00' }, token);
    await call('user.money/widthdrawByPeople', { money: '10.00' }, token);
    // Both amounts leave the withdrawable vu when requested, before the desk acts: 100.00 - 60.00
    // = 40.00.
    expect(await money()).toMatchObject({ withdraw_account_left: '40.00', withdrawing: '60.00' });
    expect(await rows(3)).toEqual(['vu提现 -10.00 0', 'vu提现 -50.00 0']);

    const desk = await sandbox('GET', 'finance/withdrawals');
    const mine = (desk.withdrawals as DeskWithdrawal[]).filter((w) => w.mobile === user.mobile);
    expect(mine.map((w) => [w.amount, w.card, w.state])).toEqual([
      ['10.00', '6222 **** **** 3446', 'withdrawing'],
      ['50.00', '6222 **** **** 3446', 'withdrawing'],
    ]);
    // The desk sees only the masked number; the full one must not appear anywhere in its answer.
    expect(JSON.stringify(desk)).not.toContain(CARD.bank_account);
    // Newest first, as in the list above, so the withdrawal of 10.00 precedes that of 50.00.
    const [ten, fifty] = mine.map((w) => w.id);

    expect(await sandbox('POST', `finance/withdrawals/${fifty}`, { action: 'pay' })).toMatchObject({ http: 200, ok: true, state: 'withdrawn' });
    expect(await sandbox('POST', `finance/withdrawals/${ten}`, { action: 'refuse', reason: '银行卡信息有误' })).toMatchObject({ ok: true, state: 'refused' });
    // A decision is final: a refused withdrawal has already given its vu back, so paying it as
    // well would hand out the money twice.
    expect(await sandbox('POST', `finance/withdrawals/${ten}`, { action: 'pay' })).toMatchObject({ http: 400, ok: false, error: 'the withdrawal is already refused' });
    // This withdrawal is already refused too, so the answer shows that a missing reason is
    // reported ahead of the state.
    expect(await sandbox('POST', `finance/withdrawals/${ten}`, { action: 'refuse' })).toMatchObject({ http: 400, error: 'a refusal needs a reason' });
    expect(await sandbox('POST', 'finance/withdrawals/999', { action: 'pay' })).toMatchObject({ http: 400, error: 'no such withdrawal' });

    // The refused 10.00 returns to the withdrawable vu, 40.00 + 10.00 = 50.00, while the paid
    // 50.00 moves from withdrawing to withdrawed.
    expect(await money()).toMatchObject({ withdraw_account_left: '50.00', withdrawing: '0.00', withdrawed: '50.00' });
    expect(await rows(3)).toEqual([]);
    expect(await rows(4)).toEqual(['vu提现 -50.00 1']);
    const all = (await call('user.money/getMoneyList', { index: 1, page: 1 }, token)).data.data;
    // The refused withdrawal keeps its row and amount, now with status -1 and the desk's reason,
    // and so drops out of both withdrawal filters.
    expect(all[0]).toMatchObject({ mark: 'vu提现', money: '10.00', status: -1, cancle_mark: '银行卡信息有误' });
    // Giving the 10.00 back adds no incoming row; the only one is the grant.
    expect(await rows(2)).toEqual(['推荐奖励 +100.00 1']);
  });
});

describe('the bank card', () => {
  it('is "none" at first, then kept and given back in full', async () => {
    const { call, token } = await setup();
    expect((await call('user.account/BankCard', {}, token)).data).toEqual({ status: 'none' });
    // The spaces in the number are dropped on saving, as the next read equals CARD, whose number
    // has none.
    expect((await call('user.account/bindBankCard', { ...CARD, bank_account: '6222 0202 0011 2233 446', type: 'add' }, token)).code).toBe(0);
    expect((await call('user.account/BankCard', {}, token)).data).toEqual(CARD);
    await call('user.account/bindBankCard', { ...CARD, bank_name: '招商银行', type: 'change' }, token);
    expect((await call('user.account/BankCard', {}, token)).data).toMatchObject({ bank_name: '招商银行' });
  });

  it.each([
    [{ bank_account: '6222020200112233445' }, '银行卡号有误，请核对后重新输入'],
    [{ bank_account: '62220202001' }, '银行卡号有误，请核对后重新输入'],
    [{ bank_account: '6222a20200112233446' }, '银行卡号有误，请核对后重新输入'],
    [{ bank_account: '' }, '请输入银行卡号'],
    [{ bank_account_name: '  ' }, '请输入开户人'],
    [{ bank_name: '' }, '请输入开户银行'],
    [{ mobile: '12345' }, '银行预留手机号格式错误'],
  ])('refuses %o', async (change, msg) => {
    const { call, token } = await setup();
    expect(await call('user.account/bindBankCard', { ...CARD, ...change }, token)).toMatchObject({ code: 1, msg });
    // A refused card must not be stored, not even in part.
    expect((await call('user.account/BankCard', {}, token)).data).toEqual({ status: 'none' });
  });
});

describe('the mine tab', () => {
  it('counts no orders while there are none, signed in or out', async () => {
    const { call, token } = await setup();
    const zeros = { waitGet: 0, waitPay: 0, waitPick: 0, waitSend: 0 };
    // Signed out, the call still succeeds with zeros instead of asking for a login.
    expect(await call('user.account/getOrderCount', {})).toMatchObject({ code: 0, data: zeros });
    expect(await call('user.account/getOrderCount', {}, token)).toMatchObject({ code: 0, data: zeros });
  });

  it('gives the user one share code, the same every time', async () => {
    const { call, token } = await setup();
    const first = await call('user.distribution/getCDistributionCode', {}, token);
    expect(first.data).toMatch(/^[A-Z2-9]{8}$/);
    expect((await call('user.distribution/getCDistributionCode', {}, token)).data).toBe(first.data);
    expect(await call('user.distribution/getCDistributionCode', {})).toMatchObject({ code: 1 });
  });

  it('totals the points received and left', async () => {
    const { call, token, grant, db, user } = await setup();
    await grant('120', 'score');
    await recordMovement(db, { userId: user.id, currency: 'score', type: 2, amount: 75, mark: '兑换', now: new Date() });
    // 120 received less 75 spent leaves 45; spending does not lower the received total.
    expect((await call('user.score/getScore', {}, token)).data).toEqual({ score: 120, score_left: 45 });
    // a refund gives back what was spent: it is not received again
    await recordMovement(db, { userId: user.id, currency: 'score', type: 1, amount: 50, mark: '订单退回', kind: 'refund', now: new Date() });
    // The 50 returned raise what is left from 45 to 95. The movement is incoming like a grant, so
    // its kind 'refund' is what keeps it out of the 120.
    expect((await call('user.score/getScore', {}, token)).data).toEqual({ score: 120, score_left: 95 });
  });
});
