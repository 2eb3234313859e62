/*
 * Tests the wash screen from the opening query to the order, payment and car binding, together
 * with the pure rules it uses for the device code and the card prices. Most tests seed the server
 * or script a reply, open the screen, tap, and then compare the requests sent with the toasts,
 * dialogs and route that result. Replies, payment results and dialog answers must be in place
 * before the step that consumes them. The helpers share the page in `m`, which `open` sets; a test
 * that opens the page through `t.open` must assign it itself.
 */
import { describe, expect, it } from 'vitest';
import { getApp } from '@/App';
import { tryDecode } from '@/host/url';
import { fakeScreenTimers, find, findAll, openElements, screenTest, settle, tick, until, visible, type CannedReply, type MountedHost } from '@/testing';
import ProCard from '@/components/pro/ProCard.vue';
import { device, giveWashCoupon, member } from '@viz/server/testing';
import { giveCard, giveCars } from '@/testing';
import { deviceCodeOf, experienceFilter, lowestPrice } from './parts/washDevice';

const t = screenTest();
let m: MountedHost | undefined;

async function open(url = '/pages/wash/wash?scene=WD0001') {
  return (m = await t.open(url));
}
const flush = () => m!.flush();
const click = async (selector: string) => {
  const el = find(selector);
  if (!el) throw new Error(`nothing to tap at ${selector}`);
  el.click();
  await flush();
};
const routeIs = (route: string) => until(() => m!.page.route === route, flush);
const toasts = () => t.platform.feedback.toastTitles;
const choices = () => findAll('[data-test^="choice-"]').map((b) => b.textContent!.replace(/\s+/g, ''));
const sent = (op: string) => t.platform.http.sent(op);

/** A member of the memory platform: a card with a day limit and cars bound, as `member` makes them. */
async function signedMember(options: Parameters<typeof member>[1] = {}) {
  // The options are spread last, so a test can replace the default bound car as well as add
  // settings such as the day limit.
  const who = await member(t.server.app, { bound: ['浙A11111'], ...options });
  const { userInfo } = await t.signIn(who.user.mobile!);
  return { ...who, userInfo };
}

/** The experience-price wash is used up for the user. */
async function experienceUsed(userId: number) {
  // With this row in place the single wash costs 15.00 instead of 5.00 and is ordered with
  // `buy_type` 0 instead of 1.
  await t.server.db
    .insertInto('experience_offers')
    .values({ user_id: userId, wash: 0, updated_at: new Date().toISOString() })
    .execute();
}

describe('the device code', () => {
  it.each([
    ['scene', { scene: 'WD0002' }, 'WD0002'],
    ['q holding a link', { q: encodeURIComponent('https://viz.example/pages/wash/wash?scene=WD0002') }, 'WD0002'],
    ['q with scene= twice', { q: encodeURIComponent('https://x/?scene=WD0002scene=WD0001') }, 'WD0002'],
    ['q without scene=', { q: 'https%3A%2F%2Fx%2F' }, ''],
    ['neither', {}, ''],
  ])('comes from %s', (_name, query, code) => {
    expect(deviceCodeOf(query, tryDecode)).toBe(code);
  });

  it('is sent for the plate, and the plate line asks again when tapped', async () => {
    // Encoded twice because two decodings follow: one when the page's query is read, one in
    // `deviceCodeOf`. With a single layer left on, "scene=" would still read "scene%3D" and no
    // code would be found.
    await open(`/pages/wash/wash?q=${encodeURIComponent(encodeURIComponent('https://viz.example/?scene=WD0002'))}`);
    expect(sent('device.device/getOcrCarno')[0].json).toEqual({ code: 'WD0002' });
    expect(sent('device.device/getDeviceInfo')[0].json).toEqual({ code: 'WD0002' });
    expect(find('[data-test="ocr"]')!.textContent).toContain('识别车牌号：浙A12345');
    // The plate changes on the server only after the first reading, so the new text can come from
    // nothing but the second request.
    await device(t.server.app, 'WD0002', { plate: '浙A54321' });
    await click('[data-test="ocr"]');
    expect(find('[data-test="ocr"]')!.textContent).toContain('浙A54321');
  });

  it('without a plate shows no plate line', async () => {
    await open();
    expect(find('[data-test="ocr"]')).toBeNull();
  });
});

