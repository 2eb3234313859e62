/*
 * Runs the coupon-shop screens against a test server, from the merchant list through a merchant
 * and an offer to payment, and checks what is shown as well as what was sent or stored. `t` is
 * shared by the tests and holds the server with its database, the scripted platform and the
 * sign-in. `buy` chains a whole purchase: it opens the offer, taps buy, leaves the sheet to
 * `payWith` and waits through `shown` for the closing route. Sign-in, vu grants and scripted
 * payment answers therefore have to be in place before `buy` is called.
 */
import { describe, expect, it } from 'vitest';
import { find, findAll, openElements, screenTest, shownText, tapOn, typeInto, until, type MountedHost } from '@/testing';

const t = screenTest();
const LIST = 'food.food/getShopGoodsList';

async function shown(m: MountedHost, route: string) {
  // The wait covers the requests and navigation still running; the assertion after it states the
  // route once more, so that a failure names both routes.
  await until(() => m.page.route === route, m.flush);
  expect(m.page.route).toBe(route);
}

/**
 * Tests look ids up by name, so they don't depend on the order in which rows were inserted; a name
 * without a row throws here. The types don't tie column to table: merchants go with `shop_name`,
 * goods with `name`.
 */
const idOf = async (table: 'merchants' | 'goods', column: 'shop_name' | 'name', value: string) => {
  const db = t.server.db as never as { selectFrom: (t: string) => any };
  return (await db.selectFrom(table).select('id').where(column, '=', value).executeTakeFirstOrThrow()).id as number;
};

/**
 * vu is called `bean` in requests. The grant is injected straight into the server, without a
 * screen, and the amount is a decimal string.
 */
async function grantVu(userId: number, amount: string) {
  await t.server.app.inject({ method: 'POST', url: '/sandbox/api/members/grant', payload: { user_id: userId, currency: 'bean', amount } });
}

/** Chooses a method in the open payment method sheet and confirms it. */
async function payWith(m: MountedHost, method: 'bean' | 'wxpay' | 'alipay') {
  await until(() => openElements(`.pay-method__row[data-method="${method}"]`).length, m.flush);
  // Tapping the row only selects the method. The purchase starts with the confirm button, after a
  // flush has let the selection take effect.
  openElements(`.pay-method__row[data-method="${method}"]`)[0].click();
  await m.flush();
  openElements('.pay-method__confirm')[0].click();
  await m.flush();
}

/**
 * Opens the offer, buys it and pays by `method` (a platform payment answers as scripted before), then
 * waits for the screen the purchase ends on.
 */
async function buy(offer: number, method: 'bean' | 'wxpay' | 'alipay', endsOn: string) {
  const m = await t.open(`/pages/couponShop/goodsDetail?id=${offer}`);
  await until(() => find('[data-test="buy"]'), m.flush);
  // Needs a signed-in user: for anyone else the tap leads to the login page, the sheet stays
  // closed and `payWith` would wait for a row that doesn't come.
  await tapOn(m, '[data-test="buy"]');
  await payWith(m, method);
  await shown(m, endsOn);
  return m;
}

describe('the merchant list', () => {
  it('lists the merchants with their offers, searches by name from page 1, and says 暂无数据 when none matches', async () => {
    const m = await t.open('/pages/couponShop/index');
    await until(() => findAll('[data-test="merchant"]').length, m.flush);
    expect(findAll('[data-test="merchant"]')).toHaveLength(6);
    // Whitespace is stripped so that the expected string depends on the order of names and prices,
    // not on how the markup is laid out.
    const hotpot = findAll('[data-test="merchant"]')[0].textContent!.replace(/\s+/g, '');
    expect(hotpot).toContain('蜀香老火锅（滨江店）代金券￥88.00￥100.00100元代金券套餐￥168.00￥238.00双人火锅套餐');

    await typeInto(m, '[data-test="key"]', '寿司');
    await tapOn(m, '[data-test="search"]');
    await until(() => findAll('[data-test="merchant"]').length === 1, m.flush);
    // The opening load used the same endpoint, so the search is the last request sent. It has to
    // restart at page 1, or matches on earlier pages would be skipped.
    expect(t.platform.http.sent(LIST).at(-1)!.json).toMatchObject({ page: 1, key: '寿司' });

    await typeInto(m, '[data-test="key"]', '麻辣烫');
    await tapOn(m, '[data-test="search"]');
    await until(() => shownText().includes('暂无数据'), m.flush);
    expect(findAll('[data-test="merchant"]')).toHaveLength(0);
  });
});

