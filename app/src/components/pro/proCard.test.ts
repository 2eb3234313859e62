/*
 * Drives a card sale from a host page through its steps: level list, payment sheet, code dialog
 * and purchase request. A test prepares a memory platform, with scripted replies or a real server
 * behind it, hands it to sheet() and walks the sale with the helpers it gets back. Replies have to
 * be registered before open(), because for a signed-in user opening the sheet sends the card
 * query. The host's flag and the log of reported purchases live at module level and are shared by
 * the tests, so they are reset after each one, once the page is unmounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { isOpen, mountPage, openElements, signIn, tapOn, typeInto, untilRoute, useMemoryPlatform, withServer, type MemoryPlatform } from '@/testing';
import { getApp } from '@/App';
import ProCard from './proCard.vue';

const CARDS = 'card/getCardData';
/**
 * The reply envelope of an accepted request: code 0 marks success, and the refusal test below uses
 * code 1 with a message instead.
 */
const ok = (data: unknown) => ({ body: { code: 0, msg: '', data } });
/**
 * A card that is for sale unless `extra` says otherwise; `extra` is spread last, so it overrides
 * the defaults.
 */
const card = (id: number, level: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `卡${id}`,
  level: String(level),
  price: '39.00',
  score: 1200,
  expires: 30,
  car_limit: 1,
  day_wash_limit: 1,
  week_store_wash_limit: 0,
  experience: '0',
  is_buy: false,
  ...extra,
});

/** A screen that hosts the sheet the way the wash screens do: a flag opens it, the sheet clears it. */
const show = ref(false);
/**
 * Payloads of the success event in the order they came; an empty list means that no purchase was
 * reported.
 */
const bought: unknown[] = [];
const Host = defineComponent({
  setup: () => () =>
    h(ProCard, {
      value: show.value,
      // The sheet never writes the prop itself. Without this handler the flag would stay true, and
      // a later open() would change nothing and so not reach the sheet.
      onInput: (v: boolean) => (show.value = v),
      onSuccess: (v: unknown) => bought.push(v),
    }),
});
const Blank = { render: () => null };

let cleanup: Array<() => unknown> = [];
afterEach(async () => {
  // Last registered, first undone, one at a time: in the real-server test the page is unmounted
  // before the server it talks to is closed.
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
  show.value = false;
  bought.length = 0;
});

/**
 * Mounts the host and returns the helpers that walk the sale. The default balance reply is
 * registered only without a server handler, so the real-server test sees the balances of its own
 * user.
 */
async function sheet(platform: MemoryPlatform) {
  // The balances of the payment sheet, where no server answers.
  if (!platform.http.handler) platform.http.on('user.account/canUse', ok({ score: 5000, bean: '10.00' }));
  // The car form's route is a blank screen: the tests check only that navigation arrives there.
  const m = await mountPage('/pages/fixture/cards', { screens: { '/pages/fixture/cards': Host, '/pages/car/addCar': Blank } });
  cleanup.push(() => m.unmount());
  const open = async () => {
    show.value = true;
    await m.flush();
  };
  // Queried afresh on each call and from the whole document, so a result taken before a reload of
  // the list should not be reused after it.
  const rows = () => [...document.body.querySelectorAll<HTMLElement>('.pro-card__row')];
  const tap = (selector: string, text?: string) => tapOn(m, selector, text);
  /** Chooses a method in the payment sheet and confirms it; none: the sheet is closed unchosen. */
  const pay = async (method: string | null) => {
    if (!method) return tap('.pay-method .van-popup__close-icon');
    await tap(`.pay-method [data-method="${method}"]`);
    await tap('.pay-method__confirm');
  };
  // The further flush lets the requests started by the tap settle before the test looks at their
  // outcome.
  const code = async (action: '直接购买' | '确认' | 'close') => {
    if (action === 'close') await tap('.code-dialog .van-popup__close-icon');
    else await tap('.code-dialog__btn', action);
    await m.flush();
  };
  const typeCode = (field: 'shareCode' | 'storeCode', value: string) => typeInto(m, `.code-dialog [data-field="${field}"]`, value);
  // Throws when the field is not in the document. The last test reads it after the dialog has
  // closed, so the dialog has to stay rendered while hidden.
  const codeValue = (field: 'shareCode' | 'storeCode') => document.querySelector<HTMLInputElement>(`.code-dialog [data-field="${field}"]`)!.value;
  const amounts = () => openElements('.pay-method .pay-method__amount').map((a) => a.textContent);
  /** Which of the sale's steps is open. */
  const steps = () => ({ levels: isOpen('.pro-card__sheet'), pay: isOpen('.pay-method'), codes: isOpen('.code-dialog') });
  return { m, open, rows, pay, code, typeCode, codeValue, amounts, steps, platform };
}

