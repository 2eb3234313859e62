/*
 * Drives wash orders through the server's operations and checks the answers, the table rows and
 * the sandbox device against each other. Each case starts a server first, since the helpers for
 * users, coupons and devices work on its app, and then sends calls with the token of the user they
 * act for. Time moves only where a case moves the clock, so every status can be checked to the
 * millisecond. An order links the three parties: making it occupies the device and draws on a card
 * or coupon, and its end frees the device again.
 */
import { describe, expect, it } from 'vitest';
import { serverTest } from '../testing.js';
import { START_MS } from '../sandbox/parts/devices.js';
import { device, giveWashCoupon, member, washUser } from '../domain/wash/testkit.js';

const server = serverTest();

const SECOND = 1000;
const MINUTE = 60 * SECOND;

describe('a member order', () => {
  it('follows its device: waiting, washing for the wash minutes, ended; then it no longer runs', async () => {
    const { call, clock } = await server.start();
    const m = await member(server.app, { bound: ['浙A11111'] });
    await device(server.app, 'WD0001', { plate: '浙A11111' });
    const made = await call('device.order/makeMemberOrder', { code: 'WD0001', user_id: m.user.id }, m.token);
    expect(made).toMatchObject({ code: 0, data: { order_number: expect.stringMatching(/^W\d{20}$/) } });
    const order_number = made.data.order_number;
    // A function, not a stored answer, because each step below needs the status as it stands at
    // the clock's new time.
    const poll = () => call('device.order/getUserBashOrderStatus', { order_number, user_id: m.user.id }, m.token);

    expect((await poll()).data.device_status).toEqual({ status: 1, info: '设备启动中' });
    expect(await call('device.order/searchuserbashorder', {}, m.token)).toMatchObject({ code: 0, data: { order_number } });
    // The two advances pin the edge of the start-up: at START_MS minus 1 ms the order still waits,
    // and at exactly START_MS it is washing with the full 10 minutes left.
    clock.advance(START_MS - 1);
    expect((await poll()).data.device_status.status).toBe(1);
    clock.advance(1);
    expect((await poll()).data.device_status).toEqual({ status: 2, info: '浙A11111 洗车中，剩余 10 分钟' });
    // Remaining time is rounded up to whole minutes: 2:30 of 10:00 gone leaves 7:30, which is
    // shown as 8.
    clock.advance(2 * MINUTE + 30 * SECOND);
    expect((await poll()).data.device_status).toEqual({ status: 2, info: '浙A11111 洗车中，剩余 8 分钟' });
    // Together with the 2:30 above this is 1 ms short of ten minutes. The last millisecond still
    // reads as 1 minute, never 0, and the next one ends the wash.
    clock.advance(7 * MINUTE + 30 * SECOND - 1);
    expect((await poll()).data.device_status).toEqual({ status: 2, info: '浙A11111 洗车中，剩余 1 分钟' });
    clock.advance(1);
    expect((await poll()).data.device_status).toEqual({ status: 3, info: '洗车结束，共 10 分钟' });

    // The search looks for a running order, so the ended one no longer counts, although polling it
    // by number still gave status 3.
    const none = await call('device.order/searchuserbashorder', {}, m.token);
    expect(none.code).not.toBe(0);
    expect(none.msg).toBe('没有正在进行的洗车订单');
    expect((await device(server.app, 'WD0001')).phase).toBe('idle');
  });

  it('catches up at the moments things happened when nobody asked for a while', async () => {
    const { call, clock, db } = await server.start();
    const m = await member(server.app, { bound: ['浙A11111'] });
    const { data } = await call('device.order/makeMemberOrder', { code: 'WD0001' }, m.token);
    // Three hours pass without a request, far more than start-up and wash need, so both changes of
    // state are overdue when the search below asks.
    clock.advance(3 * 60 * MINUTE);
    const none = await call('device.order/searchuserbashorder', {}, m.token);
    expect(none.code).toBe(1);
    const row = await db.selectFrom('wash_orders').selectAll().where('order_number', '=', data.order_number).executeTakeFirstOrThrow();
    // The difference is exactly the wash time. Had the end been stamped with the time of the late
    // request, it would be close to three hours.
    expect(new Date(row.ended_at!).getTime() - new Date(row.washing_at!).getTime()).toBe(10 * MINUTE);
    expect(row.end_reason).toBe('time');
  });

  // Columns: case name, options for the member helper (null for a user without a card), expected
  // code, expected message. The two cases about bound cars answer 4100, the others 1.
  it.each([
    ['no card at all', null, 1, '您还没有可用的会员卡'],
    ['an expired card', { expires: '2026-05-31', bound: ['浙A11111'] }, 1, '您还没有可用的会员卡'],
    ['a card without a bound car', { carLimit: 3, unbound: ['浙A22222'] }, 4100, '请先为会员卡绑定车辆'],
    ['a plate the device sees that is not bound', { bound: ['浙A11111'], seen: '浙B99999' }, 4100, '当前车辆与绑定车辆不符'],
    ['no washes left today', { dayWashLimit: 0, bound: ['浙A11111'] }, 1, '今日洗车次数已用完'],
  ])('is refused for %s', async (_name, options, code, msg) => {
    const { call, db } = await server.start();
    // The plate belongs to the device, so it is split off and only the rest goes to the member
    // helper. The fallback to an empty object keeps the destructuring from throwing on the null
    // row.
    const { seen, ...o } = (options ?? {}) as { seen?: string };
    const who = options ? await member(server.app, o) : await washUser(server.app);
    // Only the row about a foreign plate sets what the camera sees; the other rows must be refused
    // for the card alone.
    if (seen) await device(server.app, 'WD0001', { plate: seen });
    expect(await call('device.order/makeMemberOrder', { code: 'WD0001' }, who.token)).toMatchObject({ code, msg });
    // A refusal must not leave an order row behind, whichever check made it.
    expect(await db.selectFrom('wash_orders').selectAll().execute()).toHaveLength(0);
  });

  it('is accepted for a bound plate the device sees, written in another way', async () => {
    const { call } = await server.start();
    const m = await member(server.app, { bound: ['浙A11111', '浙A2B3C4'] });
    // Lower case and a space must not matter: this plate has to match the second bound one,
    // 浙A2B3C4, so the comparison also has to look past the first car.
    await device(server.app, 'WD0001', { plate: '浙a 2b3c4' });
    expect((await call('device.order/makeMemberOrder', { code: 'WD0001' }, m.token)).code).toBe(0);
  });

  it('counts against the day limit of the Beijing day, which starts again at midnight', async () => {
    const { call, clock } = await server.start();
    clock.set('2026-06-01T23:40:00+08:00');
    const m = await member(server.app, { dayWashLimit: 1, bound: ['浙A11111'] });
    // The washCount field is the day's limit and canWash what is left of it: after one order the
    // pair goes from 1 and 1 to 0 and 1.
    expect(await call('card/washCount', {}, m.token)).toMatchObject({ data: { canWash: 1, washCount: 1 } });
    expect((await call('device.order/makeMemberOrder', { code: 'WD0001' }, m.token)).code).toBe(0);
    expect(await call('card/washCount', {}, m.token)).toMatchObject({ data: { canWash: 0, washCount: 1 } });

    clock.set('2026-06-01T23:59:59+08:00');
    // Another device is used on purpose. WD0001 took the first order, so only here can the refusal
    // come from the day limit alone.
    expect((await call('device.order/makeMemberOrder', { code: 'WD0101' }, m.token)).msg).toBe('今日洗车次数已用完');
    // One second later the Beijing day changes, while in UTC it is 16:00 on 1 June, the same day
    // as the first order. Counting by UTC days would therefore still refuse the next wash.
    clock.set('2026-06-02T00:00:00+08:00');
    expect(await call('card/washCount', {}, m.token)).toMatchObject({ data: { canWash: 1, washCount: 1 } });
    expect((await call('device.order/makeMemberOrder', { code: 'WD0101' }, m.token)).code).toBe(0);
  });

  it('has no day limit on a card without one', async () => {
    const { call } = await server.start();
    // A limit of -1 means none, and card/washCount hands the -1 back in both fields instead of a
    // number of washes.
    const m = await member(server.app, { dayWashLimit: -1, bound: ['浙A11111'] });
    await device(server.app, 'WD0002', { plate: '浙A11111' });
    // The clock stands still in this loop, so the three orders run at the same time: one user may
    // occupy several devices at once.
    for (const code of ['WD0001', 'WD0002', 'WD0101']) {
      expect((await call('device.order/makeMemberOrder', { code }, m.token)).code).toBe(0);
    }
    expect(await call('card/washCount', {}, m.token)).toMatchObject({ data: { canWash: -1, washCount: -1 } });
  });
});