describe('the merchant page', () => {
  it('offers the phone only with a number, and the set-meal section only with set meals', async () => {
    const noodles = await idOf('merchants', 'shop_name', '老杭州片儿川面馆');
    let m = await t.open(`/pages/couponShop/shopDetail?id=${noodles}`);
    await until(() => find('[data-test="address"]'), m.flush);
    // Absence proves something only once the merchant has rendered, hence the wait for the address
    // first.
    expect(find('[data-test="phone"]')).toBeNull();
    expect(shownText()).toContain('到店套餐');
    await tapOn(m, '[data-test="address"]');
    expect(t.platform.callsTo('maps.openLocation')[0]).toMatchObject([{ latitude: 30.2845, longitude: 120.1371, name: '老杭州片儿川面馆', address: '西湖区文二路 128 号' }]);
    // Unmounted before the next merchant opens, so that the lookups below can't be met by elements
    // of this one.
    m.unmount();

    const fruit = await idOf('merchants', 'shop_name', '鲜果时光水果店');
    m = await t.open(`/pages/couponShop/shopDetail?id=${fruit}`);
    await until(() => find('[data-test="phone"]'), m.flush);
    expect(shownText()).not.toContain('到店套餐');
    // One offer exactly, with name, prices and sold count fixed; the validity dates are matched by
    // their shape alone.
    expect(findAll('[data-test="offer"]').map((o) => o.textContent!.replace(/\s+/g, ''))).toEqual([expect.stringMatching(/^50元代金券有效期：\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}￥45\.00￥50\.00抢购已售98$/)]);
    await tapOn(m, '[data-test="phone"]');
    expect(t.platform.callsTo('phone.makePhoneCall')[0]).toEqual(['0571-82226688']);
  });

  it('asks a signed-out buyer to sign in first', async () => {
    const fruit = await idOf('merchants', 'shop_name', '鲜果时光水果店');
    const m = await t.open(`/pages/couponShop/shopDetail?id=${fruit}`);
    await until(() => find('[data-test="buy"]'), m.flush);
    // The sign-in check comes before the sheet opens, so this single tap already leads to the
    // login page.
    await tapOn(m, '[data-test="buy"]');
    await shown(m, 'pages/user/login');
  });
});

