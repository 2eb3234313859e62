/*
 * Follows the money of single washes and extensions from the order, through the opened payment and
 * its notification, to a started device or a refund. Opening a payment holds the device, the
 * notification hands the order to it, and whatever can no longer be served is paid back, either at
 * the notification or later by the sweep. The cases therefore keep to a strict sequence of
 * ordering, opening, paying and polling, and change the device or the clock between two of these
 * steps to reach each outcome. Amounts in the tables are in fen, so 1500 there equals 15.00 in the
 * sandbox's answers.
 */
import { describe, expect, it } from 'vitest';
import { notifyAgain, payInSandbox, serverTest, wxPay, type TestApp } from '../testing.js';
import { START_MS } from '../sandbox/parts/devices.js';
import { device, member, washUser } from '../domain/wash/testkit.js';
import { reportAvailability } from '../domain/wash/devices.js';
import { STALL_MINUTES, sweepUnservedWashes } from '../domain/wash/unserved.js';

/**
 * The two helpers below read the app from this object when they are called, not when they are
 * declared, so they act on the server that the running case started.
 */
const server = serverTest();

const MINUTE = 60_000;

/** The sweep that gives back money for washing that will not happen, as the running server runs it. */
const sweepUnserved = () =>
  sweepUnservedWashes({ db: server.app.deps.db, now: server.app.deps.clock.now(), payKey: server.app.deps.settings.payKey, payProvider: server.app.deps.services.payProvider });

/**
 * The kind is read from the joined payment, and ordering by refund id lets a case compare whole
 * lists. A second refund by mistake would show up as an extra row.
 */
const refundsOf = (kind: string) =>
  server.app.deps.db
    .selectFrom('payment_refunds as r')
    .innerJoin('payments as p', 'p.id', 'r.payment_id')
    .select(['r.amount_fen', 'r.reason'])
    .where('p.kind', '=', kind)
    .orderBy('r.id')
    .execute();

