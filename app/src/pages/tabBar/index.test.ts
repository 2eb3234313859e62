/*
 * Mounts the home tab on an in-memory platform and drives it through the DOM, checking what it
 * sends, stores, toasts and opens. A test first calls `server` for a backend and a user, or
 * `useMemoryPlatform` alone, and then `home`, which mounts the page and returns helpers bound to
 * it. Canned answers for requests made on mounting have to be registered before `home`. Both
 * helpers push their undo steps onto the shared `cleanup` list, which is emptied after each test.
 * Purchases go through `tapCard`, `pay` and then `direct` or `confirm`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { getApp } from '@/App';
// The tab fetches its sheets the first time one opens; loaded up front here, they open within the tap.
import '@/components/pro/PurchaseDialogs.vue';
import '@/components/washReminder/WashReminder.vue';
import { find, findAll, giveCard, isOpen, listLongerThanScreen, mountPage, openElements, signIn, tapOn, typeInto, useMemoryPlatform, withServer, type MemoryPlatform } from '@/testing';

const CARDS = 'card/getIndexCardData';
const MONEY = 'user.money/getMoneyList';
const SCORE = 'user.score/getScoreList';
/**
 * Builds a successful answer for a stubbed route: `code` 0 with the payload under `data`.
 */
const ok = (data: unknown) => ({ body: { code: 0, msg: '', data } });
/**
 * `level` goes out as a string, and `extra` is spread last so that it can add or override fields:
 * `card(2, 4, { store_user_card: held })` is card 2 of level '4', owned by the user.
 */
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
/**
 * Drops all whitespace, so that expectations don't depend on how the template is laid out; a
 * missing element compares as ''.
 */
const squeeze = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, '');

let cleanup: Array<() => unknown> = [];
afterEach(async () => {
  // Runs in reverse and one at a time: `server` registers before `home`, so the page is unmounted
  // while its server is still up.
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
  vi.useRealTimers();
});

const Fixture = { render: () => null };

/** The home tab, and what its user sees and taps. */
async function home(platform: MemoryPlatform) {
  // The car form and the progress screen stand in as blank screens: only that they open matters here.
  cleanup.push(listLongerThanScreen());
  const m = await mountPage('/pages/tabBar/index', { screens: { '/pages/car/addCar': Fixture, '/pages/wash/wait': Fixture } });
  cleanup.push(() => m.unmount());
  // Tests read the cards as soon as `home` returns, so the answers to the first requests have to
  // be in by then.
  await m.flush();
  const cards = () => findAll('.lumo-swiper__card');
  // Reads the level from the card's `level_N` class, one digit only; a card without such a class
  // would give NaN and fail the comparison.
  const levels = () => cards().map((c) => Number(/level_(\d)/.exec(c.className)?.[1]));
  /** The card the swiper shows first. */
  const shownCard = () => find('.lumo-swiper__page--active .lumo-swiper__card');
  // Taps the first card of that level in page order. A level that isn't shown throws here instead
  // of letting the test go on.
  const tapCard = async (level: number) => {
    cards().find((c) => c.classList.contains(`level_${level}`))!.click();
    await m.flush();
  };
  const tap = (selector: string, text?: string) => tapOn(m, selector, text);
  /** Chooses a method in the payment sheet and confirms it. */
  const pay = async (method: string) => {
    // `method` is the button's `data-method`: 'score' for points, 'wxpay' or 'alipay' for money.
    // Choosing alone does nothing further; the confirm button leads on to the code dialog.
    await tap(`.pay-method [data-method="${method}"]`);
    await tap('.pay-method__confirm');
  };
  // Makes a tap function for one of the dialog's two purchase buttons. The extra flush gives the
  // requests that follow the tap, such as a code lookup and then the payment, time to finish.
  const codeButton = (label: '直接购买' | '确认') => async () => {
    await tap('.code-dialog__btn', label);
    await m.flush();
  };
  const records = () => findAll('.record__mark').map((r) => r.textContent);
  return {
    m, platform, cards, levels, shownCard, tapCard, tap, pay, records,
    direct: codeButton('直接购买'),
    confirm: codeButton('确认'),
    // Both closers name their sheet, because the sheets share the same close icon class.
    closeCode: () => tap('.code-dialog .van-popup__close-icon'),
    closePay: () => tap('.pay-method .van-popup__close-icon'),
    typeCode: (field: 'shareCode' | 'storeCode', value: string) => typeInto(m, `.code-dialog [data-field="${field}"]`, value),
    // Points come first, then the money amounts: ['300', '9.90', '9.90'] for the trial card. Only
    // an open sheet is read.
    payAmounts: () => openElements('.pay-method .pay-method__amount').map((a) => a.textContent),
    assets: () => squeeze(find('.home__assets')?.textContent),
  };
}

