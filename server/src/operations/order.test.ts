/*
 * Runs shop orders through the server's own API calls and then checks both the answers and the
 * database rows. Each test calls `setup`, which starts the server, signs in one buyer and returns
 * helpers bound to that database, clock and user. A test usually builds checkout lines with
 * `line`, sends them with `make`, and reads the result back through `orderOf`, `itemsOf`,
 * `balances` and `counts`. The first group covers pricing, postage, refusals, stock and the cart;
 * the second covers opening a payment and what happens once the order's time has run out.
 */
import { describe, expect, it } from 'vitest';
import { notifyAgain, offContract, payInSandbox, serverTest, signedInUser, wxPay } from '../testing.js';
import { recordMovement } from '../domain/money/wallet.js';

/**
 * Shared by the tests below; `server.app` is read only after `server.start` has been awaited in
 * `setup`.
 */
const server = serverTest();

/**
 * The order copies from this: `name` ends up in `geter_name`, and the full `address` text in the
 * `geter_address` of express items, while a pick-up item keeps that column empty.
 */
const ADDRESS = { id: 1, name: '张三', phone: '13800138000', province: '浙江省', city: '杭州市', street: '滨江区', address: '浙江省杭州市滨江区江南大道 1 号', is_default: 1 };

/**
 * Must be awaited at the start of a test, before anything touches the database, and the helpers it
 * returns share one buyer and token.
 */
