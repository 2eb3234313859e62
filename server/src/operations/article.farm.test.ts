/*
 * Checks which article the farm shop features, starting from an unseeded database so that the
 * empty answer can be seen first.
 */
import { expect, it } from 'vitest';
import { serverTest } from '../testing.js';

const server = serverTest();

it('answers the newest featured article of the farm shop, and "" when none is featured', async () => {
  const t = await server.start({ seed: false });
  expect(await t.call('article/getFarmShopArticle')).toMatchObject({ code: 0, data: '' });
  const add = (title: string, featured: number, at: string) =>
    t.db.insertInto('articles').values({ title, content: '<p>x</p>', create_time: at, farm_featured: featured }).returning('id').executeTakeFirstOrThrow();
  // The latest of the three by date but not featured, so choosing by date alone would return the
  // wrong article.
  await add('车养护', 0, '2026-06-03 10:00:00');
  await add('旧果园', 1, '2026-05-01 10:00:00');
  const newest = await add('新果园', 1, '2026-06-01 10:00:00');
  expect((await t.call('article/getFarmShopArticle')).data).toEqual({ id: newest.id, title: '新果园' });
});
