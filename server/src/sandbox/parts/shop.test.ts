/*
 * Drives the shop console's routes over HTTP and checks most changes from the customer's side,
 * through the goods list and goods detail calls. The first case works on two goods, one with SKUs
 * and one without, and its steps build on the ids read at the start. The table of refusals then
 * pairs bad bodies with the message each must give.
 */
import { describe, expect, it } from 'vitest';
import { sandboxRequest, serverTest } from '../../testing.js';

const server = serverTest();

const post = (route: string, body: object) => sandboxRequest(server.app, 'POST', `shop/${route}`, body);

describe('the shop back office', () => {
  it('lists the goods with their stock, takes goods off the shelf and back, and sets stock', async () => {
    const t = await server.start();
    type Listed = { id: number; name: string; skus: Array<{ id: number; values: string }> };
    const { goods } = await sandboxRequest<{ goods: Listed[] }>(server.app, 'GET', 'shop/goods');
    const shampoo = goods.find((g) => g.name === '高泡洗车液 中性配方')!;
    expect(shampoo.skus).toContainEqual({ id: expect.any(Number), values: '海洋|2L', stock: 0 });
    const spray = goods.find((g) => g.name === '镀晶喷雾蜡 500ml')!;
    // Goods without SKUs carry their own stock of 200 here; for goods with SKUs the route leaves
    // that field out and the figures stand in skus.
    expect(spray).toEqual({ id: spray.id, name: '镀晶喷雾蜡 500ml', status: 1, stock: 200, skus: [] });

    // Asks the server anew on each call, so the same helper shows the list before and after a
    // shelf change.
    const listed = async () => (await t.call('goods/getNormalGoodsList', { page: 1, limit: 50, type: 1 })).data.data.map((g: { id: number }) => g.id);
    expect(await listed()).toContain(spray.id);
    expect(await post(`goods/${spray.id}`, { action: 'unshelf' })).toEqual({ http: 200, ok: true });
    // The detail call still answers for goods off the shelf, with status 0; only the list drops
    // them.
    expect((await t.call('goods/getGoodsDetail', { goods_id: spray.id })).data.status).toBe(0);
    expect(await listed()).not.toContain(spray.id);
    await post(`goods/${spray.id}`, { action: 'shelf' });
    expect((await t.call('goods/getGoodsDetail', { goods_id: spray.id })).data.status).toBe(1);
    expect(await listed()).toContain(spray.id);

    // This SKU started at 0, so reading 7 back proves that the write reached it.
    const soldOut = shampoo.skus.find((s) => s.values === '海洋|2L')!;
    expect((await post(`goods/${shampoo.id}`, { action: 'stock', sku_id: soldOut.id, stock: 7 })).http).toBe(200);
    // Stock is sent as text here and as a number above: both must be accepted.
    expect((await post(`goods/${spray.id}`, { action: 'stock', stock: '3' })).http).toBe(200);
    const detail = (await t.call('goods/getGoodsDetail', { goods_id: shampoo.id })).data;
    expect(detail.sku.find((s: { values: string }) => s.values === '海洋|2L')!.counts).toBe(7);
    expect((await server.app.inject({ method: 'GET', url: '/sandbox' })).body).toContain('商城后台');
  });

  it.each([
    [{ action: 'stock', stock: 5 }, '该商品有规格：请指定 sku_id', 'shampoo'],
    [{ action: 'stock', sku_id: 1, stock: -1 }, '库存须为不小于 0 的整数', 'shampoo'],
    [{ action: 'stock', sku_id: 99999, stock: 1 }, '该商品没有这个规格', 'shampoo'],
    [{ action: 'sell' }, 'action 只能是 shelf、unshelf 或 stock', 'shampoo'],
    [{ action: 'shelf' }, '商品不存在', 'none'],
  ])('refuses %j with HTTP 400', async (body, error, which) => {
    const t = await server.start();
    // The id is looked up by name, so the cases don't depend on the order in which goods were
    // created.
    const id = which === 'none' ? 99999 : (await t.db.selectFrom('goods').select('id').where('name', '=', '高泡洗车液 中性配方').executeTakeFirstOrThrow()).id;
    expect(await post(`goods/${id}`, body)).toEqual({ http: 400, ok: false, error });
  });
});
