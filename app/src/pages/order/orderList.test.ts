/*
 * Exercises the tabbed order list: which tab opens and what it asks the server for, how each
 * line's state and payment read, and the actions for receipt and payment. Orders are created
 * directly in the test server's database, and staff moves them on before the page opens. The rows
 * helper reads only the active tab, because lists of tabs visited earlier stay in the page. The
 * two payment cases run on fake timers, so there the screen's time moves only through tick and
 * settle.
 */
import { describe, expect, it } from 'vitest';
import { shopOrder, type TestLine } from '@viz/server/testing';
import { fakeScreenTimers, findAll, isOpen, openElements, sandbox, screenTest, settle, shownText, tapOn, tick, until } from '@/testing';
import { grant, tap } from '@/testing/wallet';

const t = screenTest();

/**
 * Grants both vu and points, since the cases pay with either: method 1 takes vu, method 0 points,
 * and method 2 leaves the money part unpaid. Orders are stamped with the server's clock, which
 * lets a case age them.
 */
async function buyer(mobile: string) {
  const { user, token } = await t.signIn(mobile);
  await grant(t.server, user.id, '1000', 'bean');
  await grant(t.server, user.id, '1000', 'score');
  const order = (lines: TestLine[], method: 0 | 1 | 2) => shopOrder(t.server.db, user.id, lines, method, t.server.clock.now());
  return { user, token, order };
}

/**
 * The order is significant: a position here equals both the `state` in the page's URL and the
 * data-tab number of the list.
 */
const TABS = ['全部', '待付款', '待发货', '待收货', '待自提', '已完成'];
/**
 * Undefined until the tabs have rendered. rows then looks for tab -1 and finds nothing, so waiting
 * on its length also covers the time before the first render.
 */
const activeTab = () => openElements('.van-tab--active').map((e) => e.textContent?.trim())[0];
/** The rows of the tab shown (every tab's list stays in the page). */
const rows = () => findAll(`[data-tab="${TABS.indexOf(activeTab() ?? '')}"] [data-test="child-order"]`).map((r) => r.textContent ?? '');
const staff = (path: string, body: Record<string, unknown>) => sandbox(t.server, 'POST', `shop/${path}`, body);