/**
 * `mobile` has three cases: left out signs in the default user of `signIn`, a string signs in that
 * number, and null stays signed out. `who` is null in the last case, which is why signed-in tests
 * read `t.who!`.
 */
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
    // Levels 2 and 3 are missing from this list; the table of cases below pins down the thinning
    // with chosen levels.
    expect(h.levels()).toEqual([1, 4, 5, 6, 7, 8]);
    // Comparing the whole list also proves that the cards were asked for once, with 0 standing for
    // no user.
    expect(t.platform.http.sent(CARDS).map((r) => r.json)).toEqual([{ user_id: 0 }]);
    expect(t.platform.http.sent('version/checkVersion').map((r) => r.json)).toEqual([{ version: '5000071', type: 1 }]);
    expect(t.platform.http.sent(MONEY)).toEqual([]);
    expect(find('.home__login-btn')?.textContent).toBe('请登录');
    expect(find('.lumo-swiper__button')?.textContent).toBe('立即登录');
    // A card tapped signed out leads to the login, which comes back here.
    await h.tapCard(5);
    await vi.waitFor(() => expect(h.m.page.route).toBe('pages/user/login'));
    expect(getApp().globalData).toMatchObject({ moveToUrl: '/pages/tabBar/index', moveToType: 1 });
    // The first mount of the file loads the screens' chunks, which takes a while on a busy machine.
  }, 15_000);

  // More than removing duplicates: the second 4 goes while both 6s stay, and a 1 is dropped after
  // a 4 or a 2. The first card given stays in each row, and the order is kept.
  it.each([
    [[1, 2, 3, 4, 5], [1, 4, 5]],
    [[4, 4, 5, 1], [4, 5]],
    [[2, 1, 6, 6], [2, 6, 6]],
    [[5], [5]],
  ])('signed out, levels %j are shown as %j', async (given, shown) => {
    // No server here: the user is signed out and the cards are the only answer that matters.
    const p = useMemoryPlatform();
    // Ids come from the position, so two cards of the same level are still different cards.
    p.http.on(CARDS, ok(given.map((l, i) => card(i + 1, l))));
    const h = await home(p);
    expect(h.levels()).toEqual(shown);
  });

  it('signed in: every card, the held card of the highest level first', async () => {
    const t = await server();
    // Levels 4, 6 and 6 are held. The first 6 gets its own number, so the test can tell which of
    // two equal levels the swiper opens on.
    t.platform.http.on(CARDS, ok([card(1, 1), card(2, 4, { store_user_card: held }), card(3, 5), card(4, 6, { store_user_card: { ...held, number: '6000000000004' } }), card(5, 6, { store_user_card: held })]));
    const h = await home(t.platform);
    // Nothing is thinned for a signed-in user, and the list keeps its order: the held card is only
    // the one shown first, not moved to the front.
    expect(h.levels()).toEqual([1, 4, 5, 6, 6]);
    expect(h.shownCard()?.textContent).toContain('No.6000000000004');
    // The points reach the next level's bar; the balances show.
    expect(h.cards()[2].textContent).toContain('1000积分升级，已到5000积分');
    expect(h.assets()).toBe('5000积分200.00vu');
  });

  it('a bronze card opens the bronze list, another card the payment sheet at once', async () => {
    const t = await server();
    const h = await home(t.platform);
    await h.tapCard(1);
    expect(t.platform.http.sent('card/getIndexBronzeCardData').map((r) => r.json)).toEqual([{ user_id: t.who!.user.id }]);
    expect(isOpen('.bronze-sheet')).toBe(true);
    const rows = openElements('.bronze-sheet__row').map((r) => squeeze(r.textContent));
    expect(rows[0]).toBe('青铜月卡体验卡￥9.90购买');
    await h.tap('.bronze-sheet__row');
    expect(isOpen('.bronze-sheet')).toBe(false);
    expect(isOpen('.pay-method')).toBe(true);
    // The trial card's price in points, followed by its price in money for each of the two other
    // methods.
    expect(h.payAmounts()).toEqual(['300', '9.90', '9.90']);
    expect(openElements('.bronze-sheet__row:disabled')).toEqual([]);
    // Closing the sheet before a method is chosen goes back to the bronze list (its cards carry no level).
    await h.closePay();
    expect(isOpen('.pay-method')).toBe(false);
    expect(isOpen('.bronze-sheet')).toBe(true);

    await h.tap('.bronze-sheet .van-popup__close-icon');
    // Counted just before the level 5 tap, so the comparison after it shows that this tap asks for
    // no bronze list.
    const bronzeAsks = t.platform.http.sent('card/getIndexBronzeCardData').length;
    await h.tapCard(5);
    expect(t.platform.http.sent('card/getIndexBronzeCardData').length).toBe(bronzeAsks);
    expect(isOpen('.pay-method')).toBe(true);
    expect(isOpen('.bronze-sheet')).toBe(false);
    // Unlike the close above, there is no bronze list to return to, because this purchase started
    // from the card itself.
    await h.closePay();
    expect(isOpen('.bronze-sheet')).toBe(false);
  });
});

