/*
 * Tests the payment method sheet on its own: which methods it offers, how it judges balances
 * against prices, and how it closes. mountSheet() mounts it, records its events in one log and
 * returns readers for its state. The wrapper does not feed the input event back into the value
 * prop, so a test that reopens the sheet has to set the prop to false and then to true itself. The
 * 300 ms cleanup after a confirmation is checked with fake timers, which are installed before
 * mounting.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, isOpen, signIn, useMemoryPlatform, withServer } from '@/testing';
import iconRadioActive from '@/static/icon-radio-active.png';
import ProPayMethod from './proPayMethod.vue';

const CAN_USE = 'user.account/canUse';

/** Mounts the sheet and logs its events in the order they come. */
function mountSheet(props: Record<string, unknown>) {
  // One log for the three events, because their order relative to each other matters and separate
  // lists would lose it.
  const log: Array<[string, unknown]> = [];
  const wrapper = mount(ProPayMethod, {
    props: {
      ...props,
      onSelect: (v: unknown) => log.push(['select', v]),
      onInput: (v: unknown) => log.push(['input', v]),
      onClose: (v: unknown) => log.push(['close', v]),
    },
    attachTo: document.body,
    // outside a page the sheet goes to the body: kept in place here, so that the wrapper finds it
    global: { stubs: { teleport: true } },
  });
  const row = (method: string) => wrapper.find(`[data-method="${method}"]`);
  /** The sheet is up. */
  const shown = () => isOpen('.pay-method');
  /** The method's radio is the chosen one. */
  const chosen = (method: string) => row(method).find('.pay-method__radio').attributes('src') === iconRadioActive;
  /** No method is chosen: "确认支付" is greyed and does nothing. */
  const idle = () => wrapper.find('.pay-method__confirm').classes().includes('pay-method__confirm--idle');
  const balance = (method: string) => row(method).find('.pay-method__sub').text();
  return { wrapper, log, row, shown, chosen, idle, balance };
}

let unmount: (() => void) | undefined;
afterEach(() => {
  // Assigned by each test right after mounting, so the sheet is removed from the body even when an
  // assertion fails. Real timers come back only after the unmount.
  unmount?.();
  unmount = undefined;
  vi.useRealTimers();
});