describe('the device check', () => {
  // The last column is the warning icon's colour, with null for no icon at all. Code 4003 takes
  // the primary colour; any other refusal takes the danger colour.
  it.each([
    ['usable', 'WD0001', undefined, '设备正常', null],
    ['temporarily unavailable (4003)', 'WD0001', 'offline', '设备离线，请稍后再试', 'var(--viz-primary)'],
    ['unknown', 'NOPE', undefined, '设备不存在', 'var(--viz-danger)'],
  ])('shows a device that is %s', async (_name, code, action, tip, colour) => {
    if (action) await device(t.server.app, code, { action });
    await open(`/pages/wash/wash?scene=${code}`);
    expect(find('[data-test="tip"]')!.textContent).toContain(tip);
    const icon = find('[data-test="tip-icon"]');
    expect(icon ? icon.style.color : null).toBe(colour);
  });

  it('is asked again on every show', async () => {
    await open();
    await m!.host.open('/pages/wash/overtime?scene=WD0001');
    await device(t.server.app, 'WD0001', { action: 'fault' });
    await m!.host.goBack();
    await flush();
    // The count spans the whole test, the visit to the overtime screen included, which is why it
    // is three and not two for two shows of this screen.
    expect(sent('device.device/getDeviceInfo')).toHaveLength(3);
    expect(find('[data-test="tip"]')!.textContent).toContain('设备故障，暂停使用');
  });
});

