/*
 * Follows one running member order on the progress screen, from the device starting up to the end
 * of the wash. The screen's timers run on a fake clock moved by `tick`, while the order advances
 * on the server's own clock, so a test moves the server first and then ticks to let the next poll
 * see the change. The number of status requests sent is the main measure: it shows when polling
 * runs, stops and restarts.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeScreenTimers, find, screenTest, settle, shownText, tick, type CannedReply, type MountedHost } from '@/testing';
import { device, member, START_MS } from '@viz/server/testing';

const POLL = 'device.order/getUserBashOrderStatus';
const t = screenTest();
let m: MountedHost | undefined;

const polls = () => t.platform.http.sent(POLL).length;

/** A member of the memory platform with a running member order on WD0001, and the progress screen at it. */
async function openOrder() {
  // Sign-in and the order come before the timers are faked, so they run on real time. The screen
  // opens afterwards, which puts its poll timer on the fake clock.
  const who = await member(t.server.app, { bound: ['浙A11111'] });
  await t.signIn(who.user.mobile!);
  const made = await t.server.call('device.order/makeMemberOrder', { code: 'WD0001' }, who.token);
  fakeScreenTimers();
  m = await t.open(`/pages/wash/wait?orderNumber=${made.data.order_number}`);
  return made.data.order_number as string;
}

const text = shownText;
const picture = () => find('[data-test="state-picture"]')?.getAttribute('src') ?? null;
const stopButton = () => find<HTMLButtonElement>('[data-test="stop"]');

describe('the wash progress screen', () => {
  it('polls once a second through waiting, washing and a fault, and stops at the end of the wash', async () => {
    const orderNumber = await openOrder();
    expect(t.platform.http.sent(POLL)[0].json).toMatchObject({ order_number: orderNumber, user_id: expect.any(Number) });
    expect(text()).toContain('设备启动中');
    expect(picture()).toMatch(/icon-wash-wait/);
    expect(stopButton()).toBeNull();

    // The opening poll is the first. At 999 ms the count is still 1, and the one millisecond more
    // that completes the second brings it to 2.
    await tick(999);
    expect(polls()).toBe(1);
    await tick(1);
    expect(polls()).toBe(2);

    t.server.clock.advance(START_MS);
    await tick();
    expect(text()).toContain('洗车中');
    expect(picture()).toMatch(/icon-wash-do/);
    expect(stopButton()?.textContent).toContain('结束洗车');

    await device(t.server.app, 'WD0001', { action: 'fault' });
    await tick();
    expect(text()).toContain('设备故障');
    expect(picture()).toMatch(/icon-wash-error/);
    expect(stopButton()).toBeNull();
    // A fault hides the stop button but does not end the polling, or the later repair would go
    // unnoticed.
    const beforeRepair = polls();
    await tick();
    expect(polls()).toBe(beforeRepair + 1);

    await device(t.server.app, 'WD0001', { action: 'repair' });
    await tick();
    expect(stopButton()).not.toBeNull();

    // The stop: confirmed once, then greyed and inert.
    stopButton()!.click();
    // No answer was queued for this dialog and the stop is still sent, so an unscripted modal
    // counts as confirmed. Refusing needs an explicit false, as in the next test.
    await settle();
    expect(t.platform.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '真的要结束洗车吗？' });
    expect(t.platform.http.sent('device.device/stop')).toHaveLength(1);
    expect(stopButton()!.getAttribute('aria-disabled')).toBe('true');
    // The greyed button still receives the click; the unchanged counts show that it opens no
    // second dialog and sends no second stop.
    stopButton()!.click();
    await settle();
    expect(t.platform.feedback.modals).toHaveLength(1);
    expect(t.platform.http.sent('device.device/stop')).toHaveLength(1);

    await tick();
    expect(text()).toContain('洗车结束');
    expect(picture()).toBeNull();
    expect(stopButton()).toBeNull();
    const atEnd = polls();
    // Five seconds would have brought five more polls had the timer survived the end of the wash.
    await tick(5000);
    expect(polls()).toBe(atEnd);
  });

  it('keeps the button usable when the stop is refused or not confirmed', async () => {
    await openOrder();
    t.server.clock.advance(START_MS);
    await tick();
    t.platform.feedback.modalAnswers.push(false);
    stopButton()!.click();
    await settle();
    expect(t.platform.http.sent('device.device/stop')).toHaveLength(0);

    // The refusal answers one request only. The button must come back to aria-disabled "false" so
    // that the user can try again.
    t.platform.http.once('device.device/stop', { body: { code: 1, msg: '设备未响应，请稍后再试', data: '' } });
    stopButton()!.click();
    await settle();
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '设备未响应，请稍后再试', icon: 'none' });
    expect(stopButton()!.getAttribute('aria-disabled')).toBe('false');
  });

  it.each<[string, CannedReply, string]>([
    ['a refused poll', { body: { code: 1, msg: '订单不存在', data: '' } }, '订单不存在'],
    ['a transport failure', { fail: 'unreachable' }, '网络异常，请稍后再试'],
    ['a server fault', { status: 500, body: {} }, '网络异常，请稍后再试'],
  ])('ends the poll with a message after %s, and keeps the last state on screen', async (_name, reply, message) => {
    await openOrder();
    // Only this one poll fails and later ones would be answered normally, so a count that stays
    // put proves the screen itself gave up polling.
    t.platform.http.once(POLL, reply);
    await tick();
    expect(t.platform.feedback.lastToast).toMatchObject({ title: message, icon: 'none' });
    expect(text()).toContain('设备启动中');
    const after = polls();
    await tick(5000);
    expect(polls()).toBe(after);
  });

  it('stops polling while covered or left, and restarts once on every show', async () => {
    const orderNumber = await openOrder();
    await m!.host.open(`/pages/wash/overtime?scene=WD0001`);
    await settle();
    const covered = polls();
    await tick(5000);
    expect(polls()).toBe(covered);

    await m!.host.goBack();
    await settle();
    // Coming back polls at once, without waiting out a second, and the regular interval continues
    // from there: covered + 1, then covered + 2 after one tick.
    expect(polls()).toBe(covered + 1);
    await tick();
    expect(polls()).toBe(covered + 2);

    // Shown again while a poll is on its way: that poll is adopted, not doubled.
    let release!: () => void;
    // The reply is held until `release` is called. `release` gets its value only when the request
    // reaches this handler, so the tick that sends the poll must come first.
    t.platform.http.once(POLL, () => new Promise<CannedReply>((resolve) => (release = () => resolve({ body: { code: 0, data: { order_number: orderNumber, device_status: { status: 1, info: '设备启动中' } } } }))));
    await tick();
    const pending = polls();
    m!.page.emit('show');
    m!.page.emit('show');
    await settle();
    expect(polls()).toBe(pending);
    release();
    await settle();
    await tick();
    // One more poll for each tick means one timer chain. Had either of the two shows started its
    // own, the count would rise by two or three here.
    expect(polls()).toBe(pending + 1);
    await tick();
    expect(polls()).toBe(pending + 2);

    await m!.host.goBack();
    await settle();
    const left = polls();
    await tick(5000);
    expect(polls()).toBe(left);
  });
});
