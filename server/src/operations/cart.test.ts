/*
 * Tests adding to the cart: how quantities accumulate per SKU, which requests are refused, and
 * whose session may add. Setup starts a server with one signed-in user and an add helper that
 * takes goods by name. The refusals are checked both by message and by the cart staying as it was.
 */
import { describe, expect, it } from 'vitest';
import { serverTest, signedInUser } from '../testing.js';

const server = serverTest();

async function setup() {
  const t = await server.start();
  const { user, token } = await signedInUser(server.app);
  const idOf = async (name: string) => (await t.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  // counts is typed unknown so that a test can also send it as text.
  const add = async (goods: string, sku: string, counts: unknown) =>
    t.post('cart/add', { user_id: user.id, goods_id: await idOf(goods), sku, counts }, token);
  return { ...t, user, token, idOf, add };
}

describe('adding to the cart', () => {
  it('adds a SKU to its own line and answers the cart total in pieces', async () => {
    const { add, call, db, token, user } = await setup();
    expect((await add('高泡洗车液 中性配方', '柠檬|2L', 2)).data).toBe(2);
    // The text '3' counts as a number and joins the existing line: 2 + 3 = 5. The later totals, 6
    // and 7, run over all lines.
    expect((await add('高泡洗车液 中性配方', '柠檬|2L', '3')).data).toBe(5);
    expect((await add('高泡洗车液 中性配方', '海洋|1L', 1)).data).toBe(6);
    expect((await add('镀晶喷雾蜡 500ml', '', 1)).data).toBe(7);
    const lines = await db.selectFrom('cart_lines').select(['sku', 'buy_counts']).where('user_id', '=', user.id).orderBy('id').execute();
    // Four adds leave three lines, since the repeated SKU was merged; the empty sku stands for
    // goods without options.
    expect(lines).toEqual([{ sku: '柠檬|2L', buy_counts: 5 }, { sku: '海洋|1L', buy_counts: 1 }, { sku: '', buy_counts: 1 }]);
    expect((await call('cart/getCartTotalCount', { user_id: user.id }, token)).data).toBe(7);
  });

  // Each row gives the case name, goods, sku, quantity and expected message. The stock case asks
  // for 9 where 8 are left, one past the limit.
  it.each([
    ['a quantity of 0', '高泡洗车液 中性配方', '柠檬|1L', 0, '购买数量至少为 1 件'],
    ['a quantity below 0', '镀晶喷雾蜡 500ml', '', -2, '购买数量至少为 1 件'],
    ['more than the stock', '行车记录仪 夜视版', '高清版|64G', 9, '库存不足：库存 8 件'],
    ['a sold-out option', '高泡洗车液 中性配方', '海洋|2L', 1, '该商品已售罄'],
    ['sold-out goods without options', '皮革车载纸巾盒', '', 1, '该商品已售罄'],
    ['an option of another goods item', '高泡洗车液 中性配方', '古龙|银色', 1, '请选择商品规格'],
    ['an incomplete choice of options', '高泡洗车液 中性配方', '柠檬', 1, '请选择商品规格'],
    ['no choice of options', '行车记录仪 夜视版', '', 1, '请选择商品规格'],
  ])('refuses %s', async (_case, goods, sku, counts, msg) => {
    const { add, call, token, user } = await setup();
    expect(await add(goods, sku, counts)).toMatchObject({ code: 1, msg });
    // A refused add must leave no line behind.
    expect((await call('cart/getCartTotalCount', { user_id: user.id }, token)).data).toBe(0);
  });

  it('counts what the line holds already against the stock', async () => {
    const { add } = await setup();
    expect((await add('行车记录仪 夜视版', '高清版|64G', 6)).data).toBe(6);
    // 6 in the cart plus 3 makes 9, over the stock of 8, although 3 alone would fit.
    expect(await add('行车记录仪 夜视版', '高清版|64G', 3)).toMatchObject({ code: 1, msg: '库存不足：库存 8 件，购物车中已有 6 件' });
    // Reaching the stock exactly is allowed: 6 + 2 = 8. The total also shows that the refused 3
    // were not added.
    expect((await add('行车记录仪 夜视版', '高清版|64G', 2)).data).toBe(8);
  });

  it('refuses goods taken off the shelf, and a caller without the user\'s session', async () => {
    const { add, call, db, idOf, user } = await setup();
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', await idOf('镀晶喷雾蜡 500ml')).execute();
    expect(await add('镀晶喷雾蜡 500ml', '', 1)).toMatchObject({ code: 1, msg: '商品已下架' });
    const other = await signedInUser(server.app);
    // The goods are available and the token is valid, but it belongs to someone other than the
    // user_id in the body.
    expect(await call('cart/add', { user_id: user.id, goods_id: await idOf('车载手机支架 重力款'), counts: 1 }, other.token)).toMatchObject({ code: 1, msg: '请先登录' });
    expect(await call('cart/getCartTotalCount', { user_id: user.id })).toMatchObject({ code: 1, msg: '请先登录' });
  });
});