describe('a single wash', () => {
  it('starts its device once, when the payment is notified, at the price of its order', async () => {
    const { call, db, clock } = await server.start();
    const u = await washUser(server.app);
    const made = await call('device.order/makeOrder', { code: 'WD0001', user_id: u.user.id, buy_type: 1 }, u.token);
    expect(made.code).toBe(0);
    const order_number = made.data.order_number;
    // Made while the experience price is still unused, so it is accepted. The end of this case
    // shows that paying it is refused once the first order has used that price.
    const second = await call('device.order/makeOrder', { code: 'WD0101', buy_type: 1 }, u.token);
    const poll = async () => (await call('device.order/getUserBashOrderStatus', { order_number }, u.token)).data.device_status;

    // Waiting for money and starting up share status 1; only the text tells them apart. Until it
    // is paid the order does not count as running, and the device knows nothing of it.
    expect(await poll()).toEqual({ status: 1, info: '等待支付结果' });
    expect((await call('device.order/searchuserbashorder', {}, u.token)).code).toBe(1);
    expect((await device(server.app, 'WD0001')).order).toBeNull();

    // The body's buy_type does not set the price: the order's does.
    const pay = await call('device.pay/pay', { order_number, buy_type: 0, open_id: 'x', type: 'app' }, u.token);
    expect(pay.code).toBe(0);
    expect(Object.keys(pay.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    const payment = await db.selectFrom('payments').selectAll().where('ref', '=', order_number).executeTakeFirstOrThrow();
    // 500 fen is the price of buy_type 1, which the order was made with. The 0 sent with the
    // payment would have meant 1500.
    expect(payment).toMatchObject({ kind: 'wash', amount_fen: 500, pay_flag: 'wxpay' });

    await payInSandbox(server.app, pay.data);
    // Notifications can arrive more than once. The repeat must leave the device with the one order
    // it is already starting.
    await notifyAgain(server.app, wxPay(pay.data));
    expect(await poll()).toEqual({ status: 1, info: '设备启动中' });
    expect(await device(server.app, 'WD0001')).toMatchObject({ phase: 'starting', order: { order_number, kind: 'single', status: 1 } });
    expect(await call('device.order/searchuserbashorder', {}, u.token)).toMatchObject({ code: 0, data: { order_number } });
    // Paying is what uses up the experience price; the unpaid order alone had not, as the second
    // order above was still accepted.
    expect((await call('user.account/getUserExperienceInfo', {}, u.token)).data.wash).toBe(false);

    clock.advance(START_MS);
    expect((await poll()).status).toBe(2);
    // A repeat that arrives in the middle of the wash is the riskier one: it must not put the
    // order back to starting, so the status has to stay 2.
    await notifyAgain(server.app, wxPay(pay.data));
    expect((await poll()).status).toBe(2);
    const row = await db.selectFrom('wash_orders').selectAll().where('order_number', '=', order_number).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ status: 2, amount_fen: 500 });
    expect((await device(server.app, 'WD0001')).phase).toBe('washing');
    expect(await call('device.pay/pay', { order_number }, u.token)).toMatchObject({ code: 1, msg: '订单已支付' });
    expect(await call('device.pay/pay', { order_number: second.data.order_number }, u.token)).toMatchObject({
      code: 1,
      msg: '体验价洗车已使用过，请重新下单',
    });
  });

  it('holds a free device for the order whose payment opened first, for the payment time-out', async () => {
    const { call, db, clock } = await server.start();
    const first = await washUser(server.app);
    const second = await washUser(server.app);
    // Both orders are accepted, because an unpaid order does not hold the device. Only opening a
    // payment does.
    const a = (await call('device.order/makeOrder', { code: 'WD0001' }, first.token)).data.order_number;
    const b = (await call('device.order/makeOrder', { code: 'WD0001' }, second.token)).data.order_number;
    const pay = await call('device.pay/pay', { order_number: a }, first.token);
    expect(pay.code).toBe(0);
    // opened again, the same payment comes back
    expect(wxPay((await call('device.pay/pay', { order_number: a }, first.token)).data).prepayid).toBe(wxPay(pay.data).prepayid);
    // Opening the payment twice must not create a second row, or the user could be charged twice
    // for one order.
    expect(await db.selectFrom('payments').select('id').where('ref', '=', a).execute()).toHaveLength(1);

    const m = await member(server.app, { bound: ['浙A11111'] });
    const busy = { code: 1, msg: '设备使用中，请稍后再试' };
    // The second user's order was valid when made, so the device has to be checked again when its
    // payment is opened.
    expect(await call('device.pay/pay', { order_number: b }, second.token)).toMatchObject(busy);
    expect(await call('device.order/makeOrder', { code: 'WD0001' }, second.token)).toMatchObject(busy);
    expect(await call('device.order/makeMemberOrder', { code: 'WD0001' }, m.token)).toMatchObject(busy);
    expect(await call('device.device/getDeviceInfo', { code: 'WD0001' }, m.token)).toMatchObject({ code: 4003, msg: '设备使用中，请稍后再试' });
    // The hold does not count against its own user, who still sees the device as usable while
    // everyone else gets 4003.
    expect((await call('device.device/getDeviceInfo', { code: 'WD0001' }, first.token)).code).toBe(0);

    await payInSandbox(server.app, pay.data);
    expect((await device(server.app, 'WD0001')).order).toMatchObject({ order_number: a });
    // The device now runs the paid order, so the second user is still refused: the hold has passed
    // into a wash without a gap.
    clock.advance(MINUTE);
    const c = await call('device.pay/pay', { order_number: b }, second.token);
    expect(c).toMatchObject(busy);
  });

  it('lets the device go when the payment is cancelled at the cashier or times out', async () => {
    const { call, clock } = await server.start();
    const first = await washUser(server.app);
    const m = await member(server.app, { bound: ['浙A11111'] });
    // Makes a fresh order each time and opens its payment, so every call puts a new hold on
    // WD0001.
    const open = async () => {
      const { data } = await call('device.order/makeOrder', { code: 'WD0001' }, first.token);
      return wxPay((await call('device.pay/pay', { order_number: data.order_number }, first.token)).data);
    };
    const cancelled = await open();
    // Cancelling frees the device at once. The clock does not move before the next check, so the
    // time-out cannot be the cause.
    await server.app.inject({ method: 'POST', url: `/sandbox/api/pay/${cancelled.prepayid}/cancel` });
    expect((await call('device.device/getDeviceInfo', { code: 'WD0001' }, m.token)).code).toBe(0);
    await open();
    expect((await call('device.device/getDeviceInfo', { code: 'WD0001' }, m.token)).code).toBe(4003);
    // The hold ends at exactly 15 minutes, and the order that follows is accepted without anyone
    // cancelling the payment.
    clock.advance(15 * MINUTE);
    expect((await call('device.order/makeMemberOrder', { code: 'WD0001' }, m.token)).code).toBe(0);
  });

  it('paid on a device taken meanwhile, or at an experience price used meanwhile, is refunded with a clear state', async () => {
    const { call, clock, db } = await server.start();
    const payer = await washUser(server.app);
    const poll = async (order_number: string) =>
      (await call('device.order/getUserBashOrderStatus', { order_number }, payer.token)).data.device_status;
    // Orders at the full price unless told otherwise, so the refunds below are 1500 fen except in
    // the experience-price case.
    const order = async (code: string, buy_type: 0 | 1 = 0) => (await call('device.order/makeOrder', { code, buy_type }, payer.token)).data.order_number;

    // the payment times out, a member takes the device, then the late payment arrives
    const late = await order('WD0001');
    const latePay = (await call('device.pay/pay', { order_number: late }, payer.token)).data;
    // The hold lapses, but the payment opened before can still be paid. That gap is what lets the
    // member take the device first.
    clock.advance(15 * MINUTE);
    const m = await member(server.app, { bound: ['浙A11111'] });
    expect((await call('device.order/makeMemberOrder', { code: 'WD0001' }, m.token)).code).toBe(0);
    const paid = await payInSandbox(server.app, latePay);
    expect(paid).toMatchObject({ status: 'refunded', refund: { amount: '15.00', reason: '设备使用中，支付款项将原路退回' } });
    // The order is closed with the refund reason as its text, so the user who polls learns what
    // became of the money.
    expect(await poll(late)).toEqual({ status: 3, info: '设备使用中，支付款项将原路退回' });

    // after its time-out another user's payment holds the device: a late payment finds it taken
    const other = await washUser(server.app);
    const stale = await order('WD0002');
    const stalePay = (await call('device.pay/pay', { order_number: stale }, payer.token)).data;
    clock.advance(15 * MINUTE);
    const fresh = (await call('device.order/makeOrder', { code: 'WD0002' }, other.token)).data.order_number;
    const freshPay = (await call('device.pay/pay', { order_number: fresh }, other.token)).data;
    // The other user has only opened a payment and not paid yet. That hold is enough to turn the
    // late payment away, and the device then starts the newer order.
    expect(await payInSandbox(server.app, stalePay)).toMatchObject({ status: 'refunded' });
    await payInSandbox(server.app, freshPay);
    expect((await device(server.app, 'WD0002')).order).toMatchObject({ order_number: fresh });

    // two experience-price orders opened before either is paid: the second is refunded
    const one = await order('WD0101', 1);
    const two = await order('WD0201', 1);
    const payOne = (await call('device.pay/pay', { order_number: one }, payer.token)).data;
    // Both payments can be opened because neither has been paid. The check therefore has to be
    // made again at the notification, where the second one fails.
    const payTwo = (await call('device.pay/pay', { order_number: two }, payer.token)).data;
    await payInSandbox(server.app, payOne);
    expect(await payInSandbox(server.app, payTwo)).toMatchObject({ status: 'refunded' });
    expect(await poll(one)).toEqual({ status: 1, info: '设备启动中' });
    expect(await poll(two)).toEqual({ status: 3, info: '体验价洗车已使用过，支付款项将原路退回' });
    // The two orders are on different, free devices, so the refund comes from the price alone, and
    // WD0201 must never have been given the order.
    expect((await device(server.app, 'WD0201')).order).toBeNull();

    const refunds = await db.selectFrom('payment_refunds').select(['amount_fen', 'reason']).orderBy('id').execute();
    // One row per refused payment, in the order they were paid: the late one, the one that found a
    // hold, and the second at the experience price.
    expect(refunds).toEqual([
      { amount_fen: 1500, reason: '设备使用中，支付款项将原路退回' },
      { amount_fen: 1500, reason: '设备使用中，支付款项将原路退回' },
      { amount_fen: 500, reason: '体验价洗车已使用过，支付款项将原路退回' },
    ]);
  });

  it.each(['offline', 'fault', 'maintenance'])('paid on a device that went %s is refunded at once, and the device later starts nothing', async (action) => {
    const { call } = await server.start();
    const u = await washUser(server.app);
    const order_number = (await call('device.order/makeOrder', { code: 'WD0001' }, u.token)).data.order_number;
    const pay = (await call('device.pay/pay', { order_number }, u.token)).data;
    // The device drops out between opening and paying, when the user can already be at the
    // cashier, so the refund has to happen at the notification.
    await device(server.app, 'WD0001', { action });
    expect(await payInSandbox(server.app, pay)).toMatchObject({ status: 'refunded', refund: { amount: '15.00', reason: '设备暂停服务，款项将原路退回' } });
    // The repair is the moment at which an order left waiting could start. The refunded one must
    // be closed by then, and the device stays empty.
    await device(server.app, 'WD0001', { action: 'repair' });
    const poll = await call('device.order/getUserBashOrderStatus', { order_number }, u.token);
    expect(poll.data.device_status).toEqual({ status: 3, info: '设备暂停服务，款项将原路退回' });
    expect((await device(server.app, 'WD0001')).order).toBeNull();
  });

  it('paid but not started within minutes of its payment is refunded and closed, once', async () => {
    const { call, clock } = await server.start();
    const u = await washUser(server.app);
    const order_number = (await call('device.order/makeOrder', { code: 'WD0001' }, u.token)).data.order_number;
    const pay = (await call('device.pay/pay', { order_number }, u.token)).data;
    await payInSandbox(server.app, pay);
    // The payment came first, while the device was usable, so the notification had no reason to
    // refund. This leaves a paid order that nothing starts.
    await reportAvailability(server.app.deps.db, 'WD0001', 'offline'); // it reports before it was handed the order
    const poll = async () => (await call('device.order/getUserBashOrderStatus', { order_number }, u.token)).data.device_status;
    // The order stays at status 1, with the state of the device as its text, because it could
    // still start if the device came back in time.
    expect(await poll()).toEqual({ status: 1, info: '设备离线，请稍后再试' });

    // One millisecond short of the limit the sweep must leave the order alone. The return value
    // counts what it gave back, so it goes 0, then 1 past the limit, then 0 again for an order
    // already refunded.
    clock.advance(STALL_MINUTES * MINUTE - 1);
    expect(await sweepUnserved()).toBe(0);
    clock.advance(MINUTE);
    expect(await sweepUnserved()).toBe(1);
    clock.advance(MINUTE);
    expect(await sweepUnserved()).toBe(0);
    expect(await refundsOf('wash')).toEqual([{ amount_fen: 1500, reason: '设备未能启动，款项将原路退回' }]);

    // The device comes back after the refund. The closed order must not be handed to it, or the
    // user would get a wash whose money was returned.
    await device(server.app, 'WD0001', { action: 'online' });
    expect(await poll()).toEqual({ status: 3, info: '设备未能启动，款项将原路退回' });
    expect((await device(server.app, 'WD0001')).order).toBeNull();
    expect(await call('device.device/stop', { order_number }, u.token)).toMatchObject({ code: 1, msg: '洗车已结束' });
  });

  it('is not paid once given up, and is refused to another user', async () => {
    const { call, clock } = await server.start();
    const u = await washUser(server.app);
    const other = await washUser(server.app);
    const { data } = await call('device.order/makeOrder', { code: 'WD0001' }, u.token);
    expect(await call('device.pay/pay', { order_number: data.order_number }, other.token)).toMatchObject({ code: 1, msg: '订单不存在' });
    // No payment was ever opened here, so it is the order itself that has run out. It closes as
    // unpaid, with no mention of a refund.
    clock.advance(16 * MINUTE);
    expect(await call('device.pay/pay', { order_number: data.order_number }, u.token)).toMatchObject({ code: 1, msg: '订单已超时，请重新下单' });
    expect((await call('device.order/getUserBashOrderStatus', { order_number: data.order_number }, u.token)).data.device_status).toEqual({
      status: 3,
      info: '订单未支付',
    });
  });
});

