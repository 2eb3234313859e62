/*
 * Checks the member card page: the list of held cards, the title bar that reacts to scrolling, and
 * the dialog that binds cars to a card. `open` signs a user in, lets the test prepare cards and
 * cars, then mounts the page and returns readers for the cards and the dialog. Preparation has to
 * run between the sign-in and the mounting, since it needs the user's id and must be in place for
 * the first load. The server is real, so binding a car changes what the next load shows.
 */
import { describe, expect, it } from 'vitest';
import { bind, fakeScreenTimers, giveCard, giveCars, screenTest, settle, tick, type ScreenTest } from '@/testing';

const t = screenTest();

async function open(mobile?: string, before?: (t: ScreenTest, userId: number) => Promise<void>) {
  const { user } = await t.signIn(mobile);
  await before?.(t, user.id);
  const m = await t.open('/pages/car/vipCard');
  const cards = () => m.wrapper.findAll('[data-card]');
  const bindShown = () => {
    // The popup is searched for in the whole document and judged by its display style, because a
    // closed popup can remain in the DOM with its contents.
    const popup = document.querySelector('[data-dialog="bind"]')?.closest<HTMLElement>('.van-popup');
    return Boolean(popup && popup.style.display !== 'none');
  };
  // A hidden dialog reports no slots, so leftovers from an earlier opening can't satisfy an
  // expectation.
  const slots = () => (bindShown() ? m.wrapper.findAll('[data-dialog="bind"] [data-slot]') : []);
  return { ...t, m, user, cards, bindShown, slots };
}

