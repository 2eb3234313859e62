/*
 * Tests the coupon shop through the running server: browsing merchants, buying an offer with vu or
 * WeChat Pay, and using the goods coupon that results. Each test calls `shop()` first, which
 * starts the server; `server.app` is used after that for signing in, paying and reading the
 * database. Purchases go through the app's operations, while granting vu and redeeming a code go
 * through sandbox routes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../settings.js';
import { payInSandbox, sandboxRequest, serverTest, signedInUser } from '../testing.js';

const server = serverTest();

/**
 * Starts the server and adds the helpers of these tests to what `start` returns.
 */
async function shop() {
  const t = await server.start();
  // Plays the merchant's side. It sends the bare code without a user's token, and the result
  // carries the HTTP status as `http` beside the answer.
  const redeem = (code: string) =>
    sandboxRequest<{ ok: boolean; error?: string; coupon_id?: number; name?: string }>(t.app, 'POST', 'merchants/redeem', { code });
  // Looks through the first ten merchants, which covers the six of the demo data. An offer that is
  // not on sale is not in the list, so the result would be undefined in spite of the `!`.
  const offerNamed = async (name: string) => {
    const page = await t.call('food.food/getShopGoodsList', { page: 1, limit: 10 });
    const offers = page.data.data.flatMap((m: { shop_goods: { id: number; name: string }[] }) => m.shop_goods);
    return offers.find((o: { name: string }) => o.name === name)!;
  };
  // The amount is in whole vu as text, not in fen: '200' less a purchase of 168.00 leaves 32.00.
  const grant = (mobile: string, amount: string) => sandboxRequest(t.app, 'POST', 'members/grant', { mobile, currency: 'bean', amount });
  return { ...t, redeem, offerNamed, grant };
}

