/**
 * The two goods lists by category: one tab per top-level category, as the categories arrive. Until then
 * (and when they cannot be had) the strip shows one tab without a category, which loads nothing.
 */
import { call } from '@/apis';
import { useSignedIn } from '@/composables/useSignedIn';
import { onLoad, onShare } from '@/host';
import { platform } from '@/platform';
import { goodsTab, useGoodsTabs, type GoodsPage, type GoodsTab } from './goodsTabs';

export interface CategoryListOptions {
  /** One page of a category. */
  fetch(categoryId: number, page: { num: number; size: number }): Promise<GoodsPage | undefined>;
  /** The share card's title, and the route it opens ("/pages/life/list"). */
  title: string;
  route: string;
}

export function useCategoryTabs(o: CategoryListOptions) {
  const signedIn = useSignedIn();
  const shop = useGoodsTabs({
    tabs: [goodsTab('途荟商城')],
    stripToTop: true,
    fetch: async (tab, page) => (tab.id === undefined ? null : o.fetch(tab.id, page)),
  });

  onLoad((query) => {
    if (query.userId) platform.storage.set('shareUserId', query.userId);
    void getGoodsCatePromot();
  });

  onShare(() => {
    const id = signedIn.isLogin ? signedIn.user.id : undefined;
    return { title: o.title, path: id !== undefined && id !== '' ? `${o.route}?userId=${id}` : o.route };
  });

  async function getGoodsCatePromot() {
    const categories = await call('getGoodsCatePromot', {});
    const tabs: GoodsTab[] = (categories ?? []).filter((c) => c.parent_id === 0).map((c) => goodsTab(c.name, c.id));
    // Without categories the placeholder tab stays, and its list ends empty.
    if (tabs.length) shop.setTabs(tabs);
    else shop.control?.endSuccess(0);
  }

  return shop;
}
