/*
 * Tests what happens to a shop order after it is made: the lists, sending and pick-up, cancelling
 * with its refunds, and expiry when it is not paid. `setup()` starts the server, signs a user in
 * and returns helpers for the three parties involved: the buyer through the app's operations, the
 * payment through the sandbox, and the staff through the sandbox's shop routes. An order has one
 * or more lines; shipping, receiving and cancelling act on a line, while payment and expiry act on
 * the whole order. Time moves when a test advances the manual clock.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../clock.js';
import type { Db } from '../db/connection.js';
import { SandboxPay } from '../sandbox/parts/pay.js';
import { readSettings } from '../settings.js';
import { sweepExpiredOrders } from '../domain/shop/orders.js';
import { shopOrder, type TestLine } from '../domain/shop/testkit.js';
import { recordMovement } from '../domain/money/wallet.js';
import type { AppOptions } from '../app.js';
import { type BodyAt, type OperationPath, payInSandbox, sandboxRequest, serverTest, signedInUser } from '../testing.js';

const server = serverTest();

/**
 * Needed before anything else that uses `server.app`. The options let a test replace a service, as
 * the one with the refusing provider does.
 */
async function setup(options: AppOptions = {}) {
  const t = await server.start(options);
  const { user, token } = await signedInUser(server.app);
  // The first pick-up point of the goods the tests pick up (四季通用座垫).
  const point = await t.db
    .selectFrom('pick_points as p')
    .innerJoin('goods_pick_points as gp', 'gp.point_id', 'p.id')
    .innerJoin('goods as g', 'g.id', 'gp.goods_id')
    .selectAll('p')
    .where('g.name', '=', '四季通用座垫')
    .orderBy('p.id')
    .executeTakeFirstOrThrow();
  // Reads the row afresh on each call, so a test can compare the stock before and after a step.
  const goodsNamed = (name: string) => t.db.selectFrom('goods').selectAll().where('name', '=', name).executeTakeFirstOrThrow();

  // Makes the order through the test kit instead of the app. Method 0 pays with points and 1 with
  // vu, both at once, so the balance has to be granted first; 2 is money and leaves the order
  // unpaid until `payByWx`.
  const order = (lines: TestLine[], method: 0 | 1 | 2, who = user.id) => shopOrder(t.db, who, lines, method, t.clock.now());
  // Asks for the payment as the app does and then pays it in the sandbox. The result has the trade
  // number, by which a test can find the provider's record of the payment.
  async function payByWx(orderId: number) {
    const r = await t.call('order/unifiedOrder', { user_id: user.id, order_id: orderId, type: 'app', pay_flag: 'wxpay' }, token);
    expect(r.code).toBe(0);
    return payInSandbox(server.app, r.data);
  }
  /** The shop's back office in the sandbox. */
  const staff = (route: string, body?: Record<string, unknown>) =>
    sandboxRequest<{ ok: boolean; error?: string; orders?: unknown[]; expired?: number }>(server.app, body ? 'POST' : 'GET', `shop/${route}`, body);
  // Vu are counted in fen here, so 100_000 is 1000.00 vu; points are counted as they are.
  const grant = (currency: 'score' | 'bean', amount: number) =>
    recordMovement(t.db, { userId: user.id, currency, type: 1, amount, mark: 'test', now: t.clock.now() });
  // A user who has had no movement may have no wallet row yet, which counts as zero of both.
  const balances = async () => {
    const w = await t.db.selectFrom('wallets').selectAll().where('user_id', '=', user.id).executeTakeFirst();
    return { score: w?.score ?? 0, bean: w?.bean_fen ?? 0 };
  };
  const itemNow = (id: number) => t.db.selectFrom('shop_order_items').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  // Calls an operation as the signed-in user: adds the user id and the token, while the types
  // still check the body against the operation.
  const as = <P extends OperationPath>(op: P, body: BodyAt[P]) => t.call(op, { user_id: user.id, ...body }, token);
  return { ...t, user, token, point, goodsNamed, order, payByWx, staff, grant, balances, itemNow, as };
}

type T = Awaited<ReturnType<typeof setup>>;
/**
 * Takes the ids in list order. They are line ids in the tabs of paid orders and order ids in the
 * list of unpaid ones.
 */