describe('an extension', () => {
  it('paid while washing lengthens the running order by its minutes', async () => {
    const { call, clock, db } = await server.start();
    const m = await member(server.app, { bound: ['浙A11111'] });
    const { data } = await call('device.order/makeMemberOrder', { code: 'WD0101' }, m.token);
    const poll = async () => (await call('device.order/getUserBashOrderStatus', { order_number: data.order_number }, m.token)).data.device_status.status;
    // Eight of the ten minutes are gone. The poll then brings the order to washing, which an
    // extension needs.
    clock.advance(START_MS + 8 * MINUTE);
    expect(await poll()).toBe(2);

    // Takes the second option offered, which proves to be 10 minutes for 500 fen in the checks
    // below.
    const [, ten] = (await call('device.setting/getDelayPayPrice', { code: 'WD0101' })).data;
    const pay = await call('device.pay/delayPay', { code: 'WD0101', price_id: ten.id, open_id: 'x', type: 'app' }, m.token);
    expect(pay.code).toBe(0);
    expect(await db.selectFrom('payments').select(['kind', 'amount_fen']).where('kind', '=', 'delay').executeTakeFirst()).toEqual({ kind: 'delay', amount_fen: 500 });
    await payInSandbox(server.app, pay.data);
    // A repeated notification must not add the minutes again: the device has to show 10 extra
    // minutes, not 20.
    await notifyAgain(server.app, wxPay(pay.data));

    clock.advance(2 * MINUTE); // the ten minutes of the wash are over
    expect(await poll()).toBe(2);
    expect((await device(server.app, 'WD0101')).order).toMatchObject({ extra_minutes: 10 });
    const status = await call('device.order/getUserBashOrderStatus', { order_number: data.order_number }, m.token);
    // Ten minutes washed out of 10 + 10 leaves 10. Without the extension this would be the moment
    // the wash ends.
    expect(status.data.device_status.info).toBe('洗车中，剩余 10 分钟，已延时 10 分钟');
    // The lengthened wash ends at exactly 20 minutes, with the same edge as a plain one: 1 ms
    // before, it still runs.
    clock.advance(10 * MINUTE - 1);
    expect(await poll()).toBe(2);
    clock.advance(1);
    expect(await poll()).toBe(3);
  });

  it('is refused without a running order of the user on the device, and for a price of another device', async () => {
    const { call } = await server.start();
    const m = await member(server.app, { bound: ['浙A11111'] });
    const [own] = (await call('device.setting/getDelayPayPrice', { code: 'WD0001' })).data;
    const [foreign] = (await call('device.setting/getDelayPayPrice', { code: 'WD0002' })).data;
    expect(await call('device.pay/delayPay', { code: 'WD0001', price_id: own.id }, m.token)).toMatchObject({
      code: 1,
      msg: '您在该设备上没有正在进行的洗车订单',
    });
    // With a running order in place the first ground for refusal is gone, so the next call fails
    // only because the price belongs to WD0002.
    await call('device.order/makeMemberOrder', { code: 'WD0001' }, m.token);
    expect(await call('device.pay/delayPay', { code: 'WD0001', price_id: foreign.id }, m.token)).toMatchObject({ code: 1, msg: '延时选项不存在' });
    // The same option that was refused at the start is accepted now; only the running order has
    // changed.
    expect((await call('device.pay/delayPay', { code: 'WD0001', price_id: own.id }, m.token)).code).toBe(0);
  });

  type Call = TestApp['call'];
  // The rows are built before any server has started, so each carries a function to run later and
  // gets the call, order number and token handed in.
  it.each([
    ['stopped by the user', async (call: Call, order_number: string, token: string) => expect((await call('device.device/stop', { order_number }, token)).code).toBe(0)],
    ['finished by the device', async () => void (await device(server.app, 'WD0101', { action: 'finish' }))],
  ])('paid after its wash was %s is refunded', async (_, endWash) => {
    const { call, clock, db } = await server.start();
    const m = await member(server.app, { bound: ['浙A11111'] });
    const { data } = await call('device.order/makeMemberOrder', { code: 'WD0101' }, m.token);
    clock.advance(START_MS + MINUTE);
    expect((await call('device.order/getUserBashOrderStatus', { order_number: data.order_number }, m.token)).data.device_status.status).toBe(2);
    const [three] = (await call('device.setting/getDelayPayPrice', { code: 'WD0101' })).data;
    const pay = (await call('device.pay/delayPay', { code: 'WD0101', price_id: three.id }, m.token)).data;
    // The wash ends after the payment was opened and before it is paid, so the notification finds
    // nothing left to lengthen and refunds at once.
    await endWash(call, data.order_number, m.token);
    expect(await payInSandbox(server.app, pay)).toMatchObject({ status: 'refunded', refund: { reason: '洗车已结束，延时款项将原路退回' } });
    // The extension stays unpaid and unapplied although money came in: it is marked as paid only
    // when its minutes can be used.
    expect(await db.selectFrom('wash_extensions').select(['status', 'applied_at']).executeTakeFirst()).toEqual({ status: 'unpaid', applied_at: null });
    // The refund was already made at the notification, so the sweep finds nothing and cannot pay
    // it back twice.
    expect(await sweepUnserved()).toBe(0);
  });

  it('paid while its wash ran out, before the device took the minutes, is refunded by the sweep', async () => {
    const { call, clock } = await server.start();
    const m = await member(server.app, { bound: ['浙A11111'] });
    const { data } = await call('device.order/makeMemberOrder', { code: 'WD0101' }, m.token);
    const poll = async () => (await call('device.order/getUserBashOrderStatus', { order_number: data.order_number }, m.token)).data.device_status.status;
    clock.advance(START_MS + 9 * MINUTE);
    expect(await poll()).toBe(2);
    const [three] = (await call('device.setting/getDelayPayPrice', { code: 'WD0101' })).data;
    const pay = (await call('device.pay/delayPay', { code: 'WD0101', price_id: three.id }, m.token)).data;
    // Eleven minutes have passed for a ten-minute wash, but without a poll the order is still
    // recorded as washing. The payment is therefore accepted instead of refunded at once.
    clock.advance(2 * MINUTE); // the wash's time is up, but nobody has looked at the device yet
    await payInSandbox(server.app, pay);
    // This poll ends the order as of its planned time, before the payment came in, so the bought
    // minutes cannot revive it and the extension is left paid but unused.
    expect(await poll()).toBe(3);
    // The sweep has to run after the poll, since only an ended order shows that the extension will
    // not be used. The second run must find nothing more.
    expect(await sweepUnserved()).toBe(1);
    clock.advance(MINUTE);
    expect(await sweepUnserved()).toBe(0);
    // The price is in yuan and the refund in fen. Rounding removes floating-point error: 19.99
    // times 100 gives 1998.9999999999998, which has to become 1999.
    expect(await refundsOf('delay')).toEqual([{ amount_fen: Math.round(Number(three.price) * 100), reason: '洗车已结束，延时款项将原路退回' }]);
  });
});