describe('proCard level list', () => {
  // No user is stored here, so the sheet must clear the host's flag and must not send the card
  // query before it leads to the login.
  it('signed out, the sheet closes itself and the login opens', async () => {
    const p = useMemoryPlatform();
    const s = await sheet(p);
    await s.open();
    expect(show.value).toBe(false);
    expect(p.http.sent(CARDS)).toEqual([]);
    await untilRoute(s.m, 'pages/user/login');
  });

  it('lists the lines of each card; a held card has the stamp and cannot be chosen', async () => {
    const p = useMemoryPlatform({ storage: { userInfo: { id: 7, token: 't' } } });
    // The limits cover the special values: 0 drops a line, -1 reads as unlimited or permanent, and
    // a positive number is printed. Card 1 has 0 everywhere but in its daily washes, so a single
    // line is left of the four.
    p.http.on(CARDS, ok([
      card(1, 1, { expires: 0, car_limit: 0, day_wash_limit: 2, week_store_wash_limit: 0 }),
      card(2, 7, { expires: -1, car_limit: -1, day_wash_limit: -1, week_store_wash_limit: -1 }),
      card(3, 5, { expires: 365, car_limit: 3, day_wash_limit: 3, week_store_wash_limit: 2, is_buy: true }),
      card(4, 8),
    ]));
    const s = await sheet(p);
    await s.open();
    expect(p.http.sent(CARDS).map((r) => r.json)).toEqual([{ user_id: 7 }]);
    const lines = s.rows().map((r) => [...r.querySelectorAll('.pro-card__line')].map((l) => l.textContent));
    expect(lines).toEqual([
      ['每日自助洗车2次'],
      ['永久有效', '可绑定车辆不限', '每日自助洗车不限次数', '每车每周限门店普洗不限次数'],
      ['有效天数365天', '可绑定车辆3辆', '每日自助洗车3次', '每车每周限门店普洗2'],
      ['有效天数30天', '可绑定车辆1辆', '每日自助洗车1次'],
    ]);
    const [, , heldRow, top] = s.rows();
    expect(heldRow.querySelector('.pro-card__stamp')).not.toBeNull();
    expect(heldRow.querySelector('.pro-card__buy')).toBeNull();
    // Whitespace is removed first, so the check depends on the words and not on how the template
    // is laid out.
    expect(s.rows()[0].querySelector('.pro-card__side')?.textContent?.replace(/\s+/g, '')).toBe('39.00元立即购买');
    // Each row carries its level's class; level 8 has no purchase picture.
    expect(s.rows()[0].className).toContain('level_1');
    expect(s.rows()[0].style.backgroundImage).toContain('card/buy-card-yk.png');
    expect(top.style.backgroundImage).toBe('');

    // Clicking a held card must leave the level list open and must not start a sale.
    heldRow.click();
    await s.m.flush();
    expect(s.steps()).toMatchObject({ levels: true, pay: false });

    s.rows()[0].click();
    await s.m.flush();
    expect(s.steps()).toMatchObject({ levels: false, pay: true });
    // Points, WeChat Pay and Alipay with the card's amounts.
    expect(openElements('.pay-method [data-method]').map((r) => r.dataset.method)).toEqual(['score', 'wxpay', 'alipay']);
    // Same order as the methods above: the card's score for points, then its price for both money
    // methods.
    expect(s.amounts()).toEqual(['1200', '39.00', '39.00']);
    // The host's flag is already down while the payment sheet is open, so the later steps do not
    // depend on it.
    expect(show.value).toBe(false);
  });

  it('going back: the payment sheet closed unchosen, and the code dialog closed, both reopen the level list', async () => {
    const p = useMemoryPlatform({ storage: { userInfo: { id: 7, token: 't' } } });
    p.http.on(CARDS, ok([card(1, 4)]));
    const s = await sheet(p);
    await s.open();
    s.rows()[0].click();
    await s.m.flush();
    // Nothing sets the host's flag again here; the level list comes back because the sale step was
    // abandoned.
    await s.pay(null);
    expect(s.steps()).toEqual({ levels: true, pay: false, codes: false });
    s.rows()[0].click();
    await s.m.flush();
    await s.pay('wxpay');
    expect(s.steps()).toEqual({ levels: false, pay: false, codes: true });
    await s.code('close');
    expect(s.steps()).toEqual({ levels: true, pay: false, codes: false });
    // The list is kept: opening again asks nothing.
    expect(p.http.sent(CARDS).length).toBe(1);
  });

  it('a refused list shows the message and lets the host open the sheet again', async () => {
    const p = useMemoryPlatform({ storage: { userInfo: { id: 7, token: 't' } } });
    // A refusal must also clear the flag. If it stayed true, the host's next attempt to set it
    // would be no change and the sheet would not open.
    p.http.on(CARDS, { body: { code: 1, msg: '请先登录', data: '' } });
    const s = await sheet(p);
    await s.open();
    expect(p.feedback.lastToast?.title).toBe('请先登录');
    expect(show.value).toBe(false);
    expect(s.steps().levels).toBe(false);
  });
});

