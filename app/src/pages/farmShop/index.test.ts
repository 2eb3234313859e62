/*
 * Opens the farm shop screen in the test host and checks what it asks of the server and what it
 * draws from the reply. Replies queued with `http.once` take the place of the harness's own
 * answer, so a test can fix prices and page lengths, while the tests that queue nothing use the
 * goods the harness serves. Loads end after the screen opens, so `until` flushes the host until
 * the awaited cards or route appear.
 */
import { describe, expect, it } from 'vitest';
import { findAll, screenTest, tapOn, until } from '@/testing';

const t = screenTest();

const GOODS = 'goods/getNormalGoodsList';
/**
 * Both prices are equal, so a test sets one number per good. `val_range` 1 marks several prices
 * and is what brings 起: `good(3, '12.05', 1)` is drawn as ￥12.05起.
 */
const good = (id: number, price: string, val_range: 0 | 1 = 0) => ({ id, name: `鲜果${id}`, sub_name: '产地直发', cover: '', price, yd_price: price, score: 0, sales: id, val_range });
/**
 * `current_page` and `total` stay the same whatever page is queued, so a paging test can rest only
 * on the row count and `last_page`.
 */
const page = (rows: unknown[], last_page: number) => ({ body: { code: 0, msg: '', data: { data: rows, current_page: 1, per_page: 10, total: 0, last_page } } });
const prices = () => findAll('[data-test="price"]').map((p) => p.textContent!.replace(/\s+/g, ''));

describe('the farm shop', () => {
  it('lists the farm goods, the price without trailing zeros and 起 for several prices, and opens a good', async () => {
    const m = await t.open('/pages/farmShop/index');
    await until(() => findAll('[data-test="farm-good"]').length, m.flush);
    expect(t.platform.http.sent(GOODS)[0].json).toMatchObject({ page: 1, limit: 10, type: 3 });
    expect(findAll('[data-test="farm-good"]').map((g) => g.textContent)).toEqual(
      expect.arrayContaining([expect.stringContaining('赣南脐橙'), expect.stringContaining('已售620')]),
    );
    expect(prices()).toEqual(expect.arrayContaining(['￥89', '￥39.9']));
    await tapOn(m, '[data-test="farm-good"]', '赣南脐橙');
    await until(() => m.page.route === 'pages/life/detail', m.flush);
  });

  it('prints 99.00 as 99 and 8.80 as 8.8, with 起 after the lowest of several prices', async () => {
    t.platform.http.once(GOODS, page([good(1, '99.00'), good(2, '8.80'), good(3, '12.05', 1)], 1));
    const m = await t.open('/pages/farmShop/index');
    await until(() => prices().length === 3, m.flush);
    expect(prices()).toEqual(['￥99', '￥8.8', '￥12.05起']);
  });

  it('asks for another page after a full one, ends after a short one', async () => {
    // Ten rows fill the requested limit of 10, so the list asks again; the nine that follow fall
    // short and end it. The second page's ids start at 11, which keeps all 19 goods distinct.
    t.platform.http.once(GOODS, page(Array.from({ length: 10 }, (_, i) => good(i + 1, '10.00')), 2));
    t.platform.http.once(GOODS, page(Array.from({ length: 9 }, (_, i) => good(i + 11, '10.00')), 2));
    const m = await t.open('/pages/farmShop/index');
    await until(() => findAll('[data-test="farm-good"]').length === 19, m.flush);
    await until(() => document.body.textContent!.includes('下面没有啦 ~'), m.flush);
    // The exact list also shows that no third page had been asked for once the end text appeared.
    expect(t.platform.http.sent(GOODS).map((r) => (r.json as { page: number }).page)).toEqual([1, 2]);
  });

  it('opens the featured article from the feature block, and does nothing without one', async () => {
    let m = await t.open('/pages/farmShop/index');
    await until(() => t.platform.http.sent('article/getFarmShopArticle').length, m.flush);
    await tapOn(m, '[data-test="feature"]');
    await until(() => m.page.route === 'pages/car/maintainDetail', m.flush);
    expect(Number(m.page.query.id)).toBeGreaterThan(0);
    m.unmount();

    // A successful reply without an article record, so the tap below must leave the route
    // unchanged.
    t.platform.http.once('article/getFarmShopArticle', { body: { code: 0, msg: '', data: '' } });
    m = await t.open('/pages/farmShop/index');
    await tapOn(m, '[data-test="feature"]');
    expect(m.page.route).toBe('pages/farmShop/index');
  });
});