const ids = (r: { data: { data: Array<{ id: number }> } }) => r.data.data.map((row) => row.id);

describe('the order list', () => {
  /** One line in each state: to send, sent, to pick up, completed, under review; one unpaid order. */
  async function everyState(t: T) {
    // 1000.00 vu, to cover the five lines paid with method 1.
    await t.grant('bean', 100_000);
    // The orders are made one after another, so their ids rise in this order; the test below
    // relies on it when it expects the newest first.
    const toSend = (await t.order([{ name: '后备箱折叠收纳箱' }], 1)).items[0];
    const sent = (await t.order([{ name: '车载手机支架 重力款' }], 1)).items[0];
    // `send: 2` makes a line for pick-up instead of express delivery.
    const toPick = (await t.order([{ name: '四季通用座垫', values: '米色', send: 2 }], 1)).items[0];
    const done = (await t.order([{ name: '四季通用座垫', values: '米色', send: 2 }], 1)).items[0];
    const reviewed = (await t.order([{ name: '全自动折叠晴雨伞' }], 1)).items[0];
    // 59 yuan and 8 yuan postage
    const unpaid = await t.order([{ name: '镀晶喷雾蜡 500ml' }], 2);
    // The lines are all paid and waiting at this point. Staff ship one and hand one over, and the
    // buyer asks to cancel a third, which leaves that one under review.
    expect((await t.staff(`orders/${sent.id}`, { action: 'ship', carrier: '顺丰速运', number: 'SF1234567890' })).ok).toBe(true);
    expect((await t.staff(`orders/${done.id}`, { action: 'handover' })).ok).toBe(true);
    expect((await t.as('order/cancel', { order_id: reviewed.id, reason: '不想要了' })).code).toBe(0);
    return { toSend, sent, toPick, done, reviewed, unpaid };
  }

  it("lists each tab's lines by its own filter, the unpaid orders apart, and counts them alike for the mine tab", async () => {
    const t = await setup();
    const o = await everyState(t);
    const tab = async (tag: -1 | 1 | 2 | 3 | 4) => ids(await t.as('user.orders/getUserOrders', { tag, page: 1, limit: 10 }));
    // Newest first, so the reverse of the order in which they were made. The unpaid order is
    // missing because it has a list of its own.
    expect(await tab(-1)).toEqual([o.reviewed.id, o.done.id, o.toPick.id, o.sent.id, o.toSend.id]);
    // The line under review is paid and not sent either, but it is kept out of this tab and
    // appears under -1 alone.
    expect(await tab(1)).toEqual([o.toSend.id]);
    expect(await tab(2)).toEqual([o.sent.id]);
    expect(await tab(3)).toEqual([o.toPick.id]);
    expect(await tab(4)).toEqual([o.done.id]);

    const unpaid = await t.as('user.orders/getUnPayOrders', { page: 1, limit: 10 });
    expect(unpaid.data).toMatchObject({ total: 1, last_page: 1 });
    // One row per order here, not per line: the id is the order's and the lines are in
    // `childs_orders`. The amount is 59.00 and 8.00 postage, 67.00 together.
    expect(unpaid.data.data[0]).toMatchObject({ id: o.unpaid.orderId, status: 0, money: '67.00', total_price: '67.00', bean: '0.00', score: 0 });
    expect(unpaid.data.data[0].childs_orders).toMatchObject([{ goods_name: '镀晶喷雾蜡 500ml', status: 0, deliver_type: 1 }]);

    const all = await t.as('user.orders/getUserOrders', { tag: -1, page: 1, limit: 10 });
    // The first row is the line under review, hence cancel_status 1; the third, checked next, is
    // the one to pick up and names its point.
    expect(all.data.data[0]).toMatchObject({ cancel_status: 1, type: 1, total_yd_price: '59.00', number: expect.any(String) });
    expect(all.data.data[2]).toMatchObject({ deliver_type: 2, pickpoint_name: t.point.name, pickpoint_lat: t.point.lat, goods_sku: [expect.stringContaining('米色')] });

    // One for each tab and one unpaid order. Were the line under review counted, waitSend would be
    // 2.
    expect((await t.call('user.account/getOrderCount', { user_id: t.user.id }, t.token)).data).toEqual({ waitPay: 1, waitSend: 1, waitGet: 1, waitPick: 1 });
  });

  it("pages a tab, and refuses another user's order", async () => {
    const t = await setup();
    await t.grant('bean', 100_000);
    for (let n = 0; n < 3; n++) await t.order([{ name: '车载手机支架 重力款' }], 1);
    // Three lines at two per page leave one for the second page.
    const page2 = await t.as('user.orders/getUserOrders', { tag: 1, page: 2, limit: 2 });
    expect(page2.data).toMatchObject({ current_page: 2, per_page: 2, total: 3, last_page: 2 });
    expect(page2.data.data).toHaveLength(1);

    const other = await signedInUser(server.app);
    // Made for the other user, but asked for below with the first user's token.
    const theirs = await t.order([{ name: '车载手机支架 重力款' }], 2, other.user.id);
    // Someone else's order gets the same answer as one that does not exist. This call takes the
    // order's id, the three after it the id of a line.
    expect(await t.as('user.orders/getOrderInfo', { order_id: theirs.orderId })).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await t.as('user.orders/getOrderDetail', { order_id: theirs.items[0].id })).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await t.as('order/receive', { order_id: theirs.items[0].id })).toMatchObject({ code: 1, msg: '订单不存在' });
    expect(await t.as('order/cancel', { order_id: theirs.items[0].id, reason: '买错了' })).toMatchObject({ code: 1, msg: '订单不存在' });
  });
});

