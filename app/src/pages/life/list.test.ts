/*
 * Covers the two goods lists that share the category tabs: the shop list and the points list. The
 * categories load first and become the tabs, then the first tab asks for its page 1. Later pages
 * come from reaching the end of the list, and a tab change either loads page 1 or restores the
 * cards already held. The tests follow this through the cards drawn and the number and page of the
 * requests sent.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { shareCardOf } from '@/host';
import { findAll, listLongerThanScreen, screenTest, shownText, tapOn, until, type MountedHost } from '@/testing';

const t = screenTest();
/**
 * A minimal detail page, enough for a tapped card to have a route to open.
 */
const screens = { 'pages/life/detail': defineComponent({ render: () => h('div', 'detail') }) };

const cards = () => findAll('[data-test="goods-card"]');
const names = () => cards().map((c) => c.querySelector('.goods-card__name')?.textContent);
const tabs = () => findAll('.goods-tab-list__strip [role="tab"]').map((el) => el.textContent?.trim());

async function open(url: string) {
  const m = await t.open(url, { screens });
  // A list may end without cards, so the empty text also counts as loaded; waiting for cards alone
  // would never finish there.
  await until(() => cards().length > 0 || shownText().includes('暂无数据'), m.flush);
  return m;
}

/** Reaches the end of the list, as the user's scrolling does, once the page in view has settled. */
async function reachEnd(m: MountedHost, asked: () => number) {
  const list = m.wrapper.findComponent({ name: 'PagedList' }).vm as unknown as { loadMore(): void };
  const before = asked();
  // A loaded page is reported to the list only after a short delay, so one early `loadMore` could
  // go unheard. It is repeated until the request count rises.
  await until(() => {
    list.loadMore();
    return asked() > before;
  }, m.flush);
}

describe('the goods list', () => {
  it('makes a tab of each top category and pages through it: ten cards ask for more, fewer end the list', async () => {
    const undo = listLongerThanScreen();
    const m = await open('/pages/life/list');
    expect(tabs()).toEqual(['汽车用品', '生活家居', '食品生鲜']);
    expect(cards()).toHaveLength(10);
    expect(cards()[0].textContent).toContain('￥29.9起');
    expect(shownText()).not.toContain('下面没有啦 ~');
    const body = t.platform.http.sent('goods/getGoodsListByCate')[0].json as Record<string, unknown>;
    // The very first goods request already names a category, since the placeholder tab shown
    // before the categories arrive sends none.
    expect(body).toMatchObject({ page: 1, limit: 10, type: 1, cate_id: expect.any(Number) });

    await reachEnd(m, () => t.platform.http.sent('goods/getGoodsListByCate').length);
    await until(() => cards().length === 15, m.flush);
    await until(() => shownText().includes('下面没有啦 ~'), m.flush);
    // Ten cards equal the limit and lead to page 2; its five fall short, so no page 3 is asked
    // for.
    expect(t.platform.http.sent('goods/getGoodsListByCate').map((r) => (r.json as { page: number }).page)).toEqual([1, 2]);

    // Another tab loads its page 1; coming back shows the 15 cards without a request.
    await tapOn(m, '.goods-tab-list__strip [role="tab"]', '食品生鲜');
    await until(() => names()[0] === '明前西湖龙井 100g', m.flush);
    expect(cards()).toHaveLength(1);
    await tapOn(m, '.goods-tab-list__strip [role="tab"]', '汽车用品');
    expect(cards()).toHaveLength(15);
    // Pages 1 and 2 of the first tab and page 1 of the other make three. Coming back added none,
    // because the tab kept its 15 cards.
    expect(t.platform.http.sent('goods/getGoodsListByCate')).toHaveLength(3);
    // The first visit to a tab shows a loading message, which must be gone once its page has
    // arrived.
    expect(t.platform.feedback.loading).toBeNull();
    undo();
  });

  it('shows 暂无数据 for a category without goods', async () => {
    t.platform.http.once('goods/getGoodsListByCate', { body: { code: 0, msg: '', data: { data: [], current_page: 1, per_page: 10, total: 0, last_page: 1 } } });
    await open('/pages/life/list');
    expect(shownText()).toContain('暂无数据');
    expect(cards()).toHaveLength(0);
  });

  it('keeps the placeholder tab and an empty list when the categories cannot be had', async () => {
    t.platform.http.on('goods/getGoodsCatePromot', { status: 500, text: 'down' });
    const m = await open('/pages/life/list');
    expect(tabs()).toEqual(['途荟商城']);
    // The placeholder tab has no category id, so its fetch returns null without a request, and the
    // list is ended as empty.
    expect(t.platform.http.sent('goods/getGoodsListByCate')).toHaveLength(0);
    expect(t.platform.feedback.lastToast?.title).toBe('网络异常，请稍后再试');
    expect(m.page.route).toBe('pages/life/list');
  });

  it('stores the sharing user and shares with the signed-in user', async () => {
    const { user } = await t.signIn();
    const m = await open('/pages/life/list?userId=77');
    expect(t.platform.storage.get('shareUserId')).toBe('77');
    // The id that came in, 77, is only stored. The card sent out carries the signed-in user's own
    // id.
    expect(shareCardOf(m.page)).toEqual({ title: '途荟商城', path: `/pages/life/list?userId=${user.id}` });
  });
});

describe('the points goods list', () => {
  it('shows the points goods of each category with their points price, and opens a card', async () => {
    const m = await open('/pages/life/scoreList');
    expect(tabs()).toEqual(['汽车用品', '生活家居', '食品生鲜']);
    expect(names()).toEqual(['洗车毛巾 两条装', '车载香薰 积分款', '玻璃水 2 瓶装', '手机支架 积分款']);
    expect(cards()[1].textContent).toContain('1000积分起');
    expect(cards()[0].textContent).not.toContain('vu');
    // Nobody is signed in here, so the path has no `userId`.
    expect(shareCardOf(m.page)).toEqual({ title: '积分商城', path: '/pages/life/scoreList' });
    await tapOn(m, '[data-test="goods-card"]', '玻璃水');
    expect(m.page.route).toBe('pages/life/detail');
  });
});
