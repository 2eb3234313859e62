import type { DataFor } from '@/apis';

export type GoodsCategory = DataFor<'getGoodsCatePromot'>[number];

export interface CategoryGroup {
  id: number;
  name: string;
  cover: string;
  promot: number;
  childList: GoodsCategory[];
}

/**
 * The two-level tree of the category browser, in reply order: a top-level category starts a group,
 * any other joins every group built so far with its parent's id. A child that comes before its parent
 * belongs to no group.
 */
export function buildCategoryTree(categories: readonly GoodsCategory[]): CategoryGroup[] {
  const menu: CategoryGroup[] = [];
  for (const c of categories) {
    if (c.parent_id === 0) menu.push({ id: c.id, name: c.name, cover: c.cover, promot: c.promot, childList: [] });
    else for (const g of menu) if (g.id === c.parent_id) g.childList.push(c);
  }
  return menu;
}

/** The section shown at a scroll offset: the first that is the last one, or whose range holds `p`. */
export function sectionAt(offsets: readonly number[], p: number): number {
  for (let s = 0; s < offsets.length; s++) {
    if (s === offsets.length - 1 || (offsets[s] <= p && p < offsets[s + 1])) return s;
  }
  return 0;
}