describe('a member', () => {
  it('sees the day allowance and "永久有效", and with washes left starts a member order at once', async () => {
    await signedMember({ dayWashLimit: 2 });
    await open();
    // Two figures run together here: the washes allowed a day, then the washes left today. Both
    // are 2 because none has been used.
    expect(find('[data-test="counts"]')!.textContent!.replace(/\s+/g, '')).toBe('2次每日限洗2次今日可洗');
    expect(find('[data-test="expires"]')!.textContent).toContain('会员到期时间永久有效');
    expect(find('[data-test="once"]')!.textContent!.replace(/\s+/g, '')).toBe('单次付费5.00元/次');

    await click('[data-test="start"]');
    expect(sent('device.order/makeMemberOrder')).toHaveLength(1);
    await routeIs('pages/wash/wait');
    expect(m!.page.query.orderNumber).toMatch(/^W\d+/);
    // The progress screen takes the place of this one, so going back from it cannot land on the
    // order screen again.
    expect(m!.host.stack.map((p) => p.route)).not.toContain('pages/wash/wash');
  });

  it('shows the end date of a card that expires and "不限" for a card without a day limit', async () => {
    // A limit of -1 means no limit and shows "不限" for both figures. It must not be confused with
    // 0, which the next test uses for no washes left.
    await signedMember({ dayWashLimit: -1, expires: '2099-12-31' });
    await open();
    expect(find('[data-test="counts"]')!.textContent!.replace(/\s+/g, '')).toBe('不限每日限洗不限今日可洗');
    expect(find('[data-test="expires"]')!.textContent).toContain('2099-12-31');
  });

  it.each([
    ['without a coupon', false, ['单次付费15.00元/次']],
    ['with a coupon', true, ['单次付费15.00元/次', '优惠券洗车剩余次数2次']],
  ])('with no washes left today gets the wash type popup %s', async (_name, coupon, expected) => {
    const who = await signedMember({ dayWashLimit: 0 });
    // Both conditions are needed: the day limit of 0 leads to the popup, and the spent experience
    // wash turns its price from 5.00 into 15.00.
    await experienceUsed(who.user.id);
    if (coupon) await giveWashCoupon(t.server.app, who.user.id, 2);
    await open();
    expect(find('[data-test="once"]')!.textContent).toContain('15.00元 /次');
    await click('[data-test="start"]');
    // The screen knows from the count it has read that nothing is left, so it opens the popup
    // without trying a member order first.
    expect(sent('device.order/makeMemberOrder')).toHaveLength(0);
    expect(choices()).toEqual(expected);
    // The single-column class belongs to a popup with one choice; the coupon adds a second and
    // removes it.
    expect(find('.wash-types__list')!.classList.contains('wash-types__list--single')).toBe(!coupon);
  });

  it('on a refused device is told the status line and nothing is sent', async () => {
    await signedMember({ dayWashLimit: 2 });
    await device(t.server.app, 'WD0001', { action: 'maintenance' });
    await open();
    // Both ways to order are tried, the start button and the single payment, and each has to give
    // the status line's text as a toast. Hence the same message twice and no order of either kind.
    await click('[data-test="start"]');
    await click('[data-test="once"]');
    expect(toasts()).toEqual(['设备维护中，请稍后再试', '设备维护中，请稍后再试']);
    expect(sent('device.order/makeMemberOrder')).toHaveLength(0);
    expect(sent('device.order/makeOrder')).toHaveLength(0);
  });

  it('pays a single wash beside the start button at the experience price, and lands on the progress screen', async () => {
    await signedMember({ dayWashLimit: 2 });
    // Payment results are taken from a queue, so this one has to be there before the tap that
    // leads to the payment.
    t.platform.script.payments.push('sandbox');
    await open();
    await click('[data-test="once"]');
    expect(sent('device.order/makeOrder')[0].json).toMatchObject({ code: 'WD0001', buy_type: 1 });
    expect(sent('device.pay/pay')[0].json).toMatchObject({ buy_type: 1, type: 'app', order_number: expect.any(String) });
    expect(t.platform.feedback.loadingLog).toContainEqual({ show: { title: '即将进行支付...', mask: true } });
    await routeIs('pages/wash/wait');
    // The number in the progress screen's query is compared with the one sent for payment: the
    // order that was paid is the order that is followed.
    expect(m!.page.query.orderNumber).toBe((sent('device.pay/pay')[0].json as { order_number: string }).order_number);
  });

  it("choosing single pay without an experience wash makes a normal-price wash without offering a card; a cancelled payment stays", async () => {
    const who = await signedMember({ dayWashLimit: 0 });
    await experienceUsed(who.user.id);
    t.platform.script.payments.push('cancel');
    await open();
    await click('[data-test="start"]');
    await click('[data-test="choice-once"]');
    // A card holder is not asked to buy a card, even at the normal price. The same choice made by
    // a user without a card does raise that question.
    expect(t.platform.feedback.modals).toHaveLength(0);
    expect(sent('device.order/makeOrder')[0].json).toMatchObject({ buy_type: 0 });
    expect(t.platform.callsTo('payment.requestPayment')).toHaveLength(1);
    // Cancelling is not an error: the payment was requested once, the screen stays where it was
    // and no toast appears.
    expect(m!.page.route).toBe('pages/wash/wash');
    expect(toasts()).toEqual([]);
  });
});

