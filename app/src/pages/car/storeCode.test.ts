/*
 * Runs the store payment code screen against the test server, from polling for the clerk's order
 * to paying it. `openScreen` signs in, wraps the HTTP handler to count requests in flight, fakes
 * the clock and opens the page, so it comes first in every test. After that, `tick` moves the
 * clock and waits for replies, the sandbox helpers act as the clerk, and the tap helpers act as
 * the user. Most expectations compare the running total of polls with the time that has passed.
 */
import { describe, expect, it } from 'vitest';
import { goBack } from '@/host';
import { fakeScreenTimers, find, isOpen, openElements, screenTest, settle, tick as moveClock, until } from '@/testing';
import { issuePayCode } from '@viz/server/testing';

const POLL = 'wash/queryOrder';
const t = screenTest();

/**
 * A total since the test began, not a rate: opening the screen accounts for the first one.
 */
const polls = () => t.platform.http.sent(POLL).length;

/**
 * Raised and lowered by the handler that `openScreen` installs, and read by `idle`. `openScreen`
 * resets it so that a count left by one test can't stall the next.
 */
let pending = 0;
/** Settles until no request is on its way to the server (its replies take a few turns of the loop). */
async function idle() {
  // Settling comes before the check, so a request set off by the last tap or timer has a chance to
  // be counted before `pending` is read.
  do await settle();
  while (pending);
}
/**
 * Waiting after the clock moves lets the replies to polls it triggered reach the page, so callers
 * can check the screen straight away.
 */
async function tick(ms = 1000) {
  await moveClock(ms);
  await idle();
}

/** A signed-in user with `vu` yuan of vu, and the store payment code screen open on a faked clock. */
async function openScreen(vu = 0) {
  const who = await t.signIn('13900000401');
  if (vu) await sandbox('members/grant', { user_id: who.user.id, currency: 'bean', amount: vu });
  // The original handler is kept and called from the wrapper, so the real test server still
  // answers.
  const server = t.platform.http.handler!;
  pending = 0;
  t.platform.http.handler = async (req) => {
    pending++;
    try {
      return await server(req);
    } finally {
      // The decrement sits in `finally` because a handler that throws would otherwise leave
      // `pending` above zero and `idle` looping forever.
      pending--;
    }
  };
  // The clock is faked before the page opens, so that the polling timer the page starts is one
  // that `tick` can move.
  fakeScreenTimers();
  await t.open('/pages/car/storeCode');
  await idle();
  return who;
}

async function sandbox(url: string, payload?: object) {
  // Giving a payload turns the call into a POST. It is injected straight into the server app, past
  // `t.platform.http`, so the clerk's actions never add to `polls` or `pending`.
  const res = await t.server.app.inject({ method: payload ? 'POST' : 'GET', url: `/sandbox/api/${url}`, ...(payload ? { payload } : {}) });
  return res.json();
}

/** The clerk of store 1 scans a fresh code of the user and makes an order. */
async function clerkOrder(userId: number, true_money = '20.00', name = '精致洗车') {
  // The code is issued at the server's own clock, whose time can differ from the screen's faked
  // one.
  const pay_code = await issuePayCode(t.server.db, userId, t.server.clock.now());
  const made = await sandbox('stores/1/orders', { pay_code, name, true_money });
  expect(made).toMatchObject({ ok: true });
  return made.order_id as number;
}
/** The clerk makes an order, and the screen's next poll (every 3 s) brings it up. */
async function clerkOrderShown(userId: number, true_money?: string, name?: string) {
  const orderId = await clerkOrder(userId, true_money, name);
  // Works only while the screen is still polling; once an order is up or a poll has failed,
  // nothing will fetch the new one.
  await tick(3000);
  return orderId;
}
/**
 * Asks the server rather than the screen, so a success message can be checked against what was
 * really stored. Gives undefined if store 1 has no such order.
 */
