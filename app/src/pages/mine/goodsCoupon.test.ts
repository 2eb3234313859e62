/*
 * Covers the goods coupon list and the detail page of a single coupon in its three states: usable,
 * used and expired. The list is read tab by tab; the detail page is opened by URL with the
 * coupon's id and the tag of the tab it would be opened from. Ids and codes come straight from the
 * database, and a redemption is played by calling the merchant's endpoint. For used and expired
 * coupons it also matters that no code is requested.
 */
import { describe, expect, it } from 'vitest';
import { find, findAll, screenTest, shownText, until, type MountedHost } from '@/testing';

const t = screenTest();
const LIST = 'client.user.goodscoupon/getGoodsCouponList';
const CODE = 'client.user.goodscoupon/code';

/** The rows of a tab's list. */
const rows = (tab: number) => [...([...document.querySelectorAll('.van-tab__panel')][tab]?.querySelectorAll<HTMLElement>('[data-test="goods-coupon"]') ?? [])];
/**
 * Whitespace is dropped so that a row's name, merchant, dates and button can be matched as one
 * string.
 */
const text = (el: Element) => el.textContent!.replace(/\s+/g, '');

async function chooseTab(m: MountedHost, i: number) {
  findAll('.van-tab')[i].click();
  // Position to tag is 0 to -1, 1 to 0 and 2 to 1. The wait ends once the request is sent; the
  // flush after it lets the answer reach the page.
  await until(() => t.platform.http.sent(LIST).some((r) => (r.json as { tag: number }).tag === [-1, 0, 1][i]), m.flush);
  await m.flush();
}

/** The demo user's coupon of this offer. */
async function couponOf(name: string) {
  // The cast gives up the table types so that the query can be written with plain strings; the
  // shape of the result is therefore stated by hand below.
  const db = t.server.db as never as { selectFrom: (t: string) => any };
  // The name is the only condition, so a caller has to pass one that identifies a single coupon.
  return (await db.selectFrom('goods_coupons').selectAll().where('name', '=', name).executeTakeFirstOrThrow()) as { id: number; code: string };
}

/**
 * Plays the merchant's side: the request goes directly to the server's app, not through the page,
 * and carries nothing but the code.
 */
const redeem = (code: string) => t.server.app.inject({ method: 'POST', url: '/sandbox/api/merchants/redeem', payload: { code } });

describe('my goods coupons', () => {
  it('lists them by tab: usable with 立即使用, used and expired greyed with their mark', async () => {
    await t.signIn('13800138000');
    const m = await t.open('/pages/mine/goodsCoupon');
    await until(() => rows(0).length, m.flush);
    expect(findAll('.van-tab').map((tab) => tab.textContent!.trim())).toEqual(['可使用', '已使用', '已过期']);
    // Exactly these two rows in this order; a used or expired coupon among them would fail the
    // comparison.
    expect(rows(0).map(text)).toEqual([
      expect.stringMatching(/^双人火锅套餐蜀香老火锅（滨江店）有效期：\S+至\S+立即使用$/),
      expect.stringMatching(/^20元代金券老杭州片儿川面馆有效期：\S+至\S+立即使用$/),
    ]);
    await chooseTab(m, 1);
    expect(rows(1).map(text)).toEqual([expect.stringMatching(/^双人甜品下午茶甜心糖水铺.*已使用$/)]);
    expect(rows(1)[0].classList).toContain('ticket--off');
    await chooseTab(m, 2);
    expect(rows(2).map(text)).toEqual([expect.stringMatching(/^国庆限定100元代金券樱之寿司.*已过期$/)]);
  });

  it('says 暂无卡券 for a user with none', async () => {
    await t.signIn('13700000311');
    const m = await t.open('/pages/mine/goodsCoupon');
    await until(() => shownText().includes('暂无卡券'), m.flush);
  });
});

describe('a goods coupon', () => {
  it('usable: 未使用 with its code picture, the merchant with map and phone, and the set meal', async () => {
    await t.signIn('13800138000');
    const { id } = await couponOf('双人火锅套餐');
    // Tag -1 is the usable tab's tag, the same value the list sends for it.
    const m = await t.open(`/pages/mine/goodsCouponDetail?id=${id}&tag=-1`);
    await until(() => find('[data-test="code-picture"]'), m.flush);
    expect(find('[data-test="state"]')!.textContent).toBe('未使用');
    // The picture is a PNG held in the src itself as a data URL.
    expect(find<HTMLImageElement>('[data-test="code-picture"]')!.src).toMatch(/^data:image\/png;base64,/);
    expect(shownText()).toContain('套餐内容');
    expect(shownText()).toContain('使用说明');
    expect(find('[data-test="phone"]')!.textContent).toContain('联系商家');
    find<HTMLElement>('[data-test="merchant"]')!.click();
    await until(() => m.page.route === 'pages/couponShop/shopDetail', m.flush);
  });

  it('opened from the expired list: 已过期 and 卡券已过期, and no code is asked for', async () => {
    await t.signIn('13800138000');
    const { id } = await couponOf('国庆限定100元代金券');
    // Tag 1 stands for the expired tab.
    const m = await t.open(`/pages/mine/goodsCouponDetail?id=${id}&tag=1`);
    await until(() => find('[data-test="state"]'), m.flush);
    expect(find('[data-test="state"]')!.textContent).toBe('已过期');
    expect(find('[data-test="code"]')!.textContent).toContain('卡券已过期');
    // This follows the wait for the state text, so the page has already rendered when the requests
    // are counted.
    expect(t.platform.http.sent(CODE)).toHaveLength(0);
    // a voucher has no set meal
    expect(shownText()).not.toContain('套餐内容');
  });

  it('used at the merchant: it moves from 可使用 to 已使用, and its code picture is no longer offered', async () => {
    await t.signIn('13800138000');
    const { id, code } = await couponOf('20元代金券');
    // Redeeming comes before the list is opened, so its first load already sees the coupon as
    // used. The returned coupon_id ties the code to the row looked up above.
    expect((await redeem(code)).json()).toMatchObject({ ok: true, coupon_id: id });
    let m = await t.open('/pages/mine/goodsCoupon');
    // Without this wait the check below would also pass on a list that has not loaded yet.
    await until(() => rows(0).length, m.flush);
    expect(rows(0).map(text).join()).not.toContain('20元代金券');
    await chooseTab(m, 1);
    expect(rows(1).map(text).join()).toContain('20元代金券');
    // rows() searches the whole document, so the list is taken down before the detail page is
    // mounted.
    m.unmount();

    // Tag 0 is that of the used tab, where the coupon has just been found.
    m = await t.open(`/pages/mine/goodsCouponDetail?id=${id}&tag=0`);
    await until(() => find('[data-test="state"]'), m.flush);
    expect(find('[data-test="state"]')!.textContent).toBe('已使用');
    expect(find('[data-test="code"]')!.textContent).toContain('卡券已使用');
    expect(find('[data-test="code-picture"]')).toBeNull();
    expect(t.platform.http.sent(CODE)).toHaveLength(0);
    // the merchant of this voucher takes no calls
    expect(find('[data-test="phone"]')).toBeNull();
  });
});
