/**
 * The tabbed goods grid of the life tab and the two goods lists: one scrolling list whose tabs each keep
 * their cards, the page they reached and their scroll offset while the screen lives. Coming back to a
 * tab shows its cards where the user left them without a request; a tab never shown loads its page 1
 * (on the lists, the strip then stands at the top).
 *
 *   const shop = useGoodsTabs({ tabs: [goodsTab('途荟商城')], fetch: (tab, page) => call('…', { … }) });
 *   <GoodsTabList :shop="shop" mode="mall"> …the head above the strip… </GoodsTabList>
 */
import { nextTick, reactive, shallowRef } from 'vue';
import type { DataFor } from '@/apis';
import type { ListControl, PageRequest } from '@/components/list';
import { platform } from '@/platform';

export type GoodsCard = DataFor<'getNormalGoodsList'>['data'][number];
export type GoodsPage = DataFor<'getNormalGoodsList'>;

/** One tab of the grid. */
export interface GoodsTab {
  name: string;
  /** The category it shows; none on the life tab's two tabs. */
  id?: number;
  goods: GoodsCard[];
  /** The last page loaded. */
  num: number;
  /** The scroll offset kept when the tab was left. */
  y: number;
  /** Cards in the last page loaded. */
  curPageLen: number;
  hasNext: boolean;
  /** Its first page has been answered (or has failed): until then the grid holds the first cards' place. */
  settled: boolean;
}

export const goodsTab = (name: string, id?: number): GoodsTab => ({ name, ...(id !== undefined ? { id } : {}), goods: [], num: 1, y: 0, curPageLen: 0, hasNext: true, settled: false });

export interface GoodsTabsOptions {
  tabs: GoodsTab[];
  /** One page of a tab; undefined when it failed (the message is shown already), null when there is nothing to load yet. */
  fetch(tab: GoodsTab, page: PageRequest, index: number): Promise<GoodsPage | undefined | null>;
  /** After a tab's first load, scroll so that the strip stands at the top. */
  stripToTop?: boolean;
}

/** The delay before the list is told how a load ended: the new cards are laid out by then. */
const SETTLE_MS = 20;

export function useGoodsTabs(options: GoodsTabsOptions) {
  const control = shallowRef<ListControl | null>(null);
  /** The list's scrolling area and the mark just above the strip. */
  const scroller = shallowRef<HTMLElement | null>(null);
  const stripMark = shallowRef<HTMLElement | null>(null);
  let generation = 0;

  const state = reactive({
    tabs: options.tabs,
    tabIndex: 0,
    preIndex: 0,
    /** The strip's offset from the top of the scrolling content; null until measured. */
    navTop: null as number | null,
    isChangeTab: false,
  });

  function measureStrip() {
    const area = scroller.value;
    const mark = stripMark.value;
    if (!area || !mark) return;
    state.navTop = mark.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
  }

  function scrollTo(y: number) {
    if (scroller.value) scroller.value.scrollTop = y;
  }

  async function onUp(page: PageRequest, c: ListControl) {
    const index = state.tabIndex;
    const tab = state.tabs[index];
    const mine = ++generation;
    const data = tab ? await options.fetch(tab, page, index) : null;
    // A tab change or a reset has started a newer load meanwhile.
    if (mine !== generation) return;
    // Nothing to load yet: the load stays open until the tabs are put in place.
    if (data === null) return;
    if (tab) tab.settled = true;
    if (data === undefined) {
      endTabChange();
      return c.endErr();
    }
    if (page.num === 1) tab.goods = [];
    tab.goods.push(...data.data);
    // The tab keeps its place at once, so that a tab change in the next moments finds it.
    tab.num = page.num;
    tab.curPageLen = data.data.length;
    tab.hasNext = data.data.length >= page.size;
    setTimeout(() => {
      if (mine !== generation) return;
      c.endSuccess(data.data.length);
      if (state.navTop === null) measureStrip();
      if (state.isChangeTab) {
        endTabChange();
        if (options.stripToTop && state.navTop !== null) scrollTo(state.navTop);
      }
    }, SETTLE_MS);
  }

  function endTabChange() {
    if (!state.isChangeTab) return;
    state.isChangeTab = false;
    platform.feedback.hideLoading();
  }

  function changeTab(k: number) {
    const p = state.tabIndex;
    if (k === p || !state.tabs[k]) return;
    const tab = state.tabs[k];
    state.tabs[p].y = scroller.value?.scrollTop ?? 0;
    state.preIndex = k;
    state.tabIndex = k;
    generation++;
    if (tab.goods.length) {
      control.value?.resume(tab.num + 1, tab.hasNext);
      void nextTick(() => scrollTo(tab.y));
      return;
    }
    state.isChangeTab = true;
    platform.feedback.showLoading({ title: '加载中', mask: true });
    control.value?.reset();
  }

  /** Puts new tabs in place (the categories arrived) and loads page 1 of the first. */
  function setTabs(tabs: GoodsTab[]) {
    state.tabs = tabs;
    state.tabIndex = 0;
    state.preIndex = 0;
    generation++;
    control.value?.reset();
  }

  return reactive({
    state,
    control,
    scroller,
    stripMark,
    onInit: (c: ListControl) => (control.value = c),
    onDown: (c: ListControl) => {
      generation++;
      c.reset();
    },
    onUp,
    changeTab,
    setTabs,
  });
}

export type GoodsTabs = ReturnType<typeof useGoodsTabs>;
