import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { getApp } from '@/App';
import { mountPage, signIn, useMemoryPlatform, withServer, type MemoryPlatform } from '@/testing';
import LumoSwiper from '@/components/lumo-swiper.vue';
import ProPayMethod from '@/components/pro/proPayMethod.vue';
import CardCodeDialog from '@/components/pro/cardCodeDialog.vue';
import HomeTab from './index.vue';

const CARDS = 'card/getIndexCardData';
const MONEY = 'user.money/getMoneyList';
const SCORE = 'user.score/getScoreList';
const ok = (data: unknown) => ({ body: { code: 0, msg: '', data } });
const card = (id: number, level: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `卡${id}`,
  level: String(level),
  price: '99.00',
  score: 1000,
  expires: 30,
  car_limit: 1,
  day_wash_limit: 1,
  week_store_wash_limit: 0,
  experience: '0',
  ...extra,
});
const held = { id: 1, number: '4261223000001', create_date: '2026-01-01', expires: '2027-01-01' };

let cleanup: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
  vi.useRealTimers();
});

const Fixture = { render: () => null };

async function home(platform: MemoryPlatform) {
  // The car form stands in as a blank screen: only that it opens matters here.
  const m = await mountPage('/pages/tabBar/index', { screens: { '/pages/car/addCar': Fixture } });
  cleanup.push(() => m.unmount());
  await m.flush();
  const page = m.wrapper.findComponent(HomeTab) as VueWrapper<any>;
  const state = page.vm.state as Record<string, any>;
  const swiper = () => m.wrapper.findComponent(LumoSwiper);
  const levels = () => (swiper().props('list') as Array<{ level: string }>).map((c) => Number(c.level));
  const select = async (c: unknown) => {
    swiper().vm.$emit('select', c);
    await m.flush();
  };
  const pay = async (method: string) => {
    const sheet = m.wrapper.findComponent(ProPayMethod);
    sheet.vm.$emit('select', method);
    sheet.vm.$emit('input', false);
    sheet.vm.$emit('close', 1);
    await m.flush();
  };
  const code = (event: 'direct' | 'confirm' | 'close') => async () => {
    m.wrapper.findComponent(CardCodeDialog).vm.$emit(event);
    await m.flush();
    await m.flush();
  };
  return { m, page, state, levels, select, pay, direct: code('direct'), confirm: code('confirm'), closeCode: code('close'), platform };
}

async function server(mobile?: string | null) {
  const t = await withServer();
  cleanup.push(() => t.close());
  const who = mobile === null ? null : await signIn(t.platform, t.server, mobile);
  return { ...t, who };
}

