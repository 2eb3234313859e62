/*
 * Tests the vu wallet from balance to movements: filters, purchases through the cashier,
 * withdrawals and their refusal. Balances are prepared on the server with grants, withdrawals and
 * settlements before the page opens, while payment results and single answers are queued on the
 * platform just before the tap that uses them. The page is then judged by its totals, its record
 * rows and by which popups are open. Where a toast or a return is delayed, fake timers are set
 * first and moved on by ticks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeScreenTimers, find, findAll, isOpen, openElements, screenTest, settle, shownText, tick, until } from '@/testing';
import { CARD, grant, settleAll, settleLatest, tap, type, withdrawNow } from '@/testing/wallet';

const t = screenTest();
// The movements are written at the server's time and listed by the app's month.
beforeEach(() => t.server.clock.set(new Date()));

/**
 * Each entry is a function that reads the DOM when called, so one wallet object can be kept across
 * taps and still gives the current page.
 */
const wallet = () => ({
  total: () => find('.balance__total')?.textContent?.trim(),
  columns: () => findAll('.balance__value').map((v) => v.textContent?.trim()),
  // Joins mark and amount into one text, such as 'vu提现 -10.00', so order, kind and sign are
  // compared together.
  rows: () => findAll('.record').map((r) => `${r.querySelector('.record__mark')?.textContent} ${r.querySelector('.record__amount')?.textContent?.trim()}`),
  tiles: () => openElements('.bean-sheet__tile').map((e) => e.textContent?.trim()),
});