describe('sending and receiving', () => {
  it('ships an express line with its tracking, newest first; the user receives it once', async () => {
    const t = await setup();
    const { orderId, items } = await t.order([{ name: '后备箱折叠收纳箱' }], 2);
    await t.payByWx(orderId);
    const id = items[0].id;
    // In spite of its name, `order/orderExpire` gives the parcel and its tracking, so it is
    // refused until the line is shipped.
    expect(await t.as('order/orderExpire', { id })).toMatchObject({ code: 1 });
    expect(await t.as('order/receive', { order_id: id })).toMatchObject({ code: 1, msg: '订单还未发货' });

    // A malformed number must leave the line unsent; the same call with a good number succeeds
    // right after it.
    expect(await t.staff(`orders/${id}`, { action: 'ship', carrier: '顺丰速运', number: 'bad number!' })).toMatchObject({ http: 400, error: '快递单号格式错误' });
    expect((await t.staff(`orders/${id}`, { action: 'ship', carrier: '顺丰速运', number: 'SF1234567890' })).ok).toBe(true);
    expect(await t.staff(`orders/${id}`, { action: 'ship', carrier: '顺丰速运', number: 'SF1234567890' })).toMatchObject({ http: 400, error: '订单已发货' });
    await t.staff(`orders/${id}`, { action: 'track', area: '杭州市', text: '快件已揽收' });
    // Sets the two tracking events an hour apart, so that newest first has one possible order: 上海市
    // before 杭州市.
    t.clock.advance(3600_000);
    await t.staff(`orders/${id}`, { action: 'track', area: '上海市', text: '快件到达转运中心' });

    const parcel = await t.as('order/orderExpire', { id });
    expect(parcel.data).toMatchObject({ name: '顺丰速运', exp_number: 'SF1234567890' });
    expect(parcel.data.detail.map((e: { areaName: string }) => e.areaName)).toEqual(['上海市', '杭州市']);
    expect((await t.as('user.orders/getOrderDetail', { order_id: id })).data[0]).toMatchObject({ status: 2, geter_name: '张三', type: 4 });

    // Receiving completes the line. After that a second receipt and further tracking are both
    // refused.
    expect((await t.as('order/receive', { order_id: id })).code).toBe(0);
    expect(await t.as('order/receive', { order_id: id })).toMatchObject({ code: 1, msg: '订单已完成' });
    expect(await t.staff(`orders/${id}`, { action: 'track', area: '杭州市', text: '已签收' })).toMatchObject({ http: 400, error: '订单已完成' });
    // 69.00 for the goods and 10.00 postage. Status 1 is that of the paid order, although its line
    // is already completed.
    expect((await t.as('user.orders/getOrderInfo', { order_id: orderId })).data).toMatchObject({ status: 1, orders_pay: [{ type: 4, amount: '79.00' }] });
  });

  it('hands a pick-up line over at the point; express and pick-up moves are not crossed', async () => {
    const t = await setup();
    await t.grant('bean', 100_000);
    // One order with both kinds of delivery. Its lines come back in the order given and move
    // separately.
    const [express, pickup] = (await t.order([{ name: '后备箱折叠收纳箱' }, { name: '四季通用座垫', values: '米色', send: 2 }], 1)).items;
    expect(await t.staff(`orders/${pickup.id}`, { action: 'ship', carrier: '顺丰速运', number: 'SF1234567890' })).toMatchObject({ error: '自提订单无需发货' });
    expect(await t.staff(`orders/${express.id}`, { action: 'handover' })).toMatchObject({ error: '快递订单不能自提' });
    // An action the route does not know is refused with status 400 and changes nothing: the
    // handover right after it succeeds.
    expect(await t.staff(`orders/${pickup.id}`, { action: 'fly' })).toMatchObject({ http: 400 });
    expect((await t.staff(`orders/${pickup.id}`, { action: 'handover' })).ok).toBe(true);
    expect((await t.itemNow(pickup.id)).status).toBe(3);
    // Without a body `staff` sends a GET. The buyer is found by mobile number, and the later line
    // comes first.
    const listed = await t.staff(`orders?mobile=${t.user.mobile}`);
    expect(listed.orders).toMatchObject([
      { id: pickup.id, status: 3, delivery: { type: 'pickup' }, pickpoint: { name: t.point.name } },
      { id: express.id, status: 1, delivery: { type: 'express', name: '张三' }, pickpoint: null },
    ]);
    // A malformed number is an error, not an empty list.
    expect(await t.staff('orders?mobile=123')).toMatchObject({ http: 400, error: '手机号格式错误' });
  });
});