describe('a user without a card', () => {
  it('signed out is sent to the login first', async () => {
    await open();
    await click('[data-test="start"]');
    // The place to return to has to be stored by the time the login screen opens, so it is checked
    // before the route is awaited.
    expect(getApp().globalData).toMatchObject({ moveToUrl: '/pages/wash/wash', moveToType: 1 });
    await routeIs('pages/user/login');
    expect(sent('device.order/makeMemberOrder')).toHaveLength(0);
  });

  it('gets the popup with the member choice and, holding a coupon, the coupon order', async () => {
    const { user } = await t.signIn('13900000006');
    await giveWashCoupon(t.server.app, user.id, 3);
    await open();
    // Day allowance and the single-payment button beside the start button belong to card holders;
    // without a card these choices come from the popup alone.
    expect(find('[data-test="counts"]')).toBeNull();
    expect(find('[data-test="once"]')).toBeNull();
    await click('[data-test="start"]');
    // The order of the choices counts too: member card, single wash, coupon. The 3 at the end is
    // the number of coupon washes given above.
    expect(choices()).toEqual(['会员洗车低至9.9元/月', '单次付费体验价5.00元/次', '优惠券洗车剩余次数3次']);

    await click('[data-test="choice-coupon"]');
    expect(sent('device.order/makeCouponOrder')[0].json).toMatchObject({ code: 'WD0001', user_id: expect.any(Number) });
    await routeIs('pages/wash/wait');
  });

  it('is offered a card before a normal-price single wash, and gets it by answering "不需要"', async () => {
    const { user } = await t.signIn('13900000001');
    await experienceUsed(user.id);
    // False answers "不需要", which declines the card but not the wash: the normal-price order goes
    // out right after the dialog.
    t.platform.feedback.modalAnswers.push(false);
    await open();
    await click('[data-test="start"]');
    expect(choices()).toEqual(['会员洗车低至9.9元/月', '单次付费15.00元/次']);
    await click('[data-test="choice-once"]');
    expect(t.platform.feedback.modals.at(-1)).toEqual({
      title: '提示',
      content: '购买会员卡洗车更优惠，月卡低至9.9元,是否购买?',
      cancelText: '不需要',
      confirmText: '立即购买',
    });
    expect(sent('device.order/makeOrder')[0].json).toMatchObject({ buy_type: 0 });
  });

  it('opens the card sheet from the offer and from the member choice', async () => {
    const { user } = await t.signIn('13900000002');
    await experienceUsed(user.id);
    // No answer is queued, so the offer counts as accepted. The card sheet then opens instead of
    // an order being made.
    await open();
    await click('[data-test="start"]');
    await click('[data-test="choice-once"]');
    expect(sent('device.order/makeOrder')).toHaveLength(0);
    expect(m!.wrapper.findComponent(ProCard).props('value')).toBe(true);
  });

  // With `month` at 0 the 9.9 card drops out and 39 is the lowest left. Withdrawing the season
  // card as well changes nothing, as the 39 does not come from it.
  it.each([
    ['month', { wash: true, month: 0, season: 1 }, '39'],
    ['season and month', { wash: true, month: 0, season: 0 }, '39'],
    ['none', { wash: true, month: 1, season: 1 }, '9.9'],
  ])('counts the lowest card price without the experience cards withdrawn (%s)', async (_name, experience, price) => {
    await t.signIn('13900000003');
    t.platform.http.on('user.account/getUserExperienceInfo', { body: { code: 0, msg: '', data: experience } });
    await open();
    await click('[data-test="start"]');
    expect(choices()[0]).toBe(`会员洗车低至${price}元/月`);
  });
});

describe('the experience filter and the lowest price', () => {
  // Cards a and b are experience cards, c and d ordinary ones of the same levels. A filter that
  // looked at `level` alone would wrongly drop c or d.
  const cards = [
    { name: 'a', experience: '1', level: '1', price: '9.90' },
    { name: 'b', experience: '1', level: '2', price: '59.00' },
    { name: 'c', experience: '0', level: '1', price: '39.00' },
    { name: 'd', experience: '0', level: '2', price: '99.00' },
  ];
  // A missing field withdraws nothing, while 0 and the text "0" both do. In the last row `month`
  // "0" removes a, and `season` 1 leaves b in place.
  it.each([
    [{}, ['a', 'b', 'c', 'd']],
    [{ month: 0 }, ['b', 'c', 'd']],
    [{ season: 0 }, ['a', 'c', 'd']],
    [{ month: 0, season: 0 }, ['c', 'd']],
    [{ month: '0', season: 1 }, ['b', 'c', 'd']],
  ])('keeps for %o the cards %o', (experience, names) => {
    expect(experienceFilter(cards, experience).map((c) => c.name)).toEqual(names);
  });
  it('keeps the lowest price ever seen, and takes the first price seen', () => {
    // The slice leaves c and d, at 39.00 and 99.00. From '' the first price is taken and stays
    // lowest; a 9.9 seen earlier survives both, since the result carries over from one list of
    // cards to the next.
    expect(lowestPrice('', cards.slice(2))).toBe(39);
    expect(lowestPrice(9.9, cards.slice(2))).toBe(9.9);
    // With no cards the '' comes back unchanged, which keeps "no price known" apart from a price
    // of 0.
    expect(lowestPrice('', [])).toBe('');
  });
});