describe('the bronze list', () => {
  it('marks a card the user holds as held, and it cannot be bought again', async () => {
    const t = await server();
    await giveCard(t.server, t.who!.user.id, '青铜月卡');
    const h = await home(t.platform);
    await h.tapCard(1);
    // This `held` is a list of rows and hides the constant of the same name. Expecting exactly one
    // entry also shows that no other row is marked.
    const held = openElements<HTMLButtonElement>('.bronze-sheet__row').filter((r) => r.textContent?.includes('已拥有'));
    expect(held.map((r) => [squeeze(r.textContent), r.disabled])).toEqual([['青铜月卡￥39.00已拥有', true]]);
    // A disabled button ignores `click()`, so no payment sheet may follow.
    held[0].click();
    await h.m.flush();
    expect(isOpen('.pay-method')).toBe(false);
  });
});

describe('home tab records', () => {
  // One row per page, marked with the page number, so that the records shown reveal a page that is
  // missing, repeated or out of order.
  const rows = (page: number) => [{ mark: `第${page}页`, create_time: '2026-03-01 10:00:00', type: 1, money: '1.00', status: 1 }];

  it('three pages of vu records come in order; a fourth reach of the bottom sends nothing', async () => {
    const t = await server();
    // Answers by the page asked for. Each page holds one row although `per_page` is 10, so it is
    // `last_page` that has to end the loading, not a short page.
    t.platform.http.on(MONEY, (req) => {
      const page = JSON.parse(req.body!).page as number;
      return ok({ data: rows(page), per_page: 10, last_page: 3 });
    });
    const h = await home(t.platform);
    expect(find('.home__detail')?.textContent).toContain('上拉加载更多');
    // Page 1 came with the mount. The first two rounds load pages 2 and 3, and the third finds
    // `last_page` reached and sends nothing.
    for (let i = 0; i < 3; i++) {
      h.m.page.emit('reachBottom');
      await h.m.flush();
    }
    const sent = t.platform.http.sent(MONEY).map((r) => r.json as { page: number; index: number; time: string });
    expect(sent.map((b) => b.page)).toEqual([1, 2, 3]);
    // Takes year and month from the picker's own label, so the test doesn't depend on today's
    // date: '2025年03月' would give '2025' and '03', sent as '2025-03'.
    const [year, month] = squeeze(find('.month-picker')?.textContent).match(/\d+/g)!;
    expect(sent[0]).toMatchObject({ index: 1, time: `${year}-${month}`, user_id: t.who!.user.id });
    expect(h.records()).toEqual(['第1页', '第2页', '第3页']);
    expect(find('.home__detail')?.textContent).toContain('没有更多了');
  });

  it('a page that fails can be asked for again, and the rows shown stay', async () => {
    const t = await server();
    t.platform.http.on(MONEY, (req) => ok({ data: rows(JSON.parse(req.body!).page), per_page: 10, last_page: 3 }));
    const h = await home(t.platform);
    // Overrides the standing answer for a single request. It is set after the mount, so page 1
    // loads normally and the request for page 2 is the one that fails.
    t.platform.http.once(MONEY, { fail: 'timeout' });
    h.m.page.emit('reachBottom');
    await h.m.flush();
    expect(h.records()).toEqual(['第1页']);
    h.m.page.emit('reachBottom');
    await h.m.flush();
    // The second 2 is the point: a failed request must not advance the page number, or the rows of
    // page 2 would be skipped.
    expect(t.platform.http.sent(MONEY).map((r) => (r.json as { page: number }).page)).toEqual([1, 2, 2]);
    expect(h.records()).toEqual(['第1页', '第2页']);
  });

  it('marks rows not yet credited and cancelled; only a cancelled row with a reason tells it', async () => {
    const t = await server();
    // The rows cover the cases: `type` 2 is an outflow and 1 an inflow, `status` 0 is not yet
    // credited and -1 cancelled. The amount comes from `money` or `score`, and the last row has
    // neither. `cancle_mark` is spelled as the page reads it.
    t.platform.http.on(SCORE, ok({ last_page: 1, data: [
      { mark: '提现', create_time: 'a', type: 2, money: '5.00', status: 0 },
      { mark: '兑换', create_time: 'b', type: 2, score: 300, status: -1, cancle_mark: '库存不足' },
      { mark: '退回', create_time: 'c', type: 1, score: 20, status: -1, cancle_mark: '' },
      { mark: '空', create_time: 'd', type: 1, status: 1 },
    ] }));
    const h = await home(t.platform);
    await h.tap('.home__tab', '积分');
    const right = findAll('.record__right');
    // Sign, amount and state in one string: type 2 with money '5.00' and status 0 becomes
    // '-5.00未到账'. The row without an amount shows nothing at all.
    expect(right.map((r) => squeeze(r.textContent))).toEqual(['-5.00未到账', '-300已取消', '+20已取消', '']);
    expect(right[1].querySelector('.record__amount--off')).not.toBeNull();
    // Neither of these may open a dialog: the first is cancelled but has an empty reason, the
    // second isn't cancelled.
    right[2].click();
    right[0].click();
    await h.m.flush();
    expect(t.platform.feedback.modals).toEqual([]);
    right[1].click();
    await h.m.flush();
    expect(t.platform.feedback.modals).toEqual([{ title: '', content: '库存不足', showCancel: false, confirmText: '我知道了' }]);
  });

  it('the month picker loads page 1 again, even for the month shown; the tab already chosen does nothing', async () => {
    const t = await server();
    const h = await home(t.platform);
    expect(t.platform.http.sent(MONEY).length).toBe(1);
    // The vu tab is the one chosen on mounting, so the count has to stay at 1.
    await h.tap('.home__tab', 'vu');
    expect(t.platform.http.sent(MONEY).length).toBe(1);
    await h.tap('.month-picker');
    // The picker is fetched the first time it opens.
    await vi.waitFor(() => expect(openElements('.van-picker__confirm')).toHaveLength(1));
    // Confirmed without turning a column: the month stays the same, and the list is still asked
    // for again.
    await h.tap('.van-picker__confirm');
    expect(t.platform.http.sent(MONEY).length).toBe(2);
    await h.tap('.month-picker');
    const [years, months] = openElements('.van-picker-column');
    [...years.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === '2025')!.click();
    await h.m.flush();
    // The month items are looked up after the flush, so the click lands on what the column shows
    // once 2025 is chosen.
    [...months.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === '03')!.click();
    await h.m.flush();
    await h.tap('.van-picker__confirm');
    expect(find('.month-picker')?.textContent?.trim()).toBe('2025年03月');
    expect(t.platform.http.sent(MONEY).at(-1)!.json).toMatchObject({ time: '2025-03', page: 1 });
    expect(find('.home__detail')?.textContent).toContain('暂无数据');
  });
});