const orderState = async (orderId: number) =>
  ((await sandbox('stores/1/orders')).orders as Array<{ order_id: number; state: string }>).find((o) => o.order_id === orderId)?.state;

/** Taps an element anywhere in the document (the sheet and the popup are laid over the page). */
async function tap(selector: string) {
  const el = openElements(selector)[0];
  // Failing here with the selector is clearer than a later expectation failing because nothing was
  // tapped.
  if (!el) throw new Error(`nothing to tap: ${selector}`);
  el.click();
  await idle();
}
type Method = 'bean' | 'wxpay' | 'alipay';
/** Chooses `method` in the open payment sheet and confirms it. */
async function chooseMethod(method: Method) {
  await tap(`[data-method="${method}"]`);
  await tap('.pay-method__confirm');
}
/** Opens the payment sheet for the order in hand and pays by `method`. */
async function payWith(method: Method) {
  await tap('[data-test="confirm"]');
  await chooseMethod(method);
}
const toasts = () => t.platform.feedback.toasts.map((x) => x.title);

describe('the store payment code', () => {
  it('shows the code picture and asks every 3 s until the clerk’s order comes, then shows 项目 and 金额 and asks no more', async () => {
    const who = await openScreen();
    const img = find<HTMLImageElement>('[data-test="code"] img');
    expect(img?.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect(polls()).toBe(1);
    // 2999 ms and then 1 ms pin the interval to exactly 3000 ms: the total stays at 1 and then
    // becomes 2.
    await tick(2999);
    expect(polls()).toBe(1);
    await tick(1);
    expect(polls()).toBe(2);

    await clerkOrderShown(who.user.id, '20.00');
    expect(polls()).toBe(3);
    expect(isOpen('[data-test="order"]')).toBe(true);
    expect(openElements('[data-test="order-name"]')[0].textContent).toBe('精致洗车');
    expect(openElements('[data-test="order-money"]')[0].textContent).toBe('20.00');
    expect(openElements('[data-test="order"]')[0].textContent).toContain('确认信息');
    // Three whole intervals pass without a fourth poll.
    await tick(9000);
    expect(polls()).toBe(3);
  });

  it('never has two questions on their way, and stops while the screen is covered or once it is left', async () => {
    await openScreen();
    let answer: (() => void) | undefined;
    // Replies hang until `answer` is called. A hanging reply counted in `pending` would keep
    // `idle` from returning, so this stub has to answer outside the wrapped handler.
    t.platform.http.on(POLL, () => new Promise((resolve) => (answer = () => resolve({ body: { code: 0, msg: '', data: '' } }))));
    await tick(3000);
    expect(polls()).toBe(2);
    // Ten seconds would hold three more polls if the timer ignored the unanswered one.
    await tick(10_000);
    expect(polls()).toBe(2);

    await tap('[data-test="stores"]');
    await until(() => t.host!.page.route === 'pages/car/store', idle);
    // The late reply arrives while the store list covers the screen, and must not start the timer
    // again.
    answer!();
    await tick(10_000);
    expect(polls()).toBe(2);

    t.platform.http.on(POLL, { body: { code: 0, msg: '', data: '' } });
    // Coming back asks at once, which makes 3, and the regular interval then brings the fourth.
    await goBack();
    await idle();
    expect(polls()).toBe(3);
    await tick(3000);
    expect(polls()).toBe(4);

    // Left for good: nothing more is asked.
    await goBack();
    await tick(10_000);
    expect(t.host!.page.route).toBe('pages/tabBar/index');
    expect(polls()).toBe(4);
  });

  it('pays the order in hand with vu while the sheet is open, whatever the clerk does meanwhile', async () => {
    const who = await openScreen(50);
    const first = await clerkOrderShown(who.user.id, '20.00');
    await tap('[data-test="confirm"]');
    expect(isOpen('.pay-method')).toBe(true);
    expect(openElements('[data-method="bean"]')[0].textContent).toContain('支付20.00vu');
    expect(openElements('[data-method="wxpay"]')[0].textContent).toContain('微信支付20.00元');
    expect(openElements('[data-method="score"]')).toHaveLength(0);

    // A second order while the sheet is open changes nothing on the screen.
    const second = await clerkOrder(who.user.id, '5.00', '打蜡');
    // The total of 2 is the poll on opening plus the one that found the first order, so the second
    // order is never fetched.
    await tick(9000);
    expect(polls()).toBe(2);
    await chooseMethod('bean');
    // The payment must name the order shown when the sheet opened, not the newer one; the states
    // checked below confirm that the second is left waiting.
    expect(t.platform.http.sent('wash/beanPay')[0].json).toEqual({ user_id: who.user.id, order_id: first });
    expect(toasts()).toEqual(['支付成功']);
    expect(isOpen('[data-test="order"]')).toBe(false);
    expect(await orderState(first)).toBe('paid');
    expect(await orderState(second)).toBe('waiting');
    await tick(9000);
    expect(polls()).toBe(2);
  });

  it('with too few vu says so and keeps the order open; WeChat Pay at the cashier then pays it', async () => {
    // 10 vu against an order of 20.00 is too little, but the method can still be tapped, and the
    // refusal then comes as a toast.
    const who = await openScreen(10);
    const order = await clerkOrderShown(who.user.id, '20.00');
    await tap('[data-test="confirm"]');
    expect(openElements('[data-method="bean"]')[0].textContent).toContain('vu不足');
    await chooseMethod('bean');
    expect(toasts()).toEqual(['vu不足']);
    expect(isOpen('[data-test="order"]')).toBe(true);
    expect(await orderState(order)).toBe('waiting');

    // Scripted cashier results are used in turn. The cancelled attempt has already sent its
    // `wash/wxPay` request, and the order stays in hand for another try.
    t.platform.script.payments.push('cancel');
    await payWith('wxpay');
    expect(t.platform.http.sent('wash/wxPay')[0].json).toEqual({ user_id: who.user.id, order_id: order, type: 'app', pay_flag: 'wxpay' });
    expect(toasts().at(-1)).toBe('支付失败，请重试');
    expect(isOpen('[data-test="order"]')).toBe(true);

    // The same order is paid on the second attempt, which shows that a cancelled payment doesn't
    // use it up.
    t.platform.script.payments.push('sandbox');
    await payWith('wxpay');
    expect(toasts().at(-1)).toBe('支付成功');
    expect(isOpen('[data-test="order"]')).toBe(false);
    expect(await orderState(order)).toBe('paid');
  });

  it('an order whose confirmation was closed is found again when the screen comes back', async () => {
    const who = await openScreen();
    await clerkOrderShown(who.user.id, '12.00');
    await tap('.store-code__pop .van-popup__close-icon');
    expect(isOpen('[data-test="order"]')).toBe(false);
    // Closing the popup doesn't resume the polling, so the total stays at 2 although the order is
    // unpaid.
    await tick(9000);
    expect(polls()).toBe(2);

    await tap('[data-test="stores"]');
    await until(() => t.host!.page.route === 'pages/car/store', idle);
    await goBack();
    await idle();
    // Returning sends a single poll, and the server still offers the waiting order, so the popup
    // opens again without the clerk doing anything.
    expect(polls()).toBe(3);
    expect(isOpen('[data-test="order"]')).toBe(true);
    expect(openElements('[data-test="order-money"]')[0].textContent).toBe('12.00');
  });

  it('a refused or failed question ends the asking with its message', async () => {
    await openScreen();
    // The poll on opening has already been answered, so this failure hits the second one, which is
    // still counted. The polling isn't retried in the 9 s that follow.
    t.platform.http.once(POLL, { fail: 'unreachable' });
    await tick(3000);
    expect(toasts()).toContain('网络异常，请稍后再试');
    await tick(9000);
    expect(polls()).toBe(2);
  });
});
