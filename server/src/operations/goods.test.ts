/*
 * Tests the shop's goods lists, categories, carousel and goods detail through the running server
 * with the seeded demo goods. Expected names and orders come partly from `demoGoods` itself and
 * partly from literal values, so a change of the seed data can fail these tests. Each test starts
 * its own setup, and one of them changes a row directly in the database.
 */
import { describe, expect, it } from 'vitest';
import { demoGoods } from '../seed/06_goods.js';
import { offContract, serverTest } from '../testing.js';

const server = serverTest();

async function setup() {
  const t = await server.start();
  // Ids are given out by the database, so the tests find goods and categories by name. A name
  // missing from the seed throws here instead of failing later in an assertion.
  const idOf = async (name: string) => (await t.db.selectFrom('goods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  const categoryId = async (name: string) => (await t.db.selectFrom('goods_categories').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
  return { ...t, idOf, categoryId };
}

const names = (page: { data: Array<{ name: string }> }) => page.data.map((g) => g.name);

describe('the goods lists', () => {
  it('pages the mall goods ten at a time, and keeps points and farm goods apart', async () => {
    const { call } = await setup();
    // A seed entry without a `kind` counts as kind 1, the mall; type 0 leaves out the goods bought
    // with points.
    const mall = demoGoods.filter((g) => g.type === 0 && (g.kind ?? 1) === 1);
    const pages = await Promise.all([1, 2, 3].map((page) => call('goods/getNormalGoodsList', { page, limit: 10, type: 1 })));
    // Twenty goods fill two pages. The third lies past the end and is empty rather than refused,
    // and last_page stays 2.
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 10, 0]);
    expect(pages.map((p) => p.data.last_page)).toEqual([2, 2, 2]);
    // The pages joined together must give the seed's own order, which shows that no goods are
    // repeated or lost between pages.
    expect(pages.flatMap((p) => names(p.data))).toEqual(mall.map((g) => g.name));

    // Numbers sent as text must work as well as real ones.
    const farm = await call('goods/getNormalGoodsList', { page: '1', limit: '10', type: '3' });
    expect(names(farm.data)).toEqual(['有机稻花香大米 5kg', '赣南脐橙 5 斤装']);
    const points = await call('goods/getScoreGoodsList', { page: 1, limit: 10 });
    expect(names(points.data)).toEqual(demoGoods.filter((g) => g.type === 1).map((g) => g.name));
    // The contract takes type 1 and 3; `offContract` lets the test send a body that its types
    // would not allow.
    expect(await call('goods/getNormalGoodsList', offContract({ page: 1, limit: 10, type: 2 }))).toMatchObject({ code: 1 });
  });

  it('gives the lowest prices of goods with options, marked as a range when the options differ', async () => {
    const { call } = await setup();
    const cards = (await call('goods/getNormalGoodsList', { page: 1, limit: 10, type: 1 })).data.data;
    // Compared with toEqual, so a field added to the card fails here too. 29.90 is the low end of
    // the range 29.90 - 52.00 that the detail shows for the same goods.
    expect(cards[0]).toEqual({
      id: expect.any(Number), name: '高泡洗车液 中性配方', sub_name: '浓缩高泡，不伤车漆，一瓶可洗 40 次', cover: '/files/goods/foam-shampoo.png',
      price: '29.90', yd_price: '28.00', score: 0, sales: 1268, val_range: 1,
    });
    // Without options there is one price, and val_range is 0.
    expect(cards[1]).toMatchObject({ name: '镀晶喷雾蜡 500ml', price: '59.00', yd_price: '55.00', val_range: 0 });
    const points = (await call('goods/getScoreGoodsList', { page: 1, limit: 10 })).data.data;
    // Points follow the same rule: 1000 is the lowest of 1000 to 1500.
    expect(points[1]).toMatchObject({ name: '车载香薰 积分款', score: 1000, val_range: 1 });
  });

  it('lists a top category with its sub-categories, and a sub-category alone', async () => {
    const { call, categoryId } = await setup();
    const car = await categoryId('汽车用品');
    const all = await call('goods/getGoodsListByCate', { page: 1, limit: 50, cate_id: car, type: 1 });
    // Counts the goods of the sub-categories too; the five of 电子电器 listed below are among these
    // fifteen.
    expect(all.data.total).toBe(15);
    const sub = await call('goods/getGoodsListByCate', { page: 1, limit: 50, cate_id: await categoryId('电子电器'), type: 1 });
    expect(names(sub.data)).toEqual(['行车记录仪 夜视版', '车载手机支架 重力款', '车载快充 双口 36W', '车载无线吸尘器', '太阳能胎压监测器']);
    // The same category holds points goods as well, which have a list of their own and are not
    // mixed into the one above.
    const points = await call('goods/getScoreGoodsListByCate', { page: 1, limit: 10, cate_id: car });
    expect(names(points.data)).toEqual(['洗车毛巾 两条装', '车载香薰 积分款', '玻璃水 2 瓶装', '手机支架 积分款']);
    // An unknown category gives an empty first page, not an error, and last_page is 1 rather than
    // 0.
    expect((await call('goods/getGoodsListByCate', { page: 1, limit: 10, cate_id: 9999, type: 1 })).data).toMatchObject({ data: [], last_page: 1 });
  });

  it('never lists goods off the shelf; their detail says so', async () => {
    const { call, db, idOf } = await setup();
    const id = await idOf('镀晶喷雾蜡 500ml');
    // Taken off the shelf directly in the database.
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', id).execute();
    const listed = await call('goods/getNormalGoodsList', { page: 1, limit: 50, type: 1 });
    expect(listed.data.data.map((g: { id: number }) => g.id)).not.toContain(id);
    // One fewer than the twenty mall goods, so the total leaves the goods out as well as the rows.
    expect(listed.data.total).toBe(19);
    expect((await call('goods/getGoodsDetail', { goods_id: id })).data).toMatchObject({ id, status: 0 });
  });

  it('gives the category tree with every parent before its children', async () => {
    const { call } = await setup();
    const cats: Array<{ id: number; parent_id: number; name: string; promot: number; cover: string }> = (await call('goods/getGoodsCatePromot', {})).data;
    expect(cats.filter((c) => c.parent_id === 0).map((c) => c.name)).toEqual(['汽车用品', '生活家居', '食品生鲜']);
    // Collects the ids passed so far. A child whose parent is not yet among them would break a
    // reader that builds the tree in one pass. Top categories have parent_id 0 and skip the check.
    const seen = new Set<number>();
    for (const c of cats) {
      if (c.parent_id) expect(seen.has(c.parent_id)).toBe(true);
      seen.add(c.id);
    }
    expect(cats.find((c) => c.name === '汽车用品')).toMatchObject({ promot: 1, cover: '' });
    expect(cats.find((c) => c.name === '清洗养护')?.cover).toBe('/files/goods/foam-shampoo.png');
  });

  it('gives the carousel of a tag', async () => {
    const { call, idOf } = await setup();
    const photos = (await call('swiper/getList', { tag: 'swiper-1' })).data.photos;
    // The link contains the id of the goods, which is only known after seeding and is therefore
    // looked up.
    expect(photos[0]).toEqual({ photo_url: '/files/goods/banner-coating.png', page_url: `/pages/life/detail?id=${await idOf('镀晶喷雾蜡 500ml')}` });
    expect(photos[1].page_url).toBe('/pages/life/scoreList');
    // A tag without pictures gives an empty list, not an error.
    expect((await call('swiper/getList', { tag: 'swiper-9' })).data).toEqual({ photos: [] });
  });
});