describe('home tab purchase', () => {
  // The stored attribution in a fixed order: referrer, clerk, store. A key that was removed reads
  // as ''.
  const attribution = (p: MemoryPlatform) => ['shareUserId', 'clerkId', 'storeId'].map((k) => p.storage.get(k));

  it('points: the stored referrer who is the buyer goes empty, clerk and store go along, then the keys are gone', async () => {
    const t = await server();
    const me = t.who!.user.id;
    // The buyer is stored as their own referrer, which must not count as a referral.
    t.platform.storage.set('shareUserId', String(me));
    t.platform.storage.set('clerkId', '1');
    t.platform.storage.set('storeId', '1');
    const h = await home(t.platform);
    await h.tapCard(1);
    const monthCard = await t.server.db.selectFrom('cards').select('id').where('name', '=', '青铜月卡').executeTakeFirstOrThrow();
    // The price sign belongs to the match: the trial card '青铜月卡体验卡￥' starts with the same four
    // characters and comes first in the list.
    const row = openElements('.bronze-sheet__row').find((r) => squeeze(r.textContent).startsWith('青铜月卡￥'))!;
    row.click();
    await h.m.flush();
    expect(h.payAmounts()[0]).toBe('1200');
    await h.pay('score');
    expect(isOpen('.code-dialog')).toBe(true);
    await h.confirm();
    // No share code was typed, so confirming has nothing to look up.
    expect(t.platform.http.sent('user.distribution/shareCodeToId')).toEqual([]);
    // Clerk and store go out as the strings found in storage; the sale row checked further down
    // holds them as numbers, and null for the referrer.
    expect(t.platform.http.sent('card/scorePay').map((r) => r.json)).toEqual([
      { user_id: me, card_id: monthCard.id, share_user_id: '', clerk_id: '1', store_id: '1' },
    ]);
    expect(attribution(t.platform)).toEqual(['', '', '']);
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '兑换成功', icon: 'success' });
    // Newest first, so that an earlier sale of this user can't be taken for the one just made.
    const sale = await t.server.db.selectFrom('card_sales').selectAll().where('user_id', '=', me).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(sale).toMatchObject({ share_user_id: null, clerk_id: 1, store_id: 1 });
    // The reset comes 1500 ms later: the dialog closes and the balances load again.
    expect(isOpen('.code-dialog')).toBe(true);
    // Waits in real time. The longer timeout is needed because `waitFor` gives up after 1000 ms by
    // default, before the 1500 ms reset.
    await vi.waitFor(() => expect(isOpen('.code-dialog')).toBe(false), { timeout: 2500 });
    await h.m.flush();
    // 5000 points less the card's 1200.
    expect(h.assets()).toMatch(/^3800积分/);
  });

  it('points for a user without cars: reset at once, then the question; "立即绑定" opens the car form', async () => {
    const t = await server();
    // Canned instead of bought from the server, so the answer is sure to carry the `bind_car`
    // value that makes the page ask about a car.
    t.platform.http.on('card/scorePay', ok({ bind_car: 'none' }));
    const h = await home(t.platform);
    await h.tapCard(4);
    await h.pay('score');
    await h.direct();
    // Checked without waiting: in this branch the reset doesn't take the 1500 ms of an ordinary
    // success.
    expect(isOpen('.code-dialog')).toBe(false);
    expect(t.platform.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '您还未绑定车辆，是否立即绑定', confirmText: '立即绑定' });
    await h.m.flush();
    // Nothing here answers the question, so the memory platform's own reply counts as the confirm
    // button and the car form opens.
    expect(h.m.host.currentPages().map((p) => p.route).at(-1)).toBe('pages/car/addCar');
  });

  it('a refused points purchase shows the message and keeps the dialogs', async () => {
    const t = await server('13900000021');
    t.platform.storage.set('clerkId', '1');
    const h = await home(t.platform);
    await h.tapCard(4);
    await h.pay('score');
    await h.direct();
    expect(t.platform.feedback.lastToast?.title).toMatch(/积分/);
    expect(isOpen('.code-dialog')).toBe(true);
    // The clerk has to survive a refusal, or the second attempt would be sold without one.
    expect(attribution(t.platform)).toEqual(['', '1', '']);
    // The same purchase again: the method chosen is kept.
    await h.direct();
    expect(t.platform.http.sent('card/scorePay').length).toBe(2);
  });

  it('money: a failed payment keeps everything; a paid one removes the keys, says so and resets later', async () => {
    const t = await server('13900000022');
    const demo = await t.server.db.selectFrom('users').select('id').where('mobile', '=', '13800138000').executeTakeFirstOrThrow();
    // Differs from the demo user's id, so the request shows which referrer was used, the stored
    // one or the one behind the typed code.
    t.platform.storage.set('shareUserId', '999');
    t.platform.storage.set('storeId', '2');
    const h = await home(t.platform);
    const gold = (await t.server.db.selectFrom('cards').select('id').where('level', '=', 5).executeTakeFirstOrThrow()).id;
    await h.tapCard(5);
    await h.pay('wxpay');

    // A refused code keeps the dialog and the codes.
    await h.typeCode('shareCode', 'NOPE00');
    await h.confirm();
    expect(t.platform.feedback.lastToast?.title).toBe('za分享码不存在');
    expect(isOpen('.code-dialog')).toBe(true);
    expect(openElements<HTMLInputElement>('.code-dialog [data-field="shareCode"]')[0].value).toBe('NOPE00');
    // The code is looked up before the payment is created; a refused code stops the purchase
    // there.
    expect(t.platform.http.sent('card/pay')).toEqual([]);

    // The demo user's code wins over the stored referrer; the payment is cancelled.
    await h.typeCode('shareCode', 'ZA2026');
    // Queues the outcome of the next payment, so it must be pushed before the button that starts
    // it.
    t.platform.script.payments.push('cancel');
    await h.confirm();
    const first = t.platform.http.sent('card/pay').map((r) => r.json);
    expect(first).toEqual([
      { user_id: t.who!.user.id, open_id: '', card_id: gold, share_user_id: demo.id, clerk_id: '', store_id: '2', type: 'app', pay_flag: 'wxpay' },
    ]);
    expect(t.platform.callsTo('payment.requestPayment')[0][0]).toBe('wxpay');
    // The last loading entry has to be a hide, or a cancelled payment would leave the spinner over
    // the page.
    expect(t.platform.feedback.loadingLog.at(-1)).toEqual({ hide: true });
    // Cancelling comes after the order request, yet the keys stay: they are removed only once the
    // payment went through.
    expect(attribution(t.platform)).toEqual(['999', '', '2']);
    expect(isOpen('.code-dialog')).toBe(true);

    // Paid at the sandbox cashier: the card is issued and shows after the reset.
    t.platform.script.payments.push('sandbox');
    // The other button, with the code still in its field: the purchase goes to the demo user
    // again, not to the stored 999.
    await h.direct();
    expect(t.platform.http.sent('card/pay').at(-1)!.json).toMatchObject({ pay_flag: 'wxpay', share_user_id: demo.id });
    expect(attribution(t.platform)).toEqual(['', '', '']);
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '支付成功', icon: 'success' });
    await vi.waitFor(() => expect(isOpen('.code-dialog')).toBe(false), { timeout: 2500 });
    // Flushed twice, to give the cards reloaded by the reset time to arrive and be drawn.
    await h.m.flush();
    await h.m.flush();
    expect(h.shownCard()?.className).toContain('level_5');
    expect(h.shownCard()?.textContent).toMatch(/No\.5\d+/);
    // The codes typed for that purchase are gone with it.
    expect(openElements<HTMLInputElement>('.code-dialog [data-field="shareCode"]')).toEqual([]);
    // Queried on the document, since `openElements` skips the closed dialog. The field is still in
    // the page, and its value has to be empty for the next purchase.
    expect(document.querySelector<HTMLInputElement>('.code-dialog [data-field="shareCode"]')!.value).toBe('');
  });

  it('closing the code dialog goes back to the payment sheet', async () => {
    const t = await server();
    const h = await home(t.platform);
    await h.tapCard(5);
    await h.pay('alipay');
    // The two sheets replace each other: confirming a method closes this one as the code dialog
    // opens, and closing the dialog brings it back.
    expect(isOpen('.pay-method')).toBe(false);
    await h.closeCode();
    expect(isOpen('.code-dialog')).toBe(false);
    expect(isOpen('.pay-method')).toBe(true);
  });
});

