/*
 * Drives the paged list and its tabbed forms on a mounted page, with a server operation whose
 * replies are held back until a test releases them. A load stays pending for as long as needed, so
 * a test can pull again, refresh or change tabs before the reply lands. The memory platform is set
 * up first, then a fixture is mounted, calls are answered and the page is flushed, because replies
 * reach the rows through promises. The queue of pending calls is the main evidence: an empty queue
 * means that nothing was asked for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, reactive } from 'vue';
import type { ApiResult, Body } from '@/apis';
import { mountPage, useMemoryPlatform, type MemoryPlatform } from '@/testing';
import PagedList from './PagedList.vue';
import TabbedList from './TabbedList.vue';
import TabPageList from './TabPageList.vue';
import type { DownOption, UpOption } from './types';
import { usePagedList, type PagedList as Paged } from './usePagedList';

/** A list operation whose replies the test gives out one by one. */
function fakeOperation() {
  // Holds the calls still waiting for a reply, oldest first. Answering one removes it, so a later
  // look shows just what is outstanding.
  const calls: Array<{ body: Body; resolve: (r: ApiResult) => void; reject: (e: unknown) => void }> = [];
  const operation = (body: Body) => new Promise<ApiResult>((resolve, reject) => void calls.push({ body, resolve, reject }));
  /** Answers the oldest pending call with a page of rows named after the page number. */
  const answer = (rows: number, lastPage: number, page = Number(calls[0]?.body.page)) => {
    // The default for `page` was read from this same call before it leaves the queue. A call must
    // be pending, or the next step throws.
    const call = calls.shift()!;
    // per_page stays 10 however few rows come, so for a page with rows `lastPage` decides where
    // the list ends. With page 2 pending, answer(3, 2) gives ids 2-0, 2-1 and 2-2 and closes the
    // list.
    call.resolve({ code: 0, msg: '', data: { data: Array.from({ length: rows }, (_, k) => ({ id: `${page}-${k}` })), per_page: 10, last_page: lastPage } });
  };
  const pages = () => calls.map((c) => c.body.page);
  return { operation, calls, answer, pages };
}

let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

/** A screen with one paged list: rows come from `operation`. */
async function listScreen(
  p: MemoryPlatform,
  operation: (body: Body) => Promise<ApiResult>,
  opts: { down?: DownOption; up?: UpOption; pageScroll?: boolean; filters?: () => Body } = {},
) {
  // Carries what setup creates out to the test. emptyClicks is read through this object, since a
  // copied number would not follow later clicks.
  const screen: { paged?: Paged<{ id: string }>; emptyClicks: number } = { emptyClicks: 0 };
  const Fixture = defineComponent({
    setup() {
      const paged = usePagedList<{ id: string }>({
        operation,
        filters: opts.filters,
        down: opts.down ?? { auto: true },
        up: opts.up,
        onEmptyClick: () => screen.emptyClicks++,
      });
      screen.paged = paged;
      // The bind record and the rows are read inside the render function, so new rows draw the
      // screen again; spread once in setup, `count` would stay at 0.
      return () =>
        h(PagedList, { ...paged.bind, pageScroll: opts.pageScroll }, () => paged.list.map((r) => h('div', { class: 'row', key: r.id }, r.id)));
    },
  });
  const m = await mountPage('/pages/test/list', { screens: { 'pages/test/list': { title: '列表', component: Fixture } } });
  unmount = m.unmount;
  const paged = screen.paged!;
  const rows = () => m.wrapper.findAll('.row').map((r) => r.text());
  return { m, paged, rows, screen, up: () => paged.control!.loadMore() };
}

