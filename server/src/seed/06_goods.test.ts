/*
 * Checks the demo catalogue from two sides. The first test starts the server and inspects the
 * seeded rows, the picture files on disk and one picture fetched over HTTP. The second needs no
 * database: it compares the SKUs in `demoGoods` with their option groups.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../settings.js';
import { serverTest } from '../testing.js';
import { demoGoods } from './06_goods.js';

const server = serverTest();

describe('the demo catalogue', () => {
  it('holds the goods a newcomer shops in, each picture drawn and served under /files/', async () => {
    const t = await server.start();
    const goods = await t.db.selectFrom('goods').selectAll().execute();
    // Farm goods also have `goods_type` 0, so the kind keeps them out of this count.
    expect(goods.filter((g) => g.goods_type === 0 && g.kind === 1)).toHaveLength(20);
    expect(goods.filter((g) => g.goods_type === 1)).toHaveLength(8);
    expect(goods.filter((g) => g.kind === 3)).toHaveLength(2);
    expect(demoGoods.filter((g) => (g.groups?.length ?? 0) >= 2).length).toBeGreaterThanOrEqual(2);

    const pictures = [
      // the coupon shop's offers are goods too, with pictures of their own
      ...goods.filter((g) => g.kind !== 2).map((g) => g.cover),
      ...(await t.db.selectFrom('goods_photos').select('url').execute()).map((p) => p.url),
      ...(await t.db.selectFrom('swiper_photos').select('photo_url').execute()).map((p) => p.photo_url),
      ...(await t.db.selectFrom('goods_categories').select('cover').where('cover', '!=', '').execute()).map((c) => c.cover),
      ...goods.flatMap((g) => [...g.detail.matchAll(/src="([^"]+)"/g)].map((m) => m[1])),
    ];
    // A cover is also the first photo of its goods, so the set saves checking the same file twice.
    for (const address of new Set(pictures)) {
      expect(address).toMatch(/^\/files\/goods\/[a-z-]+\.png$/);
      // `path.join` keeps the address below server/static although it starts with a slash.
      expect(fs.existsSync(path.join(repoRoot, 'server/static', address)), address).toBe(true);
    }
    const served = await server.app.inject({ method: 'GET', url: goods[0].cover });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
  });

  it('names in every SKU one option of each group, in group order', () => {
    for (const g of demoGoods.filter((d) => d.skus)) {
      for (const sku of g.skus!) {
        const values = sku.values.split('|');
        // For 柠檬|1L the first part is looked up in 香型 and the second in 规格, giving two trues. A
        // missing part makes the list too short and fails as well.
        expect(values.map((v, i) => g.groups![i][1].includes(v)), `${g.name} ${sku.values}`).toEqual(g.groups!.map(() => true));
      }
    }
  });
});
