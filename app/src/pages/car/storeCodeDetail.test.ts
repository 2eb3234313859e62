/*
 * Checks the coupon detail screen for different discount types, coupon states and owners. A test
 * signs a user in, has `issue` create a coupon through the server's sandbox, and opens the page
 * with the returned id. What it expects is then read from the DOM once the detail has appeared.
 * Changes to the coupon or to the server clock are made before opening, so that the first load
 * already reflects them.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { fakeScreenTimers, find, findAll, screenTest, settle, tick, until } from '@/testing';

const t = screenTest();

/** Issues the signed-in user a coupon of the seeded kind with this discount type. */
async function issue(mobile: string, discountType: number): Promise<number> {
  const inject = (url: string, payload?: object) =>
    t.server.app.inject({ method: payload ? 'POST' : 'GET', url: `/sandbox/api/${url}`, ...(payload ? { payload } : {}) }).then((r) => r.json());
  // The kind is looked up by its discount type, so the tests depend on the seed holding a kind for
  // every type they use, but not on its id.
  const { kinds } = await inject('coupons/kinds');
  const kind = kinds.find((k: { discount_type: number }) => k.discount_type === discountType);
  return (await inject('coupons', { mobile, coupon: kind.id })).id;
}

async function openCoupon(discountType: number) {
  const who = await t.signIn('13900000402');
  const id = await issue(who.user.mobile!, discountType);
  await t.open(`/pages/car/storeCodeDetail?id=${id}`);
  // The detail is drawn only after the server has replied, so callers can read it without waiting
  // again.
  await until(() => find('.coupon-detail'), () => t.host!.flush());
  return id;
}
/**
 * Whitespace is removed because the amount and its condition are separate pieces of text on the
 * page; the joined result can then be compared exactly.
 */
const value = () => find('[data-test="coupon-value"]')!.textContent!.replace(/\s+/g, '');

describe('the store coupon detail', () => {
  it('shows a rate of 85 as 8.5折, with its name, its end date and every store', async () => {
    await openCoupon(1);
    // The discount is stored as a percentage to pay, so 85 is divided by ten to give 8.5.
    expect(value()).toBe('8.5折');
    expect(find('.coupon-detail')!.textContent).toContain('门店洗车8.5折券');
    expect(find('.coupon-detail')!.textContent).toContain('2026-06-30到期');
    expect(findAll('[data-test="store"]')).toHaveLength(3);
  });

  it('shows money off with its minimum spend and only its stores, each opening in the phone’s map', async () => {
    await openCoupon(2);
    expect(value()).toBe('￥20满100可用');
    const stores = findAll('[data-test="store"]');
    expect(stores.map((s) => s.querySelector('.coupon-detail__store-name')!.textContent)).toEqual([
      '途安汽车服务中心（滨江店）',
      '途安汽车服务中心（西湖店）',
    ]);
    expect(stores[1].textContent).toContain('西湖区文三路 90 号');
    stores[1].click();
    await t.host!.flush();
    // The map receives the short branch name, although the list shows the full one.
    expect(t.platform.callsTo('maps.openLocation')).toEqual([
      [{ latitude: 30.2791, longitude: 120.1332, name: '西湖店', address: '西湖区文三路 90 号' }],
    ]);
  });

  it('draws the coupon’s own code ("id=" and its id) a moment after it shows', async () => {
    const who = await t.signIn('13900000403');
    const id = await issue(who.user.mobile!, 1);
    // Faked after the sign-in and the issuing but before the page opens, so the delay before
    // drawing falls under the test's control.
    fakeScreenTimers();
    await t.open(`/pages/car/storeCodeDetail?id=${id}`);
    // Settling is repeated up to 20 times without moving the clock by the delay, so the detail can
    // load while the code is still undrawn.
    for (let i = 0; i < 20 && !find('.coupon-detail'); i++) await settle();
    expect(find('[data-test="coupon-code"] img')).toBeNull();
    await tick(100);
    for (let i = 0; i < 20 && !find('[data-test="coupon-code"] img'); i++) await settle();
    // The expected picture is built with the same margin and error correction level as the page
    // uses; changing either on one side changes the SVG and breaks the comparison.
    const svg = await QRCode.toString(`id=${id}`, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    expect(find('[data-test="coupon-code"] img')!.getAttribute('src')).toBe(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
  });

  it.each([
    ['used', async (id: number) => t.server.app.inject({ method: 'POST', url: `/sandbox/api/coupons/${id}`, payload: { action: 'use' } }), '该优惠券已使用'],
    ['expired', async () => t.server.clock.set('2026-07-01T00:00:00+08:00'), '该优惠券已过期'],
  ])('a %s coupon shows its state instead of a code', async (_state, make, text) => {
    const who = await t.signIn('13900000404');
    const id = await issue(who.user.mobile!, 1);
    await make(id);
    await t.open(`/pages/car/storeCodeDetail?id=${id}`);
    await until(() => find('.coupon-detail'), () => t.host!.flush());
    // The wait is longer than the 100 ms after which a code would be drawn, so finding none means
    // that it was withheld and not merely late.
    await new Promise((r) => setTimeout(r, 150));
    expect(find('[data-test="coupon-code"]')).toBeNull();
    expect(find('[data-test="coupon-state"]')!.textContent).toContain(text);
  });

  it('a wash coupon says how many washes are left of how many', async () => {
    const who = await t.signIn('13900000405');
    const id = await issue(who.user.mobile!, 3);
    // Only the remaining count is overwritten. The total of 5 comes with the coupon, so the text
    // must combine 2 left with 5 in all.
    await t.server.db.updateTable('user_coupons').set({ wash_surplus: 2 }).where('id', '=', id).execute();
    await t.open(`/pages/car/storeCodeDetail?id=${id}`);
    await until(() => find('.coupon-detail'), () => t.host!.flush());
    expect(find('[data-test="washes-left"]')!.textContent).toBe('剩余2次（共5次）');
  });

  it('refuses another user’s coupon with the server’s message', async () => {
    // The coupon is real but belongs to another mobile number, and the user who signs in next is
    // not its owner.
    const id = await issue('13800138000', 1);
    await t.signIn('13900000404');
    await t.open(`/pages/car/storeCodeDetail?id=${id}`);
    // Waits for the toast, because the detail that the other tests wait for never appears here.
    await until(() => t.platform.feedback.toasts.length, () => t.host!.flush());
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '优惠券不存在', icon: 'none' });
    expect(find('.coupon-detail')).toBeNull();
    expect(find('.lumo-empty')).not.toBeNull();
  });
});