describe('the member card page', () => {
  it('shows "0张" and the empty state to a user without cards', async () => {
    const v = await open('13900000010');
    expect(v.m.wrapper.find('.vip__summary').text()).toBe('0张会员卡');
    expect(v.cards()).toHaveLength(0);
    expect(v.m.wrapper.text()).toContain('暂无数据');
    expect(v.platform.callsTo('statusBar.setStyle')).toEqual([['light']]);
    // The indicator is shown while loading and gone afterwards.
    expect(v.platform.feedback.loadingLog[0]).toEqual({ show: { title: '加载中', mask: true } });
    expect(v.platform.feedback.loading).toBeNull();
  });

  it('lists the held cards with number, plates and end date', async () => {
    // With no mobile given, the signed-in user already holds the gold card, so adding a silver one
    // makes the two cards counted below.
    const v = await open(undefined, async (t, userId) => {
      const silver = await giveCard(t.server, userId, '白银卡');
      const [a, b] = await giveCars(t.server, userId, ['苏E12345', '苏E67890']);
      await bind(t.server, silver.id, [a, b]);
      // The date 1970-01-01 marks a card without an end, which the page shows as permanent instead
      // of printing the date.
      await t.server.db.updateTable('user_cards').set({ expires: '1970-01-01' }).where('id', '=', silver.id).execute();
    });
    expect(v.m.wrapper.find('.vip__summary').text()).toBe('2张会员卡');
    const [gold, silver] = v.cards();
    expect(gold.find('.vip-card__name').text()).toBe('黄金卡');
    expect(gold.find('.vip-card__add').text()).toBe('绑定车辆');
    expect(gold.find('.vip-card__no').text()).toMatch(/^No\.\S+$/);
    expect(gold.find('.vip-card__cars').text()).toBe('未绑定车辆');
    expect(gold.find('.vip-card__expires').text()).toMatch(/^有效期至\d{4}-\d{2}-\d{2}$/);
    expect(gold.attributes('style')).toContain('/oss/card/hj.png');
    // Two bound cars fill the silver card, so it offers no binding link, while the empty gold card
    // does.
    expect(silver.find('.vip-card__add').exists()).toBe(false);
    expect(silver.find('.vip-card__cars').text()).toBe('苏E12345,苏E67890');
    expect(silver.find('.vip-card__expires').text()).toBe('永久有效');
    expect(silver.attributes('style')).toContain('/oss/card/by.png');
  });

  it('darkens the title bar past 30 px and clears it below 30 px', async () => {
    const v = await open('13900000011');
    const bar = () => v.m.wrapper.find('[data-bar]').attributes('style') ?? '';
    const scroll = async (scrollTop: number) => {
      // The scroll event is emitted on the page itself, as nothing is really scrolled in the test.
      v.m.page.emit('pageScroll', { scrollTop });
      await v.m.flush();
    };
    await scroll(31);
    expect(bar()).toMatch(/var\(--viz-bar-dark\)/);
    await scroll(30); // exactly 30 changes nothing
    expect(bar()).toMatch(/var\(--viz-bar-dark\)/);
    await scroll(10);
    expect(bar()).not.toMatch(/var\(--viz-bar-dark\)/);
    // Here 30 follows 10 and the bar stays clear, whereas earlier 30 followed 31 and it stayed
    // dark. The value keeps whichever state came before, so neither comparison may include it.
    await scroll(30);
    expect(bar()).not.toMatch(/var\(--viz-bar-dark\)/);
  });

  it('opens the binding for a card with room, twice in a row, binds, and reloads', async () => {
    // Must precede `open`, so that the delay between a tap and the dialog is governed by `tick`.
    fakeScreenTimers();
    const v = await open(undefined, async (t, userId) => {
      const silver = await giveCard(t.server, userId, '白银卡');
      const [a, b] = await giveCars(t.server, userId, ['苏E12345', '苏E67890']);
      await bind(t.server, silver.id, [a, b]);
    });
    const tapCard = async (i: number) => {
      await v.cards()[i].trigger('click');
      await tick(110); // the sheet takes the card 100 ms after the tap
    };

    // The full silver card (2 of 2) does nothing.
    await tapCard(1);
    // A full card is turned away before the server is asked, so no request is recorded.
    expect(v.platform.http.sent('user.card/isCardBandCar')).toHaveLength(0);
    expect(v.bindShown()).toBe(false);

    // The gold card (0 of 3): three slots with the demo user's two bindable cars.
    const logged = v.platform.feedback.loadingLog.length;
    // `logged` is the length of the log before the tap, so that index holds the first entry the
    // tap adds and not the one from loading the page.
    await tapCard(0);
    expect(v.platform.feedback.loadingLog[logged]).toEqual({ show: { title: '加载中', mask: true } });
    expect(v.platform.feedback.loading).toBeNull();
    // Two slots come filled with a car and offer a change; the third has none left to offer, so it
    // invites adding one.
    expect(v.slots().map((s) => s.find('.bind-dialog__act').text())).toEqual(['修改', '修改', '新增']);
    await v.m.wrapper.find('[data-dialog="bind"] [data-action="close"]').trigger('click');
    await settle();
    expect(v.bindShown()).toBe(false);

    // The same card again opens the sheet again.
    await tapCard(0);
    // The second request shows that reopening asks the server again. Opening the same card twice
    // is worth checking, because a dialog that reacts only to a changed card would stay shut.
    expect(v.platform.http.sent('user.card/isCardBandCar')).toHaveLength(2);
    expect(v.slots()).toHaveLength(3);

    await v.m.wrapper.find('[data-dialog="bind"] [data-action="confirm"]').trigger('click');
    await settle();
    expect(v.bindShown()).toBe(false);
    // One load came from opening the page and the other follows the binding, which is how the new
    // plates reach the card.
    expect(v.platform.http.sent('user.card/getUserCardData')).toHaveLength(2);
    const gold = v.cards()[0];
    expect(gold.find('.vip-card__cars').text().split(',')).toHaveLength(2);
    expect(gold.find('.vip-card__add').text()).toBe('绑定车辆'); // 2 of 3: still room
  });

  it('shows the network failure and hides the indicator', async () => {
    await t.signIn('13900000012');
    // The failure is set up before the page opens, so it hits the first load. `open` isn't used,
    // as its readers aren't needed.
    t.platform.http.on('user.card/getUserCardData', { fail: 'unreachable' });
    await t.open('/pages/car/vipCard');
    expect(t.platform.feedback.lastToast?.title).toBe('网络异常，请稍后再试');
    // The indicator must go away after a failure too, or its mask would keep covering the page.
    expect(t.platform.feedback.loading).toBeNull();
  });
});