describe('home tab cards', () => {
  it('signed out: the seeded cards are thinned, the records ask for a login, the version goes without its dots', async () => {
    const t = await server(null);
    const h = await home(t.platform);
    expect(h.levels()).toEqual([1, 4, 5, 6, 7, 8]);
    expect(t.platform.http.sent(CARDS).map((r) => r.json)).toEqual([{ user_id: 0 }]);
    expect(t.platform.http.sent('version/checkVersion').map((r) => r.json)).toEqual([{ version: '5000071', type: 1 }]);
    expect(t.platform.http.sent(MONEY)).toEqual([]);
    expect(h.m.wrapper.find('.home__login-btn').text()).toBe('请登录');
    expect(h.m.wrapper.findComponent(LumoSwiper).props('user')).toBe(0);
    // A card tapped signed out leads to the login, which comes back here.
    await h.select(card(9, 5));
    await vi.waitFor(() => expect(h.m.page.route).toBe('pages/user/login'));
    expect(getApp().globalData).toMatchObject({ moveToUrl: '/pages/tabBar/index', moveToType: 1 });
  });

  it.each([
    [[1, 2, 3, 4, 5], [1, 4, 5]],
    [[4, 4, 5, 1], [4, 5]],
    [[2, 1, 6, 6], [2, 6, 6]],
    [[5], [5]],
  ])('signed out, levels %j are shown as %j', async (given, shown) => {
    const p = useMemoryPlatform();
    p.http.on(CARDS, ok(given.map((l, i) => card(i + 1, l))));
    const h = await home(p);
    expect(h.levels()).toEqual(shown);
  });

  it('signed in: every card, the held card of the highest level first', async () => {
    const t = await server();
    t.platform.http.on(CARDS, ok([card(1, 1), card(2, 4, { store_user_card: held }), card(3, 5), card(4, 6, { store_user_card: held }), card(5, 6, { store_user_card: held })]));
    const h = await home(t.platform);
    expect(h.levels()).toEqual([1, 4, 5, 6, 6]);
    expect(h.state.showCardIndex).toBe(3);
    expect(h.m.wrapper.findComponent(LumoSwiper).props()).toMatchObject({ current: 3, user: t.who!.user.id, growth: 5000 });
    expect(h.m.wrapper.find('.home__assets').text()).toBe('5000积分200.00vu');
  });

  it('a bronze card opens the bronze list, another card the payment sheet at once', async () => {
    const t = await server();
    const h = await home(t.platform);
    await h.select(card(3, 2));
    expect(t.platform.http.sent('card/getIndexBronzeCardData').map((r) => r.json)).toEqual([{ user_id: t.who!.user.id }]);
    expect(h.state.bronzeCardShow).toBe(true);
    const rows = [...document.body.querySelectorAll('.bronze-sheet__row')].map((r) => r.textContent?.replace(/\s+/g, ''));
    expect(rows[0]).toBe('青铜月卡体验卡￥9.90购买');
    (document.body.querySelector('.bronze-sheet__row') as HTMLElement).click();
    await h.m.flush();
    expect(h.state).toMatchObject({ bronzeCardShow: false, payShow: true, moneyList: { score: 300, money: '9.90' } });
    // Closing the sheet before a method is chosen goes back to the bronze list (its cards carry no level).
    const sheet = h.m.wrapper.findComponent(ProPayMethod);
    sheet.vm.$emit('input', false);
    sheet.vm.$emit('close', 1);
    await h.m.flush();
    expect(h.state.bronzeCardShow).toBe(true);

    h.state.bronzeCardShow = false;
    const bronzeAsks = t.platform.http.sent('card/getIndexBronzeCardData').length;
    await h.select(card(7, 5));
    expect(t.platform.http.sent('card/getIndexBronzeCardData').length).toBe(bronzeAsks);
    expect(h.state).toMatchObject({ payShow: true, bronzeCardShow: false, checkCard: { id: 7 } });
    sheet.vm.$emit('input', false);
    sheet.vm.$emit('close', 1);
    await h.m.flush();
    expect(h.state.bronzeCardShow).toBe(false);
  });
});