describe('cancelling a paid line', () => {
  it('asks with a reason once; the reasons are checked; a rejection leaves the line as it was', async () => {
    const t = await setup();
    await t.grant('bean', 100_000);
    const id = (await t.order([{ name: '车载手机支架 重力款' }], 1)).items[0].id;
    // The reason must be one of a fixed set. 其他原因 is in it but needs a detail, and one made of
    // spaces does not count.
    expect(await t.as('order/cancel', { order_id: id, reason: '随便' })).toMatchObject({ code: 1, msg: '请选择退款原因' });
    expect(await t.as('order/cancel', { order_id: id, reason: '其他原因', detail: '  ' })).toMatchObject({ code: 1, msg: '请填写详细原因' });
    // With no request made yet there is nothing to show. The same call succeeds while the request
    // waits and fails again after the rejection.
    expect((await t.as('order/getCancel', { order_id: id })).code).not.toBe(0);
    expect((await t.as('order/cancel', { order_id: id, reason: '其他原因', detail: '地址填错了' })).code).toBe(0);
    expect(await t.as('order/cancel', { order_id: id, reason: '买错了' })).toMatchObject({ code: 1, msg: '已提交取消申请，请等待审核' });
    expect((await t.as('order/getCancel', { order_id: id })).code).toBe(0);
    // A line under review must not be sent, or an approval could refund goods that are already on
    // their way.
    expect(await t.staff(`orders/${id}`, { action: 'ship', carrier: '顺丰速运', number: 'SF1234567890' })).toMatchObject({ error: '订单正在审核取消' });

    expect((await t.as('user.orders/getOrderDetail', { order_id: id })).data[0].cancel_rejected).toBeUndefined();
    expect((await t.staff(`cancellations/${id}`, { action: 'reject', reason: '商品已出库' })).ok).toBe(true);
    // The first rejection settled the request, so there is none left to decide on.
    expect(await t.staff(`cancellations/${id}`, { action: 'reject' })).toMatchObject({ http: 400, error: '没有待审核的取消申请' });
    // Back to what it was before the request: paid, not sent, and no longer under review.
    expect(await t.itemNow(id)).toMatchObject({ status: 1, cancel_status: 0 });
    // the buyer reads on the line that it was turned down, and why
    expect((await t.as('user.orders/getOrderDetail', { order_id: id })).data[0].cancel_rejected).toBe('商品已出库');
    expect((await t.as('order/getCancel', { order_id: id })).code).not.toBe(0);
    // The line still costs its 42.00 vu, as a rejection gives nothing back.
    expect(await t.balances()).toEqual({ score: 0, bean: 100_000 - 4200 });
  });

  it('refuses to cancel a line that is sent, and one of an unpaid order', async () => {
    const t = await setup();
    const unpaid = await t.order([{ name: '车载手机支架 重力款' }], 2);
    // An unpaid order has nothing to refund. The same line gets a different refusal further down,
    // once it is paid and sent.
    expect(await t.as('order/cancel', { order_id: unpaid.items[0].id, reason: '买错了' })).toMatchObject({ code: 1, msg: '订单未支付' });
    await t.payByWx(unpaid.orderId);
    await t.staff(`orders/${unpaid.items[0].id}`, { action: 'ship', carrier: '顺丰速运', number: 'SF1234567890' });
    expect(await t.as('order/cancel', { order_id: unpaid.items[0].id, reason: '买错了' })).toMatchObject({ code: 1, msg: '订单已发货' });
  });

  it('refunds an approved line once: its money part of the payment, its vu, its points, and its stock', async () => {
    const t = await setup();
    await t.grant('score', 1000);
    await t.grant('bean', 100_000);
    // One payment for two lines: the refund gives back only the cancelled line's part (goods and postage).
    const money = await t.order([{ name: '后备箱折叠收纳箱' }, { name: '车载手机支架 重力款' }], 2);
    // Kept for its trade number, by which the provider's record is checked after the refund.
    const trade = await t.payByWx(money.orderId);
    const vu = (await t.order([{ name: '轮胎光亮剂 泡沫型' }], 1)).items[0];
    const points = (await t.order([{ name: '洗车毛巾 两条装' }], 0)).items[0];
    // Read after the orders are made, so the stock is already reduced and an approval has to add
    // exactly one.
    const stockBefore = (await t.goodsNamed('后备箱折叠收纳箱')).stock;
    // The balances after spending; what the refunds add is measured from here.
    const before = await t.balances();

    // One line for each way of paying. The second approval of each is refused, so the same line
    // cannot be refunded twice.
    for (const line of [money.items[0], vu, points]) {
      expect((await t.as('order/cancel', { order_id: line.id, reason: '不想要了' })).code).toBe(0);
      expect((await t.staff(`cancellations/${line.id}`, { action: 'approve' })).ok).toBe(true);
      expect(await t.staff(`cancellations/${line.id}`, { action: 'approve' })).toMatchObject({ http: 400, error: '没有待审核的取消申请' });
      expect(await t.itemNow(line.id)).toMatchObject({ cancel_status: 2 });
    }
    // 33 vu and 6 of postage
    expect(await t.balances()).toEqual({ score: before.score + 300, bean: before.bean + 3900 });
    // One piece was cancelled, so one goes back into stock.
    expect((await t.goodsNamed('后备箱折叠收纳箱')).stock).toBe(stockBefore + 1);
    const refunded = await t.db.selectFrom('sandbox_trades').select(['status', 'amount_fen', 'refund_fen']).where('out_trade_no', '=', trade.out_trade_no).executeTakeFirstOrThrow();
    // The trade stays paid and records the part returned: 7900 of 12400 fen. The 4500 of the other
    // line are not touched.
    expect(refunded).toEqual({ status: 'paid', amount_fen: 6900 + 1000 + 4500, refund_fen: 6900 + 1000 });
    // Two movements for three refunds: the money went back through the provider, not through the
    // wallet. They follow the order of the loop, vu before points.
    const movements = await t.db.selectFrom('wallet_movements').select(['currency', 'amount']).where('kind', '=', 'refund').orderBy('id').execute();
    expect(movements).toEqual([
      { currency: 'bean', amount: 3900 },
      { currency: 'score', amount: 300 },
    ]);
    // The request can still be read after its approval, unlike after a rejection.
    expect((await t.as('order/getCancel', { order_id: vu.id })).code).toBe(0);
    // Refunded lines stay in the buyer's full list, marked with cancel_status 2.
    expect((await t.as('user.orders/getUserOrders', { tag: -1, page: 1, limit: 10 })).data.data.filter((r: { cancel_status: number }) => r.cancel_status === 2)).toHaveLength(3);
  });
});