/** A second held card without cars beside the member's card, the one `noneCar` names. */
async function cardWithoutCars(userId: number, carLimit: number) {
  const { db } = t.server;
  // A card kind of its own is made for each call, so that `car_limit` can be chosen by the test.
  // Its id is needed for the held card below.
  const kind = await db
    .insertInto('cards')
    .values({ name: `无车卡${carLimit}`, level: 1, price_fen: 100, score: 10, expires: 30, car_limit: carLimit, day_wash_limit: 1, week_store_wash_limit: 0, experience: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The id returned is that of the held card, not of its kind; the binding request is later
  // compared with it. The time in `number` keeps repeated calls apart.
  return db
    .insertInto('user_cards')
    .values({ user_id: userId, card_id: kind.id, number: `N${carLimit}${Date.now()}`, create_date: '2026-01-01', expires: '1970-01-01', sale_id: null })
    .returning('id')
    .executeTakeFirstOrThrow();
}

const rows = () => findAll('[data-slot]').map((r) => r.textContent!.replace(/\s+/g, ''));

describe('the car binding', () => {
  it('opens on 4100 with a slot per car the card may hold, filled with the bindable cars, and binds them', async () => {
    const who = await signedMember({ dayWashLimit: 2 });
    const held = await cardWithoutCars(who.user.id, 3);
    // A car that belongs to the user but to no card, which makes it the one the dialog can offer
    // for binding.
    await t.server.db.insertInto('cars').values({ user_id: who.user.id, carno: '浙A22222', created_at: new Date().toISOString() }).execute();
    await open('/pages/wash/wash?scene=WD0002'); // the device sees 浙A12345, which is not bound
    await click('[data-test="start"]');
    expect(sent('device.order/makeMemberOrder')).toHaveLength(1);
    expect(sent('car.car/noneCar')).toHaveLength(1);
    await until(() => rows().length, flush);
    // Three slots because the card may hold three cars. The single free car fills the first and
    // the others stay open.
    expect(rows()).toEqual(['车牌号浙A22222修改', '车牌号无新增', '车牌号无新增']);

    await click('[data-action="confirm"]');
    // The slots left empty are sent as well, with their index and blank values, so the list is as
    // long as the card's limit. `card_id` is the held card without cars, not the member's first
    // card.
    expect(sent('car.car/cardBindCar')[0].json).toMatchObject({
      card_id: held.id,
      carInfo: [
        { index: 0, carno: '浙A22222', car_id: expect.any(Number) },
        { index: 1, carno: '', car_id: '' },
        { index: 2, carno: '', car_id: '' },
      ],
    });
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '绑定成功', icon: 'success' });
    expect(visible('[data-dialog="bind"]')).toBe(false);
    // The card is read again once the message has been seen.
    await until(() => sent('user.card/getUserCard').length === 2, flush);
  });

  it('with an empty first slot asks for a plate and sends nothing; the plate keyboard closes at seven', async () => {
    const who = await signedMember({ dayWashLimit: 2 });
    await cardWithoutCars(who.user.id, 2);
    // The scripted empty list leaves the first slot blank as well, which is the case that must not
    // be sent.
    t.platform.http.on('car.car/getUserCanBind', { body: { code: 0, msg: '', data: [] } });
    await open('/pages/wash/wash?scene=WD0002');
    await click('[data-test="start"]');
    expect(rows()).toEqual(['车牌号无新增', '车牌号无新增']);
    await click('[data-action="confirm"]');
    expect(toasts().at(-1)).toBe('请填写车牌');
    expect(sent('car.car/cardBindCar')).toHaveLength(0);

    findAll('[data-slot]')[0].click();
    await flush();
    expect(find('[data-dialog="plate"]')!.textContent).toContain('新增车辆');
    const key = async (k: string) => {
      // Looked up in the whole document and not through `find`, which searches the visible page
      // only.
      const el = document.querySelector<HTMLElement>(`.plate-kb [data-key="${k}"]`);
      if (!el) throw new Error(`no key ${k}`);
      el.click();
      await flush();
    };
    // Clears a character that may already stand in the field, so that the seven typed below make
    // up the whole plate.
    await key('backspace');
    for (const k of ['浙', 'A', '1', '2', '3', '4']) await key(k);
    // Six characters are in and the keyboard must still be open; the seventh, typed next, closes
    // it without a tap on its close key.
    expect(document.querySelector('.plate-kb')).not.toBeNull();
    await key('5');
    expect(document.querySelector('.plate-kb')).toBeNull();
    await click('[data-action="save"]');
    // The empty `id` marks a new car. After saving, the plate appears in the slot that was tapped.
    expect(sent('car.car/save')[0].json).toMatchObject({ carno: '浙A12345', id: '' });
    expect(rows()[0]).toBe('车牌号浙A12345修改');
  });

  it('tells a user whose cards all have cars that the car does not match', async () => {
    // The card has its car, 浙A11111, while the device sees 浙A12345. With no card lacking a car
    // there is nothing to bind, so a message takes the place of the dialog.
    await signedMember({ dayWashLimit: 2 });
    await open('/pages/wash/wash?scene=WD0002');
    await click('[data-test="start"]');
    expect(toasts()).toEqual(['当前车辆与绑定车辆不符，请联系管理员确认']);
    expect(visible('[data-dialog="bind"]')).toBe(false);
  });

  it.each([
    ['a car', ['浙A22222'], ['车牌号浙A22222修改', '车牌号无新增', '车牌号无新增']],
    ['no car yet', [], ['车牌号无新增', '车牌号无新增', '车牌号无新增']],
  ])('after a card purchase by a user with %s, closes the popup and the sheet at once and 1500 ms later reloads and opens the binding', async (_who, plates, slots) => {
    const { user } = await t.signIn('13900000007');
    await giveCars(t.server, user.id, plates);
    // Faked after the seeding and before the screen opens, so that the delay after the purchase
    // runs on the fake clock. `settle` then lets replies in without using up any of it.
    fakeScreenTimers();
    m = await t.open('/pages/wash/wash?scene=WD0001');
    find('[data-test="start"]')!.click();
    await settle();
    find('[data-test="choice-member"]')!.click();
    await settle();
    // The purchase is played in two halves: the card is put on the server here, and the sheet's
    // `success` event is emitted by hand below.
    await giveCard(t.server, user.id, '黄金卡'); // car_limit 3, bought in the sheet
    // Opening the screen has already made these requests, so the reload is measured as a
    // difference from the counts at this point.
    const before = { count: sent('card/washCount').length, card: sent('user.card/getUserCard').length, list: sent('card/getCardData').length };

    m.wrapper.findComponent(ProCard).vm.$emit('success', 1);
    await settle();
    expect(visible('[data-test="type-pop"]')).toBe(false);
    expect(m.wrapper.findComponent(ProCard).props('value')).toBe(false);
    // The boundary is tested from both sides: nothing has been asked at 1499 ms, and the next
    // millisecond starts the reload and the binding.
    await tick(1499);
    expect(sent('car.car/noneCar')).toHaveLength(0);
    await tick(1);
    expect(sent('card/washCount').length).toBe(before.count + 1);
    expect(sent('user.card/getUserCard').length).toBe(before.card + 1);
    // The card list may be read more than once, so only a minimum is required; the other two must
    // grow by exactly one.
    expect(sent('card/getCardData').length).toBeGreaterThanOrEqual(before.list + 1);
    expect(sent('car.car/noneCar')).toHaveLength(1);
    await settle();
    expect(rows()).toEqual(slots);
    // Even the user without any car goes straight to the binding dialog here and is not asked
    // first whether to bind one.
    expect(t.platform.feedback.modals.map((d) => d.content)).not.toContain('您还未绑定车辆，是否立即绑定');
  });
});

