/*
 * Covers three screens reached from the order list: the detail of one order line, the detail of a
 * whole order, and the cancellation form. Orders are written straight into the test server's
 * database, moved on by staff actions through the sandbox routes, and then opened by URL. Line
 * screens take the id of an order item, while the whole-order screen takes the order's own id,
 * although both call it order_id. Since the screens load their data after opening, each case waits
 * for an element or text with until before it asserts.
 */
import { describe, expect, it } from 'vitest';
import { shopOrder, type TestLine } from '@viz/server/testing';
import { find, findAll, sandbox, screenTest, shownText, tapOn, typeInto, until } from '@/testing';
import { grant } from '@/testing/wallet';

const t = screenTest();

/**
 * Signs a user in with 1000 vu and returns a function that places orders for them. In this file
 * method 1 gives an order paid in vu and method 2 one that is still unpaid. The order time comes
 * from the server's clock, so advancing that clock ages the order.
 */
async function buyer(mobile: string) {
  const { user, token } = await t.signIn(mobile);
  await grant(t.server, user.id, '1000', 'bean');
  const order = (lines: TestLine[], method: 0 | 1 | 2) => shopOrder(t.server.db, user.id, lines, method, t.server.clock.now());
  return { user, token, order };
}

/**
 * Produces a line that is on its way: ordered, shipped, then scanned twice. The Hangzhou scan is
 * recorded before the Shanghai one, which is what the newest-first check relies on.
 */
async function sentLine(mobile: string) {
  const b = await buyer(mobile);
  const line = (await b.order([{ name: '车载手机支架 重力款' }], 1)).items[0];
  await sandbox(t.server, 'POST', `shop/orders/${line.id}`, { action: 'ship', carrier: '顺丰速运', number: 'SF1234567890' });
  await sandbox(t.server, 'POST', `shop/orders/${line.id}`, { action: 'track', area: '杭州市', text: '快件已揽收' });
  await sandbox(t.server, 'POST', `shop/orders/${line.id}`, { action: 'track', area: '上海市', text: '快件到达转运中心' });
  return { ...b, line };
}

describe('the order line detail', () => {
  it('from "待收货" shows the tracking newest first and confirms receipt', async () => {
    const { line } = await sentLine('13900001611');
    // index is the position of the list tab the user came from, here 3 for 待收货; it decides which
    // parts of the detail are shown.
    const m = await t.open(`/pages/order/orderDetail?order_id=${line.id}&index=3`);
    await until(() => find('[data-test="tracking"]'), m.flush);
    expect(find('[data-test="head-title"]')?.textContent).toBe('商品待收货');
    expect(find('[data-test="receiver"]')?.textContent).toContain('张三');
    const tracking = find('[data-test="tracking"]')!.textContent!;
    expect(tracking).toContain('顺丰速运');
    expect(tracking).toContain('SF1234567890');
    // Positions in the text stand for the order on screen: the Shanghai scan was recorded last and
    // must come first.
    expect(tracking.indexOf('【上海市】快件到达转运中心')).toBeLessThan(tracking.indexOf('【杭州市】快件已揽收'));
    expect(shownText()).toContain('vu支付');
    await tapOn(m, '[data-test="receive"]');
    await until(() => m.page.route === 'pages/order/orderList', m.flush);
    // State 5 is the 已完成 tab, where a received line now belongs.
    expect(m.page.query.state).toBe('5');
  });

  it('from "全部" shows no head title, no tracking and no button, whatever the state', async () => {
    const { line } = await sentLine('13900001612');
    const m = await t.open(`/pages/order/orderDetail?order_id=${line.id}&index=0`);
    // This view has neither head title nor tracking to wait for, so the order number label shows
    // that loading is done. Without the wait, the absence checks below would also pass on an empty
    // page.
    await until(() => shownText().includes('订单编号'), m.flush);
    expect(find('[data-test="head-title"]')).toBeNull();
    expect(find('[data-test="tracking"]')).toBeNull();
    expect(findAll('[data-test="receive"], [data-test="cancel"]')).toHaveLength(0);
  });

  it('from "待自提" shows the pick-up point, which opens the map, and offers 取消订单', async () => {
    const b = await buyer('13900001613');
    // send: 2 makes this a pick-up line, which is why it carries the pickpoint fields compared
    // below.
    const line = (await b.order([{ name: '四季通用座垫', values: '米色', send: 2 }], 1)).items[0];
    const m = await t.open(`/pages/order/orderDetail?order_id=${line.id}&index=4`);
    await until(() => find('[data-test="pick-point"]'), m.flush);
    expect(t.platform.http.sent('order/orderExpire')).toHaveLength(1);
    await tapOn(m, '[data-test="pick-point"]');
    // The nested lists mean one call with one argument. The place comes from the order line
    // itself.
    expect(t.platform.callsTo('maps.openLocation')).toEqual([[expect.objectContaining({ name: line.pickpoint_name, latitude: line.pickpoint_lat })]]);
    await tapOn(m, '[data-test="cancel"]');
    // The button only leads to the cancellation form; nothing is cancelled from the detail.
    await until(() => m.page.route === 'pages/order/orderCancel', m.flush);
  });
  it('a line whose cancellation was turned down says so, with the reason', async () => {
    const b = await buyer('13900001617');
    const line = (await b.order([{ name: '车载手机支架 重力款' }], 1)).items[0];
    // Staff can only turn down a request that exists, so the buyer's request has to come before
    // the rejection.
    await t.server.call('order/cancel', { order_id: line.id, reason: '买错了' }, b.token);
    await sandbox(t.server, 'POST', `shop/cancellations/${line.id}`, { action: 'reject', reason: '商品已出库' });
    const m = await t.open(`/pages/order/orderDetail?order_id=${line.id}&index=2`);
    await until(() => find('[data-test="cancel-rejected"]'), m.flush);
    // The reason shown is the one staff gave, not the buyer's 买错了.
    expect(find('[data-test="cancel-rejected"]')!.textContent).toBe('取消申请未通过原因：商品已出库');
  });
});

