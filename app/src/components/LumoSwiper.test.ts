/*
 * Mounts the card swiper with hand-built card records and compares what it renders and emits: face
 * texts, the progress bar, the badged rights and the loading of pictures. `card` builds a record
 * from a level, `mountSwiper` sets up the memory platform and mounts, and the hook after a test
 * undoes whatever is left in the shared `unmount`. The test of the rights' targets mounts a page
 * first, since it reads the navigation state from `getApp().globalData`.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { getApp } from '@/App';
import { mountPage, useMemoryPlatform } from '@/testing';
import LumoSwiper, { type SwiperCard } from './LumoSwiper.vue';

/**
 * The defaults follow the level: `week_store_wash_limit` is 0 up to level 3 and 1 from level 4.
 * `extra` is spread last, so a case can override any of them.
 */
const card = (level: number, extra: Partial<SwiperCard> = {}): SwiperCard => ({
  id: level,
  name: `L${level}`,
  level: String(level),
  score: 1000,
  car_limit: 2,
  day_wash_limit: 2,
  week_store_wash_limit: level > 3 ? 1 : 0,
  ...extra,
});
/**
 * Added to a card as `store_user_card`, this makes it a held one; the cases without it are the
 * unheld cards.
 */
const held = { number: '5260601533190', create_date: '2026-01-01', expires: '2027-01-01' };

let unmount: (() => void) | undefined;
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

/**
 * The component is attached to the real document, so a mount that is not undone would stay there
 * for the next test. `face` returns the whole text of one face, so an expected value has to name
 * everything printed on it.
 */
function mountSwiper(props: Record<string, unknown>) {
  useMemoryPlatform();
  const w = mount(LumoSwiper, { props, attachTo: document.body });
  unmount = () => w.unmount();
  return { w, face: (i = 0) => w.findAll('.lumo-swiper__face')[i].text() };
}

describe('lumo-swiper card faces', () => {
  // The third value is the user: 9 is signed in, 0 signed out. All rows run with growth 250, which
  // shows only in the last one, against the default score of 1000. An expiry of 1970-01-01 reads
  // as valid for ever.
  it.each([
    ['held level 2: validity only, no number', card(2, { store_user_card: held }), 9, '有效期2026-01-01至2027-01-01'],
    ['held level 5: number and validity', card(5, { store_user_card: held }), 9, 'No.5260601533190有效期2026-01-01至2027-01-01'],
    ['held for ever', card(7, { store_user_card: { ...held, expires: '1970-01-01' } }), 9, 'No.5260601533190永久有效'],
    ['unheld level 1, signed in: the action button', card(1), 9, '立即开通'],
    ['unheld level 1, signed out', card(1), 0, '立即登录'],
    ['unheld level 4, signed out', card(4), 0, '立即登录'],
    ['unheld level 4, signed in: progress to it', card(4), 9, '1000积分升级，已到250积分'],
  ])('%s', (_name, c, user, text) => {
    const { face } = mountSwiper({ list: [c], user, growth: 250 });
    expect(face()).toBe(text);
  });

  it('fills the bar to growth ÷ score, and no further than full', () => {
    const { w } = mountSwiper({ list: [card(4), card(5, { score: 200 })], user: 9, growth: 250 });
    // The first card keeps the default score: 250 / 1000 is 25%. The second would reach 250 / 200
    // = 125% and is held at 100%.
    const fills = w.findAll('.lumo-swiper__fill').map((f) => (f.element as HTMLElement).style.width);
    expect(fills).toEqual(['25%', '100%']);
  });

  it('raises select with the tapped card, the action button included', async () => {
    const c = card(1);
    const { w } = mountSwiper({ list: [c], user: 0 });
    await w.find('.lumo-swiper__button').trigger('click');
    // Exactly one event is expected, so a tap on the button that also counted as a tap on the face
    // around it would fail here.
    expect(w.emitted('select')).toEqual([[c]]);
  });
});