describe('the unfinished order and the share card', () => {
  it('reminds of a running order, and "立即查看" replaces the screen with its progress', async () => {
    const who = await signedMember({ dayWashLimit: 2 });
    // The running order is on another device than the one opened, so the reminder follows the user
    // and not the device.
    const made = await t.server.call('device.order/makeMemberOrder', { code: 'WD0101' }, who.token);
    await open();
    // Searched with `openElements` and not with `find`, which looks inside the visible page.
    expect(openElements('.wash-reminder')[0]?.textContent).toContain('你有一条正在进行的洗车订单');
    const view = openElements('.wash-reminder button').find((b) => b.textContent?.includes('立即查看'))!;
    view.click();
    await flush();
    await routeIs('pages/wash/wait');
    expect(m!.page.query.orderNumber).toBe(made.data.order_number);
    // One entry in the stack proves the screen was replaced and not covered.
    expect(m!.host.stack.map((p) => p.route)).toEqual(['pages/wash/wait']);
  });

  it.each([
    ['signed out', false, /userId=$/],
    ['signed in', true, /userId=\d+$/],
  ])('points to the home tab with the user (%s)', async (_name, signedIn, path) => {
    if (signedIn) await t.signIn('13900000004');
    await open();
    // Emitting returns what the page's handlers answered; the first answer is the card to share.
    const [card] = m!.page.emit('share') as Array<{ title: string; path: string }>;
    expect(card.title).toBe('viz');
    expect(card.path).toMatch(/^\/pages\/tabBar\/index\?/);
    expect(card.path).toMatch(path);
  });
});