async function setup() {
  // Setting DEBUG_LOG starts the server with a logger at error level, which helps when a test
  // fails with an unexpected answer.
  const t = await server.start(process.env.DEBUG_LOG ? { logger: { level: 'error' } } : {});
  const { user, token } = await signedInUser(server.app);
  // Throws when no goods row has the name, so a misspelt name fails here instead of giving an odd
  // order. It does not filter on `status`, so goods taken off the shelf are still found.
  const goodsNamed = (name: string) => t.db.selectFrom('goods').selectAll().where('name', '=', name).executeTakeFirstOrThrow();
  // `values` has to match the stored text exactly, with the options joined by a bar, as in
  // 高清版|64G.
  const skuOf = async (name: string, values: string) =>
    t.db.selectFrom('goods_skus').selectAll().where('goods_id', '=', (await goodsNamed(name)).id).where('option_values', '=', values).executeTakeFirstOrThrow();
  const point = await t.db.selectFrom('pick_points').selectAll().orderBy('id').executeTakeFirstOrThrow();
  // Turns fen into the two-decimal text the screens send: 6900 becomes "69.00".
  const yuan = (f: number) => (f / 100).toFixed(2);

  /** The checkout line of a goods item as the screens build it, at the prices shown now. */
  async function line(name: string, o: { values?: string; count?: number; send?: 1 | 2 } = {}) {
    // Read afresh on each call, so a line built after a test changes the goods row carries the new
    // price, and one built before it carries the old.
    const g = await goodsNamed(name);
    const sku = o.values ? await skuOf(name, o.values) : null;
    // A chosen option set brings its own prices; goods without one use the prices on the goods
    // row.
    const unit = sku ?? { price_fen: g.price_fen, yd_price_fen: g.yd_price_fen, score: g.score };
    // Here `id` is simply the goods id. A line ordered from the cart carries the cart row's id
    // instead, which is how the cart test tells rows apart. Points goods show their price as a
    // number followed by 积分 and leave `yd_price` empty.
    return {
      id: g.id,
      goods_id: g.id,
      name: g.name,
      skus: o.values ? o.values.split('|').map((value) => ({ name: 'x', value })) : [],
      count: o.count ?? 1,
      buy_counts: o.count ?? 1,
      price: g.goods_type === 1 ? `${unit.score}积分` : yuan(unit.price_fen),
      yd_price: g.goods_type === 1 ? '' : yuan(unit.yd_price_fen),
      sendTypeIndex: o.send ?? 1,
      selectPoint: o.send === 2 ? point.id : null,
      pickpoint: '',
    };
  }
  // As the app sends it: `pay` carries the amounts too, which the server works out itself and never reads.
  const make = (code: unknown[], method: 0 | 1 | 2, extra: Record<string, unknown> = {}, tok = token) =>
    t.call('order/makeOrder', offContract({ user_id: user.id, code, select_address: ADDRESS, pay: { bean: 0, method, money: 0 }, buyFrom: '', ...extra }), tok);
  const orderOf = (id: number) => t.db.selectFrom('shop_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const itemsOf = (id: number) => t.db.selectFrom('shop_order_items').selectAll().where('order_id', '=', id).orderBy('id').execute();
  // Goes through the wallet's own movement function instead of writing the balance directly. For
  // `bean` the amount is in fen, so 13600 means 136 vu.
  const grant = (currency: 'score' | 'bean', amount: number) =>
    recordMovement(t.db, { userId: user.id, currency, type: 1, amount, mark: 'test', now: t.clock.now() });
  // Gives undefined when the user has no wallet row, so the tests read it with `?.`.
  const balances = () => t.db.selectFrom('wallets').selectAll().where('user_id', '=', user.id).executeTakeFirst();
  const allCounts = async () => ({
    orders: Number((await t.db.selectFrom('shop_orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    items: Number((await t.db.selectFrom('shop_order_items').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  });
  // Orders made since the set-up: the demo data holds orders of its own.
  const before = await allCounts();
  // Rows added since `before` was taken, so a refused order must give 0 for both orders and items.
  const counts = async () => {
    const now = await allCounts();
    return { orders: now.orders - before.orders, items: now.items - before.items };
  };
  return { ...t, user, token, goodsNamed, skuOf, point, line, make, orderOf, itemsOf, grant, balances, counts };
}

describe('making an order', () => {
  it('prices a money order itself: goods money plus postage, by express and by pick-up, unpaid until the provider notifies', async () => {
    const t = await setup();
    // 后备箱折叠收纳箱: 69 yuan, postage 10 while the line is at most 99
    const express = await t.line('后备箱折叠收纳箱', { count: 1 });
    // 299 yuan and collected by the buyer, so it adds 29900 fen of goods money and no postage. The
    // order total is 6900 + 29900 + 1000 = 37800 fen.
    const pickup = await t.line('四季通用座垫', { values: '米色', send: 2 });
    const r = await t.make([express, pickup], 2);
    expect(r.msg).toBe('');
    expect(r).toMatchObject({ code: 0, data: { order_status: false } });
    const order = await t.orderOf(r.data.order_id);
    expect(order).toMatchObject({ status: 0, method: 2, goods_fen: 6900 + 29900, postage_fen: 1000, money_fen: 6900 + 29900 + 1000, geter_name: '张三' });
    const [a, b] = await t.itemsOf(order.id);
    expect(a).toMatchObject({ deliver_type: 1, deliver_fee_fen: 1000, total_price_fen: 7900, geter_address: ADDRESS.address, status: 0 });
    expect(b).toMatchObject({ deliver_type: 2, deliver_fee_fen: 0, pickpoint_id: t.point.id, pickpoint_name: t.point.name, geter_address: '', goods_sku: '["颜色:米色"]' });

    // Opening the payment leaves the order unpaid; its status is expected to change only after the
    // notification.
    const pay = await t.call('order/unifiedOrder', { order_id: order.id, user_id: t.user.id, type: 'app', pay_flag: 'wxpay' }, t.token);
    expect(pay).toMatchObject({ code: 0, data: { order_id: order.id } });
    const payment = await t.db.selectFrom('payments').selectAll().where('kind', '=', 'shop').executeTakeFirstOrThrow();
    expect(payment.amount_fen).toBe(order.money_fen);
    const sales = (await t.goodsNamed('后备箱折叠收纳箱')).sales;
    const listedSales = async () =>
      (await t.call('goods/getNormalGoodsList', { page: 1, limit: 50, type: 1 })).data.data.find((g: { name: string }) => g.name === '后备箱折叠收纳箱')!.sales;
    // The list is asked once before paying, so an outdated list answer would show up as a failure
    // when the same check runs after the payment.
    expect(await listedSales()).toBe(sales);
    await payInSandbox(server.app, pay.data);
    // a second notification settles nothing more
    const again = await notifyAgain(server.app, pay.data);
    expect(again.notify?.code).toBe('SUCCESS');
    expect(await t.orderOf(order.id)).toMatchObject({ status: 1 });
    // Both items move to status 1 along with the order.
    expect((await t.itemsOf(order.id)).map((i) => [i.status, i.pay_type])).toEqual([[1, 4], [1, 4]]);
    expect((await t.goodsNamed('后备箱折叠收纳箱')).sales).toBe(sales + 1);
    expect(await listedSales()).toBe(sales + 1);
    expect(await t.db.selectFrom('shop_order_payments').selectAll().where('order_id', '=', order.id).execute()).toHaveLength(1);
    expect(await t.call('order/unifiedOrder', { order_id: order.id, user_id: t.user.id, type: 'app', pay_flag: 'wxpay' }, t.token)).toMatchObject({ code: 1, msg: '订单已支付' });
  });

  // The columns are the case name, goods, count, delivery (1 express, 2 pick-up), postage kind and
  // expected postage in fen. For the chair, one piece is 129 yuan, not above 199, so 1200 is
  // charged; two are 258 yuan, so nothing is.
  it.each([
    ['free postage (kind 1) by express', '车载手机支架 重力款', 1, 1, 1, 0],
    ['postage always (kind 2) by express', '车载手机支架 重力款', 1, 1, 2, 500],
    ['postage always (kind 2) by pick-up', '四季通用座垫', 1, 2, 2, 0],
    ['free-over (kind 3) below the threshold', '户外折叠椅', 1, 1, 3, 1200],
    ['free-over (kind 3) above the threshold', '户外折叠椅', 2, 1, 3, 0],
    ['free-over (kind 3) by pick-up', '四季通用座垫', 1, 2, 3, 0],
  ] as const)('charges postage for %s', async (_case, name, count, send, kind, postage) => {
    const t = await setup();
    // 户外折叠椅: 129 yuan, postage 12 up to 199; the others get 5 yuan up to 199 for the case
    if (name !== '户外折叠椅') {
      // Must run before `line` and `make`, since the order is priced from the goods row. The chair
      // is left alone because its own row already has the rule its cases need.
      await t.db.updateTable('goods').set({ delivery_type: kind, freight_fen: 500, freight_rule_fen: 19900 }).where('name', '=', name).execute();
    }
    const r = await t.make([await t.line(name, { count, send, ...(name === '四季通用座垫' ? { values: '米色' } : {}) })], 2);
    expect(r.code).toBe(0);
    expect((await t.orderOf(r.data.order_id)).postage_fen).toBe(postage);
  });

  it('charges postage on a line exactly at the free-over threshold, and none a fen above it', async () => {
    const t = await setup();
    for (const [price, postage] of [[9900, 1000], [9901, 0]]) {
      // 后备箱折叠收纳箱: postage 10 up to 99 yuan
      await t.db.updateTable('goods').set({ price_fen: price }).where('name', '=', '后备箱折叠收纳箱').execute();
      // The line is rebuilt in each round because an order with an outdated price is refused.
      const r = await t.make([await t.line('后备箱折叠收纳箱')], 2);
      expect((await t.orderOf(r.data.order_id)).postage_fen).toBe(postage);
    }
  });

  it('charges no postage for points goods whatever their postage kind, and takes their points at once', async () => {
    const t = await setup();
    // More than the 2000 points the goods cost, so the order is paid at once and 3000 remain.
    await t.grant('score', 5000);
    // 零食大礼包: points goods with postage 8 "always"
    const r = await t.make([await t.line('零食大礼包')], 0);
    expect(r).toMatchObject({ code: 0, data: { order_status: true } });
    expect(await t.orderOf(r.data.order_id)).toMatchObject({ status: 1, method: 0, postage_fen: 0, score: 2000, money_fen: 0 });
    expect((await t.balances())?.score).toBe(3000);
  });

  it('refuses a price that changed since the buyer saw it, in money, vu or points, and writes nothing', async () => {
    const t = await setup();
    await t.grant('score', 5000);
    const cases = [
      { ...(await t.line('车载手机支架 重力款')), price: '44.00' },
      { ...(await t.line('车载手机支架 重力款')), yd_price: '40.00' },
      { ...(await t.line('洗车毛巾 两条装')), price: '250积分' },
      { ...(await t.line('车载手机支架 重力款')), price: 'free' },
    ];
    // Method 0 goes with the points goods, method 2 with the money goods. The last case, a price
    // that is no number at all, gets the same refusal as a changed one.
    for (const l of cases) expect(await t.make([l], l.name.includes('毛巾') ? 0 : 2)).toMatchObject({ code: 1, msg: '订单金额已变化，请重新下单' });
    expect(await t.counts()).toEqual({ orders: 0, items: 0 });
    expect((await t.balances())?.score).toBe(5000);
  });

  // `line` only accepts 1 or 2 for `send`, hence the `never` cast for 0. The 0 reaches the server
  // because `??` replaces only null and undefined.
  it.each([
    ['a line above its stock, by the goods name', { values: '高清版|64G', count: 9 }, '行车记录仪 夜视版', '商品行车记录仪 夜视版库存不足'],
    ['express for goods sent only to a pick-up point', { send: 1 as const }, '全包围脚垫 门店安装', '商品全包围脚垫 门店安装不支持快递'],
    ['a missing delivery choice', { send: 0 as never }, '车载手机支架 重力款', '商品车载手机支架 重力款还未选择配送方式'],
  ])('refuses %s', async (_case, o, name, msg) => {
    const t = await setup();
    expect(await t.make([await t.line(name, o)], 2)).toMatchObject({ code: 1, msg });
    expect(await t.counts()).toEqual({ orders: 0, items: 0 });
  });

  it('refuses express without an address, a pick-up point the goods does not offer, and goods off the shelf', async () => {
    const t = await setup();
    // The line asks for express, which is what makes the empty address a reason to refuse.
    expect(await t.make([await t.line('车载手机支架 重力款')], 2, { select_address: '' })).toMatchObject({ code: 1, msg: '请选择发货地址' });
    const foreignPoint = { ...(await t.line('四季通用座垫', { values: '米色', send: 2 })), selectPoint: 999 };
    expect(await t.make([foreignPoint], 2)).toMatchObject({ code: 1, msg: '商品四季通用座垫还未选择自提点' });
    await t.db.updateTable('goods').set({ status: 0 }).where('name', '=', '车载手机支架 重力款').execute();
    expect(await t.make([await t.line('车载手机支架 重力款')], 2)).toMatchObject({ code: 1, msg: '商品车载手机支架 重力款已下架' });
  });

  it('pays a vu order at once, goods vu and postage; vu short is refused and nothing is written', async () => {
    const t = await setup();
    // 户外折叠椅: 125 vu, postage 12
    const chair = await t.line('户外折叠椅');
    const stock = (await t.goodsNamed('户外折叠椅')).stock;
    // The order needs 12500 for the chair plus 1200 postage, 13700 fen in all, so this is 100
    // short.
    await t.grant('bean', 13600);
    expect(await t.make([chair], 1)).toMatchObject({ code: 1, msg: 'vu不足' });
    expect(await t.counts()).toEqual({ orders: 0, items: 0 });
    // Stock and balance must both be untouched by the refused attempt, or the second attempt would
    // start from wrong figures.
    expect((await t.goodsNamed('户外折叠椅')).stock).toBe(stock);
    expect((await t.balances())?.bean_fen).toBe(13600);

    // Brings the balance to exactly 13700: an exact balance is enough and leaves 0.
    await t.grant('bean', 100);
    const r = await t.make([chair], 1);
    expect(r).toMatchObject({ code: 0, data: { order_status: true } });
    expect(await t.orderOf(r.data.order_id)).toMatchObject({ status: 1, method: 1, bean_fen: 13700, money_fen: 0 });
    expect((await t.itemsOf(r.data.order_id))[0]).toMatchObject({ status: 1, pay_type: 1, total_yd_fen: 13700 });
    expect((await t.balances())?.bean_fen).toBe(0);
    expect((await t.goodsNamed('户外折叠椅')).stock).toBe(stock - 1);
  });

  it('takes the ordered lines out of the cart, only the user\'s own', async () => {
    const t = await setup();
    const phone = await t.goodsNamed('车载手机支架 重力款');
    await t.call('cart/add', { user_id: t.user.id, goods_id: phone.id, sku: '', counts: 2 }, t.token);
    const other = await signedInUser(server.app);
    await t.call('cart/add', { user_id: other.user.id, goods_id: phone.id, sku: '', counts: 1 }, other.token);
    const [mine] = (await t.call('cart/getCartData', { user_id: t.user.id }, t.token)).data;
    const theirs = (await t.call('cart/getCartData', { user_id: other.user.id }, other.token)).data[0];
    // The cart row supplies the goods data and its own `id`; the delivery choice is added as the
    // checkout screen would.
    const l = { ...mine, count: 2, sendTypeIndex: 1, selectPoint: null, skuPrice: '90.00' };
    // The second line names the other user's cart row. The order still succeeds, but that row has
    // to stay in the other cart.
    expect((await t.make([l, { ...l, id: theirs.id, count: 1, buy_counts: 1 }], 2, { buyFrom: 'cart' })).code).toBe(0);
    expect((await t.call('cart/getCartData', { user_id: t.user.id }, t.token)).data).toEqual([]);
    expect((await t.call('cart/getCartData', { user_id: other.user.id }, other.token)).data).toHaveLength(1);
  });

  it('makes exactly as many orders as there is stock when 50 buyers order at once', async () => {
    const t = await setup();
    const sku = await t.skuOf('行车记录仪 夜视版', '高清版|32G');
    await t.db.updateTable('goods_skus').set({ stock: 10 }).where('id', '=', sku.id).execute();
    const l = await t.line('行车记录仪 夜视版', { values: '高清版|32G' });
    // All buyers are signed in beforehand, so that the orders themselves are what runs side by
    // side.
    const buyers = await Promise.all(Array.from({ length: 50 }, () => signedInUser(server.app)));
    // `user_id` in the extra fields replaces the default buyer because `make` spreads them last;
    // the token has to belong to the same user.
    const answers = await Promise.all(buyers.map((b) => t.make([l], 2, { user_id: b.user.id }, b.token)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(10);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual(Array(40).fill('商品行车记录仪 夜视版库存不足'));
    // Exactly 0, so stock was neither oversold below zero nor lost to the 40 refused orders.
    expect((await t.skuOf('行车记录仪 夜视版', '高清版|32G')).stock).toBe(0);
    expect(await t.counts()).toEqual({ orders: 10, items: 10 });
  });
});

describe('paying an order', () => {
  it('opens the signed-parameter form without `type`, Alipay as a text, and refuses others\' and expired orders', async () => {
    const t = await setup();
    const r = await t.make([await t.line('车载手机支架 重力款')], 2);
    const id = r.data.order_id;
    const signed = await t.call('order/unifiedOrder', { order_id: id, user_id: t.user.id }, t.token);
    expect(signed).toMatchObject({ code: 0, data: { signType: 'HMAC-SHA256' } });
    expect(wxPay(signed.data).package).toMatch(/^prepay_id=/);
    const ali = await t.call('order/unifiedOrder', { order_id: id, user_id: t.user.id, type: 'app', pay_flag: 'alipay' }, t.token);
    expect(typeof ali.data).toBe('string');

    const other = await signedInUser(server.app);
    expect(await t.call('order/unifiedOrder', { order_id: id, user_id: other.user.id, type: 'app', pay_flag: 'wxpay' }, other.token)).toMatchObject({ code: 1, msg: '订单不存在' });
    // The limit itself counts as expired: 30 minutes after ordering, payment can no longer be
    // opened.
    t.clock.advance(30 * 60_000);
    expect(await t.call('order/unifiedOrder', { order_id: id, user_id: t.user.id, type: 'app', pay_flag: 'wxpay' }, t.token)).toMatchObject({ code: 1, msg: '订单已超时' });
  });

  it('gives a payment back when it is notified after the order has passed its time', async () => {
    const t = await setup();
    const r = await t.make([await t.line('车载手机支架 重力款')], 2);
    // The payment has to be opened while the order is still in time, since opening it later is
    // refused.
    const pay = await t.call('order/unifiedOrder', { order_id: r.data.order_id, user_id: t.user.id, type: 'app', pay_flag: 'wxpay' }, t.token);
    t.clock.advance(31 * 60_000);
    await payInSandbox(server.app, pay.data);
    // The late money does not revive the order: it stays unpaid, and one refund row records the
    // reason.
    expect(await t.orderOf(r.data.order_id)).toMatchObject({ status: 0 });
    expect(await t.db.selectFrom('payment_refunds').select('reason').execute()).toEqual([{ reason: '订单已超时' }]);
  });
});