describe('home tab records', () => {
  const rows = (page: number) => [{ mark: `第${page}页`, create_time: '2026-03-01 10:00:00', type: 1, money: '1.00', status: 1 }];

  it('three pages of vu records come in order; a fourth reach of the bottom sends nothing', async () => {
    const t = await server();
    t.platform.http.on(MONEY, (req) => {
      const page = JSON.parse(req.body!).page as number;
      return ok({ data: rows(page), per_page: 10, last_page: 3 });
    });
    const h = await home(t.platform);
    for (let i = 0; i < 3; i++) {
      h.m.page.emit('reachBottom');
      await h.m.flush();
    }
    const sent = t.platform.http.sent(MONEY).map((r) => r.json as { page: number; index: number; time: string });
    expect(sent.map((b) => b.page)).toEqual([1, 2, 3]);
    expect(sent[0]).toMatchObject({ index: 1, time: h.state.chooseDate, user_id: t.who!.user.id });
    expect(h.m.wrapper.findAll('.home__record-mark').map((r) => r.text())).toEqual(['第1页', '第2页', '第3页']);
    expect(h.state.loadingType).toBe(1);
  });

  it('a page that fails can be asked for again, and the rows shown stay', async () => {
    const t = await server();
    t.platform.http.on(MONEY, (req) => ok({ data: rows(JSON.parse(req.body!).page), per_page: 10, last_page: 3 }));
    const h = await home(t.platform);
    t.platform.http.once(MONEY, { fail: 'timeout' });
    h.m.page.emit('reachBottom');
    await h.m.flush();
    expect(h.m.wrapper.findAll('.home__record-mark').map((r) => r.text())).toEqual(['第1页']);
    h.m.page.emit('reachBottom');
    await h.m.flush();
    expect(t.platform.http.sent(MONEY).map((r) => (r.json as { page: number }).page)).toEqual([1, 2, 2]);
    expect(h.m.wrapper.findAll('.home__record-mark').map((r) => r.text())).toEqual(['第1页', '第2页']);
  });

  it('marks rows not yet credited and cancelled; only a cancelled row with a reason tells it', async () => {
    const t = await server();
    t.platform.http.on(SCORE, ok({ last_page: 1, data: [
      { mark: '提现', create_time: 'a', type: 2, money: '5.00', status: 0 },
      { mark: '兑换', create_time: 'b', type: 2, score: 300, status: -1, cancle_mark: '库存不足' },
      { mark: '退回', create_time: 'c', type: 1, score: 20, status: -1, cancle_mark: '' },
      { mark: '空', create_time: 'd', type: 1, status: 1 },
    ] }));
    const h = await home(t.platform);
    await h.m.wrapper.findAll('.home__tab')[0].trigger('click');
    await h.m.flush();
    const right = h.m.wrapper.findAll('.home__record-right');
    expect(right.map((r) => r.text().replace(/\s+/g, ''))).toEqual(['-5.00未到账', '-300已取消', '+20已取消', '']);
    expect(right[1].find('.home__record-amount--off').exists()).toBe(true);
    await right[2].trigger('click');
    await right[0].trigger('click');
    expect(t.platform.feedback.modals).toEqual([]);
    await right[1].trigger('click');
    expect(t.platform.feedback.modals).toEqual([{ title: '', content: '库存不足', showCancel: false, confirmText: '我知道了' }]);
  });

  it('the month picker loads page 1 again, even for the month shown; the tab already chosen does nothing', async () => {
    const t = await server();
    const h = await home(t.platform);
    expect(t.platform.http.sent(MONEY).length).toBe(1);
    await h.m.wrapper.findAll('.home__tab')[1].trigger('click');
    await h.m.flush();
    expect(t.platform.http.sent(MONEY).length).toBe(1);
    const [y, mo] = h.state.chooseDate.split('-');
    h.m.wrapper.find('.home__month').trigger('click');
    await h.m.flush();
    const picker = h.m.wrapper.findComponent({ name: 'van-date-picker' });
    picker.vm.$emit('confirm', { selectedValues: [y, mo] });
    await h.m.flush();
    expect(t.platform.http.sent(MONEY).length).toBe(2);
    picker.vm.$emit('confirm', { selectedValues: ['2025', '03'] });
    await h.m.flush();
    expect(h.state).toMatchObject({ chooseDate: '2025-03', showDate: '2025年03月', isShow: false });
    expect(t.platform.http.sent(MONEY).at(-1)!.json).toMatchObject({ time: '2025-03', page: 1 });
    expect(h.m.wrapper.text()).toContain('暂无数据');
  });
});

