/*
 * Exercises the in-memory public lists through the API: kept answers, explicit drops, expiry by
 * age, and separation by database. The table of lists gives one shared test body a way to read,
 * change and drop each list. Changes written straight to the database bypass the drops, so a stale
 * answer proves that memory was used. After a drop, the tests wait for the bus before reading
 * again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { heardSoFar } from '../db/bus.js';
import { caller, serverTest, type TestApp } from '../testing.js';
import { dropCards, dropCarousel, dropCategories, dropGoods, PUBLIC_LIST_MAX_AGE_MS } from './publicLists.js';

const server = serverTest();
afterEach(() => {
  vi.restoreAllMocks();
});

/** Each list: how it is read, a change made behind the server's back (as another instance would), and its drop. */
const lists = [
  {
    list: 'cards',
    read: async (t: TestApp) => (await t.call('card/getIndexCardData', {})).data[0].name,
    change: (t: TestApp) => t.db.updateTable('cards').set({ name: '改名卡' }).execute(),
    drop: dropCards,
  },
  {
    list: 'goods',
    read: async (t: TestApp) => (await t.call('goods/getNormalGoodsList', { page: 1, limit: 10, type: 1 })).data.data[0].name,
    change: (t: TestApp) => t.db.updateTable('goods').set({ name: '改名商品' }).execute(),
    drop: dropGoods,
  },
  {
    list: 'carousel',
    // A count serves here because the change deletes every photo: the length falls to 0, and the
    // later insert makes it 1.
    read: async (t: TestApp) => (await t.call('swiper/getList', { tag: 'swiper-1' })).data.photos.length,
    change: (t: TestApp) => t.db.deleteFrom('swiper_photos').execute(),
    drop: dropCarousel,
  },
  {
    list: 'categories',
    read: async (t: TestApp) => (await t.call('goods/getGoodsCatePromot', {})).data[0].name,
    change: (t: TestApp) => t.db.updateTable('goods_categories').set({ name: '改名分类' }).execute(),
    drop: dropCategories,
  },
];

describe('the public lists', () => {
  it.each(lists)('answer $list from memory until it is dropped, or at most a few seconds', async ({ read, change, drop }) => {
    const t = await server.start();
    const before = await read(t);
    await change(t);
    expect(await read(t)).toEqual(before);
    await drop(t.db);
    // The drop comes back to this instance through the database too: let it land first.
    await heardSoFar(t.db);
    const after = await read(t);
    expect(after).not.toEqual(before);

    // A change that no drop reaches (made by another instance) shows once the kept answer is too old.
    await t.db.updateTable('cards').set({ name: '再改名' }).execute();
    // All four lists change whichever one is under test, so the same body fits each row of the
    // table.
    await t.db.updateTable('goods').set({ name: '再改名' }).execute();
    await t.db.updateTable('goods_categories').set({ name: '再改名' }).execute();
    await t.db.insertInto('swiper_photos').values({ tag: 'swiper-1', photo_url: '/oss/x.png', page_url: '' }).execute();
    expect(await read(t)).toEqual(after);
    const now = Date.now();
    // The entry was made no later than `now`, so its validity has ended: made at 1000, it is valid
    // until 6000, and a `now` of 1020 becomes 6021.
    vi.spyOn(Date, 'now').mockReturnValue(now + PUBLIC_LIST_MAX_AGE_MS + 1);
    expect(await read(t)).not.toEqual(after);
  });

  it('are dropped on every instance by a change made on one', async () => {
    const { apps: [one, other], db } = await server.instances(2);
    const page = { page: 1, limit: 10, type: 1 } as const;
    const names = async (app: FastifyInstance) => ((await caller(app)('goods/getNormalGoodsList', page)).data.data as Array<{ id: number }>).map((g) => g.id);
    const shown = await names(other);
    // These reads put the page in memory before the change; otherwise the last read could pass
    // without any drop.
    expect(await names(other)).toEqual(shown);
    const res = await one.inject({ method: 'POST', url: `/sandbox/api/shop/goods/${shown[0]}`, payload: { action: 'unshelf' } });
    expect(res.json()).toMatchObject({ ok: true });
    await heardSoFar(db);
    expect(await names(other)).not.toContain(shown[0]);
  });

  it('are kept apart for each database', async () => {
    const [a, b] = [await server.start(), await server.start()];
    // No drop is needed, as `b` has not been read yet. Reading `a` first matters: with a shared
    // store, `b` would then get the answer kept for `a`.
    await b.db.updateTable('goods').set({ name: '另一库' }).execute();
    const page = { page: 1, limit: 10, type: 1 } as const;
    expect((await a.call('goods/getNormalGoodsList', page)).data.data[0].name).not.toBe('另一库');
    expect((await b.call('goods/getNormalGoodsList', page)).data.data[0].name).toBe('另一库');
  });
});