describe('home tab poster and running wash', () => {
  it('signed out, the share right asks for a login', async () => {
    const t = await server(null);
    const h = await home(t.platform);
    await h.tap('.lumo-swiper__right', 'za分享');
    await vi.waitFor(() => expect(h.m.page.route).toBe('pages/user/login'));
    expect(t.platform.http.sent('share/createQrCode')).toEqual([]);
  });

  it('signed in, the poster loads into the sheet and shares to a chat', async () => {
    const t = await server();
    const h = await home(t.platform);
    // The poster is held back until the sheet, fetched the first time it opens, is up.
    let release = () => {};
    // The promise's callback runs at once, so `release` is already the real resolver when the
    // request arrives.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back one request and then passes it on to the server behind the platform, so the
    // poster itself is a real one.
    t.platform.http.once('share/createQrCode', async (req) => {
      await held;
      const res = await t.platform.http.handler!(req);
      // Turns the handler's response into the shape a stub returns.
      return { status: res.statusCode, headers: res.headers, text: res.text ?? '' };
    });
    openElements('.lumo-swiper__right').find((r) => r.textContent?.includes('za分享'))!.click();
    await vi.waitFor(() => expect(isOpen('.poster-sheet')).toBe(true));
    // The sheet opens before its picture is there; this is the state that the held request makes
    // visible.
    expect(document.body.querySelector('.poster-sheet__loading')?.textContent).toBe('加载中..');
    release();
    await vi.waitFor(() => expect(document.body.querySelector('.poster-sheet__poster img')).not.toBeNull());
    const poster = document.body.querySelector('.poster-sheet__poster img')?.getAttribute('src');
    expect(poster).toMatch(/\/uploads\/posters\/.+\.png$/);
    await h.tap('.poster-sheet__button', '微信好友');
    // The shared image must be the very address shown in the sheet, sent once to the chat scene.
    expect(t.platform.callsTo('share.shareImage')).toEqual([[{ provider: 'weixin', scene: 'WXSceneSession', imageUrl: poster }]]);
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '分享成功', icon: 'none' });
  });

  it('a running wash order opens the reminder on show; "立即查看" opens its progress', async () => {
    const t = await server();
    // Registered before `home`, because the page asks for a running order as soon as it shows.
    t.platform.http.on('device.order/searchuserbashorder', ok({ order_number: 'W123' }));
    const h = await home(t.platform);
    expect(isOpen('.wash-reminder')).toBe(true);
    expect(openElements('.wash-reminder__content').map((c) => c.textContent)).toEqual(['你有一条正在进行的洗车订单']);
    await h.tap('.wash-reminder button', '立即查看');
    const top = h.m.host.currentPages().at(-1)!;
    expect([top.route, top.query]).toEqual(['pages/wash/wait', { orderNumber: 'W123' }]);
  });

  it('the share card names the user', async () => {
    const t = await server();
    const h = await home(t.platform);
    // `emit` returns what the page's handlers gave back; a single entry means that one handler
    // answered. The path carries the user's id.
    expect(h.m.page.emit('share')).toEqual([{ title: 'viz', path: `/pages/tabBar/index?userId=${t.who!.user.id}` }]);
  });
});