describe('home tab purchase', () => {
  const attribution = (p: MemoryPlatform) => ['shareUserId', 'clerkId', 'storeId'].map((k) => p.storage.get(k));

  it('points: the stored referrer who is the buyer goes empty, clerk and store go along, then the keys are gone', async () => {
    const t = await server();
    const me = t.who!.user.id;
    t.platform.storage.set('shareUserId', String(me));
    t.platform.storage.set('clerkId', '1');
    t.platform.storage.set('storeId', '1');
    const h = await home(t.platform);
    await h.select(card(0, 1));
    const monthCard = h.state.BronzeCardList.find((c: { name: string }) => c.name === '青铜月卡');
    const row = [...document.body.querySelectorAll('.bronze-sheet__row')].find((r) => r.textContent?.replace(/\s+/g, '').startsWith('青铜月卡￥')) as HTMLElement;
    row.click();
    await h.m.flush();
    expect(h.state.checkCard).toMatchObject({ id: monthCard.id, score: 1200 });
    await h.pay('score');
    expect(h.state.codePop).toBe(true);
    await h.confirm();
    expect(t.platform.http.sent('user.distribution/shareCodeToId')).toEqual([]);
    expect(t.platform.http.sent('card/scorePay').map((r) => r.json)).toEqual([
      { user_id: me, card_id: monthCard.id, share_user_id: '', clerk_id: '1', store_id: '1' },
    ]);
    expect(attribution(t.platform)).toEqual(['', '', '']);
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '兑换成功', icon: 'success' });
    const sale = await t.server.db.selectFrom('card_sales').selectAll().where('user_id', '=', me).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(sale).toMatchObject({ share_user_id: null, clerk_id: 1, store_id: 1 });
    // The reset comes 1500 ms later and reloads the cards.
    expect(h.state.checkCard.id).toBe(monthCard.id);
    await vi.waitFor(() => expect(h.state.checkCard).toEqual({}), { timeout: 2500 });
    await h.m.flush();
    expect(h.state.codePop).toBe(false);
    expect(h.state.mineScore).toBe(3800);
  });

  it('points for a user without cars: reset at once, then the question; "立即绑定" opens the car form', async () => {
    const t = await server();
    t.platform.http.on('card/scorePay', ok({ bind_car: 'none' }));
    const h = await home(t.platform);
    await h.select(card(11, 4, { score: 100 }));
    await h.pay('score');
    await h.direct();
    expect(h.state).toMatchObject({ codePop: false, payMethod: '', checkCard: {} });
    expect(t.platform.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '您还未绑定车辆，是否立即绑定', confirmText: '立即绑定' });
    await h.m.flush();
    expect(h.m.host.currentPages().map((p) => p.route).at(-1)).toBe('pages/car/addCar');
  });

  it('a refused points purchase shows the message and keeps the dialogs', async () => {
    const t = await server('13900000021');
    t.platform.storage.set('clerkId', '1');
    const h = await home(t.platform);
    await h.select(card(6, 4));
    const silver = (await t.server.db.selectFrom('cards').select('id').where('level', '=', 4).executeTakeFirstOrThrow()).id;
    h.state.checkCard = { ...h.state.checkCard, id: silver };
    await h.pay('score');
    await h.direct();
    expect(t.platform.feedback.lastToast?.title).toMatch(/积分/);
    expect(h.state).toMatchObject({ codePop: true, payMethod: 'score' });
    expect(attribution(t.platform)).toEqual(['', '1', '']);
  });

  it('money: a failed payment keeps everything; a paid one removes the keys, says so and resets later', async () => {
    const t = await server('13900000022');
    const demo = await t.server.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow();
    t.platform.storage.set('shareUserId', '999');
    t.platform.storage.set('storeId', '2');
    const h = await home(t.platform);
    const gold = (await t.server.db.selectFrom('cards').select('id').where('level', '=', 5).executeTakeFirstOrThrow()).id;
    await h.select(card(gold, 5, { price: '999.00' }));
    await h.pay('wxpay');

    // A refused code keeps the dialog and the codes.
    h.state.shareCode = 'NOPE00';
    await h.confirm();
    expect(t.platform.feedback.lastToast?.title).toBe('za分享码不存在');
    expect(h.state).toMatchObject({ codePop: true, shareCode: 'NOPE00' });
    expect(t.platform.http.sent('card/pay')).toEqual([]);

    // The demo user's code wins over the stored referrer; the payment is cancelled.
    h.state.shareCode = 'ZA2026';
    t.platform.script.payments.push('cancel');
    await h.confirm();
    const first = t.platform.http.sent('card/pay').map((r) => r.json);
    expect(first).toEqual([
      { user_id: t.who!.user.id, open_id: '', card_id: gold, share_user_id: demo.id, clerk_id: '', store_id: '2', type: 'app', pay_flag: 'wxpay' },
    ]);
    expect(t.platform.callsTo('payment.requestPayment')[0][0]).toBe('wxpay');
    expect(t.platform.feedback.loadingLog.at(-1)).toEqual({ hide: true });
    expect(attribution(t.platform)).toEqual(['999', '', '2']);
    expect(h.state).toMatchObject({ codePop: true, payMethod: 'wxpay' });

    // Paid at the sandbox cashier: the card is issued and shows after the reset.
    t.platform.script.payments.push('sandbox');
    await h.direct();
    expect(attribution(t.platform)).toEqual(['', '', '']);
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '支付成功', icon: 'success' });
    expect(h.state.payMethod).toBe('');
    await vi.waitFor(() => expect(h.state.checkCard).toEqual({}), { timeout: 2500 });
    await h.m.flush();
    await h.m.flush();
    const shown = h.state.showCardList[h.state.showCardIndex];
    expect(shown).toMatchObject({ level: '5', store_user_card: { number: expect.stringMatching(/^5\d+/) } });
    expect(h.state).toMatchObject({ codePop: false, shareCode: '', storeCode: '', share_user_id: '', store_id: '' });
  });

  it('closing the code dialog goes back to the payment sheet', async () => {
    const t = await server();
    const h = await home(t.platform);
    await h.select(card(12, 5));
    await h.pay('alipay');
    await h.closeCode();
    expect(h.state).toMatchObject({ codePop: false, payShow: true, payMethod: 'alipay' });
  });
});