describe('proCard purchase', () => {
  it('points, against the real server: codes left empty buy at once; the keys go; the next opening shows the card held', async () => {
    const t = await withServer();
    cleanup.push(() => t.close());
    const { user } = await signIn(t.platform, t.server);
    // Stored ids are strings and go into the request unconverted, as '123456' and '1'. No storeId
    // is stored, which the request below shows as an empty string.
    t.platform.storage.set('shareUserId', '123456');
    t.platform.storage.set('clerkId', '1');
    const s = await sheet(t.platform);
    await s.open();
    const monthCard = await t.server.db.selectFrom('cards').select('id').where('name', '=', '青铜月卡').executeTakeFirstOrThrow();
    // The index is kept rather than the element, because the list is fetched again after the
    // purchase and the same position is looked up then.
    const month = s.rows().findIndex((r) => r.querySelector('.pro-card__name')?.textContent === '青铜月卡');
    s.rows()[month].click();
    await s.m.flush();
    await s.pay('score');
    await s.code('确认');
    // With both code fields empty there is nothing to resolve, so confirming goes straight to the
    // purchase.
    expect(t.platform.http.sent('user.distribution/shareCodeToId')).toEqual([]);
    expect(t.platform.http.sent('card/scorePay').map((r) => r.json)).toEqual([
      { user_id: user.id, card_id: monthCard.id, share_user_id: '123456', clerk_id: '1', store_id: '' },
    ]);
    // The stored referrer, clerk and store count for one purchase only; left behind, they would be
    // credited with the next one too.
    expect(['shareUserId', 'clerkId', 'storeId'].map((k) => t.platform.storage.has(k))).toEqual([false, false, false]);
    expect(bought).toEqual([1]);
    expect(t.platform.feedback.lastToast).toMatchObject({ title: '兑换成功', icon: 'success' });
    expect(s.steps()).toEqual({ levels: false, pay: false, codes: false });

    await s.open();
    // One query for each opening: a completed purchase makes the kept list stale, whereas merely
    // going back, as tested above, reuses it.
    expect(t.platform.http.sent('card/getCardData').length).toBe(2);
    const again = s.rows()[month];
    expect(again.querySelector('.pro-card__stamp')).not.toBeNull();
  });

  it('a user without a car is asked to bind one; "立即绑定" opens the car form', async () => {
    const userInfo = { id: 7, token: 't' };
    const p = useMemoryPlatform({ storage: { userInfo } });
    // Signed in as start-up finds a stored user: the car form wants one.
    Object.assign(getApp().globalData, { isLogin: true, userInfo });
    p.http.on(CARDS, ok([card(1, 4)]));
    // The value 'none' in the reply is what brings up the question about the car; the points
    // purchase itself has succeeded and is still reported.
    p.http.on('card/scorePay', ok({ bind_car: 'none' }));
    const s = await sheet(p);
    await s.open();
    s.rows()[0].click();
    await s.m.flush();
    await s.pay('score');
    await s.code('直接购买');
    expect(bought).toEqual([1]);
    expect(p.feedback.modals).toEqual([{ title: '提示', content: '您还未绑定车辆，是否立即绑定', confirmText: '立即绑定' }]);
    // Navigation finishes some time after the question is answered, so the route is polled instead
    // of read once.
    await vi.waitFor(() => expect(s.m.page.route).toBe('pages/car/addCar'));
  });

  it('money: a typed code is resolved first; a failed payment keeps the dialogs; a paid one reports the purchase', async () => {
    // The stored shareUserId 7 and storeId 3 differ from what the code lookup returns, so the
    // request shows which source wins.
    const p = useMemoryPlatform({ storage: { userInfo: { id: 7, token: 't', open_id: 'o-7' }, shareUserId: '7', storeId: '3' } });
    p.http.on(CARDS, ok([card(21, 5, { price: '999.00' })]));
    // The store comes back as a record, and only its id, 9, goes on to the payment as store_id.
    p.http.on('user.distribution/shareCodeToId', ok({ share_user_id: 42, store_id: { id: 9, admin_id: 4 } }));
    p.http.on('card/pay', ok({ appid: 'wx', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'wx1', timestamp: '1', sign: 's' }));
    const s = await sheet(p);
    await s.open();
    s.rows()[0].click();
    await s.m.flush();
    await s.pay('alipay');
    await s.typeCode('shareCode', 'ZA0042');
    await s.typeCode('storeCode', 'MD0009');
    // Applies to the next payment only; the second attempt has no scripted outcome and goes
    // through.
    p.script.payments.push('fail');
    await s.code('确认');
    expect(p.http.sent('user.distribution/shareCodeToId').map((r) => r.json)).toEqual([{ shareCode: 'ZA0042', storeCode: 'MD0009', user_id: 7 }]);
    // The ids resolved from the codes, 42 and 9, replace the stored 7 and 3. pay_flag carries the
    // chosen method.
    expect(p.http.sent('card/pay').map((r) => r.json)).toEqual([
      { user_id: 7, open_id: 'o-7', card_id: 21, share_user_id: 42, clerk_id: '', store_id: 9, type: 'app', pay_flag: 'alipay' },
    ]);
    // Alipay takes the reply's data as it is.
    expect(p.callsTo('payment.requestPayment')[0][0]).toBe('alipay');
    // A failed payment ends nothing: no purchase is reported, the code dialog stays open and the
    // stored store remains for another attempt.
    expect(bought).toEqual([]);
    expect(s.steps().codes).toBe(true);
    expect(p.storage.get('storeId')).toBe('3');

    // "直接购买" pays again with the method chosen and the store resolved from the code.
    await s.code('直接购买');
    // The retry does not resolve the codes again; it reuses the 42 and 9 kept since the first
    // attempt.
    expect(p.http.sent('card/pay').at(-1)!.json).toMatchObject({ pay_flag: 'alipay', share_user_id: 42, store_id: 9 });
    expect(p.callsTo('payment.requestPayment').length).toBe(2);
    expect(bought).toEqual([1]);
    expect(p.feedback.lastToast).toMatchObject({ title: '支付成功', icon: 'success' });
    expect(p.storage.has('storeId')).toBe(false);
    expect(s.steps().codes).toBe(false);
    // The typed codes stay for the next purchase.
    expect([s.codeValue('shareCode'), s.codeValue('storeCode')]).toEqual(['ZA0042', 'MD0009']);
    // The referrer and store resolved for it are not: the next purchase bought directly names none.
    await s.open();
    s.rows()[0].click();
    await s.m.flush();
    await s.pay('wxpay');
    // The outcome does not matter here, since the check below reads only the request that was
    // sent.
    p.script.payments.push('fail');
    await s.code('直接购买');
    // All three are empty although the code fields are still filled, because "直接购买" does not look
    // at the typed codes.
    expect(p.http.sent('card/pay').at(-1)!.json).toMatchObject({ pay_flag: 'wxpay', share_user_id: '', clerk_id: '', store_id: '' });
    await nextTick();
  });
});