describe('a vu refund', () => {
  // Two lines in one order, because the withdrawable part is known for the order as a whole and
  // has to be divided over refunds that come one at a time.
  const twoLines = [{ name: '轮胎光亮剂 泡沫型' }, { name: '车载手机支架 重力款' }];
  // The numbers are fen granted as other and as withdrawable vu. In the second case the 2000
  // cannot cover even the first line's 3300, so the rest must come from the withdrawable ones; in
  // the third, 100_000 covers the order and the 3000 stay untouched.
  it.each([
    ['spent from withdrawable vu alone', 0, 100_000],
    ['spent from the other vu first, then from withdrawable ones', 2000, 100_000],
    ['spent from the other vu alone', 100_000, 3000],
  ])('gives the withdrawable part back as withdrawable: %s', async (_, otherFen, withdrawableFen) => {
    const t = await setup();
    // A case without other vu makes no movement at all, instead of one of zero.
    if (otherFen) await t.grant('bean', otherFen);
    // The `withdrawable` flag is what sets this reward apart from the vu that `grant` gives.
    await recordMovement(t.db, { userId: t.user.id, currency: 'bean', type: 1, amount: withdrawableFen, mark: '推荐奖励', kind: 'reward', withdrawable: true, now: t.clock.now() });
    const wallet = () => t.db.selectFrom('wallets').select(['bean_fen', 'withdrawable_fen']).where('user_id', '=', t.user.id).executeTakeFirstOrThrow();
    // Both columns are kept: the total alone would come out right even if withdrawable vu were
    // returned as other ones.
    const before = await wallet();
    const { items } = await t.order(twoLines, 1);
    // one line at a time: the order's withdrawable part is given back once, not once per line
    for (const line of items) {
      expect((await t.as('order/cancel', { order_id: line.id, reason: '不想要了' })).code).toBe(0);
      expect((await t.staff(`cancellations/${line.id}`, { action: 'approve' })).ok).toBe(true);
    }
    // Spending and refunding both lines must cancel out exactly. Giving the order's whole
    // withdrawable part back with each line would make withdrawable_fen too high.
    expect(await wallet()).toEqual(before);
    const options = (await t.as('user.money/getWithdrawList', {})).data as Array<{ val: string; is_can: boolean }>;
    // Ten vu need 1000 withdrawable fen, which all three cases have.
    expect(options.find((o) => o.val === '10.00')?.is_can).toBe(withdrawableFen >= 1000);
    // The option of 1000.00 needs the full 100_000 fen, so a single fen returned as not
    // withdrawable would switch it off.
    if (withdrawableFen === 100_000) expect(options.find((o) => o.val === '1000.00')?.is_can).toBe(true);
  });
});