describe('a device', () => {
  it('busy with one order refuses every other, and is free again once that order ended', async () => {
    const { call } = await server.start();
    const first = await member(server.app, { bound: ['浙A11111'] });
    const second = await member(server.app, { bound: ['浙A22222'] });
    // With a coupon in hand the second user could pay for the wash, so the refusal of the coupon
    // order below is down to the busy device.
    await giveWashCoupon(server.app, second.user.id, 2);
    const { data } = await call('device.order/makeMemberOrder', { code: 'WD0001' }, first.token);

    expect(await call('device.order/makeMemberOrder', { code: 'WD0001' }, second.token)).toMatchObject({ code: 1, msg: '设备使用中，请稍后再试' });
    expect(await call('device.order/makeCouponOrder', { code: 'WD0001' }, second.token)).toMatchObject({ code: 1, msg: '设备使用中，请稍后再试' });
    expect(await call('device.order/makeOrder', { code: 'WD0001', buy_type: 0 }, second.token)).toMatchObject({ code: 1, msg: '设备使用中，请稍后再试' });
    // The user whose order occupies the device gets a message of their own, so the app can tell
    // their wash from a stranger's.
    expect(await call('device.order/makeMemberOrder', { code: 'WD0001' }, first.token)).toMatchObject({ code: 1, msg: '您在该设备上有正在进行的洗车订单' });

    // The device reports the end itself here, with no time passed, and the poll then has to show
    // status 3.
    await device(server.app, 'WD0001', { action: 'finish' });
    expect(await call('device.order/getUserBashOrderStatus', { order_number: data.order_number }, first.token)).toMatchObject({
      data: { device_status: { status: 3 } },
    });
    expect((await call('device.order/makeCouponOrder', { code: 'WD0001' }, second.token)).code).toBe(0);
  });

  it.each([
    ['offline', '设备离线，请稍后再试'],
    ['fault', '设备故障，暂停使用'],
    ['maintenance', '设备维护中，请稍后再试'],
  ])('that is %s refuses new orders, coupon orders too', async (action, msg) => {
    const { call } = await server.start();
    const m = await member(server.app, { bound: ['浙A11111'] });
    // The user holds both a card with a bound car and a coupon, which leaves the state of the
    // device as the only ground for refusal.
    await giveWashCoupon(server.app, m.user.id, 1);
    await device(server.app, 'WD0001', { action });
    expect(await call('device.order/makeMemberOrder', { code: 'WD0001' }, m.token)).toMatchObject({ code: 1, msg });
    expect(await call('device.order/makeCouponOrder', { code: 'WD0001' }, m.token)).toMatchObject({ code: 1, msg });
    expect(await call('device.order/makeOrder', { code: 'WD0001' }, m.token)).toMatchObject({ code: 1, msg });
    expect(await call('device.order/makeOrder', { code: 'NOPE' }, m.token)).toMatchObject({ code: 1, msg: '设备不存在' });
  });

  it('that does not exist refuses every kind of order and writes none', async () => {
    const { post, db } = await server.start();
    const m = await member(server.app, { bound: ['浙A11111'] });
    await giveWashCoupon(server.app, m.user.id, 1);
    for (const op of ['makeMemberOrder', 'makeCouponOrder', 'makeOrder']) {
      expect(await post(`device.order/${op}`, { code: 'NOPE', buy_type: 0 }, m.token)).toMatchObject({ code: 1, msg: '设备不存在' });
    }
    // The table must stay empty after all three kinds, so the device has to be checked before a
    // row is kept.
    expect(await db.selectFrom('wash_orders').select('id').execute()).toEqual([]);
  });
});