describe('failures', () => {
  const network: CannedReply = { fail: 'unreachable' };
  /** The calls whose refusal the screen shows, each with the step that makes it. */
  const shownRefusals = [
    ['user.card/getUserCard', 'open'],
    ['card/getCardData', 'open'],
    ['device.order/makeMemberOrder', 'start'],
    ['device.order/makeOrder', 'once'],
    ['device.pay/pay', 'once'],
  ];
  // These two join for transport failures only. A refused device check goes to the status line
  // instead of a toast, and a refused order search is one of the quiet requests tested below.
  it.each([
    ['device.device/getDeviceInfo', 'open'],
    ['device.order/searchuserbashorder', 'open'],
    ...shownRefusals,
  ])('a transport failure of %s says the network failed and changes nothing', async (op, step) => {
    await signedMember({ dayWashLimit: 2 });
    t.platform.http.on(op, network);
    await open();
    // For an "open" step the request was already made while the screen opened; any other step
    // names the button that makes it.
    if (step !== 'open') await click(`[data-test="${step}"]`);
    expect(toasts().at(-1)).toBe('网络异常，请稍后再试');
    expect(m!.page.route).toBe('pages/wash/wash');
  });

  it('a transport failure of the coupon order says the network failed', async () => {
    const { user } = await t.signIn('13900000008');
    await giveWashCoupon(t.server.app, user.id, 3);
    t.platform.http.on('device.order/makeCouponOrder', network);
    await open();
    await click('[data-test="start"]');
    await click('[data-test="choice-coupon"]');
    expect(toasts().at(-1)).toBe('网络异常，请稍后再试');
  });

  it('offline, the wash type popup shows no empty prices and 单次付费 says the network failed', async () => {
    await t.signIn('13900000009');
    // Prices come from these calls, so with all three down the choices must show their labels
    // alone, without an empty or zero amount.
    for (const op of ['device.device/getDeviceInfo', 'device.setting/getWashPrice', 'card/getCardData']) t.platform.http.on(op, network);
    await open();
    await click('[data-test="start"]');
    expect(choices()).toEqual(['会员洗车', '单次付费']);
    await click('[data-test="choice-once"]');
    expect(toasts().at(-1)).toBe('网络异常，请稍后再试');
  });

  it('refusals of the quiet requests show nothing', async () => {
    await signedMember({ dayWashLimit: 2 });
    // All six are refused in one opening, so the single empty toast list below covers them
    // together; on failure the text in `msg` tells which one spoke up.
    for (const op of ['getOcrCarno', 'getWashPrice', 'washCount', 'getUserExperienceInfo', 'getUserCouponInfo', 'searchuserbashorder']) {
      t.platform.http.on(op, { body: { code: 1, msg: `refused ${op}`, data: '' } });
    }
    await open();
    expect(toasts()).toEqual([]);
  });

  it.each(shownRefusals)('a refusal of %s shows its message plain', async (op, step) => {
    await signedMember({ dayWashLimit: 2 });
    t.platform.http.on(op, { body: { code: 1, msg: '不行', data: '' } });
    await open();
    if (step !== 'open') await click(`[data-test="${step}"]`);
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '不行', icon: 'none' });
    // Holds for the pay request too: when the server refuses it, the platform's payment must not
    // be started.
    expect(t.platform.callsTo('payment.requestPayment')).toHaveLength(0);
  });
});