/** The sandbox provider, refusing every refund. */
class NoRefunds extends SandboxPay {
  /**
   * Overrides the refund alone, so payments still go through and the test can reach an approval.
   * The promise rejects as it would for a provider that cannot be reached.
   */
  override async refund(_db: Db, _request: Record<string, string>): Promise<{ refund_id: string }> {
    throw new Error('provider unreachable');
  }
}

describe('a refund the provider refuses', () => {
  it('leaves the request waiting and nothing given back, so the staff can approve it again', async () => {
    const t = await setup({ services: { payProvider: new NoRefunds(readSettings().payKey, manualClock()) } });
    const { orderId, items } = await t.order([{ name: '后备箱折叠收纳箱' }], 2);
    await t.payByWx(orderId);
    // Read after the purchase. The failed approval must leave exactly this number, since stock
    // returned before the refund failed would be given back again at the next approval.
    const stock = (await t.goodsNamed('后备箱折叠收纳箱')).stock;
    expect((await t.as('order/cancel', { order_id: items[0].id, reason: '不想要了' })).code).toBe(0);
    // Staff see a general message, not the text of the provider's error.
    expect(await t.staff(`cancellations/${items[0].id}`, { action: 'approve' })).toMatchObject({ http: 400, error: '退款失败，请稍后再试' });
    expect(await t.itemNow(items[0].id)).toMatchObject({ cancel_status: 1 });
    expect((await t.goodsNamed('后备箱折叠收纳箱')).stock).toBe(stock);
    // Still pending, which is what allows a later approval; a settled request would be refused as
    // no longer waiting.
    expect((await t.db.selectFrom('shop_cancellations').select('status').executeTakeFirstOrThrow()).status).toBe('pending');
  });
});