describe('home tab poster and running wash', () => {
  it('signed out, the share right asks for a login', async () => {
    const t = await server(null);
    const h = await home(t.platform);
    h.m.wrapper.findComponent(LumoSwiper).vm.$emit('poster');
    await h.m.flush();
    expect(h.m.page.route).toBe('pages/user/login');
    expect(t.platform.http.sent('share/createQrCode')).toEqual([]);
  });

  it('signed in, the poster loads into the sheet and shares to a chat', async () => {
    const t = await server();
    const h = await home(t.platform);
    h.m.wrapper.findComponent(LumoSwiper).vm.$emit('poster');
    expect(h.state.shareShow).toBe(true);
    await nextTick();
    expect(document.body.querySelector('.poster-sheet__loading')?.textContent).toBe('加载中..');
    await h.m.flush();
    expect(h.state.shareImg).toMatch(/\/uploads\/posters\/.+\.png$/);
    expect(document.body.querySelector('.poster-sheet__poster img')?.getAttribute('src')).toBe(h.state.shareImg);
    (document.body.querySelectorAll('.poster-sheet__button')[0] as HTMLElement).click();
    await h.m.flush();
    expect(t.platform.callsTo('share.shareImage')).toEqual([[{ provider: 'weixin', scene: 'WXSceneSession', imageUrl: h.state.shareImg }]]);
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '分享成功', icon: 'none' });
  });

  it('a running wash order opens the reminder on show', async () => {
    const t = await server();
    t.platform.http.on('device.order/searchuserbashorder', ok({ order_number: 'W123' }));
    const h = await home(t.platform);
    expect(h.state).toMatchObject({ isShowOrderModal: true, orderNumber: 'W123', content: '你有一条正在进行的洗车订单' });
  });

  it('the share card names the user', async () => {
    const t = await server();
    const h = await home(t.platform);
    expect(h.m.page.emit('share')).toEqual([{ title: 'viz', path: `/pages/tabBar/index?userId=${t.who!.user.id}` }]);
  });
});