describe('the coupon shop', () => {
  it('lists merchants by name with their offers on sale, and none for a search without a match', async () => {
    const { call } = await shop();
    const all = await call('food.food/getShopGoodsList', { page: 1, limit: 10 });
    expect(all).toMatchObject({ code: 0, data: { per_page: 10, last_page: 1, total: 6 } });
    const found = await call('food.food/getShopGoodsList', { page: 1, limit: 10, key: '寿司' });
    expect(found.data.data.map((m: { shop_name: string }) => m.shop_name)).toEqual(['樱之寿司']);
    // the voucher whose last day has passed is not on sale any more
    expect(found.data.data[0].shop_goods.map((o: { name: string }) => o.name)).toEqual(['双人寿司套餐']);
    // every picture is one of ours, drawn and served
    const pictures = all.data.data.flatMap((m: { avatar: string; photos: string[]; shop_goods: { cover: string }[] }) => [m.avatar, ...m.photos, ...m.shop_goods.map((o) => o.cover)]);
    // The address is joined to the static directory and checked on disk. It is also passed as the
    // message, so a failure names the missing picture.
    for (const address of new Set<string>(pictures)) expect(fs.existsSync(path.join(repoRoot, 'server/static', address)), address).toBe(true);
    // '%' and '_' are wildcards in SQL LIKE. Taken literally they match no merchant; unescaped,
    // they would list them all. An empty result still has last_page 1.
    for (const key of ['麻辣烫', '%', '_']) {
      expect((await call('food.food/getShopGoodsList', { page: 1, limit: 10, key })).data).toMatchObject({ data: [], total: 0, last_page: 1 });
    }
  });

  it('answers a merchant without a phone with an empty tel, and a set meal with its items and rules', async () => {
    const { call } = await shop();
    const page = await call('food.food/getShopGoodsList', { page: 1, limit: 10, key: '面馆' });
    const merchant = await call('food.food/getShopGoods', { shop_id: page.data.data[0].id });
    expect(merchant.data).toMatchObject({ shop_name: '老杭州片儿川面馆', tel: '', photos: [expect.stringMatching(/^\/files\/foodShop\//), expect.any(String)] });
    // Type 2 is a set meal. The id is taken from the merchant's answer, so this also checks that
    // the list's ids open the detail.
    const meal = merchant.data.shop_goods.find((o: { shop_goods_type: number }) => o.shop_goods_type === 2)!;
    const detail = await call('food.food/getShopGoodsDetail', { goods_id: meal.id });
    expect(detail.data).toMatchObject({
      name: '片儿川单人套餐',
      shop_goods_type_text: '套餐',
      price: { price: '25.00', sale_price: '32.00', yd_price: '25.00' },
      date_mark: '工作日可用',
      item: [{ name: '片儿川', count: 1, unit: '碗', price: '22.00' }, { name: '卤蛋' }, { name: '小菜' }],
      rule: [{ rule: '限堂食' }, { rule: '每人限用一份' }],
    });
    expect(await call('food.food/getShopGoods', { shop_id: 9999 })).toMatchObject({ code: 1, msg: '商家不存在' });
    expect(await call('food.food/getShopGoodsDetail', { goods_id: 1 })).toMatchObject({ code: 1, msg: '商品不存在' });
  });
});

describe('buying an offer and its goods coupon', () => {
  // Follows one coupon through its whole life: bought, shown to its owner, refused to others,
  // redeemed, and then listed as used.
  it('with vu: paid at once from the server\'s price, one usable coupon with a 12-digit code, redeemed once', async () => {
    const { call, offerNamed, grant, redeem } = await shop();
    const { user, token } = await signedInUser(server.app);
    await grant(user.mobile!, '200');
    const meal = await offerNamed('双人火锅套餐');
    // an amount the buyer did not see is refused, and only the chosen method's amount counts
    expect(await call('food.order/makeFoodsOrder', { user_id: user.id, goods_id: meal.id, pay: { method: 1, bean: '1.00', money: '168.00' } }, token)).toMatchObject({
      code: 1,
      msg: '订单金额已变化，请重新下单',
    });
    // The same two amounts, swapped: `bean` now matches the price of 168.00 and the wrong `money`
    // is ignored, since method 1 pays with vu.
    const made = await call('food.order/makeFoodsOrder', { user_id: user.id, goods_id: meal.id, pay: { method: 1, bean: '168.00', money: '1.00' } }, token);
    expect(made).toMatchObject({ code: 0, data: { order_status: true } });
    // 200.00 granted less 168.00 leaves 32.00, which also shows that the refused attempt above
    // took nothing.
    expect((await call('user.account/canUse', { user_id: user.id }, token)).data.bean).toBe('32.00');

    // The tags are -1 for usable, 0 for used and 1 for expired coupons. The detail's `status`
    // counts differently: 1, 2 and 3 for the same states.
    const usable = await call('client.user.goodscoupon/getGoodsCouponList', { page: 1, limit: 10, user_id: user.id, tag: -1 }, token);
    expect(usable.data.data).toEqual([expect.objectContaining({ name: '双人火锅套餐', shop_name: '蜀香老火锅（滨江店）' })]);
    const id = usable.data.data[0].id;
    const detail = await call('client.user.goodscoupon/getGoodsCouponDetail', { id, user_id: user.id }, token);
    expect(detail.data).toMatchObject({ status: 1, shop_goods_type: 2, tel: '0571-86881234', item: expect.arrayContaining([expect.objectContaining({ name: '鸳鸯锅底' })]) });
    const picture = await call('client.user.goodscoupon/code', { id }, token);
    expect(picture.data).toMatch(/^data:image\/png;base64,/);

    // someone else's session gets neither the detail nor the code
    const other = await signedInUser(server.app);
    // Another user's coupon is answered as if it did not exist, while a call without a token is
    // told to sign in.
    expect(await call('client.user.goodscoupon/code', { id }, other.token)).toMatchObject({ code: 1, msg: '卡券不存在' });
    expect(await call('client.user.goodscoupon/code', { id })).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await call('client.user.goodscoupon/getGoodsCouponDetail', { id, user_id: other.user.id }, other.token)).toMatchObject({ code: 1 });

    const { db } = server.app.deps;
    // The app gets the code as a picture, so the test reads the digits from the database to redeem
    // them.
    const { code } = await db.selectFrom('goods_coupons').select('code').where('id', '=', id).executeTakeFirstOrThrow();
    expect(code).toMatch(/^\d{12}$/);
    expect(await redeem(code)).toMatchObject({ http: 200, ok: true, coupon_id: id, name: '双人火锅套餐' });
    // Redeeming also moves the line of the shop order on to status 3, completed, without a
    // separate receipt by the buyer.
    const line = await db.selectFrom('shop_order_items').select('status').where('order_id', '=', made.data.order_id).executeTakeFirstOrThrow();
    expect(line.status).toBe(3);
    expect(await redeem(code)).toMatchObject({ http: 400, ok: false, error: '卡券已使用' });
    expect(await redeem('000000000000')).toMatchObject({ http: 400, ok: false, error: '卡券码无效' });

    const tab = async (tag: -1 | 0 | 1) => (await call('client.user.goodscoupon/getGoodsCouponList', { page: 1, limit: 10, user_id: user.id, tag }, token)).data.data;
    expect(await tab(-1)).toEqual([]);
    expect((await tab(0)).map((c: { id: number }) => c.id)).toEqual([id]);
    expect((await call('client.user.goodscoupon/getGoodsCouponDetail', { id, user_id: user.id }, token)).data.status).toBe(2);
    expect(await call('client.user.goodscoupon/code', { id }, token)).toMatchObject({ code: 1, msg: '卡券已使用' });
  });

  // The coupon must come from the payment, not from the order: the list is empty after ordering
  // and holds one coupon after the notification.
  it('with WeChat Pay: an unpaid shop order that the provider\'s notification settles once, issuing one coupon', async () => {
    const { call, offerNamed } = await shop();
    const { user, token } = await signedInUser(server.app);
    const voucher = await offerNamed('100元代金券');
    const made = await call('food.order/makeFoodsOrder', { user_id: user.id, goods_id: voucher.id, pay: { method: 2, money: '88.00' } }, token);
    expect(made).toMatchObject({ code: 0, data: { order_status: false } });
    // A function, because the same list is read before the payment, after it, and again for the
    // coupon's id.
    const list = () => call('client.user.goodscoupon/getGoodsCouponList', { page: 1, limit: 10, user_id: user.id, tag: -1 }, token);
    expect((await list()).data.data).toEqual([]);
    const pay = await call('order/unifiedOrder', { order_id: made.data.order_id, user_id: user.id, type: 'app', pay_flag: 'wxpay' }, token);
    expect(pay).toMatchObject({ code: 0, data: { order_id: made.data.order_id } });
    // Pays in the sandbox with the data the app would hand to WeChat.
    await payInSandbox(server.app, pay.data);
    expect((await list()).data.data).toHaveLength(1);
    // The line's own id is needed, as `order/cancel` below takes a line in `order_id`, not the
    // whole order.
    const item = await server.app.deps.db.selectFrom('shop_order_items').select(['id', 'goods_kind', 'status', 'pay_type']).where('order_id', '=', made.data.order_id).executeTakeFirstOrThrow();
    expect(item).toEqual({ id: expect.any(Number), goods_kind: 2, status: 1, pay_type: 4 });
    // credited as a coupon, the line is not refunded by a cancellation that would leave the coupon usable
    expect(await call('order/cancel', { user_id: user.id, order_id: item.id, reason: '不想要了' }, token)).toMatchObject({ code: 1, msg: '卡券商品已到账，不支持取消' });
    // a voucher has no set meal
    const coupon = (await list()).data.data[0];
    expect((await call('client.user.goodscoupon/getGoodsCouponDetail', { id: coupon.id, user_id: user.id }, token)).data).toMatchObject({ shop_goods_type: 1, item: [] });
  });

  it('refuses too few vu, an offer past its last day, and leaves nothing behind', async () => {
    const { call, grant } = await shop();
    const { user, token } = await signedInUser(server.app);
    const { db } = server.app.deps;
    // Read from the database by name, since the helper that searches the shop's list could not
    // find the expired offer used further down.
    const meal = await db.selectFrom('goods').select(['id']).where('name', '=', '双人寿司套餐').executeTakeFirstOrThrow();
    expect(await call('food.order/makeFoodsOrder', { user_id: user.id, goods_id: meal.id, pay: { method: 1, bean: '139.00' } }, token)).toMatchObject({ code: 1 });
    const past = await db.selectFrom('goods').select(['id']).where('name', '=', '国庆限定100元代金券').executeTakeFirstOrThrow();
    // Granted before the second attempt, so that a lack of vu cannot be the reason for that
    // refusal; the message then has to name the sale period.
    await grant(user.mobile!, '200');
    expect(await call('food.order/makeFoodsOrder', { user_id: user.id, goods_id: past.id, pay: { method: 1, bean: '80.00' } }, token)).toMatchObject({ code: 1, msg: '商品已过售卖期' });
    // Neither refusal may leave a shop order behind, not even an unpaid one.
    expect(await db.selectFrom('shop_orders').select('id').where('user_id', '=', user.id).execute()).toEqual([]);
  });

  // Moves the clock over the end of the coupon's last day and checks the lists, the detail, the
  // code and the redemption on the far side.
  it('moves a coupon past the end of its last Beijing day to "已过期", where it can be neither shown nor redeemed', async () => {
    const { clock, call, offerNamed, grant, redeem } = await shop();
    const { user, token } = await signedInUser(server.app);
    await grant(user.mobile!, '100');
    const voucher = await offerNamed('50元代金券');
    await call('food.order/makeFoodsOrder', { user_id: user.id, goods_id: voucher.id, pay: { method: 1, bean: '45.00' } }, token);
    const { db } = server.app.deps;
    const coupon = await db.selectFrom('goods_coupons').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow();
    // Gives the number of coupons under each tag in the order usable, used, expired, so [1, 0, 0]
    // means one usable coupon.
    const tags = async () =>
      Promise.all(([-1, 0, 1] as const).map(async (tag) => (await call('client.user.goodscoupon/getGoodsCouponList', { page: 1, limit: 10, user_id: user.id, tag }, token)).data.data.length));
    // the last minute of its last day, Beijing time, it is still usable
    clock.set(`${coupon.date_end}T23:59:00+08:00`);
    expect(await tags()).toEqual([1, 0, 0]);
    // From 23:59 to 00:01 of the next day in Beijing.
    clock.advance(2 * 60_000);
    expect(await tags()).toEqual([0, 0, 1]);
    expect((await call('client.user.goodscoupon/getGoodsCouponDetail', { id: coupon.id, user_id: user.id }, token)).data.status).toBe(3);
    expect(await call('client.user.goodscoupon/code', { id: coupon.id }, token)).toMatchObject({ code: 1, msg: '卡券已过期' });
    expect(await redeem(coupon.code)).toMatchObject({ http: 400, error: '卡券已过期' });
    // The stored status is still 1: expiry is worked out from the last day and the clock when a
    // coupon is read, and nothing is written for it.
    expect((await db.selectFrom('goods_coupons').select('status').where('id', '=', coupon.id).executeTakeFirstOrThrow()).status).toBe(1);
  });
});
