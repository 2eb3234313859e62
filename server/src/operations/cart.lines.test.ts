/*
 * Checks how cart lines and favourites are presented, and how a line is changed or deleted. The
 * shared setup signs in a fresh user and returns helpers that look goods up by name, add them and
 * read the lines back. Goods are changed in the table after being added, which shows that a line
 * reflects the goods' present state and not the state at the time of adding.
 */
import { expect, it } from 'vitest';
import { serverTest, signedInUser } from '../testing.js';

const server = serverTest();

async function setup() {
  const t = await server.start();
  const { user, token } = await signedInUser(server.app);
  // Goods are addressed by name because their ids come from the seeded database; a misspelt name
  // throws here instead of sending a bad id.
  const idOf = async (name: string) => (await t.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  const add = async (name: string, sku: string, counts: number) => t.call('cart/add', { user_id: user.id, goods_id: await idOf(name), sku, counts }, token);
  const lines = async () => (await t.call('cart/getCartData', { user_id: user.id }, token)).data;
  return { ...t, user, token, idOf, add, lines };
}

it('lists the lines with the goods as they are now: options in group order, stock, shelf state and postage terms', async () => {
  const t = await setup();
  await t.add('行车记录仪 夜视版', '高清版|64G', 2);
  await t.add('洗车毛巾 两条装', '', 1);
  // The towel leaves the shelf only after it was added; its line must stay in the list, with
  // status 0.
  await t.db.updateTable('goods').set({ status: 0 }).where('name', '=', '洗车毛巾 两条装').execute();
  const [camera, towel] = await t.lines();
  // The sku "高清版|64G" is split at the bar and each part paired with its option group. buy_counts
  // is the quantity wanted, counts the stock of that option.
  expect(camera).toMatchObject({
    name: '行车记录仪 夜视版',
    sku: '高清版|64G',
    sku_name: '版本:高清版;内存卡:64G',
    skus: [{ name: '版本', value: '高清版' }, { name: '内存卡', value: '64G' }],
    goods_type: 0,
    price: '369.00',
    yd_price: '359.00',
    buy_counts: 2,
    counts: 8,
    status: 1,
    delivery_type: 1,
  });
  expect(camera.pickpoint.length).toBeGreaterThan(0);
  expect(towel).toMatchObject({ goods_type: 1, price: '300', status: 0, sku_name: '', pickpoint: '' });
  // Goods without options leave the skus key out altogether; an empty list would fail here.
  expect(towel).not.toHaveProperty('skus');
});

it('sets a quantity above the stock (the cart shows it short), refuses below 1, and deletes a line', async () => {
  const t = await setup();
  await t.add('行车记录仪 夜视版', '高清版|64G', 1);
  const [line] = await t.lines();
  // 12 exceeds the stock of 8 and is still accepted, unlike in cart/add, which refuses such a
  // quantity.
  expect(await t.call('cart/update', { user_id: t.user.id, cart_id: line.id, value: 12 }, t.token)).toMatchObject({ code: 0 });
  expect((await t.lines())[0]).toMatchObject({ buy_counts: 12, counts: 8 });
  // Zero does not delete the line; removal goes through cart/del, which still finds it below.
  expect(await t.call('cart/update', { user_id: t.user.id, cart_id: line.id, value: 0 }, t.token)).toMatchObject({ code: 1, msg: '购买数量至少为 1 件' });
  expect(await t.call('cart/del', { user_id: t.user.id, cart_id: line.id }, t.token)).toMatchObject({ code: 0 });
  expect(await t.lines()).toEqual([]);
});

it("refuses another user's cart line, for a change and a deletion", async () => {
  const t = await setup();
  await t.add('车载手机支架 重力款', '', 1);
  const [line] = await t.lines();
  // The second user has a valid session of their own, so the refusal comes from the ownership of
  // the line, not from the sign-in.
  const other = await signedInUser(server.app);
  expect(await t.call('cart/update', { user_id: other.user.id, cart_id: line.id, value: 5 }, other.token)).toMatchObject({ code: 1, msg: '购物车商品不存在' });
  expect(await t.call('cart/del', { user_id: other.user.id, cart_id: line.id }, other.token)).toMatchObject({ code: 1, msg: '购物车商品不存在' });
  expect((await t.lines())[0].buy_counts).toBe(1);
});

it('lists the favourites newest first, with the lowest prices and "起" when the options differ', async () => {
  const t = await setup();
  for (const name of ['车载香薰 出风口款', '车载香薰 积分款', '车载手机支架 重力款']) {
    await t.call('collection/change', { user_id: t.user.id, goods_id: await t.idOf(name) }, t.token);
    // Moves the clock on a second so that each favourite gets its own time; the expected list is
    // the reverse of this order.
    t.clock.advance(1000);
  }
  const rows = (await t.call('collection/getCollectionData', { user_id: t.user.id }, t.token)).data;
  expect(rows).toMatchObject([
    { name: '车载手机支架 重力款', type: 0, price_show: '45.00', yd_price_show: '42.00', val_range: 0 },
    { name: '车载香薰 积分款', type: 1, score_show: '1000', val_range: 1 },
    { name: '车载香薰 出风口款', type: 0, price_show: '58.00', yd_price_show: '55.00', val_range: 1 },
  ]);
});