describe('a coupon order', () => {
  it('draws one wash from the coupon expiring first and uses the coupon up with its last wash', async () => {
    const { call, db } = await server.start();
    const u = await washUser(server.app);
    // The coupons are given in an order that rules out simpler choices: the one to draw from is
    // created second, and the earliest date of all belongs to the expired one, which must be
    // skipped.
    const later = await giveWashCoupon(server.app, u.user.id, 2, '2026-12-31');
    const sooner = await giveWashCoupon(server.app, u.user.id, 1, '2026-06-30');
    await giveWashCoupon(server.app, u.user.id, 5, '2026-05-31'); // expired

    // The count is that of the coupon next in line, not a total: 1 here, although the later coupon
    // holds 2 more. Once the first is used up it becomes 2.
    expect(await call('user.account/getUserCouponInfo', {}, u.token)).toMatchObject({ data: { couponWash: true, count: 1 } });
    const made = await call('device.order/makeCouponOrder', { code: 'WD0001', user_id: u.user.id }, u.token);
    expect(made.code).toBe(0);
    const row = await db.selectFrom('user_coupons').selectAll().where('id', '=', sooner.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ wash_surplus: 0, used: 1 });
    expect(await call('user.account/getUserCouponInfo', {}, u.token)).toMatchObject({ data: { couponWash: true, count: 2 } });
    const order = await db.selectFrom('wash_orders').selectAll().where('order_number', '=', made.data.order_number).executeTakeFirstOrThrow();
    // A coupon order costs nothing and waits for no payment: it stands at status 1 with amount 0,
    // and the device has it already.
    expect(order).toMatchObject({ kind: 'coupon', coupon_id: sooner.id, status: 1, amount_fen: 0 });
    expect((await device(server.app, 'WD0001')).order.order_number).toBe(made.data.order_number);

    // Two more orders empty the later coupon. The fourth is then refused although five washes
    // remain on the expired one.
    await call('device.order/makeCouponOrder', { code: 'WD0002' }, u.token);
    await call('device.order/makeCouponOrder', { code: 'WD0101' }, u.token);
    expect((await db.selectFrom('user_coupons').selectAll().where('id', '=', later.id).executeTakeFirstOrThrow()).wash_surplus).toBe(0);
    expect(await call('device.order/makeCouponOrder', { code: 'WD0201' }, u.token)).toMatchObject({ code: 1, msg: '您没有可用的洗车券' });
    expect(await call('user.account/getUserCouponInfo', {}, u.token)).toMatchObject({ data: { couponWash: false, count: 0 } });
  });
});

