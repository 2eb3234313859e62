/*
 * Follows store coupons from issue to use and expiry, with the sandbox routes issuing and using
 * them and the `user.coupon` operations showing what the user sees. `setup` signs in a user and
 * returns `issue`, which gives that user a coupon by discount type, and `list`, which reads one
 * tab. The cases depend on the server's settable clock, on seeded coupon kinds and stores, and on
 * a demo user who already holds coupons.
 */
import { describe, expect, it } from 'vitest';
import { sandboxRequest, serverTest, signedInUser } from '../testing.js';

const server = serverTest();

async function setup() {
  const t = await server.start();
  // The presence of a body picks the method: with one the route is posted to, without one it is
  // read.
  const sandbox = (route: string, body?: unknown) => sandboxRequest(t.app, body ? 'POST' : 'GET', route, body);
  const kinds = (await sandbox('coupons/kinds')).kinds as Array<{ id: number; name: string; type: number; discount_type: number }>;
  // Takes the first kind with this discount type; the ids are looked up so that the cases need not
  // know them.
  const kind = (discountType: number) => kinds.find((k) => k.discount_type === discountType)!.id;
  const u = await signedInUser(server.app);
  const mobile = u.user.mobile!;
  const issue = async (discountType: number) => (await sandbox('coupons', { mobile, coupon: kind(discountType) })).id as number;
  const list = async (tag: number, token = u.token) => (await t.call('user.coupon/getCouponList', { tag, page: 1, limit: 10 }, token)).data;
  return { ...t, sandbox, kinds, issue, list, u };
}

describe('store coupons', () => {
  it('are listed under the tab of their state, by the Beijing day: one that ran out yesterday has expired', async () => {
    const { clock, sandbox, issue, list, call, u } = await setup();
    const stateOf = async (id: number) => (await call('user.coupon/getCoupon', { id }, u.token)).data.state;
    const rate = await issue(1);
    const money = await issue(2);
    const wash = await issue(3);
    expect(await sandbox(`coupons/${wash}`, { action: 'use' })).toMatchObject({ ok: true });
    // A coupon can be used once: the second use gets status 400 instead of passing silently.
    expect(await sandbox(`coupons/${wash}`, { action: 'use' })).toMatchObject({ http: 400, error: '优惠券不存在、已使用或已过期' });

    // The tabs are -1 for usable, 0 for used and 1 for expired.
    const usable = await list(-1);
    // Three were issued and one was used, which leaves a total of 2 on a single page of 10.
    expect(usable).toMatchObject({ per_page: 10, last_page: 1, total: 2 });
    // `toEqual` on the array fixes the order too: the money coupon was issued after the rate
    // coupon and comes first.
    expect(usable.data).toEqual([
      expect.objectContaining({ id: money, discount_type: 2, discount_radio: 20, discount_rule: 100, type: 2, items: '滨江店、西湖店' }),
      expect.objectContaining({ id: rate, discount_type: 1, discount_radio: 85, type: 1, expires: '2026-06-30' }),
    ]);
    // The used coupon still shows 5 of 5 washes, so what puts it under this tab is its state and
    // not a `wash_surplus` of 0.
    expect((await list(0)).data).toEqual([expect.objectContaining({ id: wash, discount_type: 3, wash_count: 5, wash_surplus: 5 })]);
    expect((await list(1)).data).toEqual([]);
    expect([await stateOf(rate), await stateOf(wash)]).toEqual(['usable', 'used']);

    // The seeded clock is 08:00 in Beijing on 2026-06-01; the rate coupon's last day is 2026-06-30.
    clock.set('2026-06-30T23:59:00+08:00');
    // One minute before midnight on the last day the coupon still counts as usable.
    expect((await list(1)).data).toEqual([]);
    clock.set('2026-07-01T00:00:00+08:00');
    // Midnight in Beijing is 16:00 UTC on 2026-06-30, so a comparison by the UTC day would still
    // keep both coupons usable here.
    expect((await list(1)).data.map((c: { id: number }) => c.id)).toEqual([money, rate]);
    expect(await stateOf(rate)).toBe('expired');
    expect((await list(-1)).data).toEqual([]);
    // An expired coupon cannot be used any more.
    expect(await sandbox(`coupons/${rate}`, { action: 'use' })).toMatchObject({ http: 400 });
    // The refused use changed nothing: both coupons stay under the expired tab.
    expect((await list(1)).data).toHaveLength(2);
  });

  it('show their stores: every store for type 1, the kind’s stores for type 2; another user’s is refused', async () => {
    const { call, issue, u } = await setup();
    const rate = await issue(1);
    const money = await issue(2);
    const all = await call('user.coupon/getCoupon', { id: rate }, u.token);
    // The stores come in two fields of similar name: `canStore` holds all 3 stores for type 1,
    // while `can_store` stays empty and is filled for type 2.
    expect(all.data.canStore).toHaveLength(3);
    expect(all.data.can_store).toEqual([]);
    const limited = await call('user.coupon/getCoupon', { id: money }, u.token);
    // Entries of `can_store` wrap the store in a `store` field, hence the extra step to reach the
    // name.
    expect(limited.data.can_store.map((s: { store: { name: string } }) => s.store.name)).toEqual(['滨江店', '西湖店']);
    expect(limited.data.can_store[0].store).toEqual({
      store_name: '途安汽车服务中心（滨江店）',
      name: '滨江店',
      address: '滨江区江南大道 388 号',
      lat: 30.2084,
      lon: 120.2122,
    });
    const other = await signedInUser(server.app);
    expect(await call('user.coupon/getCoupon', { id: rate }, other.token)).toMatchObject({ code: 1, msg: '优惠券不存在' });
    // The list does not refuse the other user; it is simply empty, as that user holds no coupons.
    expect((await call('user.coupon/getCouponList', { tag: -1 }, other.token)).data.data).toEqual([]);
  });

  it('are issued only to a known number, of a known kind', async () => {
    const { sandbox } = await setup();
    expect(await sandbox('coupons', { mobile: '19900000000', coupon: 1 })).toMatchObject({ http: 400, error: '没有这个手机号的用户' });
    // This number belongs to the demo user, so the refusal can come only from the unknown kind.
    expect(await sandbox('coupons', { mobile: '13800138000', coupon: 999 })).toMatchObject({ http: 400, error: '优惠券种类不存在' });
  });

  it('of the demo user fill every tab', async () => {
    const { call } = await setup();
    const demo = await signedInUser(server.app, '13800138000');
    const tab = async (tag: number) => (await call('user.coupon/getCouponList', { tag }, demo.token)).data.data.map((c: { coupon_name: string }) => c.coupon_name);
    // `arrayContaining` allows further usable coupons, while the other two tabs must match
    // exactly.
    expect(await tab(-1)).toEqual(expect.arrayContaining(['门店洗车8.5折券', '满100减20元券', '自助洗车券']));
    expect(await tab(0)).toEqual(['精致洗车次卡券']);
    // The same name is also under the usable tab: the demo user holds two coupons of this name,
    // one of them expired.
    expect(await tab(1)).toEqual(['门店洗车8.5折券']);
  });
});