describe('the goods detail', () => {
  it('gives the options, the SKUs and the price ranges of goods with options', async () => {
    const { call, idOf } = await setup();
    // These goods have two options with two values each.
    const g = (await call('goods/getGoodsDetail', { goods_id: await idOf('高泡洗车液 中性配方') })).data;
    expect(g).toMatchObject({
      is_sku: 1, goods_type: 0, status: 1, price_show: '29.90 - 52.00', yd_price_show: '28.00 - 48.00', sale_price_show: '69.00',
      delivery: 1, delivery_type: 3, freight: '8.00', freight_rule: '59.00', pickpoint: '',
      photos: [{ url: '/files/goods/foam-shampoo.png' }, { url: '/files/goods/foam-shampoo-scene.png' }],
    });
    expect(g.attributeList_show).toEqual([
      { name: '香型', childs: [{ name: '柠檬', selected: false, disabled: false }, { name: '海洋', selected: false, disabled: false }] },
      { name: '规格', childs: [{ name: '1L', selected: false, disabled: false }, { name: '2L', selected: false, disabled: false }] },
    ]);
    // `values` joins one value of each option with '|', in the order of the options above: 香型
    // first, then 规格. A SKU with a count of 0 is still listed, with its price.
    expect(g.sku.at(-1)).toEqual({ values: '海洋|2L', counts: 0, price: '52.00', yd_price: '48.00', score: 0 });
    expect(g.service).toMatchObject([{ value: '7天无理由退货' }, { value: '正品保证' }, { value: '48小时发货' }]);
  });

  // Each row states just the fields that set its goods apart: no options, one price in points, a
  // range in points, and pick-up without delivery.
  it.each([
    ['镀晶喷雾蜡 500ml', { is_sku: 0, price_show: '59.00', yd_price_show: '55.00', sku: [], attributeList_show: [] }],
    ['洗车毛巾 两条装', { goods_type: 1, price_show: '300积分', yd_price_show: '', service: '' }],
    ['车载香薰 积分款', { goods_type: 1, price_show: '1000 - 1500积分' }],
    ['全包围脚垫 门店安装', { delivery: 0, pickpoint: expect.arrayContaining([expect.objectContaining({ name: '途安汽车服务中心（滨江店）' })]) }],
  ])('gives %s its price texts and delivery', async (name, expected) => {
    const { call, idOf } = await setup();
    expect((await call('goods/getGoodsDetail', { goods_id: await idOf(name) })).data).toMatchObject(expected);
  });

  it('refuses goods that do not exist', async () => {
    const { call } = await setup();
    // Goods that do not exist are refused, unlike goods off the shelf, which are answered with
    // status 0.
    expect(await call('goods/getGoodsDetail', { goods_id: 99999 })).toMatchObject({ code: 1, msg: '商品不存在' });
    expect(await call('goods/getGoodsDetail', {})).toMatchObject({ code: 1 });
  });
});