describe('paged list', () => {
  it('asks page 1 with the page size, the stored user and the filters; a first page without rows shows the empty block', async () => {
    const p = useMemoryPlatform({ storage: { userInfo: { id: 7 } } });
    const op = fakeOperation();
    const up: UpOption = { empty: { tip: '暂无订单数据', icon: '/static/icon-none.png', btnText: '去挑选商品', top: '120upx', isBgWhite: true } };
    const s = await listScreen(p, op.operation, { up, filters: () => ({ tag: 2 }) });
    // The page fields are spread after the filters, so a filter named page or limit could not
    // override them.
    expect(op.calls.map((c) => c.body)).toEqual([{ tag: 2, page: 1, limit: 10, user_id: 7 }]);
    // Answered by hand because the rows come as '' and not as an array; the composable takes any
    // non-array as no rows, ends the load and sets isShow to false.
    op.calls.shift()!.resolve({ code: 0, msg: '', data: { data: '', per_page: 10, last_page: 0 } });
    await s.m.flush();
    const empty = s.m.wrapper.find('.list-empty');
    expect(empty.exists()).toBe(true);
    expect(empty.text()).toContain('暂无订单数据');
    expect(empty.classes()).toContain('list-empty--white');
    expect(empty.attributes('style')).toContain('calc(120 * var(--rpx))');
    expect(empty.find('img').attributes('src')).toMatch(/icon-none/);
    expect(s.paged.isShow).toBe(false);
    expect(s.rows()).toEqual([]);
    expect(s.m.wrapper.find('.paged-list__nomore').exists()).toBe(false);
    await empty.find('button').trigger('click');
    expect(s.screen.emptyClicks).toBe(1);
    // Nothing further is asked for.
    s.up();
    expect(op.calls).toEqual([]);
  });

  it.each([
    ['use false shows no block', { use: false, tip: '暂无数据' }, false],
    ['a block without a button', { tip: '暂无数据' }, true],
  ])('empty option: %s', async (_name, empty, shown) => {
    const p = useMemoryPlatform();
    const op = fakeOperation();
    const s = await listScreen(p, op.operation, { up: { empty } });
    op.answer(0, 1);
    await s.m.flush();
    expect(s.m.wrapper.find('.list-empty').exists()).toBe(shown);
    expect(s.m.wrapper.find('.list-empty button').exists()).toBe(false);
  });

  it('with last_page 3 loads pages 1, 2 and 3 one by one, then shows the no-more text and asks for nothing', async () => {
    const p = useMemoryPlatform();
    const op = fakeOperation();
    const s = await listScreen(p, op.operation, { up: { noMoreSize: 6, textNoMore: '下面没有啦 ~' } });
    for (const page of [1, 2, 3]) {
      // One call is pending in each round: page 1 from the automatic refresh, pages 2 and 3 at the
      // latest from the pull-up that closes the round before.
      expect(op.pages()).toEqual([page]);
      // A pull-up while a page is on its way asks for nothing more.
      s.up();
      expect(op.pages()).toEqual([page]);
      expect(s.m.wrapper.find('.paged-list__nomore').exists()).toBe(false);
      op.answer(10, 3);
      await s.m.flush();
      s.up();
    }
    expect(op.pages()).toEqual([]);
    expect(s.rows()).toHaveLength(30);
    // Three pages of 10 rows are added in order, so index 29 is the tenth row of page 3.
    expect(s.rows()[29]).toBe('3-9');
    expect(s.m.wrapper.find('.paged-list__nomore').text()).toBe('下面没有啦 ~');
  });

  // The text needs the last page and at least noMoreSize rows: 5 rows against 6 give none, 1 row
  // against 0 gives it.
  it.each([
    ['fewer rows than noMoreSize show no text', 6, 5, false],
    ['noMoreSize 0 shows the text under any last page', 0, 1, true],
  ])('%s', async (_name, noMoreSize, count, shown) => {
    const p = useMemoryPlatform();
    const op = fakeOperation();
    const s = await listScreen(p, op.operation, { up: { noMoreSize, textNoMore: '下面没有啦~' } });
    op.answer(count, 1);
    await s.m.flush();
    expect(s.m.wrapper.find('.paged-list__nomore').exists()).toBe(shown);
  });

  it('a pull-down after page 3 asks page 1 again; its rows replace all the others when they arrive', async () => {
    const p = useMemoryPlatform();
    const op = fakeOperation();
    const s = await listScreen(p, op.operation);
    // Leaves the list finished at page 3: the last round's pull-up asks for nothing, so the
    // refresh that follows is the only pending call.
    for (let i = 0; i < 3; i++) {
      op.answer(10, 3);
      await s.m.flush();
      s.up();
    }
    s.paged.refresh();
    expect(op.pages()).toEqual([1]);
    await s.m.flush();
    // No reply has been given yet, so the old 30 rows still stand: they are cleared when page 1
    // arrives, not when it is asked for.
    expect(s.rows()).toHaveLength(30);
    op.answer(4, 1);
    await s.m.flush();
    expect(s.rows()).toEqual(['1-0', '1-1', '1-2', '1-3']);
  });

  it('a late reply of a page that a pull-down replaced is dropped', async () => {
    const p = useMemoryPlatform();
    const op = fakeOperation();
    const s = await listScreen(p, op.operation);
    op.answer(10, 3);
    await s.m.flush();
    s.up();
    // Page 2 is still on its way, so two loads overlap. Each load takes a new generation number,
    // which leaves page 2 holding an outdated one.
    s.paged.refresh();
    expect(op.pages()).toEqual([2, 1]);
    // Taken out first, because `answer` replies to the oldest call, which would be page 2.
    const late = op.calls.shift()!;
    op.answer(2, 1);
    await s.m.flush();
    // Without the generation check this row would be appended as a third one, and the container
    // would be told of 3 pages.
    late.resolve({ code: 0, data: { data: [{ id: 'late' }], per_page: 10, last_page: 3 } });
    await s.m.flush();
    expect(s.rows()).toEqual(['1-0', '1-1']);
  });

  // The failures take different ways through the composable: a non-zero code brings its own
  // message, a rejected promise gets the general network text. Both end in endErr, so the page
  // number does not move on.
  it.each([
    ['a refusal shows its message', (c: { resolve: (r: ApiResult) => void }) => c.resolve({ code: 1, msg: '加载失败了', data: '' }), '加载失败了'],
    ['a transport failure says the network failed', (c: { reject: (e: unknown) => void }) => c.reject(new Error('offline')), '网络异常，请稍后再试'],
  ])('a failing page keeps the rows and asks the same page again: %s', async (_name, failWith, toast) => {
    const p = useMemoryPlatform();
    const op = fakeOperation();
    const s = await listScreen(p, op.operation);
    op.answer(10, 3);
    await s.m.flush();
    s.up();
    failWith(op.calls.shift()! as never);
    await s.m.flush();
    expect(p.feedback.lastToast).toMatchObject({ title: toast, icon: 'none', duration: 1500 });
    expect(s.rows()).toHaveLength(10);
    expect(s.m.wrapper.find('.van-list__error-text').exists()).toBe(true);
    s.up();
    expect(op.pages()).toEqual([2]);
    op.answer(10, 3);
    await s.m.flush();
    expect(s.rows()).toHaveLength(20);
  });

  it('with auto false nothing loads until a pull-down', async () => {
    const p = useMemoryPlatform();
    const op = fakeOperation();
    const s = await listScreen(p, op.operation, { down: { auto: false } });
    expect(op.calls).toEqual([]);
    s.paged.refresh();
    expect(op.pages()).toEqual([1]);
  });

  it('Vant\'s list reaching its end asks for the next page', async () => {
    const p = useMemoryPlatform();
    const op = fakeOperation();
    const s = await listScreen(p, op.operation);
    op.answer(10, 2);
    await s.m.flush();
    // Vant's list asks by itself when the end of the rows is in view; otherwise it asks on scrolling there.
    if (!op.calls.length) s.m.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
    expect(op.pages()).toEqual([2]);
  });

  it('in the page body, it takes the page\'s end-of-page and pull-down events', async () => {
    const p = useMemoryPlatform();
    const op = fakeOperation();
    const s = await listScreen(p, op.operation, { pageScroll: true });
    expect(s.m.wrapper.find('.paged-list--own').exists()).toBe(false);
    op.answer(10, 2);
    await s.m.flush();
    s.m.page.emit('reachBottom');
    expect(op.pages()).toEqual([2]);
    op.answer(3, 2);
    await s.m.flush();
    // `emit` hands back the handlers' results; the list's handler gives a promise that tells the
    // page when the pull-down is over.
    const [pending] = s.m.page.emit('pullDownRefresh') as Array<Promise<void>>;
    expect(op.pages()).toEqual([1]);
    let settled = false;
    void pending.then(() => (settled = true));
    await s.m.flush();
    // Still pending after a flush without a reply, so the pull-down ends with the reply to page 1
    // and not when the request goes out.
    expect(settled).toBe(false);
    op.answer(1, 1);
    await s.m.flush();
    expect(settled).toBe(true);
    expect(s.rows()).toEqual(['1-0']);
  });
});