describe('the vu wallet', () => {
  it('shows the two balances added up, whatever total the server sent', async () => {
    await t.signIn();
    t.platform.http.once('user.money/getMoney', {
      body: { code: 0, msg: '', data: { charge_account_left: '12.5', withdraw_account_left: '7', account_left_total: '99.00', withdrawed: '3.00', withdrawing: '1.00' } },
    });
    await t.open('/pages/mine/myBeans');
    // 12.5 plus 7 gives 19.50; the 99.00 sent as the total is ignored. The sum is shown with two
    // decimals, while the columns below show the server's texts unchanged, '7' included.
    expect(wallet().total()).toBe('19.50');
    expect(wallet().columns()).toEqual(['7', '3.00', '1.00']);
  });

  it('lists the month under each filter', async () => {
    const { user, token } = await t.signIn('13900000201');
    await grant(t.server, user.id, '30', 'bean', 'vu充值');
    await grant(t.server, user.id, '100', 'withdrawable', '推荐奖励');
    await withdrawNow(t.server, token, '50.00');
    // Has to come before the second withdrawal: it settles the latest one, so the 50.00 is paid
    // and the 10.00 made afterwards stays pending.
    await settleLatest(t.server, user.mobile!, { action: 'pay' });
    await withdrawNow(t.server, token, '10.00');
    await t.open('/pages/mine/myBeans');
    const w = wallet();
    expect(w.rows()).toEqual(['vu提现 -10.00', 'vu提现 -50.00', '推荐奖励 +100.00', 'vu充值 +30.00']);
    // Each case holds the tab, the index its request must carry, and the rows left. The tab 提现中
    // keeps just the unpaid 10.00, and 已提现 just the paid 50.00.
    const cases: Array<[string, number, string[]]> = [
      ['已获得', 2, ['推荐奖励 +100.00', 'vu充值 +30.00']],
      ['提现中', 3, ['vu提现 -10.00']],
      ['已提现', 4, ['vu提现 -50.00']],
    ];
    for (const [tab, index, rows] of cases) {
      await tap('.beans__tab', tab);
      expect(t.platform.http.sent('user.money/getMoneyList').at(-1)?.json).toMatchObject({ index, page: 1 });
      // The request is already recorded right after the tap, but the rows change only once its
      // answer is in.
      await settleAll();
      expect(w.rows()).toEqual(rows);
    }
    // The loop ends on the tab of paid withdrawals, where nothing may be marked as pending.
    expect(findAll('.record__pending')).toHaveLength(0);
    await tap('.beans__tab', '提现中');
    expect(find('.record__pending')?.textContent).toBe('未到账');
    // The first column is what can still be withdrawn: 100 less 50 paid and 10 pending leaves
    // 40.00. The 30 from the recharge is not part of it.
    expect(w.columns()).toEqual(['40.00', '50.00', '10.00']);
  });

  it('shows the empty block for a month without movements', async () => {
    await t.signIn('13900000202');
    await t.open('/pages/mine/myBeans');
    expect(shownText()).toContain('暂无数据');
  });

  it('buys vu with bonus at the sandbox cashier and shows the balance and the movements', async () => {
    fakeScreenTimers();
    await t.signIn('13900000203');
    await t.open('/pages/mine/myBeans');
    await tap('.beans__button', '购买');
    await settle();
    expect(isOpen('.bean-sheet__title')).toBe(true);
    const tiles = wallet().tiles();
    expect(tiles).toContain('50元');
    expect(tiles).toContain('100元赠送5个vu');
    await tap('.bean-sheet__tile', '100元');
    await settle();
    expect(isOpen('.pay-method')).toBe(true);
    expect(openElements('.pay-method__row').map((r) => r.dataset.method)).toEqual(['wxpay', 'alipay']);
    // Queues the outcome of the payment before the confirm tap that starts it.
    t.platform.script.payments.push('sandbox');
    await tap('.pay-method [data-method="wxpay"]');
    await tap('.pay-method__confirm');
    await settle();
    expect(t.platform.feedback.loadingLog).toContainEqual({ show: { title: '即将进行支付...', mask: true } });
    expect(t.platform.feedback.toastTitles).toContain('支付成功');
    expect(isOpen('.bean-sheet__title')).toBe(false);
    // The balance and the movements are read only after this wait; the popup has closed and the
    // success toast has appeared before it.
    await tick(1500);
    // 100 paid plus a bonus of 5 gives 105.00, and the bonus is a movement of its own, listed
    // above the purchase.
    expect(wallet().total()).toBe('105.00');
    expect(wallet().rows()).toEqual(['充值赠送vu +5.00', 'vu充值 +100.00']);
  });

  it('brings the purchase popup back after a cancelled payment, and leaves all closed after a refusal', async () => {
    await t.signIn('13900000204');
    await t.open('/pages/mine/myBeans');
    const buy = async () => {
      await tap('.beans__button', '购买');
      await tap('.bean-sheet__tile', '100元');
      await tap('.pay-method [data-method="alipay"]');
      await tap('.pay-method__confirm');
    };
    // The cancelled payment leaves the purchase popup open again, so the buyer can choose once
    // more.
    t.platform.script.payments.push('cancel');
    await buy();
    expect(isOpen('.bean-sheet__title')).toBe(true);

    t.platform.http.once('user.money/charge', { body: { code: 1, msg: '充值暂停', data: '' } });
    // Closes the popup that the cancelled payment brought back, because buy() starts from the
    // button on the page. The refusal queued above waits for the charge request, which closing
    // does not send.
    await tap('.van-popup__close-icon');
    await buy();
    expect(t.platform.feedback.lastToast?.title).toBe('充值暂停');
    expect(isOpen('.bean-sheet__title')).toBe(false);
    expect(isOpen('.pay-method')).toBe(false);
  });

  it('opened for a purchase, shows the options at once and goes back once paid', async () => {
    await t.signIn('13900000205');
    // Puts the index tab underneath first, so the wallet opened on top of it has a page to go back
    // to after the payment.
    const m = await t.open('/pages/tabBar/index');
    await m.host.open('/pages/mine/myBeans?type=recharge');
    await m.flush();
    expect(isOpen('.bean-sheet__title')).toBe(true);
    await tap('.bean-sheet__tile', '50元');
    await tap('.pay-method [data-method="wxpay"]');
    await tap('.pay-method__confirm');
    await m.flush();
    expect(m.page.route).toBe('pages/tabBar/index');
  });

  it('sends a withdrawal without a card to the card page, which returns once the card is saved', async () => {
    fakeScreenTimers();
    const { user } = await t.signIn('13900000206');
    await grant(t.server, user.id, '25');
    const m = await t.open('/pages/mine/myBeans');
    await tap('.beans__button', '提现');
    await settle();
    expect(wallet().tiles()).toEqual(['10个', '50个', '100个', '200个', '500个', '1000个']);
    // With a balance of 25 only the 10 tile can be used; the five from 50 to 1000 are off, and
    // tapping one sends no request.
    expect(openElements('.bean-sheet__tile--off')).toHaveLength(5);
    expect(shownText() + document.body.textContent).toContain('一vu等于一元');
    await tap('.bean-sheet__tile', '50个');
    expect(t.platform.http.sent('user.money/widthdrawByPeople')).toHaveLength(0);

    await tap('.bean-sheet__tile', '10个');
    await settle();
    expect(t.platform.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '您还未绑定银行卡，是否立即绑定', confirmText: '立即绑定' });
    // The way to the card page begins with the dialog, so the route is awaited rather than checked
    // at once.
    await until(() => m.page.route === 'pages/mine/mineBankCard', settle);
    expect(isOpen('.bean-sheet__title')).toBe(false);
    await type('.van-field__control[placeholder="请输入开户银行"]', CARD.bank_name);
    await type('.van-field__control[placeholder="请输入开户人"]', CARD.bank_account_name);
    await type('.van-field__control[placeholder="请输入银行卡号"]', CARD.bank_account);
    await type('.van-field__control[placeholder="请输入银行预留手机号"]', CARD.mobile);
    await tap('.bank-card__save');
    await settle();
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '绑定成功', icon: 'success', duration: 1000 });
    // Passes the 1000 ms of the toast. Opened from the wallet, the card page then returns there,
    // unlike when it is opened alone.
    await tick(1500);
    expect(m.page.route).toBe('pages/mine/myBeans');

    await tap('.beans__button', '提现');
    await settle();
    await tap('.bean-sheet__tile', '10个');
    await settle();
    expect(t.platform.feedback.lastToast?.title).toBe('提现成功');
    await tick(1500);
    // 25 less the requested 10 leaves 15.00; the 10.00 counts as pending and nothing is paid yet.
    expect(wallet().columns()).toEqual(['15.00', '0.00', '10.00']);
    expect(wallet().rows()[0]).toBe('vu提现 -10.00');
  });

  it('shows the reason of a refused withdrawal', async () => {
    const { user, token } = await t.signIn('13900000207');
    await grant(t.server, user.id, '20');
    await withdrawNow(t.server, token, '10.00');
    // Refusing gives the 10.00 back, so the columns below show the full 20.00 with nothing paid or
    // pending, while the record stays in the list as cancelled.
    await settleLatest(t.server, user.mobile!, { action: 'refuse', reason: '银行卡信息有误' });
    await t.open('/pages/mine/myBeans');
    expect(find('.record__cancelled')?.textContent).toContain('已取消');
    expect(find('.record__amount--off')?.textContent?.trim()).toBe('-10.00');
    await tap('.record__right');
    // Tapping the record opens the refusal reason in a dialog with a single button, so there is
    // nothing to cancel.
    expect(t.platform.feedback.modals.at(-1)).toEqual({ title: '', content: '银行卡信息有误', showCancel: false, confirmText: '我知道了' });
    expect(wallet().columns()).toEqual(['20.00', '0.00', '0.00']);
  });
});
