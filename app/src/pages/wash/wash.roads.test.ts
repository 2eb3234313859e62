/*
 * Walks whole journeys through the wash screen against the test server: a card holder without a
 * bound car, a device that cannot wash, and a member whose free washes are spent. Each test seeds
 * the server first, then signs in and opens the screen, since what the screen offers depends on
 * what it reads on opening. The helpers act on the page held in `m`, so a test must assign it
 * before tapping or waiting for a route.
 */
import { describe, expect, it } from 'vitest';
import { find, findAll, screenTest, until, visible, type MountedHost } from '@/testing';
import { boundPlates } from '@/testing';
import { device, member } from '@viz/server/testing';

const t = screenTest();
let m: MountedHost;

const flush = () => m.flush();
const routeIs = (route: string) => until(() => m.page.route === route, flush);
const tap = async (selector: string) => {
  const el = find(selector);
  // Without this a missing element would surface as a bare null error; the message names the
  // selector and the route the test was stuck on.
  if (!el) throw new Error(`nothing to tap at ${selector} on ${m.page.route}`);
  el.click();
  await flush();
};
const asked = () => t.platform.feedback.modals.filter((d) => d.content === '您还未绑定车辆，是否立即绑定');
/**
 * All whitespace is dropped, so a row reads as label, plate and action in one string, such as
 * "车牌号浙A33333修改", whatever the template's line breaks.
 */
const slots = () => findAll('[data-slot]').map((r) => r.textContent!.replace(/\s+/g, ''));

/** Opens the plate keyboard, takes back `erase` characters, types `plate` and closes the keyboard. */
async function typePlate(plate: string, erase = 0) {
  await tap('[data-test="plate"]');
  for (let i = 0; i < erase; i++) await tap('[data-key="backspace"]');
  for (const ch of plate) {
    // The keyboard shows one set of keys at a time; a character that is not on it is reached by
    // switching the set.
    if (!find(`[data-key="${ch}"]`)) await tap('[data-key="toggle"]');
    await tap(`[data-key="${ch}"]`);
  }
  await tap('[data-key="close"]');
}

describe('a card holder whose card has no car yet', () => {
  it('without cars: "立即绑定" opens the car form, the car added there is bound to the card, and the member wash follows', async () => {
    const who = await member(t.server.app, { carLimit: 1 });
    await t.signIn(who.user.mobile!);
    // Queued before the screen opens, because the question is raised during opening. True stands
    // for "立即绑定".
    t.platform.feedback.modalAnswers.push(true);
    m = await t.open('/pages/wash/wash?scene=WD0001');
    expect(asked()).toHaveLength(1);
    await routeIs('pages/car/addCar');

    await typePlate('浙A1');
    await tap('[data-test="submit"]');
    expect(t.platform.feedback.lastToast?.title).toBe('请输入正确的车牌号');
    // The refused plate 浙A1 is still in the field. Taking back one character leaves 浙A, and the
    // five typed ones make 浙A23456.
    await typePlate('23456', 1);
    await tap('[data-test="submit"]');
    await until(() => t.platform.feedback.lastToast?.title === '已绑定到会员卡', flush);
    expect(await boundPlates(t.server, who.userCardId)).toEqual(['浙A23456']);

    await routeIs('pages/wash/wash');
    await until(() => find('[data-test="counts"]') !== null, flush);
    // Still the one question from the first opening: once the car is bound, coming back must not
    // ask again.
    expect(asked()).toHaveLength(1);
    await tap('[data-test="start"]');
    await routeIs('pages/wash/wait');
  });

  it('with cars: gets the binding dialog, never the empty car form, and is never sold another card', async () => {
    const who = await member(t.server.app, { carLimit: 2, unbound: ['浙A33333'] });
    await t.signIn(who.user.mobile!);
    m = await t.open('/pages/wash/wash?scene=WD0001');
    await until(() => slots().length > 0, flush);
    // The card may hold two cars and the user owns one unbound car, so the first slot is filled
    // and the second is left open.
    expect(slots()).toEqual(['车牌号浙A33333修改', '车牌号无新增']);
    expect(m.host.stack.map((p) => p.route)).toEqual(['pages/wash/wash']);
    expect(asked()).toEqual([]);

    // Closed for now: "开始洗车" leads to the binding again, not to a card sale.
    await tap('[data-dialog="bind"] [data-action="close"]');
    await until(() => !visible('[data-dialog="bind"]'), flush);
    await tap('[data-test="start"]');
    expect(find('[data-test="choice-member"]')).toBeNull();
    // The order is attempted this time, and the binding dialog opens again after it.
    expect(t.platform.http.sent('device.order/makeMemberOrder')).toHaveLength(1);
    await until(() => visible('[data-dialog="bind"]'), flush);
    await tap('[data-dialog="bind"] [data-action="confirm"]');
    expect(await boundPlates(t.server, who.userCardId)).toEqual(['浙A33333']);
  });
});

describe('a device that cannot wash', () => {
  it.each([
    ['does not exist', 'NOPE', null, '设备不存在'],
    ['is busy with another user', 'WD0001', 'busy', '设备使用中，约 10 分钟后空闲'],
  ])('that %s greys "开始洗车" with the reason and sells nothing', async (_name, code, busy, reason) => {
    if (busy) {
      // The other member's order occupies the device. It is made through the server directly, so
      // it does not appear among the requests checked at the end.
      const other = await member(t.server.app, { bound: ['浙A44444'] });
      expect((await t.server.call('device.order/makeMemberOrder', { code }, other.token)).code).toBe(0);
    }
    await t.signIn('13900000011');
    m = await t.open(`/pages/wash/wash?scene=${code}`);
    const start = find('[data-test="start"]')!;
    expect(start.classList).toContain('viz-button--off');
    expect(start.getAttribute('aria-disabled')).toBe('true');
    expect(find('[data-test="reason"]')!.textContent).toContain(reason);
    // The greyed button has to stay tappable: a tap repeats the reason as a toast but opens no
    // choice and sends no order.
    await tap('[data-test="start"]');
    expect(t.platform.feedback.lastToast).toMatchObject({ title: reason, icon: 'none' });
    expect(find('[data-test="choice-once"]')).toBeNull();
    expect(t.platform.http.requests.filter((r) => /makeOrder|washPay|makeMemberOrder|makeCouponOrder/.test(r.url))).toEqual([]);
  });
});

it("a member whose free washes are used up today is told so above the single-wash offer", async () => {
  const who = await member(t.server.app, { bound: ['浙A11111'], dayWashLimit: 1 });
  // The day limit is 1, and this finished wash on another device uses it up. Finishing it also
  // keeps a running order from getting in the way.
  await device(t.server.app, 'WD0101', { plate: '浙A11111' });
  const first = await t.server.call('device.order/makeMemberOrder', { code: 'WD0101' }, who.token);
  expect(first.code).toBe(0);
  await device(t.server.app, 'WD0101', { action: 'finish' });
  await t.signIn(who.user.mobile!);
  m = await t.open('/pages/wash/wash?scene=WD0001');
  await tap('[data-test="start"]');
  const panel = find('.wash-types__panel')!;
  expect(panel.querySelector('[data-test="used-up"]')!.textContent).toBe('今日免费洗车次数已用完');
  // The text before proves the notice is present, so its index cannot be -1 and the comparison
  // really is about position.
  expect(panel.textContent!.indexOf('今日免费洗车次数已用完')).toBeLessThan(panel.textContent!.indexOf('单次付费'));
  expect(find('[data-test="choice-member"]')).toBeNull();
});