describe('the order operations', () => {
  it('answer only the user an order belongs to', async () => {
    const { call } = await server.start();
    const owner = await member(server.app, { bound: ['浙A11111'] });
    const other = await washUser(server.app);
    const { data } = await call('device.order/makeMemberOrder', { code: 'WD0001' }, owner.token);
    // To another user the order does not exist; knowing its number is not enough to read or stop
    // it.
    expect(await call('device.order/getUserBashOrderStatus', { order_number: data.order_number }, other.token)).toMatchObject({
      code: 1,
      msg: '订单不存在',
    });
    expect(await call('device.device/stop', { order_number: data.order_number }, other.token)).toMatchObject({ code: 1 });
    // Without a token the call ends at the login check, before ownership matters.
    expect(await call('device.order/getUserBashOrderStatus', { order_number: data.order_number })).toMatchObject({ code: 1, msg: '请先登录' });
  });
});

describe('stop', () => {
  it('is accepted only while washing and ends the order at once', async () => {
    const { call, clock, db } = await server.start();
    const m = await member(server.app, { bound: ['浙A11111'] });
    const { data } = await call('device.order/makeMemberOrder', { code: 'WD0001' }, m.token);
    const stop = () => call('device.device/stop', { order_number: data.order_number }, m.token);
    // The device is still starting, and a wash that has not begun cannot be ended.
    expect(await stop()).toMatchObject({ code: 1, msg: '当前状态不能结束洗车' });
    // One minute of washing has passed at the stop, so the status reports 1 minute in total
    // instead of the full 10.
    clock.advance(START_MS + MINUTE);
    expect((await stop()).code).toBe(0);
    const poll = await call('device.order/getUserBashOrderStatus', { order_number: data.order_number }, m.token);
    expect(poll.data.device_status).toEqual({ status: 3, info: '洗车结束，共 1 分钟' });
    const row = await db.selectFrom('wash_orders').selectAll().executeTakeFirstOrThrow();
    // The reason recorded is stop, where a wash that runs its full time records time.
    expect(row.end_reason).toBe('stop');
    // A repeated stop changes nothing and is refused, with a different message from the one given
    // before washing began.
    expect(await stop()).toMatchObject({ code: 1, msg: '洗车已结束' });
  });
});