describe('the order list', () => {
  it('opens on the tab of `state`, which alone asks the server, and shows each tab its own lines', async () => {
    const b = await buyer('13900001601');
    const sent = (await b.order([{ name: '车载手机支架 重力款' }], 1)).items[0];
    await b.order([{ name: '后备箱折叠收纳箱' }], 1);
    // Only the first order is shipped, which leaves exactly one line for 待收货 and one for 待发货.
    await staff(`orders/${sent.id}`, { action: 'ship', carrier: '顺丰速运', number: 'SF1234567890' });

    const m = await t.open('/pages/order/orderList?state=3');
    await until(() => rows().length, m.flush);
    expect(activeTab()).toBe('待收货');
    // Tab 3 asks with tag 2, so the server's tag is not the tab's position. The full list
    // comparison also proves that no other tab sent a request.
    expect(t.platform.http.sent('user.orders/getUserOrders').map((r) => r.json)).toEqual([expect.objectContaining({ tag: 2, page: 1 })]);
    expect(t.platform.http.sent('user.orders/getUnPayOrders')).toHaveLength(0);
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toContain('车载手机支架 重力款');
    expect(rows()[0]).toContain('收货地址');
    expect(rows()[0]).toContain('vu支付');

    await tapOn(m, '.van-tab', '待发货');
    // Waits for the goods' name rather than for a row count, because the previous tab also had
    // exactly one row.
    await until(() => rows().some((r) => r.includes('后备箱折叠收纳箱')), m.flush);
    expect(rows()).toHaveLength(1);
    // This search covers both loaded lists, so a count of one also shows that the shipped line has
    // no cancel button.
    expect(findAll('[data-test="cancel"]')).toHaveLength(1);
  });

  it('shows the state of every line on "全部": a cancellation under review in red and without 取消订单', async () => {
    const b = await buyer('13900001602');
    const line = (await b.order([{ name: '全自动折叠晴雨伞' }], 1)).items[0];
    // A pick-up line paid in points, ordered second. It comes first below because the list runs
    // from newest to oldest.
    await b.order([{ name: '抽纸 6 包装', send: 2 }], 0);
    expect((await t.server.call('order/cancel', { order_id: line.id, reason: '买错了' }, b.token)).code).toBe(0);
    const m = await t.open('/pages/order/orderList?state=0');
    await until(() => rows().length === 2, m.flush);
    const states = findAll('[data-test="state"]').map((s) => [s.textContent?.trim(), s.classList.contains('order__state--red')]);
    expect(states).toEqual([
      ['待自提', false],
      ['审核中', true],
    ]);
    expect(rows()[0]).toContain('200积分');
    expect(rows()[0]).toContain('积分支付');
    // The one button left belongs to the pick-up line; the line under review has lost its own.
    expect(findAll('[data-test="cancel"]')).toHaveLength(1);
  });

  it('confirms receipt and lands on "已完成"', async () => {
    const b = await buyer('13900001603');
    const sent = (await b.order([{ name: '车载手机支架 重力款' }], 1)).items[0];
    await staff(`orders/${sent.id}`, { action: 'ship', carrier: '顺丰速运', number: 'SF1234567890' });
    const m = await t.open('/pages/order/orderList?state=3');
    await until(() => rows().length, m.flush);
    await tapOn(m, '[data-test="receive"]');
    // Both conditions are needed: the tab can already be active while its list is still loading.
    await until(() => activeTab() === '已完成' && rows().length === 1, m.flush);
  });

  it('shows an unpaid order with its parts, pays it by WeChat Pay or Alipay only, and reloads when it expired meanwhile', async () => {
    // Installed before the page opens, so that timers the page starts are fake from the beginning.
    fakeScreenTimers();
    const b = await buyer('13900001604');
    await b.order([{ name: '后备箱折叠收纳箱' }, { name: '洗车毛巾 两条装' }], 2);
    await t.open('/pages/order/orderList?state=1');
    await until(() => findAll('[data-test="parent-order"]').length, () => tick(100));
    // The towels cost 300 points, taken when the order was placed; the box costs 69.00 plus 10.00
    // postage. The total therefore names both parts, while only 79.00 is still due.
    expect(shownText()).toContain('合计：300积分+79.00元');
    expect(shownText()).toContain('已支付：300积分');
    expect(shownText()).toContain('待支付：79.00元');

    // Half an hour later the order has expired: paying it is refused and the list shows it is gone.
    t.server.clock.advance(31 * 60_000);
    // Only the server's clock moved, so the screen still offers payment and learns of the expiry
    // from the server's answer.
    await tap('[data-test="to-pay"]');
    await settle();
    // vu is not among the methods, although this buyer has enough of it.
    expect(openElements('.pay-method__row').map((r) => r.dataset.method)).toEqual(['wxpay', 'alipay']);
    expect(shownText()).toContain('79.00');
    await tap('.pay-method [data-method="wxpay"]');
    await tap('.pay-method__confirm');
    await settle();
    expect(t.platform.feedback.toastTitles).toContain('订单已超时');
    // The order leaves the list by a reload after the refusal, so the parent row has to disappear
    // without any further tap.
    await until(() => findAll('[data-test="parent-order"]').length === 0, settle);
    expect(shownText()).toContain('暂无数据');
  });

  it('pays an unpaid order at the sandbox cashier and goes to the success screen', async () => {
    fakeScreenTimers();
    const b = await buyer('13900001605');
    const { orderId } = await b.order([{ name: '后备箱折叠收纳箱' }], 2);
    const m = await t.open('/pages/order/orderList?state=1');
    await until(() => findAll('[data-test="parent-order"]').length, settle);
    // Queued before the sheet is confirmed, because the payment picks up its outcome as soon as it
    // starts.
    t.platform.script.payments.push('sandbox');
    await tap('[data-test="to-pay"]');
    await settle();
    await tap('.pay-method [data-method="alipay"]');
    await tap('.pay-method__confirm');
    await settle();
    expect(t.platform.feedback.toastTitles).toContain('支付成功');
    // The move to the success screen follows the toast after a delay, and under fake timers that
    // delay passes only when ticked.
    await tick(1000);
    await until(() => m.page.route === 'pages/order/success', () => tick(100));
    expect(m.page.query.order_id).toBe(String(orderId));
    expect(isOpen('.pay-method')).toBe(false);
    // The server's record is checked as well, since the screen alone would not prove that the
    // order was paid.
    expect((await t.server.db.selectFrom('shop_orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status).toBe(1);
  });
});