describe('the order detail', () => {
  it('reads "订单已超时" for an unpaid order past its time, with no 去付款', async () => {
    const b = await buyer('13900001614');
    const { orderId } = await b.order([{ name: '后备箱折叠收纳箱' }], 2);
    // Exactly 30 minutes after ordering, the order already counts as expired, so the limit itself
    // is included.
    t.server.clock.advance(30 * 60_000);
    const m = await t.open(`/pages/order/orderAllDetail?order_id=${orderId}&index=1`);
    await until(() => find('[data-test="head-title"]'), m.flush);
    expect(find('[data-test="head-title"]')?.textContent).toBe('订单已超时');
    expect(find('[data-test="to-pay"]')).toBeNull();
    expect(shownText()).toContain('运费￥10.00');
  });

  it('pays an unpaid order by the signed-parameter form', async () => {
    const b = await buyer('13900001615');
    const { orderId } = await b.order([{ name: '后备箱折叠收纳箱' }], 2);
    const m = await t.open(`/pages/order/orderAllDetail?order_id=${orderId}&index=1`);
    await until(() => find('[data-test="to-pay"]'), m.flush);
    expect(find('[data-test="head-title"]')?.textContent).toBe('订单待付款');
    // before paying: how it is paid and what it costs, postage included
    expect(shownText()).toContain('支付方式微信支付');
    // The goods cost 69.00 and the postage 10.00, giving 79.00 both as the amount and as the sum
    // due.
    expect(shownText()).toContain('金额￥79.00');
    expect(find('[data-test="due"]')?.textContent).toBe('待付款：￥79.00');
    t.platform.script.payments.push('sandbox');
    await tapOn(m, '[data-test="to-pay"]');
    // The id is a string here because the page passes on what it read from its URL.
    expect(t.platform.http.sent('order/unifiedOrder')[0].json).toEqual({ order_id: String(orderId), user_id: b.user.id, open_id: '' });
    await until(() => t.platform.feedback.toastTitles.includes('支付成功'), m.flush);
    // The success screen comes after the toast, so the two are awaited one after the other.
    await until(() => m.page.route === 'pages/order/success', m.flush, 4000);
  });
});

describe('the cancellation', () => {
  // Submits three times: without a reason, with 其他原因 but no text, and complete. Only the last may
  // reach the server. The whole walk gets 15 seconds.
  it('asks for a reason, refuses "其他原因" without text, and sends it with its text', async () => {
    const b = await buyer('13900001616');
    const line = (await b.order([{ name: '车载手机支架 重力款' }], 1)).items[0];
    const m = await t.open(`/pages/order/orderCancel?order_id=${line.id}`);
    await until(() => find('[data-test="submit"]'), m.flush);
    await tapOn(m, '[data-test="submit"]');
    expect(t.platform.feedback.lastToast?.title).toBe('请选择退款原因');

    await tapOn(m, '[data-test="reason"]');
    // The picker's options are searched in the document by their text, so the case does not depend
    // on their order.
    const other = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((e) => e.textContent?.includes('其他原因'))!;
    other.click();
    await m.flush();
    // Clicking an option only moves the picker; the confirm button is what writes the reason into
    // the form.
    await tapOn(m, '.van-picker__confirm');
    expect(find('[data-test="reason"]')?.textContent).toContain('其他原因');
    await tapOn(m, '[data-test="submit"]');
    expect(t.platform.feedback.lastToast?.title).toBe('请填写详细原因');
    expect(t.platform.http.sent('order/cancel')).toHaveLength(0);

    await typeInto(m, '[data-test="detail"]', '地址填错了');
    await tapOn(m, '[data-test="submit"]');
    expect(t.platform.http.sent('order/cancel')[0].json).toMatchObject({ order_id: String(line.id), reason: '其他原因', detail: '地址填错了' });
    await until(() => t.platform.feedback.toastTitles.includes('订单取消成功'), m.flush);
    // cancel_status 1 means the request waits for review, even though the toast already speaks of
    // success.
    expect((await t.server.db.selectFrom('shop_order_items').select('cancel_status').where('id', '=', line.id).executeTakeFirstOrThrow()).cancel_status).toBe(1);
  }, 15_000);

  it('says that a request already made waits for review, without the form', async () => {
    const b = await buyer('13900001617');
    const line = (await b.order([{ name: '车载手机支架 重力款' }], 1)).items[0];
    // Checking the code here keeps a failed request from surfacing later as a puzzling timeout,
    // since the form would then be shown instead.
    expect((await t.server.call('order/cancel', { order_id: line.id, reason: '买错了' }, b.token)).code).toBe(0);
    const m = await t.open(`/pages/order/orderCancel?order_id=${line.id}`);
    await until(() => find('[data-test="requested"]'), m.flush);
    expect(shownText()).toContain('订单已取消');
    expect(shownText()).toContain('请等待工作人员审核');
    expect(find('[data-test="submit"]')).toBeNull();
  });
});
