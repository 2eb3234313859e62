/*
 * Checks the category browser in two layers: first the functions that build the tree and turn a
 * scroll offset into a section, on hand-made input, then the screen with the categories the test
 * server supplies.
 */
import { describe, expect, it } from 'vitest';
import { findAll, screenTest, tapOn, until } from '@/testing';
import { buildCategoryTree, sectionAt, type GoodsCategory } from './parts/categoryTree';

const cat = (id: number, parent_id: number, name = `c${id}`): GoodsCategory => ({ id, name, parent_id, cover: '', promot: 0 });

describe('the category tree', () => {
  it('groups children under the parents before them; a child before its parent is not shown', () => {
    // Category 5 precedes its parent 1 and 6 names a parent 9 that isn't there, so both drop out;
    // 3 joins 1 and 4 joins 2.
    const tree = buildCategoryTree([cat(5, 1), cat(1, 0), cat(2, 0), cat(3, 1), cat(4, 2), cat(6, 9)]);
    expect(tree.map((g) => [g.id, g.childList.map((c) => c.id)])).toEqual([[1, [3]], [2, [4]]]);
  });

  // A section includes its start and excludes the next one's, so 99 is still section 0 and 100 is
  // section 1. The last has no upper end: 9999 stays in 2.
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [250, 2],
    [9999, 2],
  ])('at offset %d shows section %d', (p, s) => expect(sectionAt([0, 100, 250], p)).toBe(s));
});

describe('the category browser', () => {
  const t = screenTest();

  it('shows the groups in the menu and their sub-categories, with a placeholder for one without a picture', async () => {
    const m = await t.open('/pages/life/cateList');
    await until(() => findAll('[data-entry]').length > 0, m.flush);
    expect(findAll('[data-entry]').map((e) => e.textContent?.trim())).toEqual(['汽车用品', '生活家居', '食品生鲜']);
    const first = findAll('[data-section]')[0];
    expect([...first.querySelectorAll('.cate__name')].map((n) => n.textContent)).toEqual(['清洗养护', '车内饰品', '电子电器', '安全应急']);
    // Three pictures and one placeholder account for the four names above.
    expect(first.querySelectorAll('img.cate__cover')).toHaveLength(3);
    expect(first.querySelectorAll('.cate__cover--none')).toHaveLength(1);
    await tapOn(m, '[data-entry]', '食品生鲜');
    expect(findAll('.cate__entry--current').map((e) => e.textContent?.trim())).toEqual(['食品生鲜']);
  });
});