describe('tabbed list', () => {
  const tabs = [{ name: '全部' }, { name: '待付款' }, { name: '待发货' }];

  async function tabScreen(p: MemoryPlatform, tabIndex: number) {
    const op = fakeOperation();
    // The update listener writes tabIndex back, as v-model would, so a tap on a tab and a direct
    // write to the state both move the pager.
    const state = reactive({ tabIndex, tabs });
    const Fixture = defineComponent({
      setup() {
        return () =>
          h(
            TabbedList,
            { tabIndex: state.tabIndex, 'onUpdate:tabIndex': (i: number) => (state.tabIndex = i), tabs: state.tabs },
            {
              // The filter turns the tab number into `tag`, so a call tells which tab's list
              // asked; the row class carries `i` so that rows can be read per tab.
              default: ({ i, index }: { i: number; index: number }) =>
                h(
                  TabPageList,
                  { i, index, tabs: state.tabs, operation: op.operation, filters: (n: number) => ({ tag: n }) },
                  { default: ({ list }: { list: Array<{ id: string }> }) => list.map((r) => h('div', { class: `row row-${i}`, key: r.id }, r.id)) },
                ),
            },
          );
      },
    });
    const m = await mountPage('/pages/test/tabs', { screens: { 'pages/test/tabs': { title: '订单', component: Fixture } } });
    unmount = m.unmount;
    return { m, op, state, rows: (i: number) => m.wrapper.findAll(`.row-${i}`).map((r) => r.text()) };
  }

  it('a screen opened on its third tab loads only that tab; the first loads when the user moves to it; rows stay per tab', async () => {
    const p = useMemoryPlatform({ storage: { userInfo: { id: 3 } } });
    const s = await tabScreen(p, 2);
    expect(s.op.calls.map((c) => c.body)).toEqual([{ tag: 2, page: 1, limit: 10, user_id: 3 }]);
    s.op.answer(2, 1);
    await s.m.flush();
    expect(s.rows(2)).toEqual(['1-0', '1-1']);

    // Tapping the first tab moves there and loads it.
    await s.m.wrapper.findAll('.van-tab')[0].trigger('click');
    await s.m.flush();
    expect(s.state.tabIndex).toBe(0);
    expect(s.op.calls.map((c) => c.body.tag)).toEqual([0]);
    s.op.answer(1, 1);
    await s.m.flush();

    // Back to the third tab: no reload, its rows are still there.
    s.state.tabIndex = 2;
    await s.m.flush();
    expect(s.op.calls).toEqual([]);
    expect(s.rows(2)).toEqual(['1-0', '1-1']);
    // Both tabs hold a row 1-0, as ids are named after the page; only the row class keeps them
    // apart.
    expect(s.rows(0)).toEqual(['1-0']);
  });

  it('lists that are all in place load on the first selection of their tab only', async () => {
    useMemoryPlatform();
    const op = fakeOperation();
    const state = reactive({ index: 1 });
    const Fixture = defineComponent({
      // No pager here: the three lists are mounted together from the start, so only `index` can
      // hold back those not selected.
      setup: () => () => h('div', [0, 1, 2].map((i) => h(TabPageList, { key: i, i, index: state.index, tabs, operation: op.operation, filters: (n: number) => ({ tag: n }) }))),
    });
    const m = await mountPage('/pages/test/tabs', { screens: { 'pages/test/tabs': { title: '订单', component: Fixture } } });
    unmount = m.unmount;
    expect(op.calls.map((c) => c.body.tag)).toEqual([1]);
    op.answer(1, 1);
    // The tab changes before the reply to tab 1 has been handled; that load must still count, or
    // returning to the tab would ask again.
    state.index = 0;
    await m.flush();
    expect(op.calls.map((c) => c.body.tag)).toEqual([0]);
    op.answer(1, 1);
    state.index = 1;
    await m.flush();
    expect(op.calls).toEqual([]);
  });

  it('the pager is never taller than the window', async () => {
    const p = useMemoryPlatform();
    const s = await tabScreen(p, 0);
    // The limit reaches the pager as a CSS variable, so the check reads the inline style and not a
    // measured height.
    expect(s.m.wrapper.find('.tabbed-list__tabs').attributes('style')).toContain('--tabbed-list-max: 844px');
    void p;
  });
});
