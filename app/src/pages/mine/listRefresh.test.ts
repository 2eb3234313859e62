/*
 * Tests that three lists pick up changes made behind their back. Each row of the table prepares
 * the user's data, opens the list, makes a change through the server or its database, and names
 * the text that should appear after a pull-down. The last test reuses the cart's row to check that
 * returning from another screen refreshes too.
 */
import { describe, expect, it } from 'vitest';
import { findAll, pullDown, screenTest, shownText, standInScreens, until } from '@/testing';

const t = screenTest();

type Server = typeof t.server;
/**
 * Goods are looked up by name, so the tests do not depend on fixed ids.
 */
const goodsId = async (server: Server, name: string) => (await server.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

/** Per list: what the user already has, what changes behind the screen, the rows and what the change shows. */
const lists: Array<[string, string, (s: Server, user: number, token: string) => Promise<unknown>, (s: Server, user: number, token: string) => Promise<unknown>, string, string]> = [
  [
    '/pages/mine/cart',
    'an unshelved line',
    async (s, user, token) => s.call('cart/add', { user_id: user, goods_id: await goodsId(s, '后备箱折叠收纳箱'), sku: '', counts: 1 }, token),
    (s) => s.db.updateTable('goods').set({ status: 0 }).where('name', '=', '后备箱折叠收纳箱').execute(),
    '[data-test="cart-line"]',
    '已下架',
  ],
  [
    '/pages/mine/collection',
    'a new favourite',
    async () => undefined,
    async (s, user, token) => s.call('collection/change', { user_id: user, goods_id: await goodsId(s, '洗车毛巾 两条装') }, token),
    '[data-test="favourite"]',
    '洗车毛巾 两条装',
  ],
  [
    '/pages/mine/addressList',
    'a new address',
    async () => undefined,
    (s, user, token) =>
      s.call('user.address/addAddress', { user_id: user, name: '王五', phone: '13900000000', province: '浙江省', city: '杭州市', street: '西湖区', address: '文三路 90 号' }, token),
    '[data-test="address"]',
    '文三路 90 号',
  ],
];

describe('the cart, the collection and the address list', () => {
  it.each(lists)('%s shows %s after a pull-down', async (url, _what, before, change, rows, seen) => {
    const { user, token } = await t.signIn('13700000091');
    await before(t.server, user.id, token);
    const m = await t.open(url);
    // The text must be absent first; otherwise the wait at the end would succeed without a
    // refresh.
    expect(shownText()).not.toContain(seen);
    // The change bypasses the open screen, which can learn of it only by loading again.
    await change(t.server, user.id, token);
    await pullDown(m);
    // This wait is the final check: the text has to turn up inside one of the list's rows, not
    // just somewhere on the page.
    await until(() => findAll(rows).some((r) => r.textContent?.includes(seen)), m.flush);
  });

  it('the cart shows a line unshelved while the user was on another screen when they come back', async () => {
    const { user, token } = await t.signIn('13700000092');
    // Index 0 is the cart's row, 2 its preparation and 3 its change. Reordering the table or its
    // columns would break this test.
    await lists[0][2](t.server, user.id, token);
    const m = await t.open('/pages/mine/cart', { screens: standInScreens(['pages/life/detail']) });
    expect(shownText()).not.toContain('已下架');
    await m.host.open('/pages/life/detail?id=1');
    await lists[0][3](t.server, user.id, token);
    await m.host.goBack();
    // No pull-down happens here, so the mark can only come from a refresh on return.
    await until(() => shownText().includes('已下架'), m.flush);
  });
});