describe('expiry of unpaid orders', () => {
  it('expires an order 30 minutes after it was made, as it is read and by the sweep, giving stock and points back once', async () => {
    const t = await setup();
    await t.grant('score', 1000);
    const stock = (await t.goodsNamed('后备箱折叠收纳箱')).stock;
    const towels = (await t.goodsNamed('洗车毛巾 两条装')).stock;
    // Mixed order: the towels cost 300 points and the box money. Points and stock are taken when
    // the order is made, before the money is paid, so an expiry has to return both.
    const { orderId } = await t.order([{ name: '后备箱折叠收纳箱' }, { name: '洗车毛巾 两条装' }], 2);
    expect((await t.goodsNamed('后备箱折叠收纳箱')).stock).toBe(stock - 1);
    expect(await t.balances()).toMatchObject({ score: 700 });

    t.clock.advance(29 * 60_000);
    expect(ids(await t.as('user.orders/getUnPayOrders', { page: 1, limit: 10 }))).toEqual([orderId]);
    // Now exactly 30 minutes old. The order was still listed at 29 and is gone at 30, so the limit
    // itself already counts as expired.
    t.clock.advance(60_000);
    expect(ids(await t.as('user.orders/getUnPayOrders', { page: 1, limit: 10 }))).toEqual([]);
    expect((await t.as('user.orders/getOrderInfo', { order_id: orderId })).data).toMatchObject({ status: -1, orders_pay: [] });
    // Refused although no sweep has been asked for yet: the age of the order is enough.
    expect(await t.as('order/unifiedOrder', { order_id: orderId, type: 'app', pay_flag: 'wxpay' })).toMatchObject({ code: 1, msg: '订单已超时' });

    // (The demo user's unpaid order expires with it.)
    expect(await t.staff('expire', {})).toMatchObject({ http: 200, ok: true, expired: expect.any(Number) });
    // The empty object matters: it makes `staff` send a POST. Nothing is left to expire on this
    // second run.
    expect(await t.staff('expire', {})).toEqual({ http: 200, ok: true, expired: 0 });
    // The order has by now been read as expired several times and swept twice. Stock and points at
    // their first values show that they were returned once and not more.
    expect((await t.goodsNamed('后备箱折叠收纳箱')).stock).toBe(stock);
    expect((await t.goodsNamed('洗车毛巾 两条装')).stock).toBe(towels);
    expect(await t.balances()).toMatchObject({ score: 1000 });
    expect((await t.db.selectFrom('shop_orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status).toBe(-1);
  });

  it('sweeps at most once a minute among all instances, and the sweep expires each order once', async () => {
    const t = await setup();
    const { orderId } = await t.order([{ name: '后备箱折叠收纳箱' }], 2);
    t.clock.advance(31 * 60_000);
    // At least one, because the demo data has an unpaid order that can expire in the same sweep.
    expect(await sweepExpiredOrders(t.db, t.clock.now())).toBeGreaterThanOrEqual(1);
    // The clock has not moved, so this call falls within the same minute and does no work.
    expect(await sweepExpiredOrders(t.db, t.clock.now())).toBe(0);
    await t.order([{ name: '后备箱折叠收纳箱' }], 2);
    // Long enough both for the new order to expire and for the next sweep to be allowed.
    t.clock.advance(31 * 60_000);
    // Exactly one, the new order: those expired by the first sweep are not counted or handled
    // again.
    expect(await sweepExpiredOrders(t.db, t.clock.now())).toBe(1);
    expect((await t.db.selectFrom('shop_orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status).toBe(-1);
  });
});
