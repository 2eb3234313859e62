/*
 * Opens the store coupon page and compares each tab's rows with the coupons of the signed-in user.
 * The tabs load lazily, so the requests recorded for the list tell which tabs have asked.
 * chooseTab ties a tab's position to the tag it requests and waits for that request before rows
 * are read.
 */
import { describe, expect, it } from 'vitest';
import { findAll, screenTest, until } from '@/testing';

const t = screenTest();

const LIST = 'user.coupon/getCouponList';
/** The rows of the shown tab's list. */
const rows = (tab: number) => [...document.querySelectorAll('.van-tab__panel')][tab]?.querySelectorAll<HTMLElement>('[data-test="coupon"]') ?? [];
/**
 * Strips all whitespace, so the patterns below match the parts of a row run together, whatever the
 * markup puts between them.
 */
const text = (el: Element) => el.textContent!.replace(/\s+/g, '');

async function chooseTab(i: number) {
  findAll('.van-tab')[i].click();
  // Tabs 0, 1 and 2 ask with tags -1, 0 and 1, so chooseTab(1) waits for a request with tag 0. An
  // earlier request with that tag also satisfies the wait, so it marks a tab's first load only.
  await until(() => t.platform.http.sent(LIST).some((r) => (r.json as { tag: number }).tag === [-1, 0, 1][i]), () => t.host!.flush());
  await t.host!.flush();
}

describe('my store coupons', () => {
  it('shows the usable ones with their value and where they hold, and loads the other tabs only when chosen', async () => {
    await t.signIn('13800138000');
    await t.open('/pages/mine/coupon');
    await until(() => rows(0).length, () => t.host!.flush());
    expect(findAll('.van-tab').map((tab) => tab.textContent!.trim())).toEqual(['可使用', '已使用', '已过期']);
    // Comparing the whole list shows that only the first tab has asked so far.
    expect(t.platform.http.sent(LIST).map((r) => r.json)).toEqual([{ page: 1, limit: 10, user_id: expect.any(Number), tag: -1 }]);

    const shown = [...rows(0)].map(text);
    expect(shown).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^8\.5折门店洗车8\.5折券适用所有门店\d{4}-\d{2}-\d{2}到期$/),
        expect.stringMatching(/^￥20满100可用满100减20元券仅滨江店、西湖店可使用\d{4}-\d{2}-\d{2}到期$/),
        expect.stringMatching(/^3次自助洗车券适用所有门店剩余3次\d{4}-\d{2}-\d{2}到期$/),
      ]),
    );
    expect(rows(0)[0].querySelector('[data-test="mark"]')).toBeNull();
    expect(rows(0)[0].classList).not.toContain('coupons__row--off');

    await chooseTab(1);
    expect([...rows(1)].map(text)).toEqual([expect.stringMatching(/^5次精致洗车次卡券适用所有门店剩余5次.*到期已使用$/)]);
    expect(rows(1)[0].classList).toContain('coupons__row--off');

    await chooseTab(2);
    expect([...rows(2)].map(text)).toEqual([expect.stringMatching(/^8\.5折门店洗车8\.5折券.*到期已过期$/)]);
    expect(rows(2)[0].querySelector('[data-test="mark"]')!.textContent).toBe('已过期');
  });

  it('says 暂无优惠券 on an empty tab, and shows a refusal', async () => {
    await t.signIn('13900000405');
    await t.open('/pages/mine/coupon');
    await until(() => document.body.textContent!.includes('暂无优惠券'), () => t.host!.flush());

    // Queued after the first tab has loaded and before the second is chosen, so that the second
    // tab's request receives the refusal.
    t.platform.http.once(LIST, { body: { code: 1, msg: '请先登录', data: '' } });
    await chooseTab(1);
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '请先登录', icon: 'none' });
  });
});