describe('lumo-swiper rights', () => {
  // Reduces a right to what the tests compare; a right without a badge element gives "", the same
  // as an empty badge.
  const rights = (w: ReturnType<typeof mountSwiper>['w']) =>
    w.findAll('.lumo-swiper__right').map((r) => ({
      text: r.find('.lumo-swiper__text').text(),
      badge: r.find('.lumo-swiper__badge').exists() ? r.find('.lumo-swiper__badge').text() : '',
      off: r.classes('lumo-swiper__right--off'),
    }));

  it('badges the card shown first', () => {
    // The second card's limits of 3 differ from the default 2 of the first, so the expected badges
    // show that `current: 1` decides which card is read.
    const list = [card(2), card(5, { week_store_wash_limit: 2, day_wash_limit: 3, car_limit: 3 })];
    const { w } = mountSwiper({ list, current: 1, user: 9 });
    expect(rights(w)).toEqual([
      { text: '门店免费洗车', badge: '2', off: false },
      { text: '自助免费洗车', badge: '3次/天', off: false },
      { text: '关联车辆', badge: '3辆', off: false },
      { text: 'za分享', badge: '', off: false },
      { text: '积分兑换', badge: '', off: false },
      { text: '车险优惠', badge: '', off: false },
      { text: '道路救援', badge: '', off: true },
      { text: '优惠加油', badge: '', off: true },
    ]);
  });

  // A limit of -1 reads as unlimited. A weekly store limit of 0 turns that right off (level 6),
  // while the level 3 card stays on with a limit of 2 and merely shows no badge.
  it.each([
    ['a bronze card has no store-wash badge', card(3, { week_store_wash_limit: 2 }), '', false, '2次/天', '2辆'],
    ['no car limit shows 不限, whatever the daily washes', card(8, { car_limit: -1, day_wash_limit: 4, week_store_wash_limit: -1 }), '不限', false, '4次/天', '不限'],
    ['unlimited daily washes', card(6, { day_wash_limit: -1, week_store_wash_limit: 0 }), '', true, '不限次数', '2辆'],
  ])('%s', (_name, c, storeBadge, storeOff, washBadge, carBadge) => {
    const { w } = mountSwiper({ list: [c], user: 9 });
    // Taken by position: this relies on store wash, self-service wash and linked cars being the
    // first three rights, in that order.
    const [store, wash, cars] = rights(w);
    expect(store.badge).toBe(storeBadge);
    expect(store.off).toBe(storeOff);
    expect(wash.badge).toBe(washBadge);
    expect(cars.badge).toBe(carBadge);
  });

  it('a right leads to its screen through moveTo; the share right raises poster', async () => {
    let emitted = 0;
    const Fixture = { render: () => null };
    const m = await mountPage('/pages/fixture/swiper', { screens: { '/pages/fixture/swiper': Fixture } });
    // The shared hook takes down the page; the swiper mounted next to it is therefore unmounted by
    // hand at the end of the test.
    unmount = () => m.unmount();
    const w = mount(LumoSwiper, { props: { list: [card(5)], user: 0, onPoster: () => emitted++ }, attachTo: document.body });
    const tap = async (text: string) => {
      const r = w.findAll('.lumo-swiper__right').find((x) => x.text().includes(text))!;
      await r.trigger('click');
    };
    await tap('关联车辆');
    expect(getApp().globalData).toMatchObject({ moveToUrl: '/pages/car/mineCar', moveToType: 2, refreshData: 1 });
    await tap('积分兑换');
    expect(getApp().globalData.moveToUrl).toBe('/pages/life/scoreList');
    // This right is off for a level 5 card, so the tap leads nowhere and `moveToUrl` still holds
    // the target of the tap before. The check depends on that order.
    await tap('道路救援');
    expect(getApp().globalData.moveToUrl).toBe('/pages/life/scoreList');
    await tap('za分享');
    expect(emitted).toBe(1);
    w.unmount();
  });
});

describe('lumo-swiper pictures', () => {
  it('fetches the shown card first and its neighbours; a card further off once a swipe reaches it', async () => {
    const { w } = mountSwiper({ list: [4, 5, 6, 7, 8].map((l) => card(l)), current: 2, user: 9 });
    await nextTick();
    const pictures = () =>
      w.findAll('.lumo-swiper__page').map((page) => {
        const img = page.find('img.lumo-swiper__art');
        // Gives `fetchpriority` when the picture has one, otherwise its `loading` value, followed
        // by the path after `/oss/`; a page without a picture gives "none".
        return img.exists() ? `${img.attributes('fetchpriority') ?? img.attributes('loading')} ${img.attributes('src')?.replace(/^.*\/oss\//, '')}` : 'none';
      });
    expect(pictures()).toEqual(['none', 'lazy card/card-hj.png', 'high card/card-bj.png', 'lazy card/card-zs.png', 'none']);
    await w.findAll('.lumo-swiper__dot')[4].trigger('click');
    // Jumping from index 2 to 4 makes the last card the urgent one. Cards 1 to 3 keep the pictures
    // they already had, with card 2 dropping from high to lazy, and card 0 still has none because
    // it was never next to a shown card.
    expect(pictures().map((p) => p.split(' ')[0])).toEqual(['none', 'lazy', 'lazy', 'lazy', 'high']);
  });
});