describe('the offer page', () => {
  it('shows a set meal with its items and a voucher with its line, the remark in parentheses only when set', async () => {
    const meal = await idOf('goods', 'name', '片儿川单人套餐');
    let m = await t.open(`/pages/couponShop/goodsDetail?id=${meal}`);
    await until(() => find('[data-test="items"]'), m.flush);
    expect(findAll('[data-test="item"]').map((i) => i.textContent!.replace(/\s+/g, ''))).toEqual(['片儿川（1碗）￥22.00', '卤蛋（1个）￥4.00', '小菜（1碟）￥6.00']);
    // This offer has a `date_mark`, which `validityText` appends in full-width parentheses at the
    // very end.
    expect(find('[data-test="validity"]')!.textContent).toMatch(/（工作日可用）$/);
    expect(shownText()).toContain('使用时间：06:30-14:00');
    m.unmount();

    const voucher = await idOf('goods', 'name', '30元代金券');
    m = await t.open(`/pages/couponShop/goodsDetail?id=${voucher}`);
    await until(() => find('[data-test="validity"]'), m.flush);
    expect(find('[data-test="items"]')).toBeNull();
    expect(shownText()).toContain('饮品甜品通用');
    // Anchored at both ends, so even an empty pair of parentheses after the dates would fail.
    expect(find('[data-test="validity"]')!.textContent).toMatch(/^有效期：\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}$/);
  });

  it('paid with vu goes straight to 支付成功 without a platform payment, and the coupon is held', async () => {
    const { user, token } = await t.signIn('13700000301');
    // 100 vu cover the price of 25.00, so the server answers with the order already paid and the
    // purchase ends before `cartPayOrder` and `platformPay`.
    await grantVu(user.id, '100');
    const voucher = await idOf('goods', 'name', '30元代金券');
    await buy(voucher, 'bean', 'pages/order/success');
    expect(t.platform.callsTo('payment.requestPayment')).toHaveLength(0);
    expect(t.platform.http.sent('food.order/makeFoodsOrder')[0].json).toMatchObject({ goods_id: voucher, pay: { method: 1, bean: '25.00' } });
    // Asked of the server directly: the success screen alone would not prove that the coupon was
    // issued to this user.
    const held = await t.server.call('client.user.goodscoupon/getGoodsCouponList', { page: 1, limit: 10, tag: -1, user_id: user.id }, token);
    expect(held.data.data.map((c: { name: string }) => c.name)).toEqual(['30元代金券']);
  });

  it('a cancelled WeChat payment lands on the unpaid orders; one paid at the cashier on 支付成功', async () => {
    await t.signIn('13700000302');
    const meal = await idOf('goods', 'name', '双人寿司套餐');
    // Queued before `buy`, because the payment step runs inside it. The order exists by then, so
    // the failed payment sends the buyer to the unpaid orders with `state=1`.
    t.platform.script.payments.push({ ok: false, errMsg: 'requestPayment:fail cancel' });
    let m = await buy(meal, 'wxpay', 'pages/order/orderList');
    expect(m.page.query).toMatchObject({ state: '1' });
    m.unmount();

    t.platform.script.payments.push('sandbox');
    m = await buy(meal, 'wxpay', 'pages/order/success');
    expect(m.page.query).toMatchObject({ from: 'shop' });
  });
  it('a vu order the server leaves unpaid waits among the unpaid orders; Alipay paid goes to 支付成功 for the order made', async () => {
    await t.signIn('13700000303');
    const voucher = await idOf('goods', 'name', '30元代金券');
    // Answers the next order request in the server's place, so the outcome doesn't depend on a vu
    // balance. With `order_status` false and method `bean` there is no provider to pay through,
    // and the purchase goes straight to the unpaid orders.
    t.platform.http.once('food.order/makeFoodsOrder', { body: { code: 0, msg: '', data: { order_id: 78, order_status: false } } });
    let m = await buy(voucher, 'bean', 'pages/order/orderList');
    expect(m.page.query).toMatchObject({ state: '1' });
    m.unmount();

    t.platform.script.payments.push('sandbox');
    m = await buy(voucher, 'alipay', 'pages/order/success');
    // The vu attempt above sent the first order request, so the Alipay one is the last. WeChat Pay
    // and Alipay both travel as method 2 with the money price.
    const made = t.platform.http.sent('food.order/makeFoodsOrder').at(-1)!;
    expect(made.json).toMatchObject({ pay: { method: 2, money: '25.00' } });
    // The highest id is the order just made. Its id must reach the success screen although
    // Alipay's payment data carries none, which is why the purchase falls back to the id from
    // `makeFoodsOrder`.
    const [order] = await (t.server.db as never as { selectFrom: (t: string) => any }).selectFrom('shop_orders').select(['id', 'status']).orderBy('id', 'desc').limit(1).execute();
    expect(order.status).toBe(1);
    expect(m.page.query).toMatchObject({ order_id: String(order.id) });
  });
});