describe('proPayMethod', () => {
  it('offers WeChat Pay and Alipay without asking the server', async () => {
    const p = useMemoryPlatform({ storage: { userInfo: { id: 5 } } });
    const s = mountSheet({ value: true, methodList: { wxpay: true, alipay: true }, moneyList: { money: '39.00' } });
    unmount = () => s.wrapper.unmount();
    await flushPromises();
    // Neither method depends on an account balance, so opening the sheet must not send the balance
    // query.
    expect(p.http.requests).toEqual([]);
    expect(s.shown()).toBe(true);
    expect(s.row('wxpay').text()).toBe('微信支付39.00元');
    expect(s.row('alipay').text()).toBe('支付宝支付39.00元');
    expect(s.row('score').exists() || s.row('bean').exists()).toBe(false);
  });

  // Balances and prices arrive as numbers or strings in any mix and must be compared as numbers:
  // "80" sorts after "100" as text, yet 80 points do not cover 100. The last column is the
  // expected shortage label, or null when the balance is enough, which includes an exact match.
  it.each([
    ['points "80" against 100 is short', 'score', { score: '80', bean: '0.00' }, { score: 100 }, '积分不足'],
    ['points 100 against "100" is enough', 'score', { score: 100, bean: '0.00' }, { score: '100' }, null],
    ['vu 10 against "10" is enough: the comparison is numeric', 'bean', { score: 0, bean: 10 }, { bean: '10' }, null],
    ['vu "9.99" against 10 is short', 'bean', { score: 0, bean: '9.99' }, { bean: 10 }, 'vu不足'],
    ['vu "200.00" against "12.5" is enough', 'bean', { score: 0, bean: '200.00' }, { bean: '12.5' }, null],
  ])('%s', async (_name, method, canUse, moneyList, short) => {
    const p = useMemoryPlatform({ storage: { userInfo: { id: 5 } } });
    p.http.on(CAN_USE, { body: { code: 0, msg: '', data: canUse } });
    const s = mountSheet({ value: true, methodList: { score: true, bean: true }, moneyList });
    unmount = () => s.wrapper.unmount();
    await flushPromises();
    // One query serves both balances, even with points and vu offered together.
    expect(p.http.sent(CAN_USE).map((r) => r.json)).toEqual([{ user_id: 5 }]);
    const row = s.row(method);
    // The radio and the shortage label exclude each other, so a missing radio is the sign of a
    // short balance.
    expect(row.find('.pay-method__radio').exists()).toBe(short === null);
    if (short) expect(row.find('.pay-method__short').text()).toBe(short);
    // A short balance can still be chosen: the server refuses it later.
    await row.trigger('click');
    expect(s.idle()).toBe(false);
    await s.wrapper.find('.pay-method__confirm').trigger('click');
    // Only the first entry is compared; the events of closing follow it in the log.
    expect(s.log[0]).toEqual(['select', method]);
  });

  it('shows the balances of the signed-in user from the server', async () => {
    const t = await withServer();
    await signIn(t.platform, t.server);
    const s = mountSheet({ value: true, methodList: { score: true, bean: true, wxpay: true }, moneyList: { score: 300, bean: '9.90', money: '9.90' } });
    // The cleanup slot is synchronous, so closing the server is started here but not awaited.
    unmount = () => {
      s.wrapper.unmount();
      void t.close();
    };
    await vi.waitFor(() => expect(s.shown()).toBe(true));
    await flushPromises();
    // The balances belong to the user signIn() created: 5000 points and 200.00 vu, both above the
    // prices of 300 and 9.90.
    expect(s.row('score').text()).toContain('当前账户剩余5000积分');
    expect(s.row('bean').text()).toContain('当前账户剩余200.00vu');
    expect(s.row('score').find('.pay-method__radio').exists()).toBe(true);
  });

  it('confirming WeChat Pay selects "wxpay", closes, and forgets the choice 300 ms later', async () => {
    // Installed before mounting, so that the timer the sheet starts on confirmation is already a
    // fake one.
    vi.useFakeTimers();
    const p = useMemoryPlatform({ storage: { userInfo: { id: 5 } } });
    p.http.on(CAN_USE, { body: { code: 0, data: { score: 10, bean: '1.00' } } });
    const s = mountSheet({ value: true, methodList: { score: true, wxpay: true }, moneyList: { score: 1, money: '1.00' } });
    unmount = () => s.wrapper.unmount();
    await flushPromises();

    // Confirming with nothing chosen must neither emit an event nor close the sheet.
    await s.wrapper.find('.pay-method__confirm').trigger('click');
    expect(s.log).toEqual([]);

    await s.row('wxpay').trigger('click');
    await s.wrapper.find('.pay-method__confirm').trigger('click');
    await flushPromises();
    // The choice has to come before the close. A seller such as useCardPurchase sets a flag on
    // choosing and treats a close without that flag as an abandoned sheet, so the reverse order
    // would send the user back.
    expect(s.log).toEqual([
      ['select', 'wxpay'],
      ['input', false],
      ['close', 1],
    ]);
    // The value prop is still true at this point: the sheet hides by itself, without waiting for
    // its parent.
    expect(s.shown()).toBe(false);
    // The same change is also emitted as update:value, so a parent can bind the sheet with
    // v-model:value.
    expect(s.wrapper.emitted('update:value')).toEqual([[false]]);

    // Checks the boundary from both sides: after 299 ms the choice is still there, and one more
    // millisecond clears it.
    vi.advanceTimersByTime(299);
    await nextTick();
    expect(s.chosen('wxpay')).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect([s.chosen('wxpay'), s.idle()]).toEqual([false, true]);
    // The balance is forgotten along with the choice, which leaves the text without its number.
    expect(s.balance('score')).toBe('当前账户剩余积分');
  });

  // The confirmation happens at 0 ms and the new opening at 100 ms. Advancing another 300 ms
  // reaches 400 ms, past the moment when the first opening's cleanup was due at 300 ms.
  it('an opening within 300 ms of a confirmation starts afresh and keeps the balances it fetched', async () => {
    vi.useFakeTimers();
    const p = useMemoryPlatform({ storage: { userInfo: { id: 5 } } });
    p.http.on(CAN_USE, { body: { code: 0, data: { score: 500, bean: '1.00' } } });
    const s = mountSheet({ value: true, methodList: { score: true }, moneyList: { score: 100 } });
    unmount = () => s.wrapper.unmount();
    await flushPromises();
    await s.row('score').trigger('click');
    await s.wrapper.find('.pay-method__confirm').trigger('click');
    await s.wrapper.setProps({ value: false });
    vi.advanceTimersByTime(100);
    await s.wrapper.setProps({ value: true });
    await flushPromises();
    // The old choice is gone at once on reopening, before the 300 ms have run out.
    expect(s.idle()).toBe(true);
    vi.advanceTimersByTime(300);
    await nextTick();
    // If the cleanup left from the confirmation still ran, it would wipe the newly fetched 500,
    // and the text would lose its number.
    expect(s.balance('score')).toBe('当前账户剩余500积分');
    expect(s.row('score').find('.pay-method__radio').exists()).toBe(true);
  });

  it('closing by the close mark clears the flag; a new opening asks for the balances again', async () => {
    const p = useMemoryPlatform({ storage: { userInfo: { id: 5 } } });
    p.http.on(CAN_USE, { body: { code: 0, data: { score: 10, bean: '1.00' } } });
    const s = mountSheet({ value: true, methodList: { bean: true }, moneyList: { bean: 1 } });
    unmount = () => s.wrapper.unmount();
    await flushPromises();
    await s.wrapper.find('.van-popup__close-icon').trigger('click');
    await flushPromises();
    // No select entry: closing by the mark is reported as a close without a choice.
    expect(s.log).toEqual([
      ['input', false],
      ['close', 1],
    ]);
    // The prop has to go down first; setting it from true to true would not count as a new
    // opening.
    await s.wrapper.setProps({ value: false });
    await s.wrapper.setProps({ value: true });
    await flushPromises();
    // One query from mounting and one from reopening, so balances are not carried over between
    // openings.
    expect(p.http.sent(CAN_USE)).toHaveLength(2);
    expect(s.shown()).toBe(true);
  });

  // A refusal shows the server's own message, while a transport failure has none and falls back to
  // the general network text.
  it.each([
    ['refused', { body: { code: 1, msg: '请先登录', data: '' } }, '请先登录'],
    ['failed in transport', { fail: 'unreachable' as const }, '网络异常，请稍后再试'],
  ])('a balance query %s says so and closes the sheet, so that the next tap opens it again', async (_how, reply, message) => {
    const p = useMemoryPlatform({ storage: { userInfo: { id: 5 } } });
    p.http.on(CAN_USE, reply);
    const s = mountSheet({ value: true, methodList: { score: true }, moneyList: { score: 1 } });
    unmount = () => s.wrapper.unmount();
    await flushPromises();
    expect(s.shown()).toBe(false);
    // The parent gets the same events as when the user closes the sheet, so its flag goes down and
    // can be raised again.
    expect(s.log).toEqual([
      ['input', false],
      ['close', 1],
    ]);
    expect(p.feedback.lastToast).toMatchObject({ title: message, icon: 'none', duration: 1500 });
  });

  it('does nothing while closed', async () => {
    const p = useMemoryPlatform({ storage: { userInfo: { id: 5 } } });
    const s = mountSheet({ value: false, methodList: { score: true }, moneyList: { score: 1 } });
    unmount = () => s.wrapper.unmount();
    await flushPromises();
    // A closed sheet must not ask for balances, even though points are among its methods.
    expect(p.http.requests).toEqual([]);
    expect(s.shown()).toBe(false);
  });
});
